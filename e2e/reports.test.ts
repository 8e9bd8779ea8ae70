// Reports through the real host against the fake service: a message report that failed is sent
// again unchanged under the same id and then accepted; the chat's owner finds it in the member
// reports and resolves it, and the row fades.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { inviteLinksOf } from '../fake-service/invite-links.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 820 };
const AMAL = { id: 'u_amal', token: 'tok_amal' };

describe('reports through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // Filters by kind as well as text, so an error toast with the same words is not taken for a
  // success.
  const toastWith = (text: string, kind = 'ok') => page.locator(`[data-testid=toast][data-kind=${kind}]`).getByText(text, { exact: true });
  const form = () => page.locator('[data-testid=report-form]:visible');
  // Parsed bodies of the report submissions logged from index `since` on, refused attempts
  // included, which is what lets the retry be compared with the first try.
  const reportBodies = (since: number) =>
    service.requests
      .slice(since)
      .filter((request) => request.method === 'POST' && request.path === '/reports')
      .map((request) => JSON.parse(request.body.toString('utf8')) as Record<string, unknown>);

  beforeAll(async () => {
    service = await startFakeService({
      seed: (state) => {
        state.users.set(AMAL.id, { id: AMAL.id, name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
        // Only the member who reports needs a token here, for signing in; the author of the
        // messages never signs in.
        state.tokens.set(AMAL.token, AMAL.id);
        state.users.set('u_noor', { id: 'u_noor', name: 'نور', username: 'noor', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
        addChat(state.chats, { id: 'g1', kind: 'community', title: 'Design club', about: '', visibility: 'public' });
        addMember(state.chats, 'g1', SEED.userId, { role: 'owner' });
        addMember(state.chats, 'g1', AMAL.id);
        addMember(state.chats, 'g1', 'u_noor');
        // The group starts empty, so message n gets sequence number n. The advertisement is number
        // 5, the `target=5` in the address the first test opens.
        for (let n = 1; n <= 6; n += 1) {
          postMessage(state.chats, 'g1', { id: `m${n}`, sender: 'u_noor', senderName: 'نور', text: n === 5 ? 'Buy my course at half price, DM me for the link!' : `Hello ${n}` }, Date.now());
        }
      },
    });
    launched = await launchApp(service, WIDE);
    page = launched.page;
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('a failed report sent again unchanged keeps its id and is accepted once', async () => {
    await startSignedIn(page, AMAL.token, 'en');
    await openAddress(launched, '/report?kind=message&target=5&chat=g1');
    await form().getByTestId('report-reason-scam').click();
    // Fails one submission only, so the second click goes through without anything being reset.
    service.controls.failNext({ method: 'POST', path: '/reports' }, 1, 500, 'server_error');
    const since = service.requests.length;
    await form().getByTestId('report-submit').click();
    // The error has to be on screen before the second click, so that the first attempt is over.
    // The form must still be open then, with its choices kept.
    await page.locator('[data-testid=toast][data-kind=err]').waitFor();
    expect(await form().count()).toBe(1);
    await form().getByTestId('report-submit').click();
    await toastWith(t('report.yourReportWasSentToTheCommunityReport')).waitFor();
    const [first, second] = reportBodies(since);
    // The id is made up at run time, so it is compared with itself and only the other fields are
    // really checked. The target is the text `5` while `seq` is the number 5.
    expect(first).toEqual({ target_kind: 'message', target_id: '5', chat_id: 'g1', seq: 5, reason: 'scam', comment: '', scope: 'admins', also_platform: false, id: first!.id });
    expect(second).toEqual(first);
    // Reports are stored by id, so a single key shows that the failed attempt left nothing behind
    // and the retry was stored once.
    expect([...inviteLinksOf(service.state).reports.keys()]).toEqual([first!.id]);
  }, 90_000);

  // Needs the report left by the test before it, on the same service; the page now signs in as the
  // group's owner instead of the member.
  it("the owner resolves it in the member reports, which records done and fades the row", async () => {
    await startSignedIn(page, SEED.token, 'en');
    await openAddress(launched, '/chat/reports/g1');
    const row = page.locator('[data-testid=member-report]:visible').first();
    // The row names the author of the reported message, not the member who sent the report.
    await row.getByText(t('chat.reports.messageFromId', { arg1: 'نور' }), { exact: true }).waitFor();
    mkdirSync(SHOTS, { recursive: true });
    // Taken before the flip, so the picture shows the report while it is still open.
    await page.screenshot({ path: path.join(SHOTS, 'member-reports-en.png') });
    await row.getByTestId('member-report-flip').click();
    await eventually(async () => (await row.getAttribute('data-done')) === 'true', 10_000);
    // Exactly one resolve was recorded, carrying the id under which the report was stored.
    expect(inviteLinksOf(service.state).resolves).toEqual([{ chatId: 'g1', reportId: [...inviteLinksOf(service.state).reports.keys()][0], done: true }]);
    // The computed opacity is a string, hence the conversion. Anything below 1 passes, so the test
    // does not depend on the exact degree of fading.
    expect(Number(await row.evaluate((node) => getComputedStyle(node).opacity))).toBeLessThan(1);
  }, 90_000);
});
