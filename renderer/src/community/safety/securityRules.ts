// The rules of the security and devices console, free of React: the records the service answers,
// the texts of student and event cards, the merge of student pages and the confirmation of each
// staff action. Texts go through a translator the caller passes, so the rules run under Node.

/** The route id that turns the console into the service staff's platform log. */
export const PLATFORM_ID = '__platform__';

export const DEVICE_CLASSES = ['mobile', 'desktop', 'tv'] as const;
export type DeviceClass = (typeof DEVICE_CLASSES)[number];

export const POLICY_KEYS = ['mobile_access', 'mobile_video', 'desktop_access', 'desktop_video', 'protect_download'] as const;
export type PolicyKey = (typeof POLICY_KEYS)[number];

export const SECURITY_TABS = ['students', 'events', 'policy'] as const;
export type SecurityTab = (typeof SECURITY_TABS)[number];

export interface SecurityPerson {
  id?: string;
  name?: string | null;
  username?: string | null;
}

export interface StudentDevice {
  device_class?: string;
  device?: string | null;
  platform?: string | null;
  city?: string | null;
  country?: string | null;
  last_seen?: number | null;
  active?: boolean;
  excluded?: boolean;
  session_id?: string | null;
}

export interface SecurityStudent {
  user: SecurityPerson;
  devices?: StudentDevice[];
  recent_switch?: boolean;
  recent_concurrency?: boolean;
  link_code_locked_until?: number | null;
  banned?: boolean;
}

export type DevicePolicy = Partial<Record<PolicyKey, boolean>>;

export interface SecurityEventDetails {
  same_lesson?: boolean;
  same_course?: boolean;
  different_location?: boolean;
  lesson_title?: string | null;
  lesson_id?: string | null;
  other_lesson_title?: string | null;
  other_lesson_id?: string | null;
  other_city?: string | null;
  other_country?: string | null;
  public_network?: 'match' | 'different' | (string & {}) | null;
  reason?: string | null;
}

export interface SecurityEvent {
  id: string;
  kind?: string;
  user?: SecurityPerson | null;
  chat_title?: string | null;
  from?: string | null;
  to?: string | null;
  platform?: string | null;
  city?: string | null;
  country?: string | null;
  at?: number | null;
  action?: string | null;
  device_class?: string | null;
  locked_until?: number | null;
  details?: SecurityEventDetails | null;
}

export interface ChatSecurityReport {
  students: SecurityStudent[];
  events: SecurityEvent[];
  policy: DevicePolicy;
  can_ban: boolean;
  next?: string;
}

export interface LinkCodeLock {
  user_id: string;
  name?: string | null;
  username?: string | null;
  next_at?: number | null;
}

/** A translation lookup, `t` in the interface. */
export type Say = (key: string, values?: Readonly<Record<string, string | number>>) => string;
/** Writes an instant (ms) as the console's time text. */
export type When = (instant: number) => string;

/** Numeric day, short month, numeric hour and two-digit minute. */
export const TIME_FORMAT: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' };

const PLATFORM_LABELS: Readonly<Record<string, string>> = {
  android: 'Android',
  ios: 'iOS',
  windows: 'Windows',
  tizen: 'Tizen',
  webos: 'webOS',
  'google-tv': 'Google TV',
};

/** The platform's name, or nothing for a platform this console does not know. */
export function platformLabel(platform: string | null | undefined): string {
  return typeof platform === 'string' && Object.hasOwn(PLATFORM_LABELS, platform) ? PLATFORM_LABELS[platform]! : '';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The non-empty parts joined with " · ". */
export function joinLine(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' · ');
}

/** `name`, else `username`, else the word for a student. */
export function personLabel(person: SecurityPerson | null | undefined, say: Say): string {
  return text(person?.name) || text(person?.username) || say('security.student');
}

export const isPlatformId = (id: string): boolean => id === PLATFORM_ID;

/** The tab shown: the policy tab falls back to students while it does not exist. */
export function shownTab(selected: SecurityTab, platforms: boolean): SecurityTab {
  return selected === 'policy' && !platforms ? 'students' : selected;
}

export function tabsOf(platforms: boolean): readonly SecurityTab[] {
  return platforms ? SECURITY_TABS : SECURITY_TABS.filter((tab) => tab !== 'policy');
}

// ---- students

export interface Pill {
  key: string;
  danger: boolean;
}

export function studentPills(student: SecurityStudent): Pill[] {
  const pills: Pill[] = [];
  if (student.recent_switch) pills.push({ key: 'security.recentSwitch', danger: false });
  if (student.recent_concurrency) pills.push({ key: 'deviceLink.concurrent', danger: true });
  if (student.link_code_locked_until) pills.push({ key: 'deviceLink.codeFlag', danger: true });
  if (student.banned) pills.push({ key: 'security.banned', danger: true });
  return pills;
}

