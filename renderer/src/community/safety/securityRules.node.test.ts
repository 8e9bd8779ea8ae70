import { describe, expect, it } from 'vitest';
import {
  deviceBoxes,
  deviceBoxLines,
  eventCard,
  mergeReport,
  mergeStudents,
  parseReport,
  platformLabel,
  shownTab,
  studentActionBody,
  studentActions,
  studentConfirmation,
  studentPills,
  tabsOf,
  type ChatSecurityReport,
  type SecurityEvent,
  type SecurityStudent,
  type StudentAction,
  type StudentDevice,
} from './securityRules';

// Keys stand for their texts; placeholders show what filled them.
const say = (key: string, values?: Readonly<Record<string, string | number>>) => (values ? `${key}${JSON.stringify(values)}` : key);
const when = (instant: number) => `@${instant}`;
/**
 * Adds the id the rows leave out and puts dimmed lines in parentheses, so a row fails on a wrong
 * `dim` as well as on a wrong text. Platform mode is off unless a case asks for it.
 */
const lines = (event: Omit<SecurityEvent, 'id'>, platformMode = false) => {
  const card = eventCard({ id: 'e1', ...event }, platformMode, say, when);
  return { title: card.title, lines: card.lines.map((line) => (line.dim ? `(${line.text})` : line.text)), lift: card.liftCooldown };
};

describe('event cards', () => {
  const where = { platform: 'windows', city: 'Cairo', country: 'EG' };
  // Each row lists the expected title key, then the lines in order. An empty user still gets a
  // line with the generic student key, while no user gives no line. For concurrent playback the
  // same lesson outranks the same course, and a lesson without a title shows its id: `l1` stands
  // beside 'Intro', not beside `l2`. The origin appears for a switch and for concurrent playback,
  // but not for a blocked attempt or a device link. An unknown kind ignores its action and
  // details, though its user, target device and time still show.
  it.each<[string, Omit<SecurityEvent, 'id'>, string, string[]]>([
    [
      'a switch shows where it came from',
      { kind: 'switch', user: { name: 'Amal' }, from: 'Pixel 7', to: 'Office PC', ...where, at: 5 },
      'security.eventSwitch',
      ['Amal', '(Pixel 7 · Office PC · Windows · Cairo · EG)', '(@5)'],
    ],
    [
      'a blocked attempt never shows its origin, and the platform log names the group',
      { kind: 'blocked', user: { username: 'amal' }, chat_title: 'Design', from: 'Pixel 7', to: 'iPad', platform: 'ipados' },
      'security.eventBlocked',
      ['amal · Design', '(iPad)'],
    ],
    [
      'concurrent playback: same lesson and another place, then the lessons and the other place',
      {
        kind: 'concurrent_playback',
        user: {},
        from: 'Pixel 7',
        to: 'TV',
        details: { same_lesson: true, same_course: true, different_location: true, lesson_id: 'l1', other_lesson_title: 'Intro', other_lesson_id: 'l2', other_city: 'Giza' },
      },
      'deviceLink.concurrent',
      ['security.student', '(Pixel 7 · TV)', 'deviceLink.sameLesson · deviceLink.differentLocation', '(l1 · Intro · Giza)'],
    ],
    [
      'concurrent playback in the same course only',
      { kind: 'concurrent_playback', details: { same_course: true, lesson_title: 'Basics', other_country: 'SA' } },
      'deviceLink.concurrent',
      ['deviceLink.sameCourse', '(Basics · SA)'],
    ],
    ['concurrent playback without details', { kind: 'concurrent_playback', to: 'TV' }, 'deviceLink.concurrent', ['(TV)']],
    [
      'an approved device link on the same network',
      { kind: 'device_link', action: 'approved', from: 'Pixel 7', to: 'Laptop', details: { public_network: 'match' } },
      'deviceLink.linkEvent',
      ['(Laptop)', 'deviceLink.approved · deviceLink.ipMatch'],
    ],
    ['a declined device link on another network', { kind: 'device_link', action: 'declined', details: { public_network: 'different' } }, 'deviceLink.linkEvent', ['deviceLink.declined · deviceLink.ipDifferent']],
    ['a device link without a network verdict', { kind: 'device_link', action: 'approved', details: {} }, 'deviceLink.linkEvent', ['deviceLink.approved']],
    [
      'an approved device change of a class, with its reason',
      { kind: 'device_change', action: 'approved', device_class: 'desktop', details: { reason: 'New laptop' } },
      'deviceLink.change',
      ['deviceLink.desktop · deviceLink.approve · New laptop'],
    ],
    ['a rejected device change', { kind: 'device_change', action: 'rejected', device_class: 'tv' }, 'deviceLink.change', ['deviceLink.tv · deviceLink.reject']],
    ['a pending device change of no known class', { kind: 'device_change', device_class: 'watch' }, 'deviceLink.change', ['deviceLink.changePending']],
    ['unlocked link codes', { kind: 'device_link_limit', action: 'link_code_unlocked' }, 'deviceLink.codeFlag', ['deviceLink.codeUnlocked']],
    ['restricted link codes', { kind: 'device_link_limit', action: 'locked' }, 'deviceLink.codeFlag', []],
    [
      'an unknown kind: the generic title and whatever its fields give',
      { kind: 'password_reset', user: { name: 'Omar' }, from: 'Pixel', to: 'Mac', action: 'approved', details: { reason: 'x', public_network: 'match' }, at: 9 },
      'security.events',
      ['Omar', '(Mac)', '(@9)'],
    ],
  ])('%s', (_name, event, title, expected) => {
    // `lift` is false in every row because they all run outside platform mode.
    expect(lines(event)).toEqual({ title, lines: expected, lift: false });
  });

  it('offers to lift a waiting period in the platform log only', () => {
    const event = { kind: 'switch', user: { name: 'Amal' }, locked_until: 1000 };
    // Lifting needs both conditions: the second card has the lock without platform mode, the third
    // has platform mode without a lock.
    expect([lines(event, true).lift, lines(event, false).lift, lines({ kind: 'switch' }, true).lift]).toEqual([true, false, false]);
  });
});

