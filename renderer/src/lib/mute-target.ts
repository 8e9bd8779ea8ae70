// Which chats the mute options are open for, and the rules of the options sheet that need no
// drawing: durations, the date fields, the change sent per chat, applying it and the texts shown.
import { t } from '../i18n/i18n';
import { dateTime, localDateInput, parseLocalDate as parseLocalInstant } from '../i18n/format';
import { errText } from './err-text';
import { allowsMuteKind, applyMuteToChats as applyToChats, MUTE_KINDS, MUTE_MAX_DURATION, type MuteKind, type MuteSettings } from './mute';
import { createContainer } from './store/container';
import type { Chat } from './store/types';
import { useContainer } from './store/use-store';

// ---- The target ----

export interface MuteTarget {
  ids: readonly string[];
  title?: string;
  bulk?: boolean;
}

interface TargetState {
  target: MuteTarget | null;
}

/** Kept apart from the main store so that opening the sheet never re-renders chat screens. */
export const muteTargetStore = createContainer<TargetState>({ target: null });

const selectTarget = (state: TargetState) => state.target;

export function useMuteTarget(): MuteTarget | null {
  return useContainer(muteTargetStore, selectTarget);
}

export function openChatMute(chatId: string): void {
  muteTargetStore.setState({ target: { ids: [chatId] } });
}

/** Ignored for an empty list: a bulk sheet with nothing in it has nothing to offer. */
export function openBulkMute(chatIds: readonly string[], title: string): void {
  if (chatIds.length === 0) return;
  muteTargetStore.setState({ target: { ids: [...chatIds], title, bulk: true } });
}

export function closeMuteOptions(): void {
  muteTargetStore.setState({ target: null });
}

/** Changes whenever the set of ids does, so the sheet can be keyed by it and start afresh. */
export function muteTargetKey(target: MuteTarget): string {
  return [...target.ids].sort().join(' ');
}

// ---- The target's chats ----

type ChatLookup = Pick<ReadonlyMap<string, Chat>, 'get'>;

/** The target's chats held in the store that the user is a member of, in target order. */
export function memberChats(ids: readonly string[], chats: ChatLookup): Chat[] {
  const found: Chat[] = [];
  for (const id of ids) {
    const chat = chats.get(id);
    if (chat?.role) found.push(chat);
  }
  return found;
}

export const PEOPLE_LIMIT = 50;

/** Only one group or community of its own may notify from chosen people. */
export function canChoosePeople(target: MuteTarget, chat: Chat | undefined): boolean {
  return !target.bulk && !!chat && (chat.kind === 'group' || chat.kind === 'community') && !chat.parent;
}

/** Adds or removes a person; adding past the limit leaves the choice as it was. */
export function togglePerson(chosen: readonly string[], userId: string): readonly string[] {
  if (chosen.includes(userId)) return chosen.filter((id) => id !== userId);
  if (chosen.length >= PEOPLE_LIMIT) return chosen;
  return [...chosen, userId];
}

/** The kinds offered as switches: those at least one of the chats may keep. */
export function offeredKinds(chats: readonly Chat[]): MuteKind[] {
  return MUTE_KINDS.filter((kind) => chats.some((chat) => allowsMuteKind(chat, kind)));
}

// ---- Durations and the end of a mute ----

export type MuteDuration = number | 'date' | 'forever';

export const MUTE_DURATIONS: readonly { value: MuteDuration; label: string }[] = [
  { value: 3_600_000, label: 'chat.info.1HourId' },
  { value: 28_800_000, label: 'mute.eightHours' },
  { value: 86_400_000, label: 'chat.info.1DayId' },
  { value: 604_800_000, label: 'chat.info.1WeekId' },
  { value: 'date', label: 'mute.chooseDate' },
  { value: 'forever', label: 'mute.forever' },
];

const HOUR = 3_600_000;

/** The instant of the date and time fields, only when it lies in (now, now + 365 days]. */
export function parseMuteDate(date: string, time: string, now: number): number | undefined {
  const instant = parseLocalInstant(date, time);
  if (instant === undefined || instant <= now || instant > now + MUTE_MAX_DURATION) return undefined;
  return instant;
}

/** The end to send: null for until turned off, undefined when the chosen date is refused. */
export function muteEnd(duration: MuteDuration, date: string, time: string, now: number): number | null | undefined {
  if (duration === 'forever') return null;
  if (duration === 'date') return parseMuteDate(date, time, now);
  return now + duration;
}

// ---- The sheet's starting choice ----

export type MuteMode = 'all' | 'custom' | 'people';

export interface MuteForm {
  mode: MuteMode;
  duration: MuteDuration;
  date: string;
  time: string;
  keep: readonly string[];
  people: readonly string[];
}

/** The choice the form opens with, read from the single (or first) chat. */
export function initialMuteForm(target: MuteTarget, chat: Chat | undefined, now: number): MuteForm {
  const muted = !!chat?.muted;
  const mute = muted ? chat?.mute : undefined;
  const people = chat?.notify_only ?? [];
  let mode: MuteMode = 'all';
  if (canChoosePeople(target, chat) && people.length > 0) mode = 'people';
  else if (muted && mute?.mode === 'custom') mode = 'custom';
  let duration: MuteDuration = HOUR;
  if (muted) duration = mute?.until == null ? 'forever' : 'date';
  const fields = localDateInput(typeof mute?.until === 'number' ? mute.until : now + HOUR);
  return { mode, duration, ...fields, keep: mute?.keep ?? [], people };
}

