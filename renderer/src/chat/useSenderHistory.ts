// The conversation screen's sender-history loader: one loader per scope key, its published history,
// and the handle the list and the reaction handler call.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { subscribeMessageUpdates } from '../lib/store/actions-page';
import type { ReactionMap } from '../lib/store/message';
import { createSenderHistoryLoader, type SenderHistory, type SenderHistoryLoader } from './senderHistory';

export interface SenderHistoryHandle {
  key: string;
  next(before: number | null | undefined): void;
  applyReactions(seq: number, reactions: ReactionMap): void;
}

export interface SenderHistoryState {
  /** The published history of the current scope key; null until its first answer. */
  history: SenderHistory | null;
  handle: SenderHistoryHandle;
}

/**
 * `key` is the scope key of the filter (empty while the filter is off); a new key starts a new
 * loader. `onReset` runs when the store reloaded the chat from scratch: the screen bumps its filter
 * generation, which gives a new key.
 */
export function useSenderHistory(chatId: string, key: string, ids: readonly string[], onReset: () => void): SenderHistoryState {
  const [history, setHistory] = useState<SenderHistory | null>(null);
  const loader = useRef<SenderHistoryLoader | null>(null);
  const latest = useRef({ ids, onReset });
  useLayoutEffect(() => {
    latest.current = { ids, onReset };
  });

  useEffect(() => {
    if (!key) return;
    const current = createSenderHistoryLoader({
      chatId,
      key,
      ids: latest.current.ids,
      publish: setHistory,
      onReset: () => latest.current.onReset(),
      subscribe: subscribeMessageUpdates,
    });
    loader.current = current;
    current.start();
    return () => {
      current.stop();
      if (loader.current === current) loader.current = null;
    };
  }, [chatId, key]);

  const handle = useMemo<SenderHistoryHandle>(
    () => ({
      key,
      next: (before) => {
        if (loader.current?.key === key) loader.current.next(before);
      },
      applyReactions: (seq, reactions) => {
        if (loader.current?.key === key) loader.current.applyReactions(seq, reactions);
      },
    }),
    [key],
  );

  return { history: history && key && history.key === key ? history : null, handle };
}
