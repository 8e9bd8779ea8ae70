import { beforeAll, describe, expect, it } from 'vitest';
import { localDateInput } from '../i18n/format';
import { initI18n } from '../i18n/i18n';
import { MUTE_MAX_DURATION, type MuteSettings } from './mute';
import {
  applyMuteToTargets,
  chooseMode,
  closeMuteOptions,
  createBusyMark,
  initialMuteForm,
  muteEnd,
  muteOutcome,
  muteStateText,
  muteTargetStore,
  openBulkMute,
  openChatMute,
  parseMuteDate,
  peopleChange,
  runExclusive,
  togglePerson,
  unmuteChange,
  type MuteTarget,
} from './mute-target';
import type { Chat } from './store/types';

// The expected texts below are literal English, so the language must be loaded before `t` or
// `dateTime` is called.
beforeAll(async () => {
  await initI18n({ stored: 'en', deviceLocales: () => [] });
});

// Local wall-clock instants, so the tables hold in any time zone.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2025, 1, 10, 15, 0);
const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * Splits an instant into the `date` and `time` strings the form holds; `parseMuteDate` turns them
 * back into the same instant when it falls on a whole minute.
 */
const fields = (instant: number) => localDateInput(instant);

describe('parseMuteDate: a local date within the mute range', () => {
  it.each<[string, string, string, number | undefined]>([
    ['an earlier hour today', '2025-01-10', '14:00', undefined],
    ['now itself', '2025-01-10', '15:00', undefined],
    ['a minute ahead', '2025-01-10', '15:01', at(2025, 1, 10, 15, 1)],
    ['a day that does not exist', '2025-02-30', '12:00', undefined],
    ['24:00', '2025-01-11', '24:00', undefined],
    ['Arabic-Indic digits', '٢٠٢٥-٠١-١١', '٠٩:٠٥', at(2025, 1, 11, 9, 5)],
  ])('%s', (_name, date, time, expected) => {
    // The undefined rows fail for different reasons. 14:00 and 15:00 parse but are not later than
    // `NOW`. 30 February and 24:00 must be refused by the parser itself: rolled over, they would
    // become 2 March and midnight on 12 January, both inside the allowed range.
    expect(parseMuteDate(date, time, NOW)).toBe(expected);
  });

  it('accepts up to 365 days ahead and refuses 366', () => {
    const last = NOW + MUTE_MAX_DURATION - MINUTE;
    const lastFields = fields(last);
    expect(parseMuteDate(lastFields.date, lastFields.time, NOW)).toBe(last);
    const beyond = fields(NOW + 366 * DAY);
    expect(parseMuteDate(beyond.date, beyond.time, NOW)).toBeUndefined();
  });

  it('gives the end for each duration', () => {
    // Null and undefined must stay distinct: null is a real end meaning until turned off, while
    // undefined says the chosen date was refused and there is nothing to send.
    expect(muteEnd('forever', '', '', NOW)).toBeNull();
    expect(muteEnd(3_600_000, '', '', NOW)).toBe(NOW + 3_600_000);
    expect(muteEnd('date', '2025-01-10', '14:00', NOW)).toBeUndefined();
  });
});

/**
 * The default role makes `memberChats` keep the chat. `extra` is spread last, so a test can
 * override it, for example with a null role for a chat the user has left.
 */
const chat = (id: string, extra: Partial<Chat> = {}): Chat => ({ id, kind: 'group', title: id, role: 'member', ...extra });
const lookup = (chats: Chat[]) => new Map(chats.map((c) => [c.id, c]));

