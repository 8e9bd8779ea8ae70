// The desktop workspace and the chats tab of the built interface in the real host against the fake
// service: pane widths that survive a reload, the keyboard, the row menu's mute options, links from
// a second launch, and the narrow window's chat list with its chips, search and invitations.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage, updateMember } from '../fake-service/chat-store.js';
import { addInvite } from '../fake-service/invites.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { restartInterface } from './app-restart.js';
import { closeApp, launchApp } from './app-launch.js';
import { eventually, HOST_ENTRY, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * Screenshots land in the folder named by PAVONO_SHOTS, or in out/screenshots under the repository
 * when it is not set.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
/**
 * The launch size; the width test leans on its 1280 px, since 31 % of it is the 396.8 px the list
 * may take.
 */
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 700, height: 800 };
const HOUR = 3_600_000;

/**
 * The part of the page's global pavonoDesktop object used here. Each statement is an array with
 * the SQL text first and its bound parameters after it.
 */
type Bridge = { sql(name: string, mode: 'read' | 'write', statements: unknown[][]): Promise<unknown> };

/**
 * The callback runs inside the page and cannot see this file's variables, so key and value travel
 * as its argument. The value is stored as JSON text, and writing a key that exists replaces its
 * row instead of failing.
 */
async function writeKv(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    async ({ key, value }) => {
      const bridge = (globalThis as unknown as { pavonoDesktop: Bridge }).pavonoDesktop;
      await bridge.sql('tovra.db', 'write', [['INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v', key, JSON.stringify(value)]]);
    },
    { key, value },
  );
}

/**
 * Returns undefined when the key has no row, which keeps a missing setting apart from a stored
 * JSON null.
 */
async function readKv(page: Page, key: string): Promise<unknown> {
  const rows = await page.evaluate(async (key) => {
    const bridge = (globalThis as unknown as { pavonoDesktop: Bridge }).pavonoDesktop;
    return (await bridge.sql('tovra.db', 'read', [['SELECT v FROM kv WHERE k = ?', key]])) as Array<{ v: string }> | null;
  }, key);
  return rows?.[0] ? JSON.parse(rows[0].v) : undefined;
}

/**
 * Playwright gives null for an element that is not visible; throwing with the test id tells which
 * pane is missing.
 */
