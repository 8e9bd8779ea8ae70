// What every desktop stand-in for a phone facility shares: the one failure and the dead subscription.

export const MOBILE_ONLY_MESSAGE = 'This feature requires the Pavono mobile app';

/** A plain error, so `errText` shows the general try-again text for it. */
export function mobileOnly(): Promise<never> {
  return Promise.reject(new Error(MOBILE_ONLY_MESSAGE));
}

export interface Subscription {
  remove(): void;
}

/** Its listener is never called and removing it does nothing. */
export function deadSubscription(): Subscription {
  return { remove() {} };
}
