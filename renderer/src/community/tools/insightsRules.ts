// What the statistics screen derives from the service's figures: the request for a period in the
// viewer's time zone, the growth line, the bars of the two charts and the content kinds in order.

export const PERIODS = [
  { days: 7, label: 'chat.insights.lastWeekId' },
  { days: 30, label: 'chat.insights.lastMonthId' },
  { days: 90, label: 'chat.insights.last3MonthsId' },
] as const;
export type PeriodDays = (typeof PERIODS)[number]['days'];
export const FIRST_PERIOD: PeriodDays = 30;

export const DAY_BARS_MAX = 31;
export const DAY_AREA = 110;
export const DAY_BAR_MAX = 104;
export const HOUR_AREA = 70;
export const HOUR_BAR_MAX = 66;
export const BAR_MIN = 2;

export interface ChatInsights {
  members: { total: number; joins: number; leaves: number; active_week?: number; pending_requests: number };
  messages: { total: number; per_day: number | string; kinds: [string, number][]; bot_replies: number };
  online_now: number;
  series: { date: string; messages: number }[];
  hours: number[];
  top_senders: { id: string; name: string; messages: number }[];
  top_messages: { seq: number; text: string; kind: string; sender: string; reactions: number }[];
  course?: { viewers: number; completed_lessons: number; watch_minutes: number };
}

/** Minutes east of UTC (180 in UTC+3, -300 in UTC-5); the platform's offset counts westwards. */
export function tzMinutes(at: Date = new Date()): number {
  const offset = -at.getTimezoneOffset();
  return offset === 0 ? 0 : offset;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const obj = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const list = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.map(obj) : []);

export function parseInsights(answer: unknown): ChatInsights {
  const root = obj(answer);
  const members = obj(root.members);
  const messages = obj(root.messages);
  const course = root.course === undefined || root.course === null ? undefined : obj(root.course);
  const perDay = messages.per_day;
  const hours = Array.isArray(root.hours) ? root.hours.map(num) : [];
  return {
    members: {
      total: num(members.total),
      joins: num(members.joins),
      leaves: num(members.leaves),
      ...(typeof members.active_week === 'number' ? { active_week: members.active_week } : {}),
      pending_requests: num(members.pending_requests),
    },
    messages: {
      total: num(messages.total),
      per_day: typeof perDay === 'string' ? perDay : num(perDay),
      // Object order is the service's order, which equal counts keep.
      kinds: Object.entries(obj(messages.kinds)).map(([kind, count]) => [kind, num(count)]),
      bot_replies: num(messages.bot_replies),
    },
    online_now: num(root.online_now),
    series: list(root.series).map((day) => ({ date: str(day.date), messages: num(day.messages) })),
    hours: Array.from({ length: 24 }, (_, hour) => hours[hour] ?? 0),
    top_senders: list(root.top_senders).map((s) => ({ id: str(s.id), name: str(s.name), messages: num(s.messages) })),
    top_messages: list(root.top_messages).map((m) => ({ seq: num(m.seq), text: str(m.text), kind: str(m.kind), sender: str(m.sender), reactions: num(m.reactions) })),
    ...(course ? { course: { viewers: num(course.viewers), completed_lessons: num(course.completed_lessons), watch_minutes: num(course.watch_minutes) } } : {}),
  };
}

/** The growth over the period and its sign mark: "+" from 0 up, none below (the number carries its minus). */
export function growth(members: ChatInsights['members']): { mark: string; value: number } {
  const value = members.joins - members.leaves;
  return { mark: value >= 0 ? '+' : '', value };
}

export interface DayBar {
  date: string;
  messages: number;
  height: number;
  empty: boolean;
}

/** The last 31 days at most, heights against the largest shown, and the first and last dates as MM-DD. */
export function dayBars(series: ChatInsights['series']): { bars: DayBar[]; first: string; last: string } {
  const shown = series.slice(-DAY_BARS_MAX);
  const top = Math.max(1, ...shown.map((day) => day.messages));
  const bars = shown.map((day) => ({ date: day.date, messages: day.messages, height: Math.max(BAR_MIN, (day.messages / top) * DAY_BAR_MAX), empty: day.messages <= 0 }));
  return { bars, first: shown[0]?.date.slice(5) ?? '', last: shown[shown.length - 1]?.date.slice(5) ?? '' };
}

export type HourTone = 'gold' | 'accent' | 'muted';

/** The first hour with the highest count (null when every hour is 0) and the 24 bars. */
export function hourBars(hours: readonly number[]): { peak: number | null; bars: { height: number; tone: HourTone }[] } {
  let peakHour = 0;
  hours.forEach((count, hour) => {
    if (count > (hours[peakHour] ?? 0)) peakHour = hour;
  });
  const highest = hours[peakHour] ?? 0;
  const peak = highest > 0 ? peakHour : null;
  const top = Math.max(1, highest);
  const bars = hours.map((count, hour) => ({
    height: Math.max(BAR_MIN, (count / top) * HOUR_BAR_MAX),
    tone: (hour === peak ? 'gold' : count > 0 ? 'accent' : 'muted') as HourTone,
  }));
  return { peak, bars };
}

export const HOUR_LABELS = ['chat.insights.midnightId', 'chat.insights.6AmId', 'chat.insights.noonId', 'chat.insights.6PmId', 'chat.insights.11PmId'] as const;

/** The label key of a message kind, or the kind itself when it has none; "GIF" is a fixed text. */
export const KIND_LABELS: Readonly<Record<string, string>> = {
  text: 'chat.insights.text',
  image: 'chat.insights.photosId',
  video: 'admin.chat.videoId',
  voice: 'chat.files.audioId',
  file: 'chat.files.filesId',
  poll: 'admin.chat.pollId',
  signal: 'chat.insights.signalsId',
  sticker: 'chat.insights.stickersId',
  lesson: 'chat.insights.lessonsId',
};

export function kindLabel(kind: string, translate: (key: string) => string): string {
  if (kind === 'gif') return 'GIF';
  const key = KIND_LABELS[kind];
  return key === undefined ? kind : translate(key);
}

/** Kinds from the most to the fewest messages, ties in the service's order, each with its share of the total. */
export function kindRows(kinds: ChatInsights['messages']['kinds'], total: number): { kind: string; count: number; share: number }[] {
  const whole = Math.max(1, total);
  return kinds
    .map(([kind, count], index) => ({ kind, count, index }))
    .sort((a, b) => b.count - a.count || a.index - b.index)
    .map(({ kind, count }) => ({ kind, count, share: Math.min(1, Math.max(0, count / whole)) }));
}
