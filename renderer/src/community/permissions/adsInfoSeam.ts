// Where the permissions screen reads the ads information. Until the ads service is wired in, the
// seam answers nothing, which keeps the ads section hidden; it never pretends ads are on.
import type { AdsInfo } from './permissionRules';

export type AdsInfoHook = () => AdsInfo | null;

const noAdsInfo: AdsInfoHook = () => null;
let current: AdsInfoHook = noAdsInfo;

/** Plugs in the ads information hook; called once at start-up, before any screen renders. */
export function provideAdsInfo(hook: AdsInfoHook): void {
  current = hook;
}

/** The plugged-in hook, called like one: the same function on every render. */
export function useAdsInfoSeam(): AdsInfo | null {
  return current();
}