const box = async (page: Page, testId: string) => {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not shown`);
  return found;
};

describe('the desktop workspace through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // Decoded, so that an address with parentheses such as /(tabs)/chats compares equal even when
  // the browser holds it percent-encoded.
  const pathname = () => page.evaluate(() => decodeURIComponent(location.pathname));
  const landsOn = (address: string) => eventually(async () => (await pathname()) === address, 15_000);
  // The request log runs on through all the tests, so the caller notes its length before acting
  // and passes it as since; earlier PATCH requests for the same chat are then left out.
  const patchesOf = (chatId: string, since: number) =>
    service.requests.slice(since).filter((request) => request.method === 'PATCH' && request.path === `/chats/${chatId}/me`);
  const row = (chatId: string) => page.locator(`[data-testid=workspace-row][data-chat-id="${chatId}"]`);
  const rowIds = () => page.getByTestId('workspace-row').evaluateAll((rows) => rows.map((node) => node.getAttribute('data-chat-id')));

  // Waits for a workspace row, so it suits the wide layout. The 700 px test calls restartInterface
  // itself and waits for an entry of the chats screen instead.
  async function restart(language: string, address = '/'): Promise<void> {
    await restartInterface(page, SEED.token, language, address);
    await page.getByTestId('workspace-row').first().waitFor({ timeout: 15_000 });
  }

  beforeAll(async () => {
    // The seed does nothing, so the chats and read marks the tests count on are the ones set up
    // below.
    service = await startFakeService({ seed: () => {} });
    const store = service.state.chats;
    const now = Date.now();
    service.state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    // Newest first in the list: w1, w2 (a channel), w3, hany (muted), dm.
    const chats: Array<[string, Record<string, unknown>, number, Record<string, unknown>]> = [
      ['w1', { kind: 'group', title: 'Coffee club', about: 'Beans, grinders and the morning queue.' }, 3, {}],
      ['w2', { kind: 'community', format: 'channel', title: 'Harbour news' }, 2, {}],
      ['w3', { kind: 'group', title: 'Reading circle' }, 0, {}],
      ['w_hany', { kind: 'group', title: 'غرفة هاني', handle: 'hany' }, 5, { muted: true, mute: { mode: 'all', until: null, keep: [] } }],
      ['w_dm', { kind: 'dm', title: 'Amal' }, 1, {}],
    ];
    // Each chat's messages are an hour older than those of the chat before it: w1's start one hour
    // back, w_dm's five hours back. That spacing gives the list its order.
    chats.forEach(([id, info, unread, member], index) => {
      addChat(store, { id, ...info });
      addMember(store, id, 'u_amal', { role: 'owner' });
      addMember(store, id, SEED.userId, member);
      for (let i = 1; i <= 6; i++) {
        const at = now - (index + 1) * HOUR + i * 1000;
        postMessage(store, id, { id: `m_${id}_${i}`, sender: 'u_amal', senderName: 'Amal', text: `${id} message ${i}`, created_at: at }, at);
      }
      // The read mark is set after the six messages are posted: w1 with 3 unread gets 6 - 3 = 3,
      // w_hany gets 6 - 5 = 1. The member fields are passed again, so the mute of w_hany is part
      // of this call too.
      addMember(store, id, SEED.userId, { ...member, last_read_seq: 6 - unread });
    });

    launched = await launchApp(service, WIDE);
    page = launched.page;
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('keeps a dragged list width across a reload, clamps a stored one and caps what it draws at 31 %', async () => {
    await restart('en');
    const handle = page.getByTestId('list-handle');
    // No width has been stored yet, so this is the default, and the drag below counts from it: 320
    // + 80 = 400.
    expect(await handle.getAttribute('aria-valuenow')).toBe('320');
    const start = await box(page, 'list-handle');
    const x = start.x + start.width / 2;
    const y = start.y + start.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 40, y, { steps: 4 });
    await page.mouse.move(x + 80, y, { steps: 4 });
    await page.mouse.up();
    // Polled, because the write follows the mouse release at its own pace; reloading before it has
    // landed would lose the width.
    await expect.poll(() => readKv(page, 'desktop.list'), { timeout: 5_000 }).toBe(400);

    await restart('en');
    expect(await page.getByTestId('list-handle').getAttribute('aria-valuenow')).toBe('400');
    // 31 % of 1280 is less than 400.
    expect((await box(page, 'workspace-list')).width).toBeCloseTo(396.8, 0);

    // An oversized width shows three separate values: the handle reports the clamped 450, the list
    // is drawn at the 396.8 px cap, and the stored 600 stays as it was, so reading does not write
    // the clamped value back.
    await writeKv(page, 'desktop.list', 600);
    await restart('en');
    expect(await page.getByTestId('list-handle').getAttribute('aria-valuenow')).toBe('450');
    expect((await box(page, 'workspace-list')).width).toBeCloseTo(396.8, 0);
    expect(await readKv(page, 'desktop.list')).toBe(600);
    // The tests share one profile, so the default width is put back for those that follow.
    await writeKv(page, 'desktop.list', 320);
  });

  it('walks the list with Ctrl+Tab both ways and wraps; Escape closes the menu, then the search, then goes back', async () => {
    await restart('en');
    const ids = await rowIds();
    expect(ids.slice(0, 3)).toEqual(['w1', 'w2', 'w3']);
    await row('w1').click();
    await landsOn('/chat/w1');
    // Starts on w1 and visits the rest of the list, then w1 again; the last press goes from the
    // bottom row to the top and proves the wrap.
    for (const id of [...ids.slice(1), ids[0]]) {
      await page.keyboard.press('Control+Tab');
      await landsOn(`/chat/${id}`);
      expect(await row(id!).getAttribute('aria-current')).toBe('page');
    }
    await page.keyboard.press('Control+Shift+Tab');
    await landsOn(`/chat/${ids.at(-1)}`);
    await page.keyboard.press('Control+Tab');
    await landsOn('/chat/w1');

    // The walk replaced the route each time, so back leaves the conversations altogether.
    await row('w2').click({ button: 'right' });
    await page.getByTestId('row-menu').waitFor();
    // Focus moves to the search field while the row menu is still open, so the next Escape has two
    // things it could close and must take the menu first.
    await page.keyboard.press('Control+k');
    const search = page.getByTestId('workspace-search');
    await eventually(() => search.evaluate((field) => document.activeElement === field));
    await page.keyboard.press('Escape');
    await page.getByTestId('row-menu').waitFor({ state: 'detached' });
    await search.fill('coffee');
    await eventually(async () => (await rowIds()).join() === 'w1');
    await page.keyboard.press('Escape');
    // The second Escape both empties the field and takes the focus out of it; the third can then
    // act on the route.
    await eventually(async () => (await search.inputValue()) === '' && !(await search.evaluate((field) => document.activeElement === field)));
    // Still w1: the right click on w2 opened only its menu, and neither Escape so far has
    // navigated.
    expect(await pathname()).toBe('/chat/w1');
    await page.keyboard.press('Escape');
    await landsOn('/(tabs)/chats');
  });

  it('mutes a chat from its row menu for 8 hours, refuses an impossible date and shows a refused mute in the sheet', async () => {
    await restart('en');
    let since = service.requests.length;
    await row('w2').click({ button: 'right' });
    await page.getByRole('menuitem', { name: t('chats.muteNotificationsChats') }).click();
    const sheet = page.getByTestId('mute-sheet');
    await sheet.waitFor();
    await sheet.getByRole('radio', { name: t('mute.eightHours') }).click();
    // Taken just before saving, as the expected end is reckoned from here: 8 × 3,600,000 ms later,
    // give or take a minute for the time the click and the request need.
    const saved = Date.now();
    await sheet.getByRole('button', { name: t('academy.manage.saveId') }).click();
    await sheet.waitFor({ state: 'detached' });
    const [patch] = patchesOf('w2', since);
    const body = JSON.parse(patch!.body.toString()) as { muted: boolean; mute_mode: string; mute_until: number };
    expect(body).toMatchObject({ muted: true, mute_mode: 'all' });
    expect(Math.abs(body.mute_until - (saved + 8 * HOUR))).toBeLessThan(60_000);
    // Waits for the icon to be in the DOM, not for it to be visible.
    await page.locator('[data-testid=chat-list-entry][data-chat-id="w2"] [data-icon=bellOff]').waitFor({ state: 'attached' });

    since = service.requests.length;
    await row('w3').click({ button: 'right' });
    await page.getByRole('menuitem', { name: t('chats.muteNotificationsChats') }).click();
    await sheet.waitFor();
    await sheet.getByRole('radio', { name: t('mute.chooseDate') }).click();
    // The text has the right shape but names no real day. A Date built from these parts would roll
    // over to 2 March, so the sheet has to check the day itself.
    await sheet.getByTestId('mute-date').fill('2025-02-30');
    await sheet.getByTestId('mute-time').fill('10:00');
    await sheet.getByRole('button', { name: t('academy.manage.saveId') }).click();
    expect(await sheet.getByTestId('mute-invalid-date').textContent()).toBe(t('mute.invalidDate'));
    await page.screenshot({ path: path.join(SHOTS, 'mute-sheet-en.png') });

    // Only the next PATCH to this chat is refused, with 403, so the sheet must stay open and show
    // the error.
    service.controls.failNext({ method: 'PATCH', path: '/chats/w3/me' }, 1, 403, 'forbidden');
    await sheet.getByRole('radio', { name: t('chat.info.1HourId') }).click();
    await sheet.getByRole('button', { name: t('academy.manage.saveId') }).click();
    await sheet.getByTestId('mute-error').waitFor();
    expect((await sheet.getByTestId('mute-error').textContent())?.length).toBeGreaterThan(0);
    // The log position was taken before the impossible date was tried, so exactly one request also
    // proves that the invalid date sent nothing.
    expect(patchesOf('w3', since)).toHaveLength(1);
    // An absence cannot be polled for: the first look would pass. The pause gives a wrongly drawn
    // mute icon time to appear.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-testid=chat-list-entry][data-chat-id="w3"] [data-icon=bellOff]').count()).toBe(0);
    await sheet.getByRole('button', { name: t('common.cancel') }).click();
    await sheet.waitFor({ state: 'detached' });

    // The conversation's own menu opens the same options, here in their status view.
    await row('w_hany').click();
    await landsOn('/chat/w_hany');
    await page.getByTestId('chat-more').click();
    await page.getByText(t('settings.notificationsSettings'), { exact: true }).click();
    await sheet.waitFor();
    await sheet.getByText(t('mute.mutedForever')).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await pathname()).toBe('/chat/w_hany');
  });

  it('opens a link from a second launch in the running window', async () => {
    await restart('en');
    // The second process uses the profile of the running one and is expected to pass its link on
    // and quit with code 0. The error event is handled as well, because a process that fails to
    // start would otherwise leave the promise hanging.
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(process.execPath, [HOST_ENTRY, `--user-data-dir=${launched.profile}`, 'pavono://chat/w3'], {
        env: { ...process.env, PAVONO_HEADLESS: '1' },
        stdio: 'ignore',
      });
      child.on('error', reject);
      child.on('close', resolve);
    });
    expect(code).toBe(0);
    await landsOn('/chat/w3');
    expect(await row('w3').getAttribute('aria-current')).toBe('page');
  });

  it('draws rail, list, conversation and information left to right, the conversation and information right to left in Arabic', async () => {
    for (const language of ['en', 'ar']) {
      await restart(language, '/chat/w1');
      await page.getByTestId('info-pane').waitFor();
      const panes = await Promise.all(['folder-rail', 'workspace-list', 'workspace-main', 'info-pane'].map((id) => box(page, id)));
      // Compares left edges, so the order on screen is the same in both languages; Arabic changes
      // the text direction inside the conversation and information panes, while the rail stays
      // left to right.
      for (let i = 1; i < panes.length; i++) expect(panes[i]!.x, `pane ${i} after pane ${i - 1}`).toBeGreaterThan(panes[i - 1]!.x);
      const directions = await Promise.all(['workspace-main', 'info-pane', 'folder-rail'].map((id) => page.getByTestId(id).evaluate((node) => getComputedStyle(node).direction)));
      expect(directions).toEqual(language === 'ar' ? ['rtl', 'rtl', 'ltr'] : ['ltr', 'ltr', 'ltr']);
      expect(await page.getByTestId('info-pane').textContent()).toContain('Beans, grinders');
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `workspace-${language}.png`) });
    }
  });

  it('at 700 px shows the chats tab: chips with counts, "@han" finds the handle, and invitations raise the banner', async () => {
    // The earlier tests read and muted chats: those are all read now, and three fresh ones are unread.
    for (const id of ['w1', 'w2', 'w3', 'w_hany', 'w_dm']) updateMember(service.state.chats, id, SEED.userId, { last_read_seq: 6 });
    const now = Date.now();
    for (const [id, info, unread] of [
      ['n_group', { kind: 'group', title: 'Night owls' }, 2],
      ['n_channel', { kind: 'community', format: 'channel', title: 'Night news' }, 1],
      ['n_dm', { kind: 'dm', title: 'Amal' }, 1],
    ] as const) {
      addChat(service.state.chats, { id, ...info });
      addMember(service.state.chats, id, 'u_amal', { role: 'owner' });
      for (let i = 1; i <= 3; i++) postMessage(service.state.chats, id, { id: `m_${id}_${i}`, sender: 'u_amal', senderName: 'Amal', text: `${id} ${i}`, created_at: now + i }, now + i);
      // Three messages are posted to each, so n_group with 2 unread gets a read mark of 1, and the
      // other two get 2.
      addMember(service.state.chats, id, SEED.userId, { last_read_seq: 3 - unread });
    }
    // Narrowed before the interface starts again, so it comes up in the small layout.
    await page.setViewportSize(NARROW);
    try {
      await restartInterface(page, SEED.token, 'en', '/');
      await landsOn('/(tabs)/chats');
      const screen = page.getByTestId('chats-screen');
      await screen.getByTestId('chat-list-entry').first().waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('workspace-placeholder').isVisible().catch(() => false)).toBe(false);
      // Unread and unmuted: the three fresh chats; a direct chat counts among the groups.
      const chipText = (key: string) => screen.getByTestId(`chat-chip-${key}`).innerText();
      // The chips count chats, not messages: the three chats hold 2 + 1 + 1 = 4 unread messages,
      // yet "all" shows 3.
      await eventually(async () => (await chipText('all')).includes('3'), 10_000);
      expect(await chipText('groups')).toContain('2');
      expect(await chipText('channels')).toContain('1');

      await screen.getByRole('button', { name: t('chats.searchYourCommunitiesChats') }).click();
      // The title of w_hany is in Arabic script and contains no "han", so only its handle can
      // match.
      await screen.getByTestId('chats-search').fill('@han');
      await eventually(async () => (await screen.getByTestId('chat-list-entry').evaluateAll((rows) => rows.map((node) => node.getAttribute('data-chat-id')))).join() === 'w_hany');

      expect(await screen.getByTestId('invites-banner').count()).toBe(0);
      const invite = (n: number) =>
        addInvite(service.state, SEED.userId, { id: `inv_${n}`, chat: { id: `c_${n}`, title: `Club ${n}`, kind: 'community', member_count: 10 }, from: { id: 'u_amal', name: 'Amal' } });
      invite(1);
      // The short timeout and the catch turn a banner that is not there yet into null, so the poll
      // tries again instead of sitting in one long wait.
      await expect.poll(() => screen.getByTestId('invites-banner').textContent({ timeout: 500 }).catch(() => null), { timeout: 10_000 }).toBe(t('chats.youreInvitedToACommunityChats'));
      // Sent only once the singular text has been seen; with three invitations waiting, the banner
      // must change to the plural text with its count.
      invite(2);
      invite(3);
      await expect.poll(() => screen.getByTestId('invites-banner').textContent(), { timeout: 10_000 }).toBe(t('chats.youHaveCommunityInvitesChats', { invites: 3 }));
      await page.screenshot({ path: path.join(SHOTS, 'chats-tab-en.png') });
    } finally {
      // The page is shared, so the wide size comes back even when an expectation above fails.
      await page.setViewportSize(WIDE);
    }
  });
});