describe('student cards', () => {
  // The session id is derived from the name, so 'Pixel' gives `s_Pixel`, the value the request
  // bodies further down expect. `patch` comes last and can replace any default.
  const phone = (name: string, patch: Partial<StudentDevice> = {}): StudentDevice => ({ device_class: 'mobile', device: name, platform: 'android', session_id: `s_${name}`, ...patch });

  it('shows the first device of each class, or none', () => {
    // Galaxy is the second mobile device and gets no box, `car` is no class with a box, and the
    // missing desktop still has its place with a null device.
    const student: SecurityStudent = { user: { id: 'u1' }, devices: [phone('Pixel'), phone('Galaxy'), { device_class: 'tv', device: 'Living room' }, { device_class: 'car' }] };
    expect(deviceBoxes(student).map((box) => [box.deviceClass, box.device?.device ?? null])).toEqual([
      ['mobile', 'Pixel'],
      ['desktop', null],
      ['tv', 'Living room'],
    ]);
    // A student without a `devices` field must be accepted too, not only one with an empty list.
    expect(deviceBoxes({ user: { id: 'u2' } }).every((box) => box.device === null)).toBe(true);
  });

  // The boolean is the platforms control. With it on, `excluded` turns the button from revoke to
  // restore; with it off there is no button, even for an excluded device. An inactive device shows
  // the signed-out text, and a platform without a label, such as `symbian`, adds nothing to the
  // first line.
  it.each<[string, StudentDevice, boolean, string[], 'revoke' | 'restore' | null]>([
    ['an active device with the control on', phone('Pixel', { city: 'Cairo', country: 'EG', last_seen: 7, active: true }), true, ['Pixel · Android · Cairo · EG', 'security.lastSeen{"date":"@7"}'], 'revoke'],
    ['a revoked, signed-out device', phone('Pixel', { platform: 'symbian', active: false, excluded: true }), true, ['Pixel', 'security.signedOut'], 'restore'],
    ['any device without the control', phone('Pixel', { excluded: true }), false, ['Pixel · Android'], null],
  ])('device box: %s', (_name, device, platforms, expected, button) => {
    expect(deviceBoxLines(device, platforms, say, when)).toEqual({ lines: expected, button });
  });

  // The two booleans are the right to ban and the linking flag. Without the right, `ban` is null;
  // with it, the value follows `banned`. Unlocking needs a locked code and the linking flag
  // together, so the last student shows the pill but gets no unlock.
  it.each<[string, SecurityStudent, boolean, boolean, string[], ReturnType<typeof studentActions>]>([
    ['a quiet student, no rights', { user: {} }, false, true, [], { unlockCode: false, ban: null }],
    [
      'every pill; unlock with the flag; unban',
      { user: {}, recent_switch: true, recent_concurrency: true, link_code_locked_until: 9, banned: true },
      true,
      true,
      ['security.recentSwitch', 'deviceLink.concurrent!', 'deviceLink.codeFlag!', 'security.banned!'],
      { unlockCode: true, ban: 'unban' },
    ],
    ['a restricted student without the linking flag may still be banned', { user: {}, link_code_locked_until: 9 }, true, false, ['deviceLink.codeFlag!'], { unlockCode: false, ban: 'ban' }],
  ])('%s', (_name, student, canBan, linking, pills, actions) => {
    // The exclamation mark stands for a danger pill; a recent switch is the one pill here without
    // it.
    expect(studentPills(student).map((pill) => pill.key + (pill.danger ? '!' : ''))).toEqual(pills);
    expect(studentActions(student, canBan, linking)).toEqual(actions);
  });

  // The message joins the student's name, preferred over the username, with the device; a device
  // without a name goes by its platform label, here 'Windows'. Revoking and banning are marked
  // destructive, their reversals are not. Only the two device actions carry a session id in the
  // body.
  it.each<[StudentAction, StudentDevice | null, string, string, boolean, object]>([
    ['revoke_device', phone('Pixel'), 'security.revokeDevice', 'Amal · Pixel', true, { action: 'revoke_device', session_id: 's_Pixel' }],
    ['restore_device', { device_class: 'desktop', platform: 'windows', session_id: 's9' }, 'security.restoreDevice', 'Amal · Windows', false, { action: 'restore_device', session_id: 's9' }],
    ['ban', null, 'security.ban', 'Amal', true, { action: 'ban' }],
    ['unban', null, 'security.unban', 'Amal', false, { action: 'unban' }],
    ['unlock_link_code', null, 'deviceLink.codeUnlock', 'Amal', false, { action: 'unlock_link_code' }],
  ])('confirms %s', (action, device, title, message, destructive, body) => {
    expect(studentConfirmation(action, { user: { id: 'u1', name: 'Amal', username: 'amal' } }, device, say)).toEqual({ title, message, destructive });
    expect(studentActionBody(action, device)).toEqual(body);
  });
});

