// The message menu's actions: which ones a message offers the user, and carrying one out. Every
// action ends in the store, one of a few endpoints, the sharing rules or a sheet; none of them
// fails loudly: an error becomes a toast and whatever was done before it stays done.
import { t } from '../i18n/i18n';
import { localizeDisplayName, localizeSystem } from '../i18n/server';
import { isolateName } from '../i18n/script';
import { api, apiPath, errText } from '../lib/api';
import { router } from '../lib/navigation';
import { deleteMessage, closePoll, pinMessage, setHidden, signalStatus, votePoll } from '../lib/store/actions-page';
import type { SignalStatus } from '../lib/store/actions';
import { isPrivateMessage, isProtectedChat } from '../lib/store/chat-rules';
import type { Message, TradingSignal } from '../lib/store/message';
import { discardPending } from '../lib/store/sending-page';
import type { Chat } from '../lib/store/types';
import { showDialog } from '../ui/Dialog';
import type { MenuItem } from '../ui/PopMenu';
import { toast } from '../ui/toast';
import { isEmojiId, isEmojiPart, splitEnts } from './emoji';
import { dropPackCache } from './emojiPacks';
import { canForward, canSave, canShare, saveToPhone, shareOut } from './mediaRules';
import { canOpenUserProfile } from './timelineRows';
import { reachedTargets } from '../lib/signal';

/**
 * `sig:` followed by a status covers all signal moves, and `perform` cuts the prefix off again.
 * The other names each need a case in the switch of `perform`, which has no default: an action
 * without a case would do nothing and show nothing.
 */
export type MessageAction =
  | 'reply'
  | 'copy'
  | 'forward'
  | 'pin'
  | 'edit'
  | 'save'
  | 'share'
  | 'poll-retract'
  | 'poll-close'
  | `sig:${SignalStatus}`
  | 'reveal'
  | 'hide'
  | 'archive'
  | 'emoji-save'
  | 'profile'
  | 'report'
  | 'delete';

/** The user's standing towards one message, as the menu needs it. */
export interface MenuContext {
  mine: boolean;
  isStaff: boolean;
  /**
   * These count only together with `isStaff`; a right listed for someone who is neither owner nor
   * admin opens no item.
   */
  perms: readonly string[];
  /**
   * Chooses between the pin and unpin titles only. The press itself looks at the pins again.
   */
  pinned: boolean;
  saved: boolean;
  /**
   * Takes away copying, and is passed to the media rules, which refuse saving, sharing and
   * forwarding. Replying, the profile and reporting remain.
   */
  locked: boolean;
  /**
   * Stricter than `locked`: the menu shrinks to reply, edit and delete.
   */
  restricted: boolean;
  canPost: boolean;
  /** A composer is there to take a reply or an edit; without one neither is offered. */
  composer: boolean;
  /** A forward sheet is registered; without one nothing is offered for forwarding. */
  forward: boolean;
}

export interface MessageMenuItem extends MenuItem {
  action: MessageAction;
}

export type RunAction = (action: MessageAction, message: Message) => void;

/** The admin rights of the user in the chat, in either shape the service sends them in. */
export function rightsOf(chat: Pick<Chat, 'my_perms'> | null | undefined): string[] {
  const perms = chat?.my_perms;
  // The list form: entries that are not strings are dropped.
  if (Array.isArray(perms)) return perms.filter((right): right is string => typeof right === 'string');
  // The object form: only a value of exactly `true` grants the right, so `{ delete: true, pin:
  // false, hide: 1 }` gives `['delete']`. The null check is needed because `typeof null` is also
  // "object".
  if (typeof perms === 'object' && perms !== null) return Object.keys(perms).filter((right) => (perms as Record<string, unknown>)[right] === true);
  return [];
}

export interface ContextInput {
  chatId: string;
  chat: Chat | null | undefined;
  myId: string | null | undefined;
  pins: readonly number[];
  canPost: boolean;
  composer: boolean;
  forward: boolean;
}

/**
 * Turns the chat and the user's id into the flags the menu reads. `mine` requires a known id
 * first; otherwise a missing id would equal a missing sender id, and the message would count as
 * the user's own. An unsent message is never `pinned`, as pins are listed by `seq`.
 */
