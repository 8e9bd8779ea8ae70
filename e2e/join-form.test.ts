// The join-form editor through the real host against the fake service: opened from the settings
// hub, it saves only the questions that hold text with the trimmed rules and returns to the hub,
// whose row then reads "On"; a refused save keeps every field; switching to another window and
// back leaves what was typed alone; and the editor is pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { joinFormOf } from '../fake-service/discovery.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
/**
 * Loading and saving share this path and differ only by method, so `sent` filters by both.
 */
const FORM_PATH = '/chats/g1/join-form';

// The tests form a chain on one page. The first leaves a saved form and the hub on screen, the
// second opens the editor from there and leaves unsaved text in it, the third checks that text,
// and the English picture shows it.
describe('the join-form editor through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const hub = () => page.locator('[data-testid=chat-settings-hub]:visible');
  const editor = () => page.locator('[data-testid=join-form-editor]:visible');
  const questions = () => editor().getByTestId('join-form-question');
  const rules = () => editor().getByTestId('join-form-rules');
  // The row is the switch: pressing anywhere on it flips the review.
  const reviewSwitch = () => editor().getByTestId('join-form-review');
  const toastWith = (text: string, kind = 'ok') => page.locator(`[data-testid=toast][data-kind=${kind}]`).getByText(text, { exact: true });
  // Requests logged from index `start` on. They are returned whole, so a test can count them or
  // prove that none was sent.
  const sent = (method: string, start: number) => service.requests.slice(start).filter((request) => request.method === method && request.path === FORM_PATH);
  const bodies = (start: number) => sent('PUT', start).map((request) => JSON.parse(request.body.toString('utf8')) as unknown);
  // Reads what the fields hold at this moment: the live value of each question in document order,
  // and the review as the string "true" or "false". Reading the questions does not wait for them,
  // so the editor must already be on screen.
  const fields = async () => ({
    questions: await questions().evaluateAll((nodes) => nodes.map((node) => (node as HTMLInputElement).value)),
    rules: await rules().inputValue(),
    review: await reviewSwitch().getAttribute('aria-checked'),
  });
  // The way through the chat's info and the hub, for the Arabic picture. The first test takes the
  // same steps by itself because it checks the hub's row in between.
  const openEditor = async () => {
    await openAddress(launched, '/chat/info/g1');
    await page.locator('[data-testid=chat-info]:visible').getByTestId('info-edit').click();
    await hub().getByTestId('hub-join-form').click();
    await editor().getByTestId('join-form-save').waitFor();
  };

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    // The chat and its members go straight into the running service's state. This has to happen
    // before the app launches and signs in, so that its first load already finds them.
    const state = service.state;
    state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    addChat(state.chats, { id: 'g1', kind: 'community', title: 'Design', about: '', visibility: 'public' });
    addMember(state.chats, 'g1', SEED.userId, { role: 'owner' });
    addMember(state.chats, 'g1', 'u_amal');

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('saves only the questions with text and the trimmed rules, and the hub then reads "On"', async () => {
    await openAddress(launched, '/chat/info/g1');
    await page.locator('[data-testid=chat-info]:visible').getByTestId('info-edit').click();
    // With no form saved, the row shows its explanation, which gives the later "On" something to
    // differ from.
    await hub().getByTestId('hub-join-form').getByText(t('chat.info.askAQuestionOrRequireAgreementToId'), { exact: true }).waitFor();
    await hub().getByTestId('hub-join-form').click();
    await editor().getByTestId('join-form-save').waitFor();
    // A chat without a form opens with one empty question, no rules and the review off.
    expect(await fields()).toEqual({ questions: [''], rules: '', review: 'false' });

    const start = service.requests.length;
    // Three spaces count as no text. Of the two questions only "Your field?" is sent, so the saved
    // list has one entry and no gap.
    await questions().first().fill('   ');
    await editor().getByTestId('join-form-add').click();
    await questions().nth(1).fill('Your field?');
    // Trimming takes the two spaces at either end and keeps the line break between the two rules.
    await rules().fill('  No ads or links.\nBe kind.  ');
    await editor().getByTestId('join-form-save').click();
    await toastWith(t('chat.joinform.questionsAndRulesSaved')).waitFor();
    // The request and the service's store are checked separately, and the one-element array also
    // proves that a single save was sent.
    expect(bodies(start)).toEqual([{ questions: ['Your field?'], rules: 'No ads or links.\nBe kind.', review: false }]);
    expect(joinFormOf(service.state, 'g1')).toEqual({ questions: ['Your field?'], rules: 'No ads or links.\nBe kind.', review: false });
    // The sync ran before the way back, so the hub's summary is already the new one.
    expect(service.requests.slice(start).some((request) => request.method === 'GET' && request.path.startsWith('/sync'))).toBe(true);
    await hub().getByTestId('hub-join-form').getByText(t('chat.onId'), { exact: true }).waitFor();
    expect(await editor().count()).toBe(0);
  });

  it('keeps every field when the save is refused', async () => {
    // Starts from the hub where the first test ended, so this test cannot run alone.
    await hub().getByTestId('hub-join-form').click();
    await editor().getByTestId('join-form-save').waitFor();
    // The reopened editor shows the saved form, and the blank question has not come back.
    expect(await fields()).toEqual({ questions: ['Your field?'], rules: 'No ads or links.\nBe kind.', review: 'false' });

    await questions().first().fill('What do you design?');
    await editor().getByTestId('join-form-add').click();
    await questions().nth(1).fill('Where did you hear of us?');
    await rules().fill('Only posters.');
    await reviewSwitch().click();
    const typed = { questions: ['What do you design?', 'Where did you hear of us?'], rules: 'Only posters.', review: 'true' };
    // Only one save is refused. If the app repeated it by itself, the second would succeed, and
    // both the count of one and the check of the stored question would fail.
    service.controls.failNext({ method: 'PUT', path: FORM_PATH }, 1, 500, 'server_error');
    const start = service.requests.length;
    await editor().getByTestId('join-form-save').click();
    await page.locator('[data-testid=toast][data-kind=err]').waitFor();
    expect(sent('PUT', start)).toHaveLength(1);
    expect(await fields()).toEqual(typed);
    // The button must leave its busy state after the refusal so that saving can be tried again. A
    // missing attribute passes too.
    expect(await editor().getByTestId('join-form-save').getAttribute('aria-busy')).not.toBe('true');
    expect(joinFormOf(service.state, 'g1')?.questions).toEqual(['Your field?']);
  });

  it('leaves what was typed alone when the window loses and regains focus', async () => {
    // The refused save left two questions on screen while the service holds one, so a reload of
    // the form would show up as a difference.
    const before = await fields();
    const start = service.requests.length;
    // The events are dispatched by hand and reach the page's listeners, but the document's real
    // visibility does not change with them.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('focus'));
    });
    // A second page in front and then the app's page again, as another window would be.
    const other = await page.context().newPage();
    // A rejected close is ignored, since the extra page only had to come in front.
    await other.close().catch(() => {});
    await page.bringToFront();
    // A request that must not happen cannot be waited for, so the pause gives a reload time to be
    // sent before the check for none.
    await page.waitForTimeout(800);
    expect(sent('GET', start)).toEqual([]);
    expect(await fields()).toEqual(before);
  });

  it('pictures the editor in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      // English comes first because the page is still in that language with the editor open. In
      // the other order both pictures would show the Arabic page.
      if (language === 'ar') {
        await startSignedIn(page, SEED.token, 'ar');
        await openEditor();
      }
      // Filling the lower fields may have scrolled the form; both pictures start from its top.
      await editor().getByTestId('join-form-scroll').evaluate((node) => node.scrollTo(0, 0));
      // The bottom left corner, y = 799 of 800, keeps the pointer from leaving a hover state on
      // the control pressed last.
      await page.mouse.move(0, WIDE.height - 1);
      // The refused save's toast is gone by then.
      await page.waitForTimeout(3200);
      await page.screenshot({ path: path.join(SHOTS, `join-form-${language}.png`) });
    }
  });
});
