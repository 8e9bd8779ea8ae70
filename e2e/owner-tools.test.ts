// The owner's tools through the real host against the fake service, in the time zone of Riyadh:
// message filters saved whole (split words, blocked under "Allow", a field the screen does not
// show kept) and read again on return; scheduled messages moved, sent once on a double press and
// kept after a refused cancel; statistics asked with tz=180, only the period chosen last shown,
// 31 bars of a 90-day series, and the statistics pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { addScheduled, filterSaves, setInsightsFigures, setMessageFilters } from '../fake-service/owner-tools.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * Drives three owner screens of one chat and compares what they draw with the state and request
 * log of the service. The tests share a service, a host and a page, and run in order against chat
 * g1. Requests are counted from a log length remembered before each action, while held or refused
 * answers create the races and failures. The statistics are made by a function of the period, so
 * an expected figure can be worked out from the number of days asked for.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Figures that tell the periods apart: the member count is ten times the days. */
function figures(days: number) {
  // One entry a day from 1 October 2026, in UTC so the local zone cannot shift a date. Index 59 is
  // 2026-11-29 and index 89 is 2026-12-29.
  const series = Array.from({ length: days }, (_, i) => ({ date: new Date(Date.UTC(2026, 9, 1) + i * DAY).toISOString().slice(0, 10), messages: (i * 7) % 13 }));
  // Hours 8 to 22 get 4 to 12 messages and the rest none. The top value occurs once: at hour 16,
  // 80 % 9 is 8, giving 12. The check for a single gold bar relies on that.
  const hours = Array.from({ length: 24 }, (_, h) => (h >= 8 && h <= 22 ? 4 + ((h * 5) % 9) : 0));
  return {
    members: { total: days * 10, joins: 12, leaves: days === 7 ? 20 : 3, active_week: 41, pending_requests: 2 },
    messages: { total: 640, per_day: 21.3, kinds: { text: 400, image: 120, voice: 60, gif: 60 }, bot_replies: 0 },
    online_now: 9,
    series,
    hours,
    top_senders: [
      { id: 'u_ann', name: 'Ann Lee', messages: 120 },
      { id: SEED.userId, name: 'سارة', messages: 90 },
      { id: 'u_omar', name: 'Omar Said', messages: 40 },
      { id: 'u_lina', name: 'Lina', messages: 12 },
    ],
    top_messages: [{ seq: 1, text: 'Gold broke the range this morning', kind: 'text', sender: 'Ann Lee', reactions: 31 }],
  };
}

