// Whether a request thread may show its support chat in place: once the store knows both the
// group and the chat on the right side. Until then a forced sync is asked for, and an attempt
// that ends without them is marked failed so the thread can offer a retry.
import { useCallback, useEffect, useState } from 'react';
import { store } from '../../lib/store/state';
import { sync } from '../../lib/store/sync-page';
import { useStore } from '../../lib/store/use-store';
import { supportChatAccepted } from './studentThread';

export interface SupportChatReadiness {
  accepted: boolean;
  loadFailed: boolean;
  retry: () => void;
}

export function useSupportChatReady(groupId: string, supportChatId: string | null, role: 'student' | 'coach'): SupportChatReadiness {
  const accepted = useStore((state) => supportChatAccepted((id) => state.chats.get(id), groupId, supportChatId, role));
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState<{ chatId: string; attempt: number } | null>(null);

  useEffect(() => {
    if (!supportChatId || accepted) return undefined;
    let live = true;
    void sync(true)
      .catch(() => {})
      .then(() => {
        if (!live) return;
        const chats = store.getState().chats;
        if (!supportChatAccepted((id) => chats.get(id), groupId, supportChatId, role)) setFailed({ chatId: supportChatId, attempt });
      });
    return () => {
      live = false;
    };
  }, [supportChatId, accepted, attempt, groupId, role]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { accepted, loadFailed: failed !== null && failed.chatId === supportChatId && failed.attempt === attempt, retry };
}