export function menuContext(message: Message, input: ContextInput): MenuContext {
  const { chat, myId } = input;
  const seq = message.seq;
  return {
    mine: Boolean(myId) && message.sender?.id === myId,
    isStaff: chat?.role === 'owner' || chat?.role === 'admin',
    perms: rightsOf(chat),
    pinned: typeof seq === 'number' && input.pins.includes(seq),
    saved: chat?.kind === 'saved',
    locked: Boolean(chat?.locked_content),
    restricted: isProtectedChat(chat, input.chatId),
    canPost: input.canPost,
    composer: input.composer,
    forward: input.forward,
  };
}

/**
 * Tests the type, not the truth value, so a `seq` of 0 still counts as sent, while null or
 * undefined means unsent.
 */
const isSent = (message: Message) => typeof message.seq === 'number';
const hasText = (message: Message) => typeof message.text === 'string' && message.text !== '';
const MEDIA_KINDS = new Set(['image', 'video', 'voice', 'file']);
/**
 * Translation keys for targets one to three, indexed by target number minus one. Higher targets
 * fall back to the plain digit.
 */
const ORDINALS = ['chat.1Id', 'chat.2Id', 'chat.3Id'];

/**
 * The custom emoji a message's text names, in order of first appearance, without the built-in
 * (`s_`) ones. The ids come from another user's entities and go into a request path, so only the
 * custom-id form passes; anything else is skipped.
 */
export function customEmojiIds(message: Message): string[] {
  // Entities are positions within the text, so without a text there is nothing to cut the ids
  // from.
  if (!message.ents || message.ents.length === 0 || typeof message.text !== 'string') return [];
  // A Set drops repeats and keeps insertion order: `e_sun_p`, `s_fire`, `e_moon_p`, `e_sun_p`
  // gives `e_sun_p`, `e_moon_p`.
  const ids = new Set<string>();
  for (const part of splitEnts(message.text, message.ents)) {
    if (isEmojiPart(part) && !part.e.startsWith('s_') && isEmojiId(part.e)) ids.add(part.e);
  }
  return [...ids];
}

/** The targets of a signal counted as reached: n for a status `tp<n>`, else none. */
type Entry = Omit<MessageMenuItem, 'onPress' | 'action'> & { action: MessageAction };

/**
 * Lists the moves still possible from the signal's current status, a missing status counting as
 * open. A closed signal gets none.
 */
function signalEntries(signal: TradingSignal): Entry[] {
  const status = signal.status ?? 'open';
  const reached = reachedTargets(signal.status);
  const entries: Entry[] = [];
  if (status === 'open' || reached > 0) {
    const tps = Array.isArray(signal.tps) ? signal.tps : [];
    // Starts after the last target reached: at `tp2` with three targets only `tp3` is offered,
    // while an open signal offers all three.
    for (let k = reached + 1; k <= tps.length; k += 1) {
      const arg1 = ORDINALS[k - 1] ? t(ORDINALS[k - 1]!) : String(k);
      entries.push({ action: `sig:tp${k}` as MessageAction, icon: 'check', title: t('chat.markTargetAsReachedId', { arg1 }) });
    }
    // With the stop loss already at the entry price, this move would change nothing.
    if (signal.sl !== signal.entry) entries.push({ action: 'sig:be', icon: 'shield', title: t('chat.moveStopLossToEntryPriceId') });
    entries.push({ action: 'sig:sl', icon: 'alert', title: t('chat.markStopLossAsHitId') });
    entries.push({ action: 'sig:closed', icon: 'lock', title: t('chat.closeSignalId') });
  }
  // Cancelling is for a signal that has reached no target yet; at `tp2` it can be closed but no
  // longer cancelled.
  if (status === 'open') entries.push({ action: 'sig:cancelled', icon: 'close', title: t('chat.cancelSignalId') });
  return entries;
}

/**
 * Being unsent is checked before the saved chat, so a message that never left is discarded
 * wherever it sits.
 */
