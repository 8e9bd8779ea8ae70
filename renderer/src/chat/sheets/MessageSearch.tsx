// The conversation's message search over the whole window: a field that asks the service once the
// typing pauses, and the answer's messages; a press jumps the conversation to one. What was typed
// and found stays for the chat, so opening the search again starts where it was left.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { dayLabel } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { direction } from '../../i18n/language';
import { api, errText } from '../../lib/api';
import { isProtectedChat } from '../../lib/db/privacy';
import type { Message } from '../../lib/store/message';
import { sessionRegisters } from '../../lib/store/state';
import { useStore } from '../../lib/store/use-store';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { DigitInput } from '../../ui/kit/DigitInput';
import { hairline } from '../../ui/kit/kit-styles';
import { Press } from '../../ui/kit/Press';
import { useSafeAreaInsets } from '../../ui/kit/safe-area';
import { ScrollView } from '../../ui/kit/ScrollView';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { useFadeIn } from '../../ui/kit/use-fade-in';
import { useModalLayer } from '../../ui/kit/use-modal-layer';
import { useTheme } from '../../ui/theme/hooks';
import { answerMessages, createMessageSearch, resultSenderLine, resultText, searchPath, searchView, type MessageSearch as SearchModel } from './messageSearch';

export interface MessageSearchProps {
  open: boolean;
  chatId: string;
  onClose: () => void;
  onPick: (seq: number) => void;
}

// The searches of the chats visited last; older ones are forgotten, and all of them at sign-out.
const KEPT_CHATS = 10;
/**
 * Insertion order doubles as order of use: messageSearchFor moves a chat to the end on each visit,
 * so the first entry is the one visited longest ago.
 */
const kept = new Map<string, SearchModel>();

/**
 * Returns the chat's one search model, creating it on the first visit. It reorders the map and may
 * drop other entries, so it is not a plain lookup.
 */
export function messageSearchFor(chatId: string): SearchModel {
  const known = kept.get(chatId);
  if (known) {
    // Setting an existing key leaves its place in a Map unchanged, so the entry is deleted first
    // to move it to the end.
    kept.delete(chatId);
    kept.set(chatId, known);
    return known;
  }
  // The signal given to ask is passed on to the request, which lets the model abort a search it no
  // longer wants.
  const search = createMessageSearch({ ask: (query, signal) => api('GET', searchPath(chatId, query), undefined, { signal }).then(answerMessages) });
  kept.set(chatId, search);
  // Walks from the longest unvisited chat and stops once the limit holds. With 10 kept, an
  // eleventh makes the size 11; the first entry that is not open goes, the size is 10 and the next
  // round breaks out. Open searches are skipped, so the map may exceed the limit while they stay
  // open.
  for (const [id, held] of kept) {
    if (kept.size <= KEPT_CHATS) break;
    if (!held.getState().open) kept.delete(id);
  }
  return search;
}

sessionRegisters.onSessionEnd(() => {
  // Closing comes before clearing, since the map is what this handler reaches the models through.
  for (const search of kept.values()) search.close();
  kept.clear();
});
// A cleared history must not come back through an answer kept from before.
sessionRegisters.onHistoryReset((chatId) => {
  // A chat without a kept search also gets here, as undefined negates to true, and the delete then
  // does nothing. An open search keeps its entry, so the map and the mounted view go on sharing
  // one model.
  if (!kept.get(chatId)?.getState().open) kept.delete(chatId);
});

export function MessageSearch(props: MessageSearchProps) {
  // Closing unmounts the inner component, which runs its cleanup and releases the modal layer. The
  // model stays in the map, and that is what brings the text and results back.
  return props.open ? <OpenSearch {...props} /> : null;
}

