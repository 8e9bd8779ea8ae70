// The messages of a chat that mention the user, page by page, newest first, with the unread ones
// marked; a pick goes back to the conversation, which jumps to it. The paging lives on between
// openings (the screen mounts the sheet only while it is open), until the chat's history is reset
// or the session ends; each opening asks the server again for the page on show.
import { useCallback, useEffect, useRef, useState } from 'react';
import { clock } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { localizeDisplayName } from '../../i18n/server';
import { errText } from '../../lib/api';
import type { Message } from '../../lib/store/message';
import { fetchChatMentions } from '../../lib/store/read-state-page';
import { sessionRegisters } from '../../lib/store/state';
import { useStore } from '../../lib/store/use-store';
import { Button } from '../../ui/kit/Button';
import { Press } from '../../ui/kit/Press';
import { Sheet } from '../../ui/Sheet';
import { useTheme } from '../../ui/theme/hooks';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { personName } from '../timelineRows';
import {
  answered,
  failed,
  initialPaging,
  isUnreadMention,
  newer,
  older,
  olderCursor,
  pageOf,
  pageQuery,
  retried,
  type MentionsPaging,
  type UnreadScene,
} from './mentionsPaging';

/**
 * onPick gets the seq of the pressed row and nothing more happens here on a pick: the sheet does
 * not call onClose itself, so closing it is up to the caller.
 */
export interface ChatMentionsProps {
  id: string;
  open: boolean;
  onClose: () => void;
  onPick: (seq: number) => void;
}

/**
 * Paging state per chat id, held outside React so it outlives the mounted sheet. The sheet reads
 * it once when it mounts and writes it on each change; keptMention reads it from outside the
 * component.
 */
const kept = new Map<string, MentionsPaging>();
sessionRegisters.onHistoryReset((chatId) => kept.delete(chatId));
sessionRegisters.onSessionEnd(() => kept.clear());

/** The message of a seq on the chat's page on show, if it is there. */
export function keptMention(chatId: string, seq: number): Message | undefined {
  // A plain read of the map, not a subscription, so a caller gets the page as it stands now and is
  // not redrawn when it changes.
  return kept.get(chatId)?.shown?.page.messages.find((m) => m.seq === seq);
}

export function ChatMentions(props: ChatMentionsProps) {
  // The key remounts the sheet when the chat changes. Without it, the state and ref below would
  // still hold the previous chat's paging, and the next update would store that under the new id.
  return <MentionsSheet key={props.id} {...props} />;
}