export interface DeviceBox {
  deviceClass: DeviceClass;
  /** the student's first device of the class */
  device: StudentDevice | null;
}

export function deviceBoxes(student: SecurityStudent): DeviceBox[] {
  const devices = Array.isArray(student.devices) ? student.devices : [];
  return DEVICE_CLASSES.map((deviceClass) => ({ deviceClass, device: devices.find((device) => device?.device_class === deviceClass) ?? null }));
}

/** The lines of a device box with a device, and which access button it offers (none without `platforms`). */
export function deviceBoxLines(device: StudentDevice, platforms: boolean, say: Say, when: When): { lines: string[]; button: 'revoke' | 'restore' | null } {
  const lines = [
    joinLine([text(device.device), platformLabel(device.platform), text(device.city), text(device.country)]),
    isTime(device.last_seen) ? say('security.lastSeen', { date: when(device.last_seen) }) : '',
    device.active === false ? say('security.signedOut') : '',
  ].filter((line) => line !== '');
  return { lines, button: platforms ? (device.excluded ? 'restore' : 'revoke') : null };
}

export interface StudentActions {
  unlockCode: boolean;
  ban: 'ban' | 'unban' | null;
}

export function studentActions(student: SecurityStudent, canBan: boolean, deviceLinking: boolean): StudentActions {
  return {
    unlockCode: deviceLinking && Boolean(student.link_code_locked_until),
    ban: canBan ? (student.banned ? 'unban' : 'ban') : null,
  };
}

const userId = (student: SecurityStudent): string | undefined => (typeof student.user?.id === 'string' ? student.user.id : undefined);

/**
 * The held students with a further page: a student already held takes the page's record in his
 * place, the others are appended in the page's order (a page may repeat itself, too).
 */
export function mergeStudents(held: readonly SecurityStudent[], page: readonly SecurityStudent[]): SecurityStudent[] {
  const merged = [...held];
  const at = new Map<string, number>();
  merged.forEach((student, index) => {
    const id = userId(student);
    if (id !== undefined && !at.has(id)) at.set(id, index);
  });
  for (const student of page) {
    const id = userId(student);
    const index = id === undefined ? undefined : at.get(id);
    if (index !== undefined) {
      merged[index] = student;
      continue;
    }
    if (id !== undefined) at.set(id, merged.length);
    merged.push(student);
  }
  return merged;
}

/** The report after loading its next page: merged students, everything else from the page. */
export function mergeReport(held: ChatSecurityReport, page: ChatSecurityReport): ChatSecurityReport {
  return { ...page, students: mergeStudents(held.students, page.students) };
}

// ---- events

const EVENT_TITLES: Readonly<Record<string, string>> = {
  switch: 'security.eventSwitch',
  blocked: 'security.eventBlocked',
  ban: 'security.eventBan',
  unban: 'security.eventUnban',
  device_revoked: 'security.deviceRevoked',
  device_restored: 'security.deviceRestored',
  device_unlock: 'security.cooldownLifted',
  concurrent_playback: 'deviceLink.concurrent',
  device_link: 'deviceLink.linkEvent',
  device_change: 'deviceLink.change',
  device_link_limit: 'deviceLink.codeFlag',
};

export function eventTitleKey(kind: string | null | undefined): string {
  return typeof kind === 'string' && Object.hasOwn(EVENT_TITLES, kind) ? EVENT_TITLES[kind]! : 'security.events';
}

export interface EventLine {
  text: string;
  dim: boolean;
  /** the time line, small and dim */
  small?: boolean;
}

export interface EventCardModel {
  title: string;
  lines: EventLine[];
  /** platform mode: the event's device-switch waiting period may be lifted */
  liftCooldown: boolean;
}

const isDeviceClass = (value: unknown): value is DeviceClass => DEVICE_CLASSES.includes(value as DeviceClass);

