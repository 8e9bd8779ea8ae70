// The new-poll form through the real host against the fake service: a quiz with an empty row
// between its options sends only the filled ones with the mark counted among them, options equal
// after trimming are named and keep the post off, and a refused post keeps the form.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * Fills in the new-poll form and checks both what the page shows and what the service received.
 * One service, one launched host and one page are shared by the tests, so the service's request
 * log and chat timeline keep growing from test to test. Locators are functions that look the form
 * up again on use, and the body of a post is read from the log past a remembered length. The last
 * test signs in again for each language and leaves pictures in the screenshots folder.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const SIZE = { width: 1100, height: 1200 };
const PATH = '/chats/c1/polls';

describe('the new-poll form through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const form = () => page.locator('[data-testid=new-poll]:visible');
  const options = () => form().getByTestId('poll-option');
  const post = () => form().getByTestId('poll-post');
  // The request log is cumulative, so callers pass its length from before the press, and posts
  // made earlier stay out of the result.
  const posts = (start: number) =>
    service.requests
      .slice(start)
      .filter((request) => request.method === 'POST' && request.path === PATH)
      .map((request) => JSON.parse(request.body.toString('utf8')) as unknown);
  // Waits for the question field, because the address being opened does not mean the form is drawn
  // yet.
  const open = async () => {
    await openAddress(launched, '/poll/new?chat=c1');
    await form().getByTestId('poll-question').waitFor();
  };

  beforeAll(async () => {
    // The empty seed leaves the chats to the two calls below, so c1 and the signed-in user's
    // membership are set up here before the host starts.
    service = await startFakeService({ seed: () => {} });
    addChat(service.state.chats, { id: 'c1', kind: 'community', title: 'Gold desk', visibility: 'public' });
    addMember(service.state.chats, 'c1', SEED.userId);
    launched = await launchApp(service, SIZE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('posts a quiz of the filled rows with the mark counted among them, and goes back', async () => {
    await open();
    await form().getByTestId('poll-question').fill('Which one?');
    // Multiple choice is pressed before quiz, yet the body expected below has multiple: false, so
    // a quiz must go out with a single answer whatever was pressed earlier.
    await form().getByTestId('poll-multiple').click();
    await form().getByTestId('poll-quiz').click();
    expect(await form().getByText(t('poll.newQuizNew'), { exact: true }).count()).toBeGreaterThan(0);
    await form().getByTestId('poll-add-option').click();
    // Rows 0 and 2 are filled and row 1 stays empty, which makes a row's place in the form differ
    // from its place in the posted list.
    await options().nth(0).fill('A');
    await options().nth(2).fill('B');
    expect(await post().getAttribute('aria-disabled')).toBe('true');
    expect(await form().getByTestId('poll-error').textContent()).toBe(t('poll.tapTheCircleNextToTheCorrectNew'));
    // The mark goes on row 2. With the empty row 1 dropped the list is A, B, so the posted index
    // is 1.
    await form().getByTestId('poll-correct').nth(2).click();
    await form().getByTestId('poll-duration-3600').click();
    const start = service.requests.length;
    await post().click();
    await eventually(async () => (await pathnameOf(page)) !== '/poll/new', 10_000);
    expect(posts(start)).toEqual([{ question: 'Which one?', options: ['A', 'B'], anonymous: true, multiple: false, quiz: true, correct: 1, explanation: '', duration: 3600 }]);
    // The service names options from o1, so posted index 1 is stored as o2.
    expect(service.state.chats.chats.get('c1')!.timeline.at(-1)).toMatchObject({ kind: 'poll', text: 'Which one?', poll: { correct: 'o2' } });
  });

  it('names options equal after trimming and keeps the post off; a refused post keeps the form', async () => {
    await open();
    await form().getByTestId('poll-question').fill('Which one?');
    await options().nth(0).fill(' A');
    await options().nth(1).fill('A ');
    expect(await form().getByTestId('poll-error').textContent()).toBe(t('poll.twoOptionsAreIdenticalNew'));
    expect(await post().getAttribute('aria-disabled')).toBe('true');
    // A lower-case letter is enough to clear the error: the comparison trims but keeps case, so "
    // A" and "a" count as different.
    await options().nth(1).fill('a');
    expect(await form().getByTestId('poll-error').count()).toBe(0);
    // Fails a single matching post with 403; the code is also the key of the toast text awaited
    // below.
    service.controls.failNext({ method: 'POST', path: PATH }, 1, 403, 'members_cannot_polls');
    await post().click();
    await page.getByTestId('toast').getByText(t('api.members_cannot_polls'), { exact: true }).waitFor();
    // The fields hold the raw text, leading space included, so trimming for the comparison must
    // not rewrite what was typed.
    expect(await options().evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value))).toEqual([' A', 'a']);
    mkdirSync(SHOTS, { recursive: true });
    // Parks the pointer in the bottom left corner, on the last pixel row of the window, so no
    // control is pictured in its hover state.
    await page.mouse.move(0, SIZE.height - 1);
    await page.screenshot({ path: path.join(SHOTS, 'new-poll-en.png') });
  });

  it('pictures a quiz in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      await startSignedIn(page, SEED.token, language);
      await open();
      await form().getByTestId('poll-question').fill(language === 'ar' ? 'ما عاصمة المغرب؟' : 'Which city is the capital of Morocco?');
      await form().getByTestId('poll-quiz').click();
      await form().getByTestId('poll-add-option').click();
      for (const [index, text] of (language === 'ar' ? ['الدار البيضاء', 'الرباط', 'مراكش'] : ['Casablanca', 'Rabat', 'Marrakesh']).entries()) await options().nth(index).fill(text);
      await form().getByTestId('poll-correct').nth(1).click();
      await form().getByTestId('poll-explanation').fill(language === 'ar' ? 'الرباط هي العاصمة منذ 1912.' : 'Rabat has been the capital since 1912.');
      await form().getByTestId('poll-duration-86400').click();
      await page.mouse.move(0, SIZE.height - 1);
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `new-poll-quiz-${language}.png`) });
    }
  });
});
