// Scheduling a draft through the real host: a right click on the send button opens the schedule
// sheet, a quick pick schedules the text at that time, and a try after a failure carries the same
// id so the service keeps one scheduled message. Screenshots of the sheet in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * Pictures go under `out/screenshots` in the repository unless `PAVONO_SHOTS` names another
 * folder.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };

describe('the schedule sheet through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // These locators are functions that search the page again at each use. The `:visible` filter
  // passes over hidden chat screens, so `screen()` means the one on show.
  const screen = () => page.locator('[data-testid=chat-screen]:visible');
  const field = () => screen().getByTestId('composer-field');
  const sheet = () => page.getByTestId('schedule-sheet');
  const open = async (chat: string) => {
    await openAddress(launched, `/chat/${chat}`);
    await screen().waitFor();
  };
  // The log is read from the start of the service and includes refused requests. That is why the
  // first, failed try counts as one post here.
  const schedulePosts = (chat: string) =>
    service.requests.filter((request) => request.method === 'POST' && request.path === `/chats/${chat}/scheduled`).map((request) => JSON.parse(request.body.toString('utf8')) as Record<string, unknown>);
  // The keyboard types into whatever has the focus, so the field is clicked first. The right
  // button is what opens the sheet.
  const openSheet = async (text: string) => {
    await field().click();
    await page.keyboard.type(text);
    await screen().getByTestId('composer-send').click({ button: 'right' });
    await sheet().waitFor();
  };
  // Tomorrow at 09:00 in the page's own zone and calendar.
  const tomorrowAtNine = () => page.evaluate(() => {
    const now = new Date();
    // `Date` carries a day past the month's end over: from 31 January, day 32 becomes 1 February.
    // Building from calendar parts also keeps 09:00 on a day when the clocks change, which adding
    // 24 hours would not.
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0).getTime();
  });

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    // The second chat serves only the Arabic picture. Both are in the service's state before the
    // sign-in below, so the interface can load them from the start.
    for (const [id, title] of [['g_plan', 'Planning'], ['g_plan_ar', 'التخطيط']] as const) {
      addChat(service.state.chats, { id, kind: 'group', title });
      addMember(service.state.chats, id, SEED.userId);
    }
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('schedules the draft at a quick pick, and a try after a failure sends the same id', async () => {
    await open('g_plan');
    await openSheet('see you in the morning');
    // A locator searches anew at each action, so this one also serves the sheet's second opening
    // further down.
    const pick = sheet().getByRole('button', { name: t('ScheduleSheet.tomorrowAt9AmSchedulesheet') });

    // Set before the click, this refuses exactly one matching POST with 503; the second try gets
    // through.
    service.controls.failNext({ method: 'POST', path: '/chats/g_plan/scheduled' }, 1, 503, 'unavailable');
    await pick.click();
    await eventually(() => schedulePosts('g_plan').length === 1, 10_000);
    await eventually(async () => (await sheet().count()) === 0, 10_000);
    // The failure keeps the draft, so the same text can be scheduled again.
    expect(await field().inputValue()).toBe('see you in the morning');
    // The refused try stored nothing, so the single record found at the end comes from the second
    // try.
    expect(service.state.chats.chats.get('g_plan')!.scheduled.size).toBe(0);

    // `openSheet` is not used here because it would type the text again behind the draft that was
    // kept.
    await screen().getByTestId('composer-send').click({ button: 'right' });
    await pick.click();
    const expected = t('chat.scheduledToSendId', { arg1: t('date.scheduledAt', { day: t('date.tomorrow'), time: '9:00' }) });
    // The toast's text is escaped so that its punctuation matches literally. The pattern is
    // anchored only at the start, so "9:00" may be followed by more text.
    const done = page.getByTestId('toast').getByText(new RegExp(`^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    await done.waitFor({ timeout: 10_000 });

    const sendAt = await tomorrowAtNine();
    const [first, second] = schedulePosts('g_plan');
    expect(first).toEqual({ kind: 'text', text: 'see you in the morning', send_at: sendAt, reply_to: null, id: expect.stringMatching(/^[\w-]{8,}$/) });
    // Comparing the whole bodies covers the id too: a new id on the second try would fail here.
    expect(second).toEqual(first);
    const stored = [...service.state.chats.chats.get('g_plan')!.scheduled.values()];
    expect(stored.map((record) => [record.id, record.text, record.send_at])).toEqual([[first!.id, 'see you in the morning', sendAt]]);
    expect(await field().inputValue()).toBe('');
  });

  it('draws the sheet in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const [language, chat, text] of [
      ['en', 'g_plan', 'Weekly review at the usual time'],
      ['ar', 'g_plan_ar', 'مراجعة الأسبوع في الموعد المعتاد'],
    ] as const) {
      // The page is already signed in in English from `beforeAll`, so only Arabic needs another
      // sign-in.
      if (language === 'ar') await startSignedIn(page, SEED.token, 'ar');
      await open(chat);
      await openSheet(text);
      await sheet().getByText(t('ScheduleSheet.scheduleMessageSchedulesheet', {}, language)).waitFor();
      await sheet().getByTestId('schedule-day-2').click();
      // Gives the sheet time to settle before the picture.
      await page.waitForTimeout(500);
      const footer = (await sheet().getByTestId('schedule-confirm').textContent()) ?? '';
      // With an empty `arg1` the text holds only the label around the time, so this checks the
      // button's language and not the chosen time.
      expect(footer.startsWith(t('ScheduleSheet.sendSchedulesheet', { arg1: '' }, language))).toBe(true);
      await page.screenshot({ path: path.join(SHOTS, `schedule-sheet-${language}.png`) });
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the next pass opens another chat.
      await eventually(async () => (await sheet().count()) === 0);
    }
  });
});