/** Custom mode on a chat not muted yet starts with no end; a chosen end is kept otherwise. */
export function chooseMode(form: MuteForm, mode: MuteMode, chatMuted: boolean): MuteForm {
  const fresh = mode === 'custom' && !chatMuted && form.mode !== 'custom';
  return { ...form, mode, duration: fresh ? 'forever' : form.duration };
}

// ---- Changes sent per chat ----

export function muteChange(mode: 'all' | 'custom', end: number | null, keep: readonly string[]): MuteSettings {
  if (mode === 'all') return { muted: true, mute_mode: 'all', mute_until: end };
  return { muted: true, mute_mode: 'custom', mute_until: end, mute_keep: [...keep] };
}

export function peopleChange(people: readonly string[]): MuteSettings {
  return { notify_only: people.length > 0 ? [...people] : null };
}

/** Ending notify-only for a single chat that has it; else unmuting the muted chats only. */
export function unmuteChange(target: MuteTarget, chats: readonly Chat[]): { ids: string[]; change: MuteSettings } {
  const first = chats[0];
  if (!target.bulk && first && (first.notify_only?.length ?? 0) > 0) return { ids: [first.id], change: { notify_only: null } };
  return { ids: chats.filter((chat) => chat.muted).map((chat) => chat.id), change: { muted: false } };
}

// ---- Applying ----

export interface MuteApplyResult {
  /** Refusals plus ids that are no longer member chats. */
  failed: number;
  total: number;
  errors: { id: string; error: unknown }[];
}

/**
 * One request per member chat, four at a time, with the kept kinds each chat allows. An id that
 * left the store, or is no longer a member chat, counts as failed without a request.
 */
export async function applyMuteToTargets(
  chatIds: readonly string[],
  patch: MuteSettings,
  apply: (chatId: string, patch: MuteSettings) => Promise<unknown>,
  chats: ChatLookup,
): Promise<MuteApplyResult> {
  const present = memberChats(chatIds, chats);
  const missing = chatIds.length - present.length;
  const result = await applyToChats(present, patch, apply);
  return { failed: result.failed.length + missing, total: chatIds.length, errors: result.failed };
}

/** Whether the change silences anything: the toast after a clean run depends on it. */
export function changeMutes(change: MuteSettings): boolean {
  return change.muted === true || (change.notify_only?.length ?? 0) > 0;
}

export interface MuteOutcome {
  /** Shown in the footer while the sheet stays open. */
  footer?: string;
  /** Shown once the sheet has closed. */
  toast?: string;
}

export function partialFailureText(failed: number, total: number): string {
  return t('mute.partialFailure', { failed, total });
}

export function muteOutcome(target: MuteTarget, result: MuteApplyResult, change: MuteSettings): MuteOutcome {
  if (result.failed === 0) return { toast: t(changeMutes(change) ? 'mute.saved' : 'chat.notificationsUnmutedId') };
  const own = !target.bulk ? result.errors[0] : undefined;
  return { footer: own ? errText(own.error) : partialFailureText(result.failed, result.total) };
}

// ---- The busy mark ----

export interface BusyMark {
  readonly busy: boolean;
  /** Marks busy and says true, or says false when a run is already going. */
  enter(): boolean;
  leave(): void;
}

/** Outside drawing state: a second press lands before a re-render, and must still be refused. */
export function createBusyMark(): BusyMark {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    enter() {
      if (busy) return false;
      busy = true;
      return true;
    },
    leave() {
      busy = false;
    },
  };
}

/** Runs `work` unless busy or there is nothing to change; undefined when it did not run. */
export async function runExclusive<T>(mark: BusyMark, count: number, work: () => Promise<T>): Promise<T | undefined> {
  if (count === 0 || !mark.enter()) return undefined;
  try {
    return await work();
  } finally {
    mark.leave();
  }
}

// ---- Status ----

/** The status view shows instead of the form for a chat that is muted or notify-only, or an all-muted bulk target. */
export function showsStatus(target: MuteTarget, chats: readonly Chat[], editing: boolean): boolean {
  if (editing || chats.length === 0) return false;
  if (target.bulk) return chats.every((chat) => chat.muted);
  const chat = chats[0]!;
  return !!chat.muted || (chat.notify_only?.length ?? 0) > 0;
}

const TIME_ONLY: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
const WITH_DAY: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', ...TIME_ONLY };
const WITH_YEAR: Intl.DateTimeFormatOptions = { year: 'numeric', ...WITH_DAY };

/** The format for an end: the time today, the day as well this year, the year as well beyond. */
export function mutedUntilOptions(until: number, now: number): Intl.DateTimeFormatOptions {
  const end = new Date(until);
  const today = new Date(now);
  if (end.getFullYear() !== today.getFullYear()) return WITH_YEAR;
  if (end.getMonth() !== today.getMonth() || end.getDate() !== today.getDate()) return WITH_DAY;
  return TIME_ONLY;
}

export function muteStateText(chat: Pick<Chat, 'muted' | 'mute' | 'notify_only'>, now: number): string {
  if ((chat.notify_only?.length ?? 0) > 0) return t('chat.info.onlyFromSelectedPeopleId');
  if (!chat.muted) return t('settings.notificationsOnNotifications');
  const until = chat.mute?.until;
  if (until == null) return t('mute.mutedForever');
  return t('mute.mutedUntil', { date: dateTime(until, mutedUntilOptions(until, now)) });
}