function deleteEntry(message: Message, ctx: MenuContext): Entry {
  const title = !isSent(message) ? 'privateRequests.discardMessage' : ctx.saved ? 'chat.deleteId' : 'chat.deleteForEveryoneId';
  return { action: 'delete', icon: 'trash', title: t(title), danger: true };
}

/** The actions the menu offers for `message`, in order; pressing one calls `run`. */
export function messageMenuItems(message: Message, ctx: MenuContext, run: RunAction): MessageMenuItem[] {
  const sent = isSent(message);
  const kind = message.kind ?? 'text';
  // Requires the staff role as well as the listed right.
  const holds = (right: string) => ctx.isStaff && ctx.perms.includes(right);
  // Shared by both branches below, each of which then rules out the kinds it does not allow to be
  // edited.
  const canEdit = sent && ctx.mine && ctx.composer && hasText(message);
  const entries: Entry[] = [];
  const reply = sent && ctx.canPost && ctx.composer;

  // Protected chats and private messages get their complete menu here and return early. An action
  // added further down is therefore never offered for them; one that would take content out of the
  // chat belongs below this block.
  if (ctx.restricted || isPrivateMessage(message)) {
    if (reply) entries.push({ action: 'reply', icon: 'reply', title: t('chat.touch.reply') });
    if (canEdit && kind !== 'system') entries.push({ action: 'edit', icon: 'edit', title: t('chat.editId') });
    if (ctx.mine || holds('delete')) entries.push(deleteEntry(message, ctx));
    return entries.map((entry) => withPress(entry, message, run));
  }

  if (reply) entries.push({ action: 'reply', icon: 'reply', title: t('chat.touch.reply') });
  // Does not ask whether the message was sent, so the text of a failed message can still be
  // copied.
  if (hasText(message) && !message.hidden && !ctx.locked && kind !== 'promo') entries.push({ action: 'copy', icon: 'copy', title: t('chat.copyTextId') });
  if (sent && ctx.forward && canForward(message, ctx.locked)) entries.push({ action: 'forward', icon: 'forward', title: t('chat.forwardId') });
  // In saved messages the user may pin without holding any right.
  if (sent && (ctx.saved || holds('pin'))) entries.push({ action: 'pin', icon: 'pin', title: t(ctx.pinned ? 'chat.unpinId' : 'chat.pinId') });
  if (canEdit && kind !== 'system' && kind !== 'poll' && kind !== 'signal') entries.push({ action: 'edit', icon: 'edit', title: t('chat.editId') });

  // Collected separately, because which item comes first, and so carries the divider, is known
  // only once all conditions have been tried.
  const second: Entry[] = [];
  if (sent && canSave(message, ctx.locked)) {
    second.push({ action: 'save', icon: 'download', title: t(kind === 'video' ? 'chat.saveVideoToGalleryId' : 'chat.savePhotoToGalleryId') });
  }
  if (sent && kind !== 'promo' && canShare(message, ctx.locked)) second.push({ action: 'share', icon: 'share', title: t('chat.shareId') });
  const poll = message.poll;
  if (sent && poll && !poll.closed) {
    // An answer to a quiz cannot be taken back, so only an ordinary poll with at least one vote of
    // the user offers this.
    if (!poll.quiz && (poll.my_votes?.length ?? 0) > 0) second.push({ action: 'poll-retract', icon: 'close', title: t('chat.retractMyVoteId') });
    // Lets someone who is neither the author nor staff end the poll; any value but `true` is
    // ignored.
    const canClose = (poll as { can_close?: boolean }).can_close === true;
    if (canClose || ctx.mine || ctx.isStaff) second.push({ action: 'poll-close', icon: 'lock', title: t('chat.endPollId') });
  }
  const signal = message.signal;
  if (sent && signal && ((signal as { can_update?: boolean }).can_update === true || ctx.mine || ctx.isStaff)) second.push(...signalEntries(signal));
  if (sent && holds('hide')) {
    // Revealing is offered on the user's own messages too, whereas hiding is not.
    if (message.hidden) second.push({ action: 'reveal', icon: 'shield', title: t('chat.showContentToEveryoneId') });
    else if (!ctx.mine && kind !== 'system') second.push({ action: 'hide', icon: 'lock', title: t('chat.hideContentFromMembersId') });
  }
  // Archiving goes by the `pin` right. One item serves both directions, since the menu does not
  // know whether the file is archived already.
  if (sent && holds('pin') && MEDIA_KINDS.has(kind) && !message.media?.expired) {
    second.push({ action: 'archive', icon: 'bookmark', title: t('chat.archiveOrUnarchiveFileId') });
  }
  if (sent && !message.hidden && customEmojiIds(message).length > 0) second.push({ action: 'emoji-save', icon: 'smile', title: t('chat.addEmojiToMyCollectionId') });
  // Anonymous senders have no profile to open, so they get no such item.
  if (!ctx.mine && !ctx.saved && canOpenUserProfile(message.sender)) {
    second.push({ action: 'profile', icon: 'user', title: t('chat.sProfileId', { name: isolateName(localizeDisplayName(message.sender?.name ?? '')) }) });
  }
  if (!ctx.mine && sent && !ctx.saved) second.push({ action: 'report', icon: 'flag', title: t('chat.reportId'), danger: true });
  // Replaces the first item with a copy that has the divider. This must stay ahead of the delete
  // entry, which would otherwise receive it when it stands alone.
  if (second[0]) second[0] = { ...second[0], divider: true };
  entries.push(...second);

  // In saved messages even a copy of someone else's message can be deleted, without any right.
  if (ctx.mine || ctx.saved || holds('delete')) entries.push(deleteEntry(message, ctx));
  return entries.map((entry) => withPress(entry, message, run));
}