/** The card of one event: its title and the lines that have content, in the card's order. */
export function eventCard(event: SecurityEvent, platformMode: boolean, say: Say, when: When): EventCardModel {
  const kind = typeof event.kind === 'string' ? event.kind : '';
  const details = event.details && typeof event.details === 'object' ? event.details : null;
  const lines: EventLine[] = [];
  const add = (line: string, dim = false) => {
    if (line !== '') lines.push({ text: line, dim });
  };
  add(joinLine([event.user ? personLabel(event.user, say) : '', text(event.chat_title)]));
  const fromShown = kind === 'switch' || kind === 'concurrent_playback';
  add(joinLine([fromShown ? text(event.from) : '', text(event.to), platformLabel(event.platform), text(event.city), text(event.country)]), true);
  if (kind === 'concurrent_playback' && details) {
    const place = details.same_lesson ? 'deviceLink.sameLesson' : details.same_course ? 'deviceLink.sameCourse' : null;
    add(joinLine([place ? say(place) : '', details.different_location ? say('deviceLink.differentLocation') : '']));
    add(
      joinLine([
        text(details.lesson_title) || text(details.lesson_id),
        text(details.other_lesson_title) || text(details.other_lesson_id),
        text(details.other_city),
        text(details.other_country),
      ]),
      true,
    );
  }
  if (kind === 'device_link') {
    const network = details?.public_network === 'match' ? 'deviceLink.ipMatch' : details?.public_network === 'different' ? 'deviceLink.ipDifferent' : null;
    add(joinLine([say(event.action === 'approved' ? 'deviceLink.approved' : 'deviceLink.declined'), network ? say(network) : '']));
  }
  if (kind === 'device_change') {
    const decision = event.action === 'approved' ? 'deviceLink.approve' : event.action === 'rejected' ? 'deviceLink.reject' : 'deviceLink.changePending';
    add(joinLine([isDeviceClass(event.device_class) ? say(`deviceLink.${event.device_class}`) : '', say(decision), text(details?.reason)]));
  }
  if (kind === 'device_link_limit' && event.action === 'link_code_unlocked') add(say('deviceLink.codeUnlocked'));
  if (isTime(event.at)) lines.push({ text: when(event.at), dim: true, small: true });
  return { title: say(eventTitleKey(kind)), lines, liftCooldown: platformMode && Boolean(event.locked_until) };
}

// ---- confirmations

export type StudentAction = 'revoke_device' | 'restore_device' | 'ban' | 'unban' | 'unlock_link_code';

export interface Confirmation {
  title: string;
  message: string;
  destructive: boolean;
}

const STUDENT_DIALOGS: Readonly<Record<StudentAction, { title: string; destructive: boolean }>> = {
  revoke_device: { title: 'security.revokeDevice', destructive: true },
  restore_device: { title: 'security.restoreDevice', destructive: false },
  ban: { title: 'security.ban', destructive: true },
  unban: { title: 'security.unban', destructive: false },
  unlock_link_code: { title: 'deviceLink.codeUnlock', destructive: false },
};

/** The dialog of a student action: a device action names the device (else its platform). */
export function studentConfirmation(action: StudentAction, student: SecurityStudent, device: StudentDevice | null, say: Say): Confirmation {
  const { title, destructive } = STUDENT_DIALOGS[action];
  const label = personLabel(student.user, say);
  const deviceAction = action === 'revoke_device' || action === 'restore_device';
  const message = deviceAction ? joinLine([label, text(device?.device) || platformLabel(device?.platform)]) : label;
  return { title: say(title), message, destructive };
}

/** The body of the student call: the device actions name the device's session. */
export function studentActionBody(action: StudentAction, device: StudentDevice | null): { action: StudentAction; session_id?: string } {
  const session = device?.session_id;
  return action === 'revoke_device' || action === 'restore_device' ? { action, ...(typeof session === 'string' ? { session_id: session } : {}) } : { action };
}

export function lockConfirmation(lock: LinkCodeLock, say: Say): Confirmation {
  return { title: say('deviceLink.codeUnlock'), message: personLabel(lock, say), destructive: false };
}

export function cooldownConfirmation(event: SecurityEvent, say: Say): Confirmation {
  return { title: say('security.liftCooldown'), message: personLabel(event.user, say), destructive: false };
}

// ---- answers

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const records = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : []);

/** The report as the screen holds it; a student without a user record is left out. */
export function parseReport(answer: unknown): ChatSecurityReport {
  const value = isRecord(answer) ? answer : {};
  const policy: DevicePolicy = {};
  if (isRecord(value.policy)) for (const key of POLICY_KEYS) if (typeof value.policy[key] === 'boolean') policy[key] = value.policy[key];
  return {
    students: records<SecurityStudent>(value.students).filter((student) => isRecord(student.user)),
    events: parseEvents(value.events),
    policy,
    can_ban: value.can_ban === true,
    ...(typeof value.next === 'string' && value.next !== '' ? { next: value.next } : {}),
  };
}

export function parseEvents(value: unknown): SecurityEvent[] {
  return records<SecurityEvent>(value);
}

export function parseLocks(value: unknown): LinkCodeLock[] {
  return records<LinkCodeLock>(value).filter((lock) => typeof lock.user_id === 'string' && lock.user_id !== '');
}