function MentionsSheet({ id, open, onClose, onPick }: ChatMentionsProps) {
  const [paging, setPaging] = useState<MentionsPaging>(() => kept.get(id) ?? initialPaging());
  // The newest paging, ahead of what is drawn. Two presses on the older button before a redraw
  // each build on the previous step's result, where reading the rendered state would apply the
  // same step twice.
  const latest = useRef(paging);
  const update = useCallback(
    (step: (state: MentionsPaging) => MentionsPaging) => {
      const next = step(latest.current);
      // A step that returns the very same object means nothing changed, so neither the map nor the
      // component is touched.
      if (next === latest.current) return;
      latest.current = next;
      kept.set(id, next);
      setPaging(next);
    },
    [id],
  );

  const { cursor, retry } = paging;
  // Asks for a page on opening and whenever the cursor or retry value changes. Having retry in the
  // dependencies lets the same cursor be asked for again; update is stable for an id, so it causes
  // no extra request.
  useEffect(() => {
    if (!open) return undefined;
    // Dropped once the sheet closes or moves on.
    let current = true;
    fetchChatMentions(id, pageQuery(cursor)).then(
      (answer) => {
        // The cursor the request was made with goes along with the answer, and the step runs on
        // the latest state, not on the one from when the request began.
        if (current) update((state) => answered(state, cursor, pageOf(answer as { messages?: unknown; has_older?: unknown })));
      },
      (error: unknown) => {
        if (!current) return;
        // One call yields both the next state and whether to show a toast. Nothing runs between
        // this and the update below, so that step can ignore its argument.
        const result = failed(latest.current, cursor);
        update(() => result.state);
        if (result.toast) toast(errText(error), 'err');
      },
    );
    // The request itself is not cancelled; its outcome is ignored, so a late failure shows no
    // toast either.
    return () => {
      current = false;
    };
  }, [open, id, cursor, retry, update]);

  const count = useStore((state) => state.chats.get(id)?.unread_mentions);
  const list = useStore((state) => state.unreadMentionSeqs[id]);
  const scene: UnreadScene = { count, list };

  // Null means no page has arrived yet, which differs from a page with no messages: null shows the
  // loading note or, after a failure, just the retry button, while an empty page shows the
  // no-mentions note. A failure with a page present keeps its rows above the button.
  const page = paging.shown?.page ?? null;
  const canOlder = olderCursor(paging) !== null;
  const canNewer = paging.stack.length > 0;
  const footer =
    canOlder || canNewer ? (
      <div style={{ display: 'flex', gap: 8, justifyContent: 'center' }}>
        {canOlder ? <Button small kind="secondary" title={t('chat.olderMentions')} onPress={() => update(older)} testID="mentions-older" /> : null}
        {canNewer ? <Button small kind="secondary" title={t('chat.newerMentions')} onPress={() => update(newer)} testID="mentions-newer" /> : null}
      </div>
    ) : undefined;

  return (
    <Sheet open={open} onClose={onClose} footer={footer} testID="mentions-sheet">
      <div style={{ paddingInline: 20, paddingBottom: 8 }}>
        <Txt w="bold" size={17} numberOfLines={1}>
          {t('chat.allMentions')}
        </Txt>
      </div>
      {page?.messages.map((m) =>
        typeof m.seq === 'number' ? <MentionRow key={m.seq} m={m} seq={m.seq} unread={isUnreadMention(m, scene)} onPick={onPick} /> : null,
      )}
      {page && page.messages.length === 0 ? <Note text={t('chat.noMentions')} /> : null}
      {!page && !paging.failed ? <Note text={t('chat.loadingHistory')} /> : null}
      {paging.failed ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingBlock: 12 }}>
          <Button small kind="secondary" title={t('common.tryAgain')} onPress={() => update(retried)} testID="mentions-retry" />
        </div>
      ) : null}
    </Sheet>
  );
}

function Note({ text }: { text: string }) {
  return (
    <div style={{ paddingInline: 20, paddingBlock: 16 }}>
      <Txt size={15} dim={2} center>
        {text}
      </Txt>
    </div>
  );
}

function MentionRow({ m, seq, unread, onPick }: { m: Message; seq: number; unread: boolean; onPick: (seq: number) => void }) {
  const theme = useTheme();
  const sender = localizeDisplayName(personName(m.sender, t('chat.info.identityHiddenId')));
  // Uses || so that blank text also falls back: a text of two spaces trims to an empty string and
  // the translated label is shown instead.
  const snippet = m.text?.trim() || t('admin.chat.fileId');
  const time = typeof m.created_at === 'number' ? clock(m.created_at) : '';
  // The unread dot is hidden from assistive technology, so the unread state has to be carried by
  // the wording chosen here.
  const label = t(unread ? 'chat.unreadMentionResult' : 'chat.mentionResult', { sender, snippet, time });
  return (
    <Press
      onPress={() => onPick(seq)}
      dim={false}
      accessibilityLabel={label}
      testID={`mention-row-${seq}`}
      style={{ display: 'flex', flexDirection: 'column', gap: 2, paddingInline: 20, paddingBlock: 10, boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Txt w="bold" size={15} numberOfLines={1} style={{ flex: 1, minWidth: 0 }}>
          {sender}
        </Txt>
        {unread ? <span data-testid="mention-unread" aria-hidden style={{ width: 8, height: 8, borderRadius: 4, background: theme.accent, flexShrink: 0 }} /> : null}
        <Txt size={12} dim={3} style={{ flexShrink: 0 }}>
          {time}
        </Txt>
      </div>
      <Txt size={14} dim={2} numberOfLines={2} content={snippet} textFlow="content">
        {snippet}
      </Txt>
    </Press>
  );
}
