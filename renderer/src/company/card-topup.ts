// A card top-up: the service answers a checkout address, which the browser opens. The host hands
// https addresses off the service's hosts to the default browser and drops the rest.
import { api } from '../lib/api';

export function openInBrowser(url: string): void {
  if (!/^https:\/\//i.test(url)) return;
  try {
    window.open(url, '_blank', 'noopener');
  } catch {
    // Nothing opened; the balance is read again anyway when the window is back in front.
  }
}

/** Tops up the user's wallet, or the company's when `brandId` is given. */
export async function startCardTopUp(amount: number, brandId?: string, open: (url: string) => void = openInBrowser): Promise<void> {
  const body = brandId === undefined ? { amount, from: 'app' } : { amount, from: 'app', brand_id: brandId };
  const answer = await api<{ url?: unknown } | null>('POST', '/wallet/topup', body);
  if (typeof answer?.url === 'string') open(answer.url);
}
