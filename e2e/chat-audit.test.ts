// The activity log and device-change tracking through the real host against the fake service:
// a settings change reads as one sentence under today's heading, scrolling down asks for older
// entries with the cursor intact (a failed page is asked again only on reaching the end again),
// an edit opens the conversation at its message while a deletion does not respond, a refused
// tracking switch goes back with the service's error, and the log is pictured in both languages.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditEntries, recordAudit, recordSettingsChange } from '../fake-service/audit-log.js';
import { auditCursor } from '../fake-service/chat-audit.js';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { addDeviceEvent, deviceWatchEnabled, setDeviceWatch } from '../fake-service/device-events.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { call } from '../fake-service/test-client.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MESSAGES = 30;
/**
 * Has to lie between 1 and MESSAGES, because the jump test looks for this message's row in the
 * conversation.
 */
const EDITED_SEQ = 12;
/**
 * Message 14 is still posted like the others, and only the log entry speaks of a deletion. The
 * deletion row staying put is therefore not just a result of the message being absent.
 */
const DELETED_SEQ = 14;

/**
 * The order matters: the message loop picks senders from the first two by index, and the third
 * never writes. The Arabic name puts right-to-left text into otherwise English sentences.
 */
const PEOPLE = [
  ['u_amal', 'Amal Haddad'],
  ['u_omar', 'Omar'],
  ['u_badr', 'بدر'],
] as const;

// Older entries, oldest first, so that the log runs over more than one page.
const OLDER: [kind: string, target: string | null, detail: Record<string, unknown>][] = [
  ['room_start', null, {}],
  ['archive_sweep', null, {}],
  ['emoji_add', null, { name: 'party' }],
  ['pin', null, { seq: 3 }],
  ['mute', 'Omar', {}],
  ['unmute', 'Omar', {}],
  ['promo', 'Traders Hub', {}],
  ['delete_own', null, { kind: 'image', text: '' }],
  ['unpin', null, { seq: 3 }],
  ['demote', 'Amal Haddad', {}],
  ['leave', null, {}],
  ['settings', null, { hide_members: true }],
  ['pin', null, { seq: 5 }],
  ['promote', 'Amal Haddad', {}],
  ['unban', 'بدر', {}],
  ['settings', null, { auto_delete: 86400, no_save: true }],
  ['room_start', null, {}],
  ['pin', null, { seq: 8 }],
  ['promote', 'Omar', {}],
  ['emoji_add', null, { name: 'rocket' }],
];

/**
 * Removes the first-strong isolate, its closing mark and the right-to-left mark, which are
 * invisible but would make a comparison with plain text fail. Null becomes an empty string, so a
 * missing text shows up as a failed comparison and not as a type error.
 */
const plain = (text: string | null) => (text ?? '').replace(/[\u2068\u2069\u200f]/g, '');

