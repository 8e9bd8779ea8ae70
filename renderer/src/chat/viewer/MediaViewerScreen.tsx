// The `/viewer` route: the viewer over the screen it was opened from.
import { useCallback } from 'react';
import { router } from '../../lib/navigation';
import { useRouteParams } from '../../router/react';
import { MediaViewer } from './MediaViewer';
import type { ViewerParams } from './viewerItems';

export function MediaViewerScreen() {
  // Each key of ViewerParams is retyped as a string that may be undefined, since an address can
  // lack it.
  const params = useRouteParams<{ [K in keyof ViewerParams]: string | undefined }>();
  // The empty dependency lists keep both callbacks the same function across renders.
  const close = useCallback(() => router.back(), []);
  const replace = useCallback((href: { pathname: string; params: Record<string, string> }) => router.replace(href), []);
  return <MediaViewer params={params} onClose={close} onReplace={replace} />;
}