describe('applyMuteToTargets', () => {
  it('runs 9 chats as concurrent groups of 4, 4 and 1', async () => {
    const chats = Array.from({ length: 9 }, (_, i) => chat(`c${i}`));
    let inFlight = 0;
    const groups: number[] = [];
    const apply = async () => {
      inFlight += 1;
      // A start with nothing else in flight opens a new group; the others join it.
      if (inFlight === 1) groups.push(0);
      groups[groups.length - 1]! += 1;
      // Holds each call open until a later timer turn. Without the wait, every call would end
      // before the next began and the groups would read as nine ones.
      await new Promise((resolve) => setTimeout(resolve, 0));
      inFlight -= 1;
    };
    const result = await applyMuteToTargets(chats.map((c) => c.id), { muted: false }, apply, lookup(chats));
    // Also tells groups from a sliding pool: a pool would refill while three calls were still
    // open, `inFlight` would not return to 1, and all nine would be counted in one group.
    expect(groups).toEqual([4, 4, 1]);
    expect(result).toMatchObject({ failed: 0, total: 9 });
  });

  it('counts refusals and chats no longer held as failed', async () => {
    const chats = ['a', 'b', 'c', 'd', 'e'].map((id) => chat(id));
    const refuse = (ids: string[]) => (id: string) => (ids.includes(id) ? Promise.reject(new Error(id)) : Promise.resolve());
    const two = await applyMuteToTargets(['a', 'b', 'c', 'd', 'e'], { muted: false }, refuse(['b', 'd']), lookup(chats));
    expect([two.failed, two.total]).toEqual([2, 5]);
    const bulk: MuteTarget = { ids: ['a', 'b', 'c', 'd', 'e'], bulk: true };
    // `bulk` selects the count text even though `errors` holds two individual refusals.
    expect(muteOutcome(bulk, two, { muted: false }).footer).toBe('Couldn’t change 2 of 5 chats. Try again.');

    const sent: string[] = [];
    // `x` is not in the lookup and `left` has a null role, so `memberChats` drops both before any
    // request. Missing is 3 - 1 = 2, which becomes the failed count although no call was rejected.
    const gone = await applyMuteToTargets(['a', 'x', 'left'], { muted: false }, (id) => (sent.push(id), Promise.resolve()), lookup([...chats, chat('left', { role: null })]));
    expect(sent).toEqual(['a']);
    expect([gone.failed, gone.total]).toEqual([2, 3]);
  });

  it('sends only the kept kinds each chat allows', async () => {
    const chats = [chat('own', { role: 'owner' }), chat('member')];
    const sent = new Map<string, MuteSettings>();
    // One patch is shared by both chats, yet each receives its own `mute_keep`: `requests` is
    // allowed for the owner but not for the plain member.
    await applyMuteToTargets(['own', 'member'], { muted: true, mute_mode: 'custom', mute_until: null, mute_keep: ['mentions', 'requests'] }, (id, p) => (sent.set(id, p), Promise.resolve()), lookup(chats));
    expect(sent.get('own')!.mute_keep).toEqual(['mentions', 'requests']);
    expect(sent.get('member')!.mute_keep).toEqual(['mentions']);
  });
});

describe('outcome texts', () => {
  it.each<[string, MuteSettings, string]>([
    ['a mute', { muted: true, mute_mode: 'all', mute_until: null }, 'Notification settings saved'],
    ['people', peopleChange(['u1']), 'Notification settings saved'],
    ['an unmute', { muted: false }, 'Notifications unmuted'],
    ['clearing people', peopleChange([]), 'Notifications unmuted'],
  ])('a clean run of %s toasts', (_name, change, toast) => {
    // `changeMutes` picks the toast. Choosing people counts as silencing, since everyone else goes
    // quiet; an empty list becomes `notify_only: null` and so reads as an unmute.
    expect(muteOutcome({ ids: ['a'] }, { failed: 0, total: 1, errors: [] }, change)).toEqual({ toast });
  });

  it('a single chat shows its own refusal, not the count', () => {
    const outcome = muteOutcome({ ids: ['a'] }, { failed: 1, total: 1, errors: [{ id: 'a', error: new Error('x') }] }, { muted: false });
    expect(outcome.footer).toBeDefined();
    // The count text would contain "1 of 1"; its absence shows that the text came from the error
    // through `errText`.
    expect(outcome.footer).not.toContain('of 1');
  });

  it.each<[string, Partial<Chat>, string]>([
    ['notify-only', { notify_only: ['u1'], muted: true }, 'Only from selected people'],
    ['not muted', { muted: false }, 'Notifications on'],
    ['until turned off', { muted: true, mute: { mode: 'all', until: null, keep: [] } }, 'Muted forever'],
  ])('state text when %s', (_name, extra, text) => {
    // The first row sets both `notify_only` and `muted`, which pins the order of the checks:
    // selected people take precedence over the plain mute text.
    expect(muteStateText(chat('a', extra), NOW)).toBe(text);
  });

  it('a timed mute names its time, with the day only when not today, and the year only when not this year', () => {
    const text = (until: number) => muteStateText(chat('a', { muted: true, mute: { mode: 'all', until, keep: [] } }), NOW);
    expect(text(at(2025, 1, 10, 18, 5))).not.toMatch(/Jan|2025/);
    expect(text(at(2025, 1, 12, 18, 5))).toMatch(/Jan 12/);
    expect(text(at(2025, 1, 12, 18, 5))).not.toMatch(/2025/);
    // 2 January 2026 is less than a year after `NOW` but still shows the year, because calendar
    // years are compared, not elapsed time.
    expect(text(at(2026, 1, 2, 18, 5))).toMatch(/2026/);
  });
});

