// The signal settings' rules: what the service's signal mode holds, the poster choices, the one
// change each save sends, the username field's filter, and which answer may still replace the copy.

export type SignalWho = 'owner' | 'admins' | 'list' | 'everyone';

export interface SignalPoster {
  id: string;
  name: string;
  username: string;
  avatar: string | null;
}

export interface SignalSettings {
  signals: boolean;
  who: SignalWho;
  posters: SignalPoster[];
}

/** What the screen shows before the first load. */
export const EMPTY_SIGNAL_SETTINGS: SignalSettings = Object.freeze({ signals: false, who: 'admins', posters: [] }) as SignalSettings;

export interface WhoChoice {
  who: SignalWho;
  title: string;
  sub: string;
}

export const WHO_CHOICES: readonly WhoChoice[] = [
  { who: 'owner', title: 'chat.signalssettings.onlyMe', sub: 'chat.signalssettings.onlyYouCanPostSignalsId' },
  { who: 'admins', title: 'chat.signalssettings.adminsId', sub: 'chat.signalssettings.anyAdminWithPostingPermissionId' },
  { who: 'list', title: 'chat.info.selectedPeopleOnlyId', sub: 'chat.signalssettings.adminsAndMembersYouChooseId' },
  { who: 'everyone', title: 'chat.signalssettings.allMembersId', sub: 'chat.signalssettings.anyMemberCanPostASignalId' },
];

const WHO_VALUES = new Set<string>(WHO_CHOICES.map((choice) => choice.who));

const record = (value: unknown): Record<string, unknown> | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function posterOf(value: unknown): SignalPoster | null {
  const item = record(value);
  if (!item || typeof item.id !== 'string' || item.id === '') return null;
  return { id: item.id, name: text(item.name), username: text(item.username), avatar: typeof item.avatar === 'string' && item.avatar !== '' ? item.avatar : null };
}

/** The answer of `GET` or `PUT /chats/{id}/signals-mode`, with anything malformed left out. */
export function parseSignalSettings(answer: unknown): SignalSettings {
  const item = record(answer) ?? {};
  const who = typeof item.who === 'string' && WHO_VALUES.has(item.who) ? (item.who as SignalWho) : EMPTY_SIGNAL_SETTINGS.who;
  const posters = Array.isArray(item.posters) ? item.posters.map(posterOf).filter((poster): poster is SignalPoster => poster !== null) : [];
  return { signals: item.signals === true, who, posters };
}

/** A poster as the service is told of it: by username, by id when there is none. */
export type PosterRef = { username: string } | { id: string };

export type SignalChange = { enabled: boolean } | { who: SignalWho } | { posters: PosterRef[] };

export const posterRef = (poster: SignalPoster): PosterRef => (poster.username !== '' ? { username: poster.username } : { id: poster.id });

/** Every poster but the one removed. */
export function removePosterChange(posters: readonly SignalPoster[], removed: SignalPoster): SignalChange {
  return { posters: posters.filter((poster) => poster.id !== removed.id).map(posterRef) };
}

/** The current posters followed by the typed name. */
export function addPosterChange(posters: readonly SignalPoster[], name: string): SignalChange {
  return { posters: [...posters.map(posterRef), { username: name }] };
}

/** What the username field keeps of a change: ASCII letters, digits, "_" and "@", lower-cased. */
export function typedUsername(input: string): string {
  return input.replace(/[^A-Za-z0-9_@]/g, '').toLowerCase();
}

/** The name an add sends: trimmed, without one leading at sign; null when nothing is left. */
export function nameToAdd(typed: string): string | null {
  const trimmed = typed.trim();
  const name = trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
  return name === '' ? null : name;
}

/** Whether the service's answer holds a poster with that username. */
export function holdsPoster(settings: SignalSettings, name: string): boolean {
  const wanted = name.toLowerCase();
  return settings.posters.some((poster) => poster.username === wanted);
}

/**
 * Numbers the requests of one screen. Saves may overlap and their answers may come back in any
 * order; only the answer to the latest request may replace what is shown, or an older answer
 * arriving last would show a choice the owner has already changed.
 */
export interface RequestOrder {
  /** the number of a request about to be sent */
  next(): number;
  isLatest(request: number): boolean;
}

export function createRequestOrder(): RequestOrder {
  let latest = 0;
  return {
    next: () => ++latest,
    isLatest: (request) => request === latest,
  };
}