function OpenSearch({ chatId, onClose, onPick }: MessageSearchProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Memoised because the lookup reorders and trims the map; it should run on a change of chat, not
  // on each keystroke's redraw.
  const search = useMemo(() => messageSearchFor(chatId), [chatId]);
  // Both functions are passed without their object, so they must not rely on this. React also
  // needs getState to return the same value until something has changed, or it would keep
  // rendering.
  const state = useSyncExternalStore(search.subscribe, search.getState);
  const guarded = useStore((store) => isProtectedChat(store.chats.get(chatId), chatId));
  const root = useFadeIn<HTMLDivElement>();
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useModalLayer(root, onClose);
  // After the modal layer has placed focus on its first control.
  useLayoutEffect(() => field.current?.focus({ preventScroll: true }), []);
  // Trimming and the history reset both check the model's open flag, so every open needs its
  // matching close. Reopening a chat with kept text shows the old results at once and asks the
  // service again.
  useEffect(() => {
    search.open();
    return () => search.close();
  }, [search]);

  // The view is derived from the state on each render. A single typed letter gives a blank list,
  // while "ab" gives the no-results text at once, before the request has gone out, and the results
  // replace it when they arrive.
  const view = searchView(state);
  // Rendered into the body so that the layout, clipping or transforms of the conversation's
  // elements cannot confine the fixed full-window layer.
  return createPortal(
    <div
      ref={root}
      dir={direction}
      role="dialog"
      aria-modal
      aria-label={t('chat.searchMessages')}
      data-testid="message-search"
      style={{ position: 'fixed', inset: 0, zIndex: 1000, display: 'flex', flexDirection: 'column', background: theme.bg }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
          gap: 4,
          flexShrink: 0,
          paddingTop: insets.top + 6,
          paddingBottom: 6,
          paddingInline: 8,
          background: theme.surface,
          borderBottom: `${hairline()}px solid ${theme.line}`,
        }}
      >
        <Press
          onPress={onClose}
          hitSlop={8}
          accessibilityLabel={t('common.back')}
          testID="message-search-back"
          style={{ width: 42, height: 42, flexShrink: 0, borderRadius: 21, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon name="back" size={24} color={theme.ink} />
        </Press>
        <DigitInput
          ref={field}
          value={state.text}
          onChangeText={search.setText}
          placeholder={t('chat.searchMessages')}
          accessibilityLabel={t('chat.searchMessages')}
          autoFocus
          inputMode="search"
          testID="message-search-field"
          style={{ flex: 1, minWidth: 0, fontSize: 17, paddingInline: 8, height: 44 }}
        />
      </div>
      <ScrollView style={{ flex: 1 }} testID="message-search-list">
        {view.kind === 'results' ? (
          <div role="list">
            {view.messages.map((message) => (
              <ResultRow key={message.id} message={message} chatId={chatId} guarded={guarded} onPick={onPick} />
            ))}
          </div>
        ) : view.kind === 'failed' ? (
          <SettingsLoadState error={errText(view.error)} retry={search.retry} />
        ) : view.kind === 'none' ? (
          <div style={{ paddingBlock: 40, paddingInline: 24 }}>
            <Txt dim={2} center testID="message-search-none">
              {t('chats.noResultsChats')}
            </Txt>
          </div>
        ) : null}
      </ScrollView>
    </div>,
    document.body,
  );
}

/**
 * For a protected chat the sender line is kept out of the text cache. The message text below is
 * never cached, whatever the chat.
 */
function ResultRow({ message, chatId, guarded, onPick }: { message: Message; chatId: string; guarded: boolean; onPick: (seq: number) => void }) {
  const theme = useTheme();
  const sender = resultSenderLine(message, chatId);
  // The cast checks nothing at run time; the value goes to onPick as it is, so a row needs a
  // message with a numeric seq.
  const seq = message.seq as number;
  return (
    <div role="listitem">
      <Press
        onPress={() => onPick(seq)}
        feedback={false}
        testID="message-search-result"
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
          paddingInline: 16,
          paddingBlock: 10,
          borderBottom: `${hairline()}px solid ${theme.line}`,
        }}
      >
        {sender !== null ? (
          <Txt w="bold" size={14} color={theme.accent} numberOfLines={1} cacheText={!guarded} testID="message-search-sender">
            {sender}
          </Txt>
        ) : null}
        <Txt size={15} numberOfLines={2} textFlow="content" cacheText={false} testID="message-search-text">
          {resultText(message)}
        </Txt>
        {typeof message.created_at === 'number' ? (
          <Txt size={12} dim={3}>
            {dayLabel(message.created_at)}
          </Txt>
        ) : null}
      </Press>
    </div>
  );
}

/** The screen's search companion: a pick closes the search and jumps there. */
export function SearchCompanion({ chatId, onClose, onJump }: { chatId: string; onClose: () => void; onJump: (seq: number) => Promise<boolean> }) {
  // Always open while mounted: the parent shows and hides the search by mounting and unmounting
  // this component.
  return (
    <MessageSearch
      open
      chatId={chatId}
      onClose={onClose}
      onPick={(seq) => {
        // Closing goes first so that the search is told to leave before the conversation behind it
        // starts moving. The jump's promise is not awaited and its boolean is not used.
        onClose();
        void onJump(seq);
      }}
    />
  );
}