/**
 * Binds the item to the message object the list was built from; if the store replaces that object,
 * the menu has to be built again to pass on the new one.
 */
function withPress(entry: Entry, message: Message, run: RunAction): MessageMenuItem {
  return { ...entry, onPress: () => run(entry.action, message) };
}

// ---- carrying an action out ---------------------------------------------------------------------

/** What an action needs from the conversation it runs in. */
export interface ActionScene {
  chatId: string;
  /** The chat as the store holds it now. */
  chat(): Chat | undefined;
  /**
   * A function rather than a list, so an action sees the pins as they are when it runs.
   */
  pins(): readonly number[];
  /** Clears the menu target. */
  closeMenu(): void;
  /**
   * This and the next two may be absent; the matching action then does nothing beyond closing the
   * menu.
   */
  setReply?(message: Message): void;
  setEdit?(message: Message): void;
  openForward?(message: Message): void;
}

/** Performs `action` on `message`; it never fails, every error ends as one error toast. */
export async function runMessageAction(action: MessageAction, message: Message, scene: ActionScene): Promise<void> {
  scene.closeMenu();
  try {
    // The `await` matters: returning the promise without it would let a rejection get past the
    // catch.
    await perform(action, message, scene);
  } catch (error) {
    toast(errText(error), 'err');
  }
}

