// Push on the desktop: there is no token to register, and the OS notifications come from the host.
// What remains is forgetting a token at sign-out and the calls shared code makes.
import { kvSet } from '../db';
import { notifications } from './notifications';
import type { Subscription } from './mobile-only';

export const PUSH_TOKEN_KEY = 'pushToken';

let tokenSubscription: Subscription | null = null;

/** No permission request, no token, no request to the server. */
export async function registerPush(): Promise<void> {}

/** Never fails: sign-out must go on whatever the notice facility does. */
export async function forgetPush(): Promise<void> {
  try {
    tokenSubscription?.remove();
  } catch {
    // A broken subscription is gone either way.
  }
  tokenSubscription = null;
  kvSet(PUSH_TOKEN_KEY, null);
  try {
    await notifications.dismissAll();
  } catch {
    // Nothing to undo.
  }
}

/** Dismisses the presented notices of one chat; never fails. */
export async function clearChatNotifications(chatId: string): Promise<void> {
  try {
    const presented = await notifications.presented();
    await Promise.all(
      presented.filter((notice) => notice.data?.chat_id === chatId).map((notice) => notifications.dismiss(notice.id).catch(() => {})),
    );
  } catch {
    // Best effort: a notice left behind is harmless.
  }
}

// A notice arriving while the interface is in front stays silent: the screen already shows it.
notifications.setForegroundPolicy(() => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }));
