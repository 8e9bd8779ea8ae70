// The bar at the bottom of a conversation: the notifications button for channel members, a notice
// for those who may not write, or the composer itself, which writes, edits, replies to and
// schedules texts and hands every send to the store. Each chat's unsent draft outlives it, in memory.
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { clock, dayLabel } from '../i18n/format';
import { isRTL, t, textDirection } from '../i18n/i18n';
import { localizeDisplayName } from '../i18n/server';
import { errText } from '../lib/err-text';
import { isDesktop } from '../lib/desktop';
import { useAssistant, useFeature } from '../lib/features';
import { openChatMute } from '../lib/mute-target';
import { router } from '../lib/navigation';
import { usePrefs } from '../lib/prefs';
import { courseStorageOffer, gbLabel } from '../lib/pricing';
import { editMessage, scheduleText, sendTyping } from '../lib/store/actions-page';
import { isPrivateMessage } from '../lib/store/chat-rules';
import type { Message } from '../lib/store/message';
import { sendGif, sendText } from '../lib/store/sending-page';
import type { GifPick } from '../lib/store/sending';
import { useStore } from '../lib/store/use-store';
import { useIsFocused } from '../router/react';
import { Txt } from '../ui/Txt';
import { Icon, type IconName } from '../ui/icons';
import { Glass } from '../ui/kit/Glass';
import { DigitInput } from '../ui/kit/DigitInput';
import { Press } from '../ui/kit/Press';
import { toast } from '../ui/toast';
import { FAMILY_WEIGHT, fontStack } from '../i18n/fonts/families';
import { isLatinText } from '../i18n/script';
import { fonts, INPUT_RIGHT, latinFonts } from '../ui/theme/constants';
import { useTheme } from '../ui/theme/hooks';
import type { ComposerCompanionProps } from './companions';
import {
  attachEntryIds,
  checkTextSend,
  COMPOSER_MAX_CHARS,
  composerBar,
  composerInputs,
  createScheduler,
  lastSendOf,
  noteSend,
  slowWait,
  TYPING_PING_MS,
  type AttachEntryId,
  type ComposerInputs,
} from './composerRules';
import { useComposerSlots, useComposerVideo, type AttachEntry, type ComposerSendContext, } from './composerSlots';
import { chatDraft, clearDraft, draftEncoder, keepDraft, onDraftCleared, restorableDraft } from './drafts';
import { Draft, findEmoji, rememberEmoji, type CustomEmoji } from './emoji';
import { rich } from './rich';
import { useFadeIn } from '../ui/kit/use-fade-in';

/**
 * Used for the open wrapper and for the panel inside it; the wrapper clips its content, so the two
 * heights must stay equal.
 */
const PANEL_HEIGHT = 300;

/**
 * Turns the chat into inputs, lets composerBar choose one of three bars, and draws it. The hooks
 * stand above the returns because React needs them in the same order on every render. When the
 * choice moves away from the full composer, that component unmounts with its state, and its next
 * mount starts from the kept draft.
 */
export function MessageComposer(props: ComposerCompanionProps) {
  const { chatId, chat, canSend, bottomInset } = props;
  const theme = useTheme();
  const inputs = useMemo(() => composerInputs(chat, chatId, canSend), [chat, chatId, canSend]);
  const bar = composerBar(inputs);
  const pad = bottomInset + 8;

  if (bar.kind === 'notifications') {
    return (
      <div style={{ paddingBottom: pad, paddingInline: 8 }}>
        <Press
          onPress={() => openChatMute(chatId)}
          haptic={false}
          testID="composer-notifications"
          style={{ minHeight: 50, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, background: theme.surface, borderRadius: 24 }}>
          <Icon name={bar.muted ? 'bellOff' : 'bell'} size={20} color={theme.accent} />
          <Txt w="bold" color={theme.accent}>
            {t('settings.notificationsSettings')}
          </Txt>
        </Press>
      </div>
    );
  }
  if (bar.kind === 'notice') {
    // Compared with undefined, not by truth, so that any time given, even 0, picks the wording
    // with a day and a clock time.
    const text = bar.until === undefined ? t(bar.key) : t(bar.key, { arg1: dayLabel(bar.until), arg2: clock(bar.until) });
    return (
      <div data-testid="composer-notice" style={{ paddingBottom: pad, paddingTop: 12, paddingInline: 16, background: theme.surface }}>
        <Txt center size={14} color={theme.ink2} numberOfLines={1}>
          {text}
        </Txt>
      </div>
    );
  }
  // One composer per chat: nothing of one chat's draft may reach another.
  return <FullComposer key={chatId} {...props} inputs={inputs} pad={pad} />;
}

interface FullProps extends ComposerCompanionProps {
  /**
   * Worked out once by MessageComposer and handed down, so the choice of bar and the composer's
   * own limits rest on the same values.
   */
  inputs: ComposerInputs;
  pad: number;
}

