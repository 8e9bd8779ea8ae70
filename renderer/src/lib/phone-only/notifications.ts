// The phone's notice facility. The desktop's notices are the host's operating-system notifications;
// this stand-in never presents anything, so every list it gives is empty.
import { deadSubscription, mobileOnly, type Subscription } from './mobile-only';

export const NoticeImportance = { lowest: 1, low: 2, default: 3, high: 4, highest: 5 } as const;
/**
 * `private` is 0, so a truthiness test on a visibility would mistake it for one that was not
 * given.
 */
export const LockScreenVisibility = { private: 0, public: 1, secret: -1 } as const;

export interface NoticeBehaviour {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

/**
 * `data` may be null, so readers need optional access, as `clearChatNotifications` does with
 * `notice.data?.chat_id`.
 */
export interface PresentedNotice {
  id: string;
  data: Record<string, unknown> | null;
}

export interface NoticeResponse {
  noticeId: string;
  data: Record<string, unknown> | null;
}

export const notifications = {
  // Drops the callback without calling it, so the policy push.ts sets on import has no effect
  // here.
  setForegroundPolicy(_decide: () => NoticeBehaviour | Promise<NoticeBehaviour>): void {},
  async createChannel(_id: string, _channel: { name: string; importance?: number; lockScreenVisibility?: number }): Promise<void> {},
  // Fails through a rejected promise and not a synchronous throw, so a caller's `catch` on the
  // promise sees it.
  devicePushToken(): Promise<{ type: string; data: string }> {
    return mobileOnly();
  },
  onPushTokenChange(_listener: (token: { type: string; data: string }) => void): Subscription {
    return deadSubscription();
  },
  onNoticeResponse(_listener: (response: NoticeResponse) => void): Subscription {
    return deadSubscription();
  },
  async dismiss(_id: string): Promise<void> {},
  async dismissAll(): Promise<void> {},
  // Resolves to a new empty array per call, which leaves `clearChatNotifications` with nothing to
  // dismiss.
  async presented(): Promise<PresentedNotice[]> {
    return [];
  },
  // Null means no notice was answered, so `clearLastResponse` has no state to reset.
  async lastResponse(): Promise<NoticeResponse | null> {
    return null;
  },
  clearLastResponse(): void {},
};