describe('the owner tools through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  // Kept so that afterAll can put the zone back as it was.
  const zone = process.env.TZ;

  const visible = (id: string) => page.locator(`[data-testid=${id}]:visible`);
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // Matches by prefix because the logged path includes the query string, as in
  // /chats/g1/insights?days=30&tz=180.
  const requests = (start: number, method: string, prefix: string) => service.requests.slice(start).filter((r) => r.method === method && r.path.startsWith(prefix));
  // Gives the test ids of the checked radios as a list, so a comparison with a one-item list also
  // fails when none or two are checked.
  const checked = (scope: string) => visible(scope).locator('[role=radio][aria-checked=true]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));

  beforeAll(async () => {
    // Chromium takes the zone from the environment it is started in.
    process.env.TZ = 'Asia/Riyadh';
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    for (const [id, name] of [
      ['u_ann', 'Ann Lee'],
      ['u_omar', 'Omar Said'],
    ] as const) {
      // The users must exist for their names to show: a scheduled card is later expected to read
      // Ann Lee, not u_ann.
      state.users.set(id, { id, name, username: id.slice(2), avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    }
    addChat(state.chats, { id: 'g1', kind: 'community', title: 'Gold desk', visibility: 'public' });
    addMember(state.chats, 'g1', SEED.userId, { role: 'owner' });
    addMember(state.chats, 'g1', 'u_ann', { role: 'admin' });
    addMember(state.chats, 'g1', 'u_omar');
    // The starting record has phones masked and apply_to_edits on. The save below touches neither,
    // so both must come back unchanged.
    setMessageFilters(state, 'g1', { phones: 'mask', apply_to_edits: true });
    setInsightsFigures(state, 'g1', (days) => figures(days));
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(async () => {
    await closeApp(launched, service);
    // Assigning undefined to an entry of process.env would store the text "undefined", so a zone
    // that was unset is removed instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('saves split words blocked under "Allow", keeps the hidden field, and reads the filters again on return', async () => {
    await openAddress(launched, '/chat/filters/g1');
    const words = visible('filters-words');
    await words.waitFor();
    expect(await checked('filters-words_mode')).toEqual(['filters-words_mode-off']);
    // Mixes the Arabic comma, doubled commas, blank lines and a one-letter word. The saved list is
    // "word" and "two words": spaces inside an entry stay, while the empty pieces and the lone x
    // are left out.
    await words.fill('word، two words,,\n\n x');
    await visible('filters-save').click();
    await toastWith(t('chat.filters.filtersSavedId')).waitFor();
    expect(filterSaves(service.state, 'g1').at(-1)).toEqual({
      words: ['word', 'two words'],
      words_mode: 'block',
      phones: 'mask',
      emails: 'off',
      links: 'off',
      staff_exempt: true,
      apply_to_edits: true,
    });

    await openAddress(launched, '/chat/filters/g1');
    await visible('filters-words').waitFor();
    expect(await visible('filters-words').inputValue()).toBe('word\ntwo words');
    // The held choice stays "Allow"; the service's record says block.
    expect(await checked('filters-words_mode')).toEqual(['filters-words_mode-block']);
    // These two edits are left without saving. Going to another screen and back must replace them
    // with the service's record, which the checks below tell by the words and by phones returning
    // to mask.
    await visible('filters-words').fill('never saved');
    await visible('filters-phones-block').click();
    await openAddress(launched, '/chat/scheduled/g1');
    await visible('scheduled-messages').waitFor();
    await visible('scheduled-messages').getByLabel(t('common.back'), { exact: true }).click();
    // Polls because the field can be present before the filters have been read again; both the
    // single visible field and its text must match.
    await eventually(async () => (await visible('filters-words').count()) === 1 && (await visible('filters-words').inputValue()) === 'word\ntwo words', 10_000);
    expect(await checked('filters-phones')).toEqual(['filters-phones-mask']);
    // Still the one save from the start of the test, so leaving the screen did not send the
    // abandoned edits.
    expect(filterSaves(service.state, 'g1')).toHaveLength(1);
  });

  it("moves a message, sends a double-pressed one once, and keeps the list after a refused cancel", async () => {
    const now = Date.now();
    const mine = addScheduled(service.state, 'g1', SEED.userId, { text: 'Market open notes', send_at: now + 3 * HOUR });
    const theirs = addScheduled(service.state, 'g1', 'u_ann', { text: 'Weekly roundup', send_at: now + DAY });
    await openAddress(launched, '/chat/scheduled/g1');
    const card = (id: string) => page.locator(`[data-testid=scheduled-card][data-id="${id}"]:visible`);
    await card(mine.id).waitFor();
    // The signed-in user's own message carries no sender line, while one by another member names
    // its author.
    expect(await card(mine.id).getByTestId('scheduled-sender').count()).toBe(0);
    expect(await card(theirs.id).getByTestId('scheduled-sender').textContent()).toBe('Ann Lee');

    let start = service.requests.length;
    await card(mine.id).getByTestId('scheduled-change-time').click();
    await visible('schedule-quick-in1HourSchedulesheet').click();
    await page.getByTestId('toast').filter({ hasText: /^Rescheduled for / }).waitFor();
    const patches = requests(start, 'PATCH', `/chats/g1/scheduled/${mine.id}`).map((r) => JSON.parse(r.body.toString('utf8')) as { send_at: number });
    expect(patches).toHaveLength(1);
    // "In 1 hour" rounds up to the next five minutes.
    const ahead = patches[0]!.send_at - Date.now();
    // Pressed at 10:02, the choice gives 11:05, 63 minutes ahead. The lower bound allows a minute
    // less than an hour, because the clock is read again some time after the press: a press at
    // exactly 10:00 gives 11:00, slightly under an hour by then.
    expect([ahead > HOUR - 60_000 && ahead <= HOUR + 5 * 60_000, patches[0]!.send_at % 300_000]).toEqual([true, 0]);
    // The service keys scheduled messages by author and id together, so the lookup needs both.
    expect(service.state.chats.chats.get('g1')!.scheduled.get(`${SEED.userId}:${mine.id}`)?.send_at).toBe(patches[0]!.send_at);
    expect(await visible('schedule-sheet').count()).toBe(0);

    start = service.requests.length;
    // Holding the answer for 1.2 seconds keeps the first send pending while the second press
    // lands; with an instant answer the card could be gone before it.
    service.controls.delayNext({ method: 'POST', path: `/chats/g1/scheduled/${theirs.id}/send` }, 1, 1200);
    await card(theirs.id).getByTestId('scheduled-send-now').click();
    await card(theirs.id).getByTestId('scheduled-send-now').click();
    await toastWith(t('chat.scheduled.sent')).waitFor({ timeout: 10_000 });
    await eventually(async () => (await card(theirs.id).count()) === 0, 5000);
    // Counted after the card has gone, so a second request from the double press would be in the
    // log by now.
    expect(requests(start, 'POST', `/chats/g1/scheduled/${theirs.id}/send`)).toHaveLength(1);

    service.controls.failNext({ method: 'DELETE', path: `/chats/g1/scheduled/${mine.id}` }, 1, 403, 'admin_only');
    await card(mine.id).getByTestId('scheduled-cancel').click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByRole('heading').textContent()).toBe(t('chat.scheduled.cancelThisMessageId'));
    // Confirms in the dialog; the press on the card merely opened it, and the refused DELETE goes
    // out from here.
    await dialog.locator('[role=button]').filter({ hasText: t('admin.chat.cancelId') }).click();
    await page.locator('[data-testid=toast][data-kind=err]').getByText(t('api.admin_only')).waitFor();
    // The other message was sent above, so the one card left is the message whose cancel was
    // refused, and the service still holds it too.
    expect(await visible('scheduled-card').count()).toBe(1);
    expect(service.state.chats.chats.get('g1')!.scheduled.size).toBe(1);
  });

  it('asks with tz=180, shows only the period chosen last, and draws 31 bars of 90 days', async () => {
    const start = service.requests.length;
    // The hold applies to the first insights request, which is the 30-day one the screen makes on
    // opening.
    service.controls.delayNext({ method: 'GET', path: '/chats/g1/insights' }, 1, 1500);
    await openAddress(launched, '/chat/insights/g1');
    // The 30-day request must reach the service before another period is pressed, otherwise the
    // hold would fall on the 7-day answer and the late arrival would not be tested.
    await eventually(() => requests(start, 'GET', '/chats/g1/insights').length === 1, 5000);
    // Riyadh is three hours ahead of UTC, so the offset is sent as 180 minutes, positive to the
    // east.
    expect(requests(start, 'GET', '/chats/g1/insights')[0]!.path).toBe('/chats/g1/insights?days=30&tz=180');
    await visible('insights-period-7').click();
    const members = () => visible('insights-tile-members').getByTestId('insights-tile-value').textContent();
    await visible('insights-figures').waitFor();
    // Seven days times ten gives 70. The left-to-right mark in front is part of the drawn text and
    // has to be in the comparison.
    expect(await members()).toBe('\u200E70');
    // The held 30-day answer arrives now and is set aside.
    await page.waitForTimeout(1800);
    // The wait above outlasts the 1.5 second hold, so the late 30-day answer has had its chance to
    // overwrite the figures; it would have shown 300 members.
    expect(await visible('insights-figures').getAttribute('data-days')).toBe('7');
    // The 7-day figures have 12 joins and 20 leaves, hence -8; the other periods have 3 leaves and
    // would give a gain of 9.
    expect([await members(), await visible('insights-tile-members').getByTestId('insights-tile-line').textContent()]).toEqual(['\u200E70', '\u200E-8 over this period']);

    await visible('insights-period-90').click();
    // A failed attribute read counts as "not there yet", so the poll carries on while the figures
    // are being replaced.
    await eventually(async () => (await visible('insights-figures').getAttribute('data-days').catch(() => null)) === '90', 5000);
    expect(await visible('insights-day-bar').count()).toBe(31);
    const series = figures(90).series;
    // The 31 bars are the last 31 entries, indexes 59 to 89, labelled by month and day: 11-29 and
    // 12-29.
    expect([await visible('insights-first-day').textContent(), await visible('insights-last-day').textContent()]).toEqual([series[59]!.date.slice(5), series[89]!.date.slice(5)]);
    // Gold marks the busiest hour, and the made-up hours have a single peak, at 16.
    expect(await page.locator('[data-testid=insights-hour-bar][data-tone=gold]:visible').count()).toBe(1);
  });

  it('pictures the statistics in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Tall enough to hold every section at once.
    await page.setViewportSize({ width: WIDE.width, height: 1500 });
    for (const language of ['en', 'ar'] as const) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/chat/insights/g1');
      await visible('insights-figures').waitFor();
      await page.mouse.move(0, 1499);
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `chat-insights-${language}.png`) });
    }
    // Puts the usual window size back, since the page is shared by the whole suite.
    await page.setViewportSize(WIDE);
  });
});
