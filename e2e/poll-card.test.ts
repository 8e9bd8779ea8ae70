// Poll cards through the real host and the fake service: a single choice sent at one click and
// the counts others add arriving over the socket, shares that add up by largest remainder, several
// choices sent only through Vote, a vote the service refuses, and the voters of a public poll; in
// English and Arabic.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, chatOf, postMessage, votePoll } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * Seeds six polls into one group and reads their cards in one host window. `seqs` ties the polls
 * together: seeding stores each message number under a short name, and the helpers turn that name
 * into the card, its options or its vote path. Votes come in two ways, by clicks that go through
 * the page and its requests, and by `votePoll`, which changes the service's store directly as
 * another member would. The tests that click use a poll of their own, so their counts don't
 * disturb one another, and the pictures come last with the votes in place.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 900 };
/**
 * The left-to-right mark the cards put into number texts; it is invisible, so a comparison without
 * it would fail with two texts that look the same.
 */
const LRM = '\u200E';
const PEOPLE = [
  ['u_amal', 'Amal Haddad'],
  ['u_badr', 'بدر'],
  ['u_cara', 'Cara Lee'],
] as const;

describe('poll cards through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  const seqs: Record<string, number> = {};

  // Limited to the active timeline, so the same message in an inactive instance can't match as
  // well.
  const row = (seq: number) => page.locator(`[data-testid=timeline-instance][data-state=active] [data-testid=chat-row][data-seq="${seq}"]`);
  const card = (name: string) => row(seqs[name]!).getByTestId('poll-card');
  const optionButton = (name: string, id: string) => card(name).locator(`[data-testid=poll-option][data-option-id="${id}"] [role=button]`);
  const percents = async (name: string) => (await card(name).getByTestId('poll-percent').allTextContents()).map((text) => text.replace(LRM, ''));
  // The pattern takes votes on any message of the group, so a vote sent to the wrong poll shows up
  // in the comparison too.
  const votesSince = (since: number) =>
    service.requests
      .slice(since)
      .filter((request) => request.method === 'POST' && /^\/chats\/g1\/messages\/\d+\/vote$/.test(request.path))
      .map((request) => [request.path, JSON.parse(request.body.toString('utf8')) as unknown]);
  const resultsShown = (name: string) => eventually(async () => (await card(name).getAttribute('data-state')) === 'results', 10_000);

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    for (const [id, name] of PEOPLE) service.state.users.set(id, { id, name, username: id.slice(2), avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    const store = service.state.chats;
    addChat(store, { id: 'g1', kind: 'group', title: 'Design desk' });
    addMember(store, 'g1', 'u_amal', { role: 'owner' });
    for (const [id] of PEOPLE.slice(1)) addMember(store, 'g1', id);
    addMember(store, 'g1', SEED.userId);
    const now = Date.now();
    // Polls are dated from 59 minutes ago, one minute apart, so the sixth lies 54 minutes back:
    // all in the past and in the order they are seeded.
    let at = now - 3_600_000;
    // Ids follow the position, a to d, so a poll made with this helper can have at most four
    // options.
    const options = (...texts: string[]) => texts.map((text, index) => ({ id: 'abcd'[index]!, text }));
    const poll = (name: string, text: string, fields: Record<string, unknown>, sender = 'u_amal') => {
      at += 60_000;
      seqs[name] = postMessage(store, 'g1', { id: `g1_${name}`, sender, senderName: 'Amal Haddad', created_at: at, kind: 'poll', text, poll: fields as never }, now).message.seq;
    };
    // Works only after `poll` has run for the same name, since that call fills in the message
    // number.
    const vote = (name: string, who: string, ids: string[]) => votePoll(store, 'g1', seqs[name]!, who, ids, now);

    poll('single', 'Where do we meet on Thursday?', { options: options('Studio', 'Café', 'Online') });
    // The signed-in account has no vote here, so the card starts open with one vote each for a and
    // b.
    vote('single', 'u_amal', ['a']);
    vote('single', 'u_badr', ['b']);
    poll('multiple', 'Which sizes should the poster come in?', { options: options('A2', 'A3', 'A4'), multiple: true });
    poll('refused', 'Lunch order?', { options: options('Pizza', 'Salad') });
    poll('thirds', 'Which palette for the spring issue?', { options: options('Ocean blue', 'Olive green', 'Desert sand') });
    vote('thirds', 'u_amal', ['a']);
    vote('thirds', 'u_badr', ['b']);
    vote('thirds', SEED.userId, ['c']);
    poll('quiz', 'Which contrast ratio does body text need at least?', {
      options: options('3:1', '4.5:1', '7:1'),
      quiz: true,
      correct: 'b',
      explanation: 'Normal-size text needs 4.5:1; large text may go down to 3:1.',
    });
    vote('quiz', 'u_cara', ['b']);
    // The account picks a while b is correct, which gives the `incorrect` verdict checked in the
    // last test.
    vote('quiz', SEED.userId, ['a']);
    poll('mine', 'Which days suit the reviews?', { options: options('Sunday', 'Tuesday', 'Thursday'), multiple: true, closes_at: now + 5 * 3_600_000 }, SEED.userId);
    vote('mine', SEED.userId, ['b', 'c']);
    vote('mine', 'u_badr', ['c']);

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
    await openAddress(launched, '/chat/g1');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('reads a poll of 1, 1 and 1 votes of 3 as 34 %, 33 % and 33 %', async () => {
    await card('thirds').waitFor({ timeout: 15_000 });
    expect(await card('thirds').getAttribute('data-state')).toBe('results');
    // Each share is 33.33, and rounding down gives 99 in total; the missing point goes to the
    // first of the equal options, hence 34.
    expect(await percents('thirds')).toEqual(['34%', '33%', '33%']);
    expect(await card('thirds').getByTestId('poll-voters-button').textContent()).toBe(`${t('Poll.viewVotersPoll')}${LRM}3)`);
  });

  it('sends a single choice at one click and follows the counts others add over the socket', async () => {
    await card('single').scrollIntoViewIfNeeded();
    expect(await card('single').getAttribute('data-state')).toBe('open');
    const since = service.requests.length;
    await optionButton('single', 'b').click();
    await resultsShown('single');
    expect(votesSince(since)).toEqual([[`/chats/g1/messages/${seqs.single}/vote`, { options: ['b'] }]]);
    // Now a has 1 vote and b has 2 of 3: 33.33 and 66.67 round down to 33 and 66, and the missing
    // point goes to b, which has the larger remainder.
    expect(await percents('single')).toEqual(['33%', '67%', '0%']);
    // someone else votes: the service's update reaches the card without any request of the page
    const before = service.requests.length;
    votePoll(service.state.chats, 'g1', seqs.single!, 'u_cara', ['a'], Date.now());
    // With the new vote a and b have 2 of 4 each, so the shares become 50, 50 and 0.
    await eventually(async () => (await percents('single')).join() === '50%,50%,0%', 10_000);
    expect(service.requests.slice(before).filter((request) => request.path.includes(`/messages/${seqs.single}`))).toEqual([]);
  });

  it('sends several choices only through Vote', async () => {
    await card('multiple').scrollIntoViewIfNeeded();
    const since = service.requests.length;
    await optionButton('multiple', 'a').click();
    await optionButton('multiple', 'c').click();
    // Gives a vote sent by the clicks themselves time to reach the log; checked at once, the empty
    // list would prove little.
    await page.waitForTimeout(500);
    expect(votesSince(since)).toEqual([]);
    await card('multiple').getByTestId('poll-vote').click();
    await resultsShown('multiple');
    expect(votesSince(since)).toEqual([[`/chats/g1/messages/${seqs.multiple}/vote`, { options: ['a', 'c'] }]]);
    // Shares are taken over voters, not over choices: one person chose both a and c, so both read
    // 100%.
    expect(await percents('multiple')).toEqual(['100%', '0%', '100%']);
  });

  it('shows the refusal of a poll the service has closed and leaves the card as it was', async () => {
    await card('refused').scrollIntoViewIfNeeded();
    // closed on the service without telling anyone, so the page still offers the vote
    const stored = chatOf(service.state.chats, 'g1').bySeq.get(seqs.refused!)!;
    (stored.poll as { closed: boolean }).closed = true;
    const since = service.requests.length;
    await optionButton('refused', 'a').click();
    await page.locator('[data-testid=toast][data-kind=err]').getByText(t('api.poll_closed'), { exact: true }).waitFor({ timeout: 10_000 });
    // The request did go out, so the refusal came from the service and not from a check in the
    // page.
    expect(votesSince(since)).toHaveLength(1);
    expect(await card('refused').getAttribute('data-state')).toBe('open');
    expect(await card('refused').locator('[data-testid=poll-option][data-chosen]').count()).toBe(0);
    // Accepts a missing attribute as well as false; either way the option can be clicked again
    // after the refusal.
    expect(await optionButton('refused', 'a').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('lists the voters of each option', async () => {
    await card('thirds').scrollIntoViewIfNeeded();
    await card('thirds').getByTestId('poll-voters-button').click();
    const sheet = page.getByTestId('poll-voters');
    // The sheet can be open before its voters have loaded, so wait for the first row before
    // counting the groups.
    await sheet.getByTestId('poll-voter').first().waitFor({ timeout: 10_000 });
    const groups = sheet.getByTestId('poll-voters-option');
    const listed = [];
    for (let i = 0; i < (await groups.count()); i++) {
      const group = groups.nth(i);
      const names = (await group.getByTestId('poll-voter').allTextContents()).map((text) => text.replace(/[\u200e\u200f]/g, ''));
      listed.push([await group.getAttribute('data-option-id'), names]);
    }
    // each voter row is the avatar's initials and the name
    expect(listed).toEqual([
      ['a', ['AHAmal Haddad']],
      ['b', ['ببدر']],
      ['c', ['سسارة']],
    ]);
    // Counts over the whole run so far: one request fills all three groups, and nothing fetched
    // the voters before the button was clicked.
    expect(service.requests.filter((request) => request.method === 'GET' && request.path === `/chats/g1/messages/${seqs.thirds}/voters`)).toHaveLength(1);
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone, so it can't cover the chat in the next test.
    await sheet.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('keeps the cards with their results in English and Arabic', async () => {
    for (const language of ['en', 'ar']) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/chat/g1');
      await card('mine').waitFor({ timeout: 15_000 });
      const pane = (await page.getByTestId('chat-screen').boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the
      // chat first; the large step then scrolls towards the newest messages.
      await page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2);
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(700);
      // Taken before the checks below, so the picture is there even when one of them fails.
      await page.screenshot({ path: path.join(SHOTS, `poll-${language}.png`) });
      expect(await card('quiz').getByTestId('poll-verdict').getAttribute('data-verdict')).toBe('incorrect');
      const subtitle = await card('mine').getByTestId('poll-subtitle').textContent();
      // The poll closes five hours after seeding, so slightly less remains by now and the text
      // must still say 5. For Arabic only the opening words are compared, not the remaining time.
      if (language === 'en') expect(subtitle).toBe('Public poll · 5 hours left');
      else expect(subtitle?.startsWith(`${t('Poll.publicPollPoll', {}, 'ar')} · `)).toBe(true);
      const width = (await card('mine').boundingBox())!.width;
      expect(width).toBe(320);
    }
  });
});