/**
 * A title wins over the name and is shown as it stands; only the name is localized. A message
 * without a sender gives an empty label.
 */
function senderLabel(message: Message): string {
  const sender = message.sender as { title?: string | null; name?: string | null } | undefined;
  return sender?.title || localizeDisplayName(sender?.name ?? '');
}

/**
 * The field's text is state, and custom emoji stand in it as tokens that the Draft in a ref can
 * resolve. Text and Draft therefore belong together: whoever replaces one must replace the other
 * or leave both. Sending encodes the pair into plain text and entities, hands them to the store,
 * then resets text, Draft and reply. An effect writes the unsent state to the drafts module after
 * each change, except while an edit fills the field.
 */
function FullComposer({ chatId, chat, reply: screenReply, editing, onClear, pricing, onPromo, inputs, pad }: FullProps) {
  const theme = useTheme();
  const slots = useComposerSlots();
  const focused = useIsFocused();
  const me = useStore((state) => state.me?.id ?? null);
  const enterSendsPref = usePrefs((prefs) => prefs.enterSends);
  const gifFlag = useFeature('gif');
  // The hook must run on every render, so chats that get no assistant pass null instead of
  // skipping the call.
  const assistant = useAssistant(inputs.plain || inputs.restricted ? null : chatId, 'ask', focused);
  const video = useComposerVideo(chatId);

  // Where a private draft may go now: the toggle's audience while the toggle is offered.
  const privateAudience = inputs.privateToggle ? inputs.privateTo : null;
  // Reads the drafts module afresh on each call: once at mount, and again when an edit ends.
  const keptDraft = () => restorableDraft(chatDraft(chatId), privateAudience);
  // The initializer runs at mount only. That is enough because the parent keys this component by
  // chat id, so another chat means another mount.
  const [kept] = useState(keptDraft);
  const [text, setText] = useState(kept?.text ?? '');
  // Media sends read the caption when they go out, which may be after this render.
  const liveText = useRef(text);
  // A layout effect updates the ref right after the commit, before the browser paints. If a photo
  // is picked while the field says "a" and goes out after it says "ab", its caption is "ab".
  useLayoutEffect(() => {
    liveText.current = text;
  }, [text]);
  // Built in a state initializer so that the kept emoji are decoded once; an argument to useRef
  // would be evaluated again on every render.
  const [keptEncoder] = useState(() => (kept ? draftEncoder(kept.emoji) : new Draft()));
  const draft = useRef(keptEncoder);
  // The reply kept with the chat's draft: the screen that held it may be gone since.
  const [keptReply, setKeptReply] = useState(kept?.reply ?? null);
  // The screen's reply comes first. The kept one is held back during an edit, since a kept reply
  // to a private message would otherwise switch the edit into private mode.
  const reply = screenReply ?? (editing ? null : keptReply);
  // The alternative texts of the edited message's emoji, for ids this page has no record of.
  const loadedAlts = useRef(new Map<string, string>());
  // Looks in the page's own records first, then among the texts cut from the edited message;
  // undefined when neither knows the id.
  const altOf = (id: string) => findEmoji(id)?.alt ?? loadedAlts.current.get(id);
  const [emojiOpen, setEmojiOpen] = useState(false);
  // Raised at the first opening and not lowered again, so a closed panel stays mounted at height 0
  // and keeps its state.
  const [emojiMounted, setEmojiMounted] = useState(false);
  // Milliseconds the panel waits before it starts to collapse.
  const [collapseDelay, setCollapseDelay] = useState(0);
  const [attachOpen, setAttachOpen] = useState(false);
  const [scheduleOpen, setScheduleOpen] = useState(false);
  const [recording, setRecording] = useState(false);
  const [ask, setAsk] = useState(false);
  // The loose comparison treats a missing draft (undefined) and a draft that is not private (null)
  // alike.
  const [privateOn, setPrivateOn] = useState(kept?.privateTo != null);
  const [scheduling, setScheduling] = useState(false);
  const [fieldFocused, setFieldFocused] = useState(false);
  // A ref and not state: a second Enter can arrive before the next render and must already see the
  // lock.
  const submitted = useRef(false);
  // Starts at 0, so the first typed character passes the interval check.
  const lastPing = useRef(0);
  const field = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  // One scheduler for the life of this composer. Its busy flag is read by submit and schedulePick,
  // and a new instance per render would lose it.
  const [scheduler] = useState(() => createScheduler((id, caption, at, to, key) => scheduleText(id, caption, at, to, key)));

  // Any change of the text or of the edited message rearms the send.
  useEffect(() => {
    submitted.current = false;
  }, [text, editing]);

  // An edit is not the draft: the chat's draft stays as it was while an edit fills the field, and
  // comes back when the edit ends, so an edit's text never goes out as a new message.
  const editEnding = useRef(false);
  // Must stay above the effect that ends an edit. In the render where the edit ends, editing is
  // already null but the text is still the edit's; the raised flag stops it from being stored as
  // the draft. The effect below then lowers the flag and restores the text, and the next run
  // stores the right one.
  useEffect(() => {
    if (editing || editEnding.current) return;
    // Emoji ids come from a ref and are no dependency of this effect; a pick also changes the
    // text, which triggers it. Private mode is kept together with its audience, or as null when
    // there is none.
    keepDraft(chatId, { text, emoji: draft.current.ids, reply, privateTo: privateOn ? privateAudience : null });
  }, [chatId, text, reply, privateOn, privateAudience, editing]);
  useEffect(() => {
    if (!editing) {
      // No edit has run, as at mount, so there is nothing to restore.
      if (!editEnding.current) return;
      editEnding.current = false;
      // The stored draft is still the one from before the edit, because the effect above wrote
      // nothing meanwhile. The Draft is replaced before the text, so the restored tokens resolve
      // when they are drawn.
      const waiting = keptDraft();
      draft.current = waiting ? draftEncoder(waiting.emoji) : new Draft();
      setText(waiting?.text ?? '');
      setKeptReply(waiting?.reply ?? null);
      setPrivateOn(waiting?.privateTo != null);
      return;
    }
    editEnding.current = true;
    const source = editing.text ?? '';
    // Each entity gives an offset o, a length l and an emoji id e. In "Hi :)" an entity with o 3
    // and l 2 stores ":)" under its id.
    loadedAlts.current = new Map((editing.ents ?? []).map(({ o, l, e }) => [e, source.slice(o, o + l)]));
    draft.current = new Draft();
    // The field gets what load returns, not the source, because encode later has to read the same
    // form back.
    setText(draft.current.load(source, editing.ents));
    field.current?.focus();
  }, [chatId, editing]);
  // Watches the screen's reply only, so a reply restored with a draft does not take the focus.
  useEffect(() => {
    if (screenReply) field.current?.focus();
  }, [screenReply]);

  const replyPrivate = Boolean(reply && isPrivateMessage(reply));
  const editPrivate = Boolean(editing && isPrivateMessage(editing));
  // Replying to a private message makes the answer private whatever the toggle says.
  const privateMode = replyPrivate || privateOn;
  // Gathers the cases that lose GIFs, scheduling, mentions and the assistant. A private edit
  // counts here although it does not turn on privateMode.
  const reduced = inputs.restricted || privateMode || editPrivate;
  // A progress of 0 counts as busy, since only null and undefined mean that no video is under way.
  const busy = video?.progress != null;
  const trimmed = text.trim();

  // Whatever ends the reply or the edit ends the kept reply too.
  const clear = () => {
    // The screen's onClear cannot reach the kept reply, so without this line the old reply would
    // show again as soon as the screen's own is gone.
    setKeptReply(null);
    onClear();
  };
  // Forgets which token stands for which emoji. Every caller empties the text as well, since
  // tokens left behind could no longer be resolved.
  const newDraft = () => {
    draft.current = new Draft();
  };
  // Runs after each kind of send. Private mode and the question to the assistant hold for one send
  // only. Media and GIF sends pass true and leave the typed text in place; a text send passes
  // false.
  const afterSend = (keepText: boolean) => {
    noteSend(chatId, Date.now());
    // A kept text keeps its custom emoji: its markers still name the same ids.
    if (!keepText) newDraft();
    setPrivateOn(false);
    setAsk(false);
  };
  // Does two things: answers whether slow mode allows a send now, and tells the user the remaining
  // wait when it does not. Callers need no message of their own.
  const slowOk = () => {
    const left = slowWait(inputs.slow, lastSendOf(chatId), Date.now());
    if (left > 0) toast(t('chat.slowModeIsOnTryAgainInId', { left }), 'err');
    return left === 0;
  };
  // Leaves private mode and takes the text with it, so words typed for the private audience cannot
  // go to the whole chat with the next send. A running video is dropped for the same reason.
  const discard = () => {
    if (video?.running) video.discard();
    newDraft();
    setText('');
    setPrivateOn(false);
  };
  // The reply and the private flag are fixed at the render that made the context, while the
  // caption is read live through refs when it is asked for.
  const sendContext = (): ComposerSendContext => ({
    chatId,
    reply,
    private: privateMode,
    slowOk,
    sent: () => afterSend(true),
    onClear: clear,
    // Takes the encoded text alone; the entities of custom emoji are not passed on with a caption.
    caption: () => draft.current.encode(liveText.current, altOf).text,
    // Clears by chat id and not through this component's setters; a mounted composer follows
    // through its onDraftCleared subscription further down.
    clearText: () => clearDraft(chatId),
  });

  // Called for typing in the field only. Emoji and mention picks set the text directly and send no
  // typing signal.
  const changeText = (next: string) => {
    setText(next);
    // In private mode the chat is not told that someone is typing.
    if (privateMode) return;
    const now = Date.now();
    // Lets one signal through per interval, however fast the typing is.
    if (now - lastPing.current > TYPING_PING_MS) {
      lastPing.current = now;
      sendTyping(chatId);
    }
  };

  // Encodes the text, asks checkTextSend for a verdict, then either awaits the edit or hands a new
  // message to the store. A refusal or a hold returns before the lock is set, so the text stays
  // and the user can try again.
  const submit = async () => {
    // The first check stops a repeated Enter on the same text; the second stops a direct send
    // while that text is being scheduled.
    if (submitted.current || scheduler.busy) return;
    // Encoded before the check, so the rules judge the text that would go out and not the tokens
    // in the field.
    const encoded = draft.current.encode(text, altOf);
    if (encoded.text === '') return;
    const verdict = checkTextSend({
      chatId,
      text: encoded.text,
      editing: Boolean(editing),
      textOff: inputs.textOff,
      richMedia: inputs.richMedia,
      mediaOff: inputs.mediaOff,
      slow: inputs.slow,
      videoRunning: Boolean(video?.running),
      now: Date.now(),
    });
    if (verdict.kind === 'refuse') {
      toast(t(verdict.key, verdict.params), 'err');
      return;
    }
    // Leaves without a message, unlike a refusal.
    if (verdict.kind === 'hold') return;
    // Set before the await below, so a second press during a slow edit does not submit it twice.
    submitted.current = true;
    if (verdict.kind === 'edit' && editing) {
      // The typed edit and its target stay until the service has taken it.
      try {
        await editMessage(chatId, editing, encoded.text, encoded.ents);
      } catch (error) {
        // The text has not changed, so the effect that normally lifts the lock will not run;
        // without this line a failed edit could not be retried as it stands.
        submitted.current = false;
        toast(errText(error), 'err');
        return;
      }
      newDraft();
      setText('');
      clear();
      return;
    }
    // Not awaited: the field empties at once and the store carries the message on. The assistant
    // is asked only if it is still there at this moment.
    sendText(chatId, encoded.text, reply, ask && assistant !== null, encoded.ents, privateMode);
    // Safe to drop the Draft now, since the entities were taken from it above. The emptied text
    // then makes the keeping effect store an empty draft, so a sent message does not come back.
    afterSend(false);
    setText('');
    clear();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Enter also confirms a word in an input method. Some browsers report that key with code 229
    // and without isComposing, so both are checked; otherwise choosing a word would send the
    // message.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    // On the desktop Enter sends whatever the preference says. Elsewhere, with the preference off,
    // returning before preventDefault lets the line break in.
    if (!isDesktop && !enterSendsPref) return;
    event.preventDefault();
    void submit();
  };

  // Schedules the encoded text without its entities. The sheet closes whatever the outcome, but
  // the text is emptied only on success, so a failed attempt can be repeated.
  const schedulePick = async (sendAt: number) => {
    if (reduced || scheduler.busy || submitted.current) return;
    const caption = draft.current.encode(text, altOf).text;
    if (caption === '') return;
    setScheduling(true);
    const outcome = await scheduler.run({ chatId, caption, sendAt, reply });
    setScheduling(false);
    setScheduleOpen(false);
    if (outcome.kind === 'done') {
      // Keeps Enter from sending the same text before the emptied field has been drawn; the change
      // of text then lifts the lock.
      submitted.current = true;
      newDraft();
      setText('');
      clear();
      toast(t('chat.scheduledToSendId', { arg1: slots.schedule?.whenLabel(sendAt) ?? '' }));
    } else if (outcome.kind === 'failed') {
      toast(errText(outcome.error), 'err');
    }
  };

  // The emoji panel.
  const panelLoader = slots.emojiPanel;
  // Memoized because every call of lazy makes a new component type, and a new type per render
  // would unmount the panel and lose its state each time.
  const Panel = useMemo(() => (panelLoader ? lazy(panelLoader) : null), [panelLoader]);
  // Recording or editing removes the panel altogether, not just from view.
  const showPanelArea = Panel !== null && !recording && !editing;
  // The field has to lose focus here: its onFocus is what closes the panel, and a field that
  // already had focus would not fire it when pressed.
  const openPanel = () => {
    setEmojiMounted(true);
    setCollapseDelay(0);
    setEmojiOpen(true);
    field.current?.blur();
  };
  // A delayed close waits 450 ms and is used when the focus goes back to the field; a picked GIF
  // closes the panel at once.
  const closePanel = (delayed: boolean) => {
    setCollapseDelay(delayed ? 450 : 0);
    setEmojiOpen(false);
  };
  // onDraftCleared returns its own unsubscribe function, which the effect passes on as its
  // cleanup.
  useEffect(
    () =>
      onDraftCleared(chatId, () => {
        newDraft();
        setText('');
      }),
    [chatId],
  );
  // Escape closes the open panel and nothing under it; the screen hears only the next one. Sheets
  // and menus over the panel take the key before this; the screen's going back waits for it.
  useEffect(() => {
    // Listens only while the panel is open and this screen has the focus, so a composer on a
    // covered screen does not swallow the key.
    if (!emojiOpen || !focused) return undefined;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      // A key already handled by a layer above, or one that belongs to an input method, is left
      // alone.
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.keyCode === 229) return;
      // Marks the key as used; listeners that check defaultPrevented, as this one does, then leave
      // it.
      event.preventDefault();
      // One press closes one layer, even before the panel's closing has been drawn.
      window.removeEventListener('keydown', onKeyDown);
      closePanel(true);
      // Typing goes on after the text, where the panel's emoji went too.
      const input = field.current;
      input?.focus();
      input?.setSelectionRange(input.value.length, input.value.length);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [emojiOpen, focused]);
  // Adds at the end, not at the caret. The updater form makes quick picks build on each other
  // instead of on one stale text.
  const onEmoji = (emoji: string) => setText((current) => current + emoji);
  const onCustomEmoji = (emoji: CustomEmoji) => {
    // Recorded first, so altOf finds the emoji's alternative text when the draft is encoded.
    rememberEmoji([emoji]);
    // Taken outside the updater below, which React may run twice in development; one pick should
    // ask for one token.
    const token = draft.current.token(emoji);
    setText((current) => current + token);
  };
  // Sends at once and does not wait for the store; a failure only shows a toast. The reply is
  // passed on before clear removes it, and the typed text stays.
  const onGif = (kind: 'gif' | 'sticker', item: GifPick, searchFocused: boolean) => {
    if (reduced || !slowOk()) return;
    // A search field left focused inside the collapsed panel would go on receiving keys unseen.
    if (searchFocused && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    closePanel(false);
    sendGif(chatId, kind, item, reply).catch((error: unknown) => toast(errText(error), 'err'));
    afterSend(true);
    clear();
  };

  // The attachment sheet.
  const media = slots.media;
  const Voice = slots.voiceRecorder;
  // Null when no recorder is registered or a video is under way; the attachment entry is then left
  // out and the microphone button does nothing.
  const startVoice = Voice && !busy ? () => setRecording(true) : null;
  // These rules say what the chat permits. entryOf may still drop an id when the slot that would
  // serve it is not registered.
  const entryIds = attachEntryIds({
    richMedia: inputs.richMedia,
    mediaOff: inputs.mediaOff,
    pollsOff: inputs.pollsOff,
    plain: inputs.plain,
    reduced,
    hasCourse: Boolean(chat.course),
    canSignal: Boolean(chat.can_signal),
    hasPromo: Boolean(onPromo),
  });
  const closeAttach = () => setAttachOpen(false);
  const photos = media?.photos;
  const entryOf = (id: AttachEntryId): AttachEntry | null => {
    // Wraps an action so that the sheet closes before the action opens a screen or a picker.
    const first = (run: () => void) => () => {
      closeAttach();
      run();
    };
    switch (id) {
      case 'photo':
      case 'camera':
        return photos
          ? {
              id,
              kind: 'gallery',
              icon: id === 'photo' ? 'image' : 'camera',
              title: t(id === 'photo' ? 'chat.photoFromGalleryId' : 'chat.takeAPhotoId'),
              // Unlike the other entries, the sheet stays open until the photo flow settles, and
              // closes whether it succeeds or fails.
              onPress: () => void photos(sendContext(), { single: privateMode }).finally(closeAttach),
            }
          : null;
      case 'video':
        return media?.video ? { id, kind: 'gallery', icon: 'play', title: t('chat.videoFromGalleryId'), onPress: first(() => void media.video?.(sendContext())) } : null;
      case 'file':
        return media?.file ? { id, kind: 'action', icon: 'doc', tab: t('attachments.file'), title: t('chat.fileOrDocumentId'), onPress: first(() => void media.file?.(sendContext())) } : null;
      case 'voice':
        return startVoice ? { id, kind: 'action', icon: 'mic', tab: t('chatErgonomics.voice'), title: t('chat.voiceMessage'), onPress: first(startVoice) } : null;
      case 'poll':
        return { id, kind: 'action', icon: 'poll', tab: t('attachments.poll'), title: t('chat.pollOrQuizId'), onPress: first(() => router.push({ pathname: '/poll/new', params: { chat: chatId } })) };
      case 'lesson':
        return {
          id,
          kind: 'action',
          icon: 'grad',
          tab: t('attachments.lesson'),
          title: t('chat.lessonFromTheCourseId'),
          onPress: first(() => router.push({ pathname: '/course/[id]', params: { id: chatId, pick: '1' } })),
        };
      case 'signal':
        return { id, kind: 'action', icon: 'signal', tab: t('admin.chat.signalId'), title: t('admin.chat.signalId'), onPress: first(() => router.push({ pathname: '/signal/new', params: { chat: chatId } })) };
      case 'promo':
        return onPromo ? { id, kind: 'action', icon: 'megaphone', tab: t('attachments.promote'), title: t('chat.promoteAnotherCommunityId'), onPress: first(onPromo) } : null;
      case 'schedule':
        // One entry with two uses: with text in the field it opens the time picker, and with an
        // empty field it leads to the messages already scheduled.
        return {
          id,
          kind: 'action',
          icon: 'calendar',
          tab: t('attachments.schedule'),
          title: t(trimmed ? 'chat.scheduleThisMessageId' : 'chat.scheduledMessagesId'),
          onPress: first(() => {
            if (trimmed && slots.schedule) setScheduleOpen(true);
            else if (!trimmed) router.push({ pathname: '/chat/scheduled/[id]', params: { id: chatId } });
          }),
        };
    }
  };
  // The type guard removes the nulls for the compiler as well, so the sheet receives plain
  // entries.
  const entries = entryIds.map(entryOf).filter((entry): entry is AttachEntry => entry !== null);
  const hint = inputs.richMedia
    ? [t('media.videoLimitLabel', { size: gbLabel(pricing.chat_video_max_gb) }), ...(pricing.loaded ? [courseStorageOffer(pricing.storage_free_gb)].filter((line): line is string => Boolean(line)) : [])]
    : [];
  const Attach = slots.attachSheet;

  // Derived views.
  const encodedPreview = draft.current.has(text) ? draft.current.encode(text, altOf) : null;
  // Drawn only when encoding yields entities, as text without custom emoji would look the same as
  // in the field.
  const preview = encodedPreview && encodedPreview.ents.length > 0 ? encodedPreview : null;
  const askShown = assistant !== null && inputs.canSend && !editing && !reduced;
  const Mentions = slots.mentions;
  const mention = Mentions && !inputs.plain && !inputs.isChannel && !reduced ? Mentions.query(text) : null;
  const FileDrop = slots.fileDrop;
  const VideoSheet = slots.videoSheet;
  const Schedule = slots.schedule?.Sheet;
  const direction = textDirection(text);
  // Text with no clear direction falls back to the interface's default side.
  const align = direction === 'rtl' ? 'right' : direction === 'ltr' ? 'left' : INPUT_RIGHT;
  const placeholder = inputs.plain ? t('chat.writeANoteId') : inputs.textOff ? t('chat.onlyAdminsCanWriteMessagesYouCanId') : t('chat.writeAMessageId');
  // The field's type follows what it holds, as drawn texts do: Latin type for Latin text.
  const fieldFamily = isLatinText(text || placeholder) ? latinFonts.regular : fonts.regular;
  // Turning private mode on keeps the text; turning it off discards it. The question to the
  // assistant and the schedule sheet close both ways, as neither is offered in private mode.
  const togglePrivate = () => {
    if (privateOn) discard();
    else setPrivateOn(true);
    setAsk(false);
    setScheduleOpen(false);
  };
  const closeBar = () => {
    const target = editing ?? reply;
    // Text written towards a private message is emptied with the bar, so it cannot turn into a
    // public message. Closing a public reply keeps the text. Closing an edit empties the field,
    // and the kept draft returns once the screen drops the edit.
    if (target && isPrivateMessage(target)) {
      setText('');
      newDraft();
    } else if (editing) setText('');
    clear();
  };
  // Undefined rather than an idle function, so RoundButton attaches neither a long press nor a
  // right click.
  const scheduleLong = !editing && !reduced && Schedule ? () => setScheduleOpen(true) : undefined;

  // Text in the field gives the send button, or a check mark during an edit. An empty field gives
  // the microphone where rich media is allowed, else the camera if photos are possible, else no
  // button.
  let round: ReactNode = null;
  if (trimmed) {
    round = (
      <RoundButton
        icon={editing ? 'check' : 'send'}
        mirror={isRTL && !editing}
        label={editing ? t('chat.editMessageId') : undefined}
        disabled={busy}
        onPress={() => void submit()}
        onLongPress={scheduleLong}
        testID="composer-send"
      />
    );
  } else if (inputs.richMedia) {
    // Without a recorder no button is drawn here; this branch does not fall through to the camera.
    if (Voice) round = <RoundButton icon="mic" disabled={busy} onPress={() => startVoice?.()} testID="composer-mic" />;
  } else if (!inputs.mediaOff && photos) {
    round = <RoundButton icon="camera" onPress={() => void photos(sendContext(), { single: privateMode })} testID="composer-camera" />;
  }

  return (
    <div data-testid="composer" style={{ paddingBottom: pad, paddingInline: 8, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        {/* The panel, not the field inside it, shows the focus: a ring on the field would be clipped. */}
        <Glass radius={24} style={{ flex: 1, minWidth: 0, boxShadow: fieldFocused ? `inset 0 0 0 2px ${theme.accent}` : undefined }}>
          {FileDrop ? <FileDrop chatId={chatId} enabled={isDesktop && inputs.richMedia && !inputs.mediaOff && !editing && !busy} ctx={sendContext()} /> : null}
          {privateMode || editPrivate ? (
            <div data-testid="composer-private" style={{ display: 'flex', alignItems: 'center', gap: 8, paddingInline: 14, paddingTop: 8, paddingBottom: 4 }}>
              <Icon name="lock" size={16} color={theme.accent} />
              <Txt w="bold" size={13} color={theme.accent} style={{ flex: 1 }} numberOfLines={1}>
                {t(inputs.privateTo === 'coaches' ? 'private.coachesSee' : 'private.staffSee')}
              </Txt>
              {privateOn && !replyPrivate && !editPrivate ? (
                <Press
                  onPress={discard}
                  accessibilityLabel={t('common.cancel')}
                  hitSlop={8}
                  testID="composer-private-close"
                  style={{ width: 28, height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Icon name="close" size={16} color={theme.ink2} />
                </Press>
              ) : null}
            </div>
          ) : null}
          {preview ? (
            <div data-testid="composer-preview" style={{ paddingInline: 14, paddingTop: 8 }}>
              <Txt size={12} color={theme.ink3}>
                {t('chat.messagePreviewId')}
              </Txt>
              <div style={{ marginTop: 4, padding: '6px 10px', borderRadius: 14, background: theme.mine, color: theme.mineInk, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 15 }}>
                {rich(preview.text, preview.ents, 19)}
              </div>
            </div>
          ) : null}
          {reply || editing ? <TargetBar message={(editing ?? reply)!} editing={Boolean(editing)} onClose={closeBar} /> : null}
          {recording && Voice ? (
            <Voice ctx={sendContext()} onDone={() => setRecording(false)} />
          ) : (
            <>
              {askShown && assistant ? (
                <Press onPress={() => setAsk((on) => !on)} testID="composer-ask" style={{ display: 'flex', alignItems: 'center', gap: 6, paddingInline: 14, paddingTop: 8 }}>
                  <Icon name="chats" size={16} color={ask ? theme.accent : theme.ink2} />
                  <Txt size={13} color={ask ? theme.accent : theme.ink2} numberOfLines={1}>
                    {t(ask ? 'chat.yourQuestionWillBeSentToId' : 'chat.askId', { name: assistant.name ?? '' })}
                  </Txt>
                </Press>
              ) : null}
              {Mentions && mention !== null ? (
                <Mentions.Bar
                  chatId={chatId}
                  query={mention}
                  me={me}
                  onPick={(username) => setText((current) => current.replace(/(^|\s)@[A-Za-z0-9_]{0,32}$/, (_all, lead: string) => `${lead}@${username} `))}
                />
              ) : null}
              {VideoSheet && video && video.progress !== null ? (
                <VideoSheet
                  progress={video.progress}
                  phase={video.phase}
                  offer={pricing.loaded ? (courseStorageOffer(pricing.storage_free_gb) ?? null) : null}
                  onResume={video.resume}
                  onCancel={video.discard}
                />
              ) : null}
              <div style={{ display: 'flex', alignItems: 'flex-end', gap: 2, paddingInline: 4 }}>
                {Panel ? (
                  <RowButton icon={emojiOpen ? 'edit' : 'smile'} onPress={() => (emojiOpen ? (closePanel(true), field.current?.focus()) : openPanel())} testID="composer-emoji" />
                ) : null}
                <DigitInput
                  ref={field}
                  multiline
                  value={text}
                  onChangeText={changeText}
                  onKeyDown={onKeyDown}
                  onFocus={() => {
                    setFieldFocused(true);
                    // Pressing the field while the panel is open swaps the panel for typing.
                    if (emojiOpen) closePanel(true);
                  }}
                  onBlur={() => setFieldFocused(false)}
                  maxLength={COMPOSER_MAX_CHARS}
                  editable={!inputs.textOff && !busy}
                  placeholder={placeholder}
                  accessibilityLabel={placeholder}
                  testID="composer-field"
                  dir={direction === 'auto' ? undefined : direction}
                  style={{ flex: 1, minWidth: 0, minHeight: 48, maxHeight: 132, overflowY: 'auto', outline: 'none', fontSize: 16.5, fontFamily: fontStack(fieldFamily), fontWeight: FAMILY_WEIGHT[fieldFamily], paddingBlock: 13, paddingInline: 6, textAlign: align }}
                />
                {inputs.privateToggle && !editing && !replyPrivate ? (
                  <RowButton
                    icon="lock"
                    color={privateMode ? theme.accent : undefined}
                    label={t('private.sendPrivately')}
                    selected={privateMode}
                    disabled={busy}
                    onPress={togglePrivate}
                    testID="composer-private-toggle"
                  />
                ) : null}
                {Attach && !editing ? <RowButton icon="attach" disabled={busy} onPress={() => setAttachOpen(true)} testID="composer-attach" /> : null}
              </div>
            </>
          )}
        </Glass>
        {recording ? null : round}
      </div>
      {showPanelArea && emojiMounted ? (
        <div
          aria-hidden={!emojiOpen}
          style={{
            height: emojiOpen ? PANEL_HEIGHT : 0,
            overflow: 'hidden',
            pointerEvents: emojiOpen ? 'auto' : 'none',
            transition: `height 120ms ease-out ${emojiOpen ? 0 : collapseDelay}ms`,
          }}>
          <Suspense fallback={null}>
            <Panel
              chatId={chatId}
              height={PANEL_HEIGHT}
              canManage={inputs.isStaff && !inputs.plain}
              gifs={gifFlag && !inputs.mediaOff && !reduced}
              open={emojiOpen}
              onEmoji={onEmoji}
              onCustomEmoji={onCustomEmoji}
              onGif={onGif}
            />
          </Suspense>
        </div>
      ) : null}
      {Schedule ? <Schedule open={scheduleOpen && !reduced} busy={scheduling} onPick={(at) => void schedulePick(at)} onClose={() => !scheduler.busy && setScheduleOpen(false)} /> : null}
      {Attach ? <Attach open={attachOpen} entries={entries} hint={hint} onClose={closeAttach} /> : null}
    </div>
  );
}

function TargetBar({ message, editing, onClose }: { message: Message; editing: boolean; onClose: () => void }) {
  const theme = useTheme();
  const root = useFadeIn<HTMLDivElement>();
  const title = editing ? t('chat.editMessageId') : t('chat.replyToId', { arg1: senderLabel(message) });
  // A photo without a caption shows just the photo label; with one, the label comes before the
  // text.
  const line = `${message.kind === 'image' ? `${t('chat.photoId')} ` : ''}${message.text ?? ''}`;
  return (
    <div ref={root} data-testid="composer-target" style={{ display: 'flex', alignItems: 'center', gap: 10, paddingInline: 14, paddingTop: 8 }}>
      <Icon name={editing ? 'edit' : 'reply'} size={18} color={theme.accent} />
      <div style={{ flex: 1, minWidth: 0, borderInlineStart: `3px solid ${theme.accent}`, paddingInlineStart: 8 }}>
        <Txt w="bold" size={13} color={theme.accent} numberOfLines={1}>
          {title}
        </Txt>
        <Txt size={13} color={theme.ink2} numberOfLines={1} textFlow="content">
          {line}
        </Txt>
      </div>
      <Press onPress={onClose} hitSlop={8} accessibilityLabel={t('common.cancel')} testID="composer-target-close" style={{ width: 28, height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="close" size={16} color={theme.ink2} />
      </Press>
    </div>
  );
}

interface RowButtonProps {
  icon: IconName;
  onPress: () => void;
  /**
   * Undefined is spelled out because callers pass it from conditionals, which
   * exactOptionalPropertyTypes would refuse otherwise.
   */
  color?: string | undefined;
  label?: string | undefined;
  /**
   * Leaving it out is not the same as false: only a given value makes the button report a selected
   * state.
   */
  selected?: boolean;
  disabled?: boolean;
  testID: string;
}

function RowButton({ icon, onPress, color, label, selected, disabled, testID }: RowButtonProps) {
  const theme = useTheme();
  return (
    <Press
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      accessibilityRole="button"
      accessibilityState={selected === undefined ? undefined : { selected }}
      testID={testID}
      style={{ width: 40, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, opacity: disabled ? 0.4 : 1 }}>
      <Icon name={icon} size={22} color={color ?? theme.ink2} />
    </Press>
  );
}

interface RoundButtonProps {
  icon: IconName;
  onPress: () => void;
  /**
   * When missing, a right click keeps the browser's own menu.
   */
  onLongPress?: (() => void) | undefined;
  /**
   * Flips the icon horizontally. The send arrow needs it in right-to-left layouts; the check mark
   * of an edit does not.
   */
  mirror?: boolean;
  label?: string | undefined;
  disabled?: boolean;
  testID: string;
}

/**
 * Offers the second action in two ways, by long press on the button and by right click on the
 * wrapper. The long press prop is spread in only when there is an action, so Press does not
 * receive an undefined handler.
 */
function RoundButton({ icon, onPress, onLongPress, mirror, label, disabled, testID }: RoundButtonProps) {
  const theme = useTheme();
  return (
    <div
      onContextMenu={(event) => {
        // A right click is the desktop's long press.
        if (!onLongPress) return;
        // Keeps the browser's context menu from opening over what the action shows.
        event.preventDefault();
        onLongPress();
      }}>
      <Press
        onPress={onPress}
        {...(onLongPress ? { onLongPress: () => onLongPress() } : {})}
        disabled={disabled}
        accessibilityLabel={label}
        accessibilityRole="button"
        testID={testID}
        style={{ width: 48, height: 48, borderRadius: 24, background: theme.send, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, opacity: disabled ? 0.5 : 1 }}>
        <span style={{ display: 'flex', transform: mirror ? 'scaleX(-1)' : undefined }}>
          <Icon name={icon} size={22} color="#FFFFFF" />
        </span>
      </Press>
    </div>
  );
}