describe('tabs and controls', () => {
  // Without the platforms control the policy tab is gone, so asking for it shows the students
  // instead; `events` exists either way and is kept.
  it.each<[boolean, string[], string, string]>([
    [true, ['students', 'events', 'policy'], 'policy', 'events'],
    [false, ['students', 'events'], 'students', 'events'],
  ])('with the platforms control %s', (platforms, tabs, policyShows, eventsShows) => {
    expect([tabsOf(platforms), shownTab('policy', platforms), shownTab('events', platforms)]).toEqual([tabs, policyShows, eventsShows]);
  });

  it('names only the platforms it knows', () => {
    // `constructor` is inherited by every object, so it must not pass for a known platform; null,
    // empty text and `linux` likewise give an empty label.
    expect(['android', 'ios', 'windows', 'tizen', 'webos', 'google-tv', 'linux', '', null, 'constructor'].map(platformLabel)).toEqual([
      'Android',
      'iOS',
      'Windows',
      'Tizen',
      'webOS',
      'Google TV',
      '',
      '',
      '',
      '',
    ]);
  });
});

describe('loading more students', () => {
  const student = (id: string, patch: Partial<SecurityStudent> = {}): SecurityStudent => ({ user: { id, name: id.toUpperCase() }, ...patch });
  // The exclamation mark shows which copy of a student survived a merge, since only the later one
  // is banned.
  const names = (list: readonly SecurityStudent[]) => list.map((entry) => `${entry.user.id}${entry.banned ? '!' : ''}`);

  it('keeps a student of two pages once, in his first place, with the later data', () => {
    // `b` is held already and `d` comes twice within the new page; both end with their later data,
    // `b` still in second place and `d` where it first appeared.
    const merged = mergeStudents([student('a'), student('b'), student('c')], [student('b', { banned: true }), student('d'), student('d', { banned: true }), student('e')]);
    expect(names(merged)).toEqual(['a', 'b!', 'c', 'd!', 'e']);
  });

  it('takes everything but the students from the new page, which ends the paging', () => {
    // Everything held here except the student list has to give way: the old event, the policy, the
    // right to ban and the cursor `p2`.
    const held: ChatSecurityReport = { students: [student('a')], events: [{ id: 'old' }], policy: { mobile_access: true }, can_ban: true, next: 'p2' };
    // The answer has no `next`, so the merged report must have none, or paging would go on from
    // `p2`. 'yes' is not a boolean and is dropped, and the held `mobile_access: true` does not
    // fill the gap. The entry with a null user is left out.
    const page = parseReport({ students: [student('a', { banned: true }), { user: null }, student('b')], events: [{ id: 'new' }], policy: { desktop_video: false, mobile_access: 'yes' }, can_ban: false });
    expect(mergeReport(held, page)).toEqual({ students: [student('a', { banned: true }), student('b')], events: [{ id: 'new' }], policy: { desktop_video: false }, can_ban: false });
  });
});