describe('the activity log through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const audit = () => page.locator('[data-testid=audit-screen]:visible');
  // The list is virtualised, so this finds the rows drawn at the moment, not every entry loaded. A
  // row far from the scroll position has to be scrolled to before it can be found.
  const rows = () => audit().getByTestId('audit-row');
  const rowOf = (id: string) => audit().locator(`[data-testid=audit-row][data-id="${id}"]`);
  const scroller = () => audit().getByTestId('virtuoso-scroller');
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // The question mark is part of the prefix, so a read of the log without a query string is not
  // counted. What remains are the reads that carry a cursor.
  const pageReads = (start: number) =>
    service.requests.slice(start).filter((request) => request.method === 'GET' && request.path.startsWith('/chats/g1/audit?'));
  // The same address brings back the screen already open, scrolled where it was left.
  const openLog = async () => {
    await openAddress(launched, '/chat/audit/g1');
    await rows().first().waitFor();
    // Back to the top, because the newest row is only drawn there; the wait on settingsId then
    // confirms that the list has followed.
    await scroller().evaluate((node) => node.scrollTo(0, 0));
    await rowOf(settingsId).waitFor();
  };

  // Filled in by the setup, since the service assigns the ids. openLog above reads settingsId when
  // it is called, so it must not run before the setup has finished.
  let settingsId = '';
  let editId = '';
  let deleteId = '';

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    for (const [id, name] of PEOPLE) {
      // The username is the id without its first two characters, so u_amal becomes amal.
      state.users.set(id, { id, name, username: id.slice(2), avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    }
    const store = state.chats;
    const now = state.now();
    addChat(store, { id: 'g1', kind: 'community', title: 'Design', visibility: 'public' });
    addMember(store, 'g1', SEED.userId, { role: 'owner' });
    for (const [id] of PEOPLE) addMember(store, 'g1', id);
    for (let seq = 1; seq <= MESSAGES; seq++) {
      // Odd numbers go to Omar and even ones to Amal. Message 12 is therefore Amal's, which agrees
      // with the edit entry recorded under her id below.
      const [sender, senderName] = PEOPLE[seq % 2]!;
      const text = seq === EDITED_SEQ ? 'We meet at six' : `Note ${seq}`;
      // One minute apart and ending now: message 30 is created at now and message 1 is 29 minutes
      // older.
      postMessage(store, 'g1', { id: `m_${seq}`, sender, senderName, text, created_at: now - (MESSAGES - seq) * 60_000 }, now);
    }
    // Adds the owner again once the messages exist, this time with the last of them as the read
    // position. The role is repeated so that this call states it as well.
    addMember(store, 'g1', SEED.userId, { role: 'owner', last_read_seq: MESSAGES });

    OLDER.forEach(([kind, target, detail], index) => {
      const actor = index % 3 === 0 ? 'u_amal' : SEED.userId;
      // Nine hours apart, oldest first. Index 0 lies (20 + 3 - 0) * 9 = 207 hours back and index
      // 19 lies 4 * 9 = 36 hours back. Yesterday's entries below sit at noon, at most 36 hours
      // back on an ordinary day, so none of these comes after them.
      recordAudit(state, 'g1', { kind, actorId: actor, target: target ? { id: `t_${index}`, name: target } : undefined, detail, at: now - (OLDER.length + 3 - index) * 9 * HOUR });
    });
    // setHours returns the timestamp of local midnight. The headings split the log by day, so
    // yesterday and today are counted from here and not from the current hour.
    const startOfToday = new Date(now).setHours(0, 0, 0, 0);
    const yesterday = startOfToday - 12 * HOUR;
    recordAudit(state, 'g1', { kind: 'ban', actorId: SEED.userId, target: { id: 'u_omar', name: 'Omar' }, at: yesterday });
    recordAudit(state, 'g1', { kind: 'mute', actorId: 'u_amal', target: { id: 'u_badr', name: 'بدر' }, at: yesterday + HOUR });
    // Today's, kept after midnight whenever the run happens.
    const today = Math.max(startOfToday + 1000, now - 3 * 60_000);
    deleteId = recordAudit(state, 'g1', {
      kind: 'delete',
      actorId: SEED.userId,
      target: { id: 'u_omar', name: 'Omar' },
      detail: { kind: 'text', text: 'Buy followers here', seq: DELETED_SEQ },
      at: today,
    }).id;
    // One second after the deletion, so that the order of the two is fixed.
    editId = recordAudit(state, 'g1', { kind: 'edit', actorId: 'u_amal', detail: { seq: EDITED_SEQ, before: 'We meet at five', after: 'We meet at six' }, at: today + 1000 }).id;
    // Recorded last and without a time of its own. The tests count on this entry being the first
    // row, and openLog waits for it.
    settingsId = recordSettingsChange(state, 'g1', SEED.userId, { slow_mode: 30, reactions: { mode: 'none' } }).id;

    state.features.device_enforcement = true;
    setDeviceWatch(state, 'g1', true);
    addDeviceEvent(state, 'g1', { id: 'd1', kind: 'switch', user: { id: 'u_amal', name: 'Amal Haddad', username: 'amal', avatar: null }, from: 'Pixel 8', to: 'iPhone 15', at: now - 2 * DAY });
    // The lock ends six days from now, so the block is still in force during the run. With the
    // switch above, this makes the two events the tracking test counts.
    addDeviceEvent(state, 'g1', {
      id: 'd2',
      kind: 'blocked',
      user: { id: 'u_omar', name: 'Omar', username: 'omar', avatar: null },
      email: 'omar@example.invalid',
      from: 'Galaxy S23',
      at: now - DAY,
      locked_until: now + 6 * DAY,
    });

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it("shows the settings change as one sentence under today's heading", async () => {
    await openLog();
    expect(await rows().first().getAttribute('data-id')).toBe(settingsId);
    expect(await rows().first().getByTestId('audit-day').textContent()).toBe(t('date.today'));
    const owner = service.state.users.get(SEED.userId)!.name;
    // Two settings were changed in one go, so the sentence has to join both names with the word
    // for "and" instead of taking two rows.
    expect(plain(await rowOf(settingsId).getByTestId('audit-sentence').textContent())).toBe(
      t('chat.audit.changedId', { who: owner, arg2: `${t('chat.audit.slowModeId')}${t('chat.audit.andId')}${t('chat.audit.reactionsId')}` }),
    );
    // Only the first row of a day carries a heading. Three entries fall on today and two on
    // yesterday, yet the first two headings are already the two different days.
    expect((await audit().getByTestId('audit-day').allTextContents()).slice(0, 2)).toEqual([t('date.today'), t('date.yesterday')]);
    expect(await rowOf(editId).getByTestId('audit-before').textContent()).toBe(`${t('chat.audit.originalTextId')}We meet at five`);
  });

  it('asks for older entries with the cursor intact on scrolling down, and asks again after a failure only on reaching the end again', async () => {
    const start = service.requests.length;
    await openLog();
    // A request that should not happen can only be shown by waiting: opening the log must not
    // fetch older entries by itself.
    await page.waitForTimeout(500);
    expect(pageReads(start)).toEqual([]);
    // The setup records 25 entries and the first page holds 20, so index 19 is the last one shown
    // and its cursor is where the next page starts. The ampersand matters: unless it is encoded,
    // it would cut the query value short.
    const cursor = auditCursor(auditEntries(service.state, 'g1')[19]!);
    expect(cursor).toContain('&');

    service.controls.failNext({ method: 'GET', path: '/chats/g1/audit' }, 1, 503, 'server_error');
    await scroller().evaluate((node) => node.scrollTo(0, node.scrollHeight));
    await toastWith(t('api.somethingWentWrongTryAgain')).waitFor();
    // Time for an automatic retry to show itself. The list still rests at its end here, and there
    // must be just the one failed read.
    await page.waitForTimeout(800);
    expect(pageReads(start).map((request) => request.path)).toEqual([`/chats/g1/audit?before=${encodeURIComponent(cursor)}`]);

    // Leaving the end and coming back is what allows the second attempt. The pause lets the list
    // notice that it has left.
    await scroller().evaluate((node) => node.scrollTo(0, 0));
    await page.waitForTimeout(200);
    await scroller().evaluate((node) => node.scrollTo(0, node.scrollHeight));
    // Scrolls on each try, because the older rows make the list taller and the former end is no
    // longer the end. au_1 is the oldest entry, so it is drawn only once the real end is reached.
    await eventually(async () => {
      await scroller().evaluate((node) => node.scrollTo(0, node.scrollHeight));
      return (await rowOf('au_1').count()) === 1;
    }, 10_000);
    const reads = pageReads(start).map((request) => request.path);
    // The failed read and its repeat carry the same cursor, so the failure did not move it. The
    // second page brings the last five entries, and no third read follows.
    expect(reads).toEqual([`/chats/g1/audit?before=${encodeURIComponent(cursor)}`, `/chats/g1/audit?before=${encodeURIComponent(cursor)}`]);
    const ids = await audit().locator('[data-testid=audit-row]').evaluateAll((found) => found.map((row) => row.getAttribute('data-id')));
    // A page joined on twice, or one overlapping the first, would show here as a repeated id among
    // the drawn rows.
    expect(new Set(ids).size).toBe(ids.length);
    // au_2 is the second entry recorded, the archive_sweep one. The app has no sentence for that
    // kind, so the kind itself must appear after the colon instead of an empty row.
    expect(plain(await rowOf('au_2').getByTestId('audit-sentence').textContent())).toMatch(/: archive_sweep$/);
  });

  it('opens the conversation at an edited message, and a deletion does not respond', async () => {
    await openLog();
    await rowOf(deleteId).getByTestId('audit-sentence').click();
    // Gives a navigation time to happen, since the check that follows would otherwise pass too
    // early.
    await page.waitForTimeout(500);
    expect(await pathnameOf(page)).toBe('/chat/audit/g1');

    await rowOf(editId).getByTestId('audit-open').click();
    await eventually(async () => (await pathnameOf(page)) === '/chat/g1', 10_000);
    // More than one timeline can be in the page, so the search for the highlighted row is kept to
    // the active one.
    const active = page.locator('[data-testid=timeline-instance][data-state=active]');
    await active.locator(`[data-testid=chat-row][data-seq="${EDITED_SEQ}"]`).getByTestId('jump-highlight').waitFor({ timeout: 10_000 });
  });

  it('puts the tracking switch back when the service refuses it, with its error', async () => {
    // The fake answers no device controls, so the account's sessions read the `limits` control on here.
    const withLimits = async (route: Route) => {
      const url = new URL(route.request().url());
      // Asks the fake service itself, with the app's /__api prefix removed: /__api/sync?x=1 is
      // read as /sync?x=1. The answer stays the service's own apart from the added control, and
      // its status is passed on.
      const answer = await call(service, 'GET', url.pathname.replace(/^\/__api/, '') + url.search, undefined, SEED.token);
      const body = answer.json ? { ...answer.json, device_controls: { limits: true } } : null;
      await route.fulfill({ status: answer.status, contentType: 'application/json', body: JSON.stringify(body) });
    };
    // In place before signing in, so that the session's first answers already carry the control.
    // The end of the pattern keeps it to the paths me and sync, with or without a query.
    await page.route(/\/__api\/(me|sync)(\?|$)/, withLimits);
    try {
      await startSignedIn(page, SEED.token, 'en');
      await openAddress(launched, '/chat/devices/g1');
      const screen = page.locator('[data-testid=devices-screen]:visible');
      const toggle = screen.getByTestId('devices-watch');
      await toggle.waitFor();
      expect(await toggle.getAttribute('aria-checked')).toBe('true');
      expect(await screen.getByTestId('device-event').count()).toBe(2);

      // Counted after the screen has loaded, so the list checked below holds nothing but what the
      // press caused.
      const start = service.requests.length;
      service.controls.failNext({ method: 'PUT', path: '/chats/g1/device-watch' }, 1, 403, 'owner_only');
      await toggle.click();
      await toastWith(t('api.owner_only')).waitFor();
      expect(await toggle.getAttribute('aria-checked')).toBe('true');
      expect(await screen.getByTestId('device-event').count()).toBe(2);
      // The PUT stands alone: the switch goes back without the screen having to read the service
      // again.
      expect(service.requests.slice(start).map((request) => `${request.method} ${request.path}`)).toEqual(['PUT /chats/g1/device-watch']);
      expect(deviceWatchEnabled(service.state, 'g1')).toBe(true);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, 'devices-en.png') });
    } finally {
      // Runs on failure as well, so that the picture test below gets the service's plain answers.
      await page.unroute(/\/__api\/(me|sync)(\?|$)/);
    }
  });

  it('pictures the log in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      // Signs in for English too, because the previous test signed in while the answers were being
      // changed.
      await startSignedIn(page, SEED.token, language);
      await openLog();
      await page.mouse.move(0, WIDE.height - 1);
      // Long enough for a toast left by an earlier test to leave the picture.
      await page.waitForTimeout(3200);
      await page.screenshot({ path: path.join(SHOTS, `audit-${language}.png`) });
    }
  });
});