describe('the sheet rules', () => {
  it('refuses the 51st person and sends null once the choice is cleared', () => {
    let chosen: readonly string[] = [];
    // Tries `u0` to `u50`. The last call finds 50 already chosen and returns the list as it was.
    for (let i = 0; i < 51; i += 1) chosen = togglePerson(chosen, `u${i}`);
    expect(chosen).toHaveLength(50);
    expect(chosen).not.toContain('u50');
    // Removal is checked before the limit, so a full list can still shrink.
    expect(togglePerson(chosen, 'u3')).toHaveLength(49);
    expect(peopleChange([])).toEqual({ notify_only: null });
  });

  // The sub-chat and direct chat rows carry `notify_only` but still open in `all`, because
  // `canChoosePeople` refuses a chat with a parent or of kind `dm`. An end that is set opens as
  // `date` with its fields filled in, even if it matches a preset length.
  it.each<[string, MuteTarget, Partial<Chat>, object]>([
    ['unmuted chat', { ids: ['a'] }, {}, { mode: 'all', duration: 3_600_000, ...fields(NOW + 3_600_000) }],
    ['notify-only group', { ids: ['a'] }, { notify_only: ['u1'] }, { mode: 'people', people: ['u1'] }],
    ['notify-only sub-chat', { ids: ['a'] }, { notify_only: ['u1'], parent: { id: 'p' } }, { mode: 'all' }],
    ['notify-only direct chat', { ids: ['a'] }, { kind: 'dm', notify_only: ['u1'] }, { mode: 'all' }],
    [
      'custom mute with an end',
      { ids: ['a'] },
      { muted: true, mute: { mode: 'custom', until: at(2025, 2, 1, 9, 30), keep: ['mentions'] } },
      { mode: 'custom', duration: 'date', date: '2025-02-01', time: '09:30', keep: ['mentions'] },
    ],
    ['mute until turned off', { ids: ['a'] }, { muted: true, mute: { mode: 'all', until: null, keep: [] } }, { mode: 'all', duration: 'forever' }],
  ])('the form of an %s', (_name, target, extra, expected) => {
    expect(initialMuteForm(target, chat('a', extra), NOW)).toMatchObject(expected);
  });

  it('custom on an unmuted chat preselects forever; on a muted chat it keeps the date', () => {
    const unmuted = initialMuteForm({ ids: ['a'] }, chat('a'), NOW);
    // The form starts at one hour, so `forever` here comes from `chooseMode` switching an unmuted
    // chat to custom.
    expect(chooseMode(unmuted, 'custom', false).duration).toBe('forever');
    const timed = initialMuteForm({ ids: ['a'] }, chat('a', { muted: true, mute: { mode: 'all', until: NOW + DAY, keep: [] } }), NOW);
    expect(chooseMode(timed, 'custom', true).duration).toBe('date');
  });

  it('unmutes the muted chats only, or ends notify-only for one chat', () => {
    const chats = [chat('a', { muted: true }), chat('b'), chat('c', { muted: true })];
    expect(unmuteChange({ ids: ['a', 'b', 'c'], bulk: true }, chats)).toEqual({ ids: ['a', 'c'], change: { muted: false } });
    // This chat is not muted, so filtering by `muted` would leave no ids; the notify-only case has
    // to be decided first.
    expect(unmuteChange({ ids: ['a'] }, [chat('a', { notify_only: ['u1'] })])).toEqual({ ids: ['a'], change: { notify_only: null } });
  });

  it('never starts a second run while one is going', async () => {
    const mark = createBusyMark();
    let release!: () => void;
    let runs = 0;
    const work = () => ((runs += 1), new Promise<void>((resolve) => (release = resolve)));
    // Not awaited: `runExclusive` runs synchronously up to its first await, so the mark is already
    // busy and `release` already assigned when the next line runs.
    const first = runExclusive(mark, 1, work);
    expect(await runExclusive(mark, 1, work)).toBeUndefined();
    release();
    await first;
    expect(mark.busy).toBe(false);
    // The mark is free again, so this refusal comes from the zero count, which is tested before
    // `enter` and leaves the mark untouched.
    expect(await runExclusive(mark, 0, work)).toBeUndefined();
    expect(runs).toBe(1);
  });

  it('an empty bulk list opens nothing', () => {
    // Starts from a null target whatever ran earlier, so the check after `openBulkMute` shows that
    // the call itself set nothing.
    closeMuteOptions();
    openBulkMute([], 'All');
    expect(muteTargetStore.getState().target).toBeNull();
    openChatMute('a');
    expect(muteTargetStore.getState().target).toEqual({ ids: ['a'] });
    closeMuteOptions();
  });
});