async function perform(action: MessageAction, message: Message, scene: ActionScene): Promise<void> {
  const { chatId } = scene;
  // Handled ahead of the switch, as one prefix stands for many statuses: `sig:tp3` loses its first
  // four characters and is sent as `tp3`, with an empty note.
  if (action.startsWith('sig:')) {
    // `be` (stop-loss moved to the entry price) is a status the service takes beside the others.
    await signalStatus(chatId, message, action.slice(4) as SignalStatus, '');
    toast(t('chat.signalUpdatedId'));
    return;
  }
  switch (action) {
    case 'reply':
      scene.setReply?.(message);
      return;
    case 'edit':
      scene.setEdit?.(message);
      return;
    case 'copy': {
      const text = message.text ?? '';
      // System messages are translated for display, so the copy is translated the same way. If the
      // clipboard refuses, the error skips the "copied" toast.
      await navigator.clipboard.writeText(message.kind === 'system' ? localizeSystem(text) : text);
      toast(t('chat.copiedId'));
      return;
    }
    case 'forward':
      scene.openForward?.(message);
      return;
    case 'pin': {
      const seq = message.seq;
      // The new state is worked out from the current pins, not from the title the menu showed:
      // with `seq` 5 among them this passes false and unpins.
      await pinMessage(chatId, message, !(typeof seq === 'number' && scene.pins().includes(seq)));
      return;
    }
    case 'save':
      // Shown first, because the permission question and a download may take a while.
      toast(t('chat.savingId'));
      await saveToPhone(message);
      toast(t(message.kind === 'video' ? 'chat.videoSavedToGalleryId' : 'chat.imageSavedToGalleryId'));
      return;
    case 'share':
      // Nothing before this call awaits, so sharing still starts within the user's click, which
      // the share sheet needs. An `await` added earlier on this path would break that.
      await shareOut(message);
      return;
    case 'delete':
      await remove(message, scene);
      return;
    case 'report':
      if (typeof message.seq !== 'number') return;
      router.push({ pathname: '/report', params: { kind: 'message', target: String(message.seq), chat: chatId } });
      return;
    case 'profile': {
      const sender = message.sender;
      // Repeats the menu's conditions against the chat as it is now, which may have become
      // protected since the menu was opened.
      if (isProtectedChat(scene.chat(), chatId) || isPrivateMessage(message) || !sender || !canOpenUserProfile(sender)) return;
      router.push({ pathname: '/user/[id]', params: { id: sender.id, chatId } });
      return;
    }
    case 'poll-retract':
      // An empty list of options withdraws the vote.
      await votePoll(chatId, message, []);
      return;
    case 'poll-close':
      await closePoll(chatId, message);
      return;
    case 'hide':
    case 'reveal':
      await setHidden(chatId, message, action === 'hide');
      toast(t(action === 'hide' ? 'chat.messageHiddenFromMembersId' : 'chat.messageIsNowVisibleToEveryoneId'));
      return;
    case 'archive':
      await toggleArchive(chatId, message);
      return;
    case 'emoji-save':
      await saveEmoji(message);
      return;
  }
}

async function remove(message: Message, scene: ActionScene): Promise<void> {
  const { chatId } = scene;
  // Never sent: nothing to ask, nothing on the server to delete.
  if (typeof message.seq !== 'number') {
    await discardPending(chatId, message);
    return;
  }
  // Read before the question is asked; it only decides whether the dialog warns that the message
  // goes for everyone.
  const saved = scene.chat()?.kind === 'saved';
  const choice = await showDialog(t('admin.chat.deleteMessageId'), saved ? undefined : t('chat.thisWillPermanentlyDeleteTheMessageForId'), [
    { text: t('admin.chat.cancelId'), style: 'cancel' },
    { text: t('admin.chat.deleteId'), style: 'destructive' },
  ]);
  // The answer is the index of the pressed button, and 1 is the destructive one. Any other answer
  // leaves the message alone.
  if (choice === 1) await deleteMessage(chatId, message);
}

interface FileAnswer {
  file?: { archived?: boolean } | null;
}

async function toggleArchive(chatId: string, message: Message): Promise<void> {
  const seq = message.seq;
  if (typeof seq !== 'number') return;
  // The current state has to be fetched first, because the request below names the wanted state
  // instead of asking for a toggle.
  const answer = await api<FileAnswer | null>('GET', apiPath`/chats/${chatId}/messages/${seq}/file`);
  const file = answer?.file;
  if (!file || typeof file !== 'object') {
    toast(t('chat.fileNotFoundId'), 'err');
    return;
  }
  // A missing flag counts as not archived, so the file is then archived.
  const wasArchived = file.archived === true;
  await api('POST', apiPath`/chats/${chatId}/messages/${seq}/archive`, { archived: !wasArchived });
  toast(t(wasArchived ? 'chat.files.unarchivedId' : 'chat.fileArchivedItWillStayInTheId'));
}

/** One request after another; a failure keeps those already saved and leaves the pack cache. */
async function saveEmoji(message: Message): Promise<void> {
  // Uses the same filter as the menu, so the requests cover exactly the emoji for which the item
  // was offered.
  const ids = customEmojiIds(message);
  if (ids.length === 0) return;
  for (const id of ids) await api('POST', apiPath`/emoji/${id}/save`);
  dropPackCache();
  toast(t(ids.length > 1 ? 'chat.addedToYourCollectionId' : 'chat.addedToYourCollection'));
}
