// The conversation screen of the built interface in the real host against the fake service: rows,
// the pinned bar, the people filter, and what it does with refusals and bad addresses.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, deleteMessage, postMessage, postSystemMessage, setPinned } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 820 };


describe('the conversation screen through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const open = (address: string) => openAddress(launched, address);
  const rowSeqs = () => page.getByTestId('chat-row').evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-seq'))));

  async function restart(language: string): Promise<void> {
    await startSignedIn(page, SEED.token, language);
    // Every toast shown from now on, in order.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenToasts: string[] }).seenToasts = seen;
      const watch = () => {
        const node = document.querySelector('[data-testid="toast"]');
        if (!node) return void setTimeout(watch, 50);
        new MutationObserver(() => {
          const text = node.textContent ?? '';
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(node, { subtree: true, childList: true, characterData: true });
      };
      watch();
    });
  }
  const shownToasts = () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts.slice());

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    launched = await launchApp(service, WIDE);
    page = launched.page;

    // Sixty messages a minute apart, the thirty-first at the page's local midnight.
    const offsetMs = (await page.evaluate(() => new Date(2026, 11, 2).getTimezoneOffset())) * 60_000;
    const midnight = Date.UTC(2026, 11, 2) + offsetMs;
    const store = service.state.chats;
    for (const [id, name] of [['u_amal', 'Amal'], ['u_badr', 'Badr']] as const) {
      service.state.users.set(id, { id, name, username: name.toLowerCase(), avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    }
    // Reading a chat moves its read position for good, so each language reads a copy of its own.
    for (const id of ['g1', 'g1_ar']) {
      addChat(store, { id, kind: 'group', title: 'Coffee club' });
      addMember(store, id, 'u_amal', { role: 'owner' });
      addMember(store, id, 'u_badr');
      addMember(store, id, SEED.userId, { last_read_seq: 40 });
      for (let i = 1; i <= 60; i++) {
        const at = midnight + (i - 31) * 60_000;
        if (i === 45) postSystemMessage(store, id, { id: `m_${id}_${i}`, text: 'انضم إلى المجموعة', created_at: at }, at);
        else postMessage(store, id, { id: `m_${id}_${i}`, sender: i % 10 < 5 ? 'u_amal' : 'u_badr', senderName: i % 10 < 5 ? 'Amal' : 'Badr', text: `message ${i}`, created_at: at }, at);
      }
      for (const seq of [25, 50, 55]) setPinned(store, id, seq, true);
    }
    addChat(store, { id: 'g_admin', kind: 'group', title: 'Admins only' });
    addMember(store, 'g_admin', 'u_amal', { role: 'owner' });
    addMember(store, 'g_admin', SEED.userId, { role: 'admin' });
    postMessage(store, 'g_admin', { id: 'm_ga_1', sender: 'u_amal', senderName: 'Amal', text: 'hello', created_at: midnight }, midnight);
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('opens at the unread divider with day separators, run names and the pinned bar, and filters by a sender', async () => {
    for (const language of ['en', 'ar']) {
      const chatId = language === 'en' ? 'g1' : 'g1_ar';
      await restart(language);
      await open(`/chat/${chatId}`);
      await eventually(async () => (await rowSeqs()).includes(41), 15_000);
      // The divider stands right before the first unread message; a separator right before midnight's first.
      // The list draws the rows near the view only: a little up, so that rows 30 to 50 are drawn.
      await page.mouse.move(640, 400);
      // What stands before each drawn message and whether it shows its sender's name, gathered while
      // scrolling up from 50 to 29: the list draws only the rows near the view.
      const gather = () =>
        page.evaluate(() => {
          const found: Record<number, { before: string | null; named: boolean }> = {};
          for (const row of document.querySelectorAll<HTMLElement>('[data-testid=timeline-instance][data-state=active] [data-testid=chat-row]')) {
            const item = row.closest('[data-testid=timeline-row]');
            const before = item?.previousElementSibling ? (item.previousElementSibling.firstElementChild?.getAttribute('data-testid') ?? null) : undefined;
            // A row whose neighbour above is not drawn yet tells nothing about what stands before it.
            if (before === undefined || !item?.previousElementSibling?.firstElementChild) continue;
            found[Number(row.dataset.seq)] = { before, named: row.querySelector('[data-testid=chat-row-name]') !== null };
          }
          return found;
        });
      const drawnRows: Record<number, { before: string | null; named: boolean }> = {};
      await eventually(async () => {
        Object.assign(drawnRows, await gather());
        if (!(30 in drawnRows)) await page.mouse.wheel(0, -120);
        return [30, 31, 35, 36, 40, 41, 42, 46, 50].every((seq) => seq in drawnRows);
      }, 15_000);
      expect([drawnRows[41]!.before, drawnRows[31]!.before, drawnRows[30]!.before]).toEqual(['unread-divider', 'day-separator', 'chat-row']);
      // The name shows on each run's first message: 30 (Amal after Badr), 35 (Badr), 31 (a new day).
      for (const seq of [30, 31, 35, 40, 46, 50]) expect(drawnRows[seq]!.named, `name on ${seq}`).toBe(true);
      for (const seq of [32, 36, 42]) expect(drawnRows[seq]?.named ?? false, `no name on ${seq}`).toBe(false);
      await eventually(async () => {
        if (await page.locator('[data-testid=chat-row][data-seq="40"] [data-testid=chat-row-name]').count()) return true;
        await page.mouse.wheel(0, 120);
        return false;
      }, 10_000);
      // A sender's name, then "Show only their messages".
      const requests = service.requests.length;
      await page.locator('[data-testid=chat-row][data-seq="40"] [data-testid=chat-row-name]').click();
      await page.getByText(t('chat.showOnlyTheirMessagesInThisCommunityId', {}, language)).click();
      await page.getByTestId('filter-banner').waitFor();
      expect(await page.getByTestId('filter-banner').textContent()).toContain(t('chat.youOnlySeeMessagesFromId', { arg1: 'Amal' }, language));
      await eventually(() => service.requests.slice(requests).some((request) => request.path === `/chats/${chatId}/messages?sender=u_amal&limit=100`), 10_000);
      await eventually(async () => {
        const seqs = await rowSeqs();
        return seqs.length > 0 && seqs.every((seq) => seq % 10 < 5);
      }, 10_000);
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `chat-filter-${language}.png`) });
      await page.getByTestId('filter-banner-action').click();
      await page.getByTestId('filter-banner').waitFor({ state: 'detached' });

      await page.getByTestId('pinned-bar').waitFor();
      expect(await page.getByTestId('pinned-bar-title').textContent()).toBe(t('chat.pinnedMessageOfId', { arg1: 1, length: 3 }, language));
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `chat-${language}.png`) });
      await page.getByTestId('pinned-bar-press').click();
      await eventually(async () => (await page.getByTestId('pinned-bar-title').textContent()) === t('chat.pinnedMessageOfId', { arg1: 2, length: 3 }, language));

    }

    // A closed pinned bar stays away until the pins change.
    await restart('en');
    await open('/chat/g1');
    await page.getByTestId('pinned-bar').waitFor({ timeout: 15_000 });
    await page.getByTestId('pinned-bar-close').click();
    await page.getByTestId('pinned-bar').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('pinned-bar').count()).toBe(0);
    setPinned(service.state.chats, 'g1', 60, true);
    await page.getByTestId('pinned-bar').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('pinned-bar-title').textContent()).toBe(t('chat.pinnedMessageOfId', { arg1: 1, length: 4 }));
  });

  it('answers refusals and bad addresses as the user expects', async () => {
    await restart('en');
    // An admin who is not the owner cannot start the voice room.
    await open('/chat/g_admin');
    await page.getByTestId('chat-voice').click();
    // The confirmation first: starting the room is the dialog's second choice.
    await page.getByRole('dialog').getByText(t('dialog.start'), { exact: true }).click();
    await eventually(async () => (await shownToasts()).includes(t('chat.roomStartOwnerOnly')), 10_000);

    // An unknown chat: an empty header first, the not-a-member text after a moment.
    await open('/chat/zz');
    await page.getByTestId('not-member').waitFor();
    expect(await page.getByText(t('chat.youreNoLongerAMemberOfThisId')).count()).toBe(0);
    await page.getByText(t('chat.youreNoLongerAMemberOfThisId')).waitFor({ timeout: 5000 });

    // A target that is not a number opens at the unread position, without a word.
    const before = (await shownToasts()).length;
    await open('/chat/g1?seq=abc');
    // Reading in the first test moved the unread position on: any rows will do.
    await eventually(async () => (await rowSeqs()).length > 0, 15_000);
    await page.waitForTimeout(800);
    expect((await shownToasts()).slice(before)).toEqual([]);

    // The target of a deleted message says so, once.
    deleteMessage(service.state.chats, 'g1', 30, Date.now());
    await open('/chat/g_admin');
    await open('/chat/g1?seq=30');
    await eventually(async () => (await shownToasts()).slice(before).includes(t('chat.messageUnavailable')), 10_000);
    await page.waitForTimeout(1500);
    expect((await shownToasts()).slice(before).filter((text) => text === t('chat.messageUnavailable'))).toHaveLength(1);
  });
});
