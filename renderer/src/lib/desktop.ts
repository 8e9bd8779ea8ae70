// The page's view of the desktop host: the bridge global when it is there, and the address rule
// that sends every API request through the host's proxy.
import type { PavonoDesktop } from '../../../host/bridge/api';

export type { PavonoDesktop };

function findDesktop(): PavonoDesktop | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { pavonoDesktop?: PavonoDesktop }).pavonoDesktop;
}

export const desktop: PavonoDesktop | undefined = findDesktop();
export const isDesktop: boolean = desktop !== undefined;

/** `apiBase/…` becomes the app origin's `/__api/…` on the desktop; anything else is unchanged. */
export function desktopRequestUrl(url: string, apiBase: string, bridge: PavonoDesktop | undefined = desktop): string {
  if (!bridge || !url.startsWith(`${apiBase}/`)) return url;
  return `${location.origin}/__api${url.slice(apiBase.length)}`;
}
