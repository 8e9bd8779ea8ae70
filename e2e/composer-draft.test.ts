// What the user typed and did not send, in the real host against the fake service: a draft and
// its reply survive a walk to another chat and back and go once they are sent, and Escape with the
// emoji panel open closes the panel alone, the conversation (and its draft) only on the next one.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const WIDE = { width: 1280, height: 800 };

describe('unsent drafts and Escape in the conversation through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  // The seq of Amal's message, known once the service has stored it. It finds the bubble to reply
  // to and is the `reply_to` expected in the sent body.
  let question = 0;

  // Screens further down the stack stay mounted, hidden.
  const screen = () => page.locator('[data-testid=chat-screen]:visible');
  const field = () => screen().getByTestId('composer-field');
  const target = () => screen().getByTestId('composer-target');
  const panel = () => screen().getByTestId('emoji-panel');
  // The composer keeps the panel built while it is closed, inside a collapsed, hidden holder.
  const panelOpen = async () => (await panel().count()) > 0 && (await panel().locator('xpath=..').getAttribute('aria-hidden')) === 'false';
  const landsOn = (address: string) => eventually(async () => (await pathnameOf(page)) === address, 15_000);
  // Walks through the chat list as a user would. It returns when both the address and the composer
  // are there, so a field read right after it belongs to the chat just opened.
  const openFromList = async (chatId: string) => {
    await page.locator(`[data-testid=workspace-row][data-chat-id="${chatId}"]`).click();
    await landsOn(`/chat/${chatId}`);
    await field().waitFor();
  };
  // Compares the whole path, so just new messages of this one chat count, with bodies in order of
  // arrival.
  const posts = (start: number, chat: string) =>
    service.requests.slice(start).filter((request) => request.method === 'POST' && request.path === `/chats/${chat}/messages`).map((request) => JSON.parse(request.body.toString('utf8')) as Record<string, unknown>);
  // A fixed pause for checks that nothing happened: there is no event to poll for, so an unwanted
  // effect gets time to show.
  const settle = () => page.waitForTimeout(600);

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    service.state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    const store = service.state.chats;
    const now = Date.now();
    // Amal owns both groups and the signed-in user is a plain member of each, so both rows appear
    // in the list to walk between.
    for (const [id, title] of [
      ['g_plans', 'Plans'],
      ['g_other', 'Elsewhere'],
    ] as const) {
      addChat(store, { id, kind: 'group', title });
      addMember(store, id, 'u_amal', { role: 'owner' });
      addMember(store, id, SEED.userId);
    }
    question = postMessage(store, 'g_plans', { id: 'm_question', sender: 'u_amal', senderName: 'Amal', text: 'Who brings the charts?', created_at: now - 300_000 }, now).message.seq;
    postMessage(store, 'g_other', { id: 'm_other', sender: 'u_amal', senderName: 'Amal', text: 'Nothing to see here', created_at: now - 200_000 }, now);

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('keeps a draft and its reply across a walk to another chat and back, and lets it go once sent', async () => {
    await openFromList('g_plans');
    // Limited to the active timeline, as the same row could also be present in one that is not
    // showing.
    const bubble = page.locator(`[data-testid=timeline-instance][data-state=active] [data-testid=chat-row][data-seq="${question}"] [data-testid=bubble]`);
    await bubble.click({ button: 'right' });
    await page.getByTestId('message-menu').getByRole('menuitem', { name: t('chat.touch.reply') }).click();
    await target().getByText(t('chat.replyToId', { arg1: 'Amal' })).waitFor();
    await field().click();
    // Keyboard input goes to whatever has focus, which is why the field is clicked first.
    await page.keyboard.type('I will, after lunch');

    await openFromList('g_other');
    // Drafts belong to their chat: neither the text nor the reply from g_plans may show up here.
    expect(await field().inputValue()).toBe('');
    expect(await target().count()).toBe(0);

    await openFromList('g_plans');
    // Polled, because the field can be on screen a moment before its stored draft is put back.
    await eventually(async () => (await field().inputValue()) === 'I will, after lunch');
    await target().getByText(t('chat.replyToId', { arg1: 'Amal' })).waitFor();

    const start = service.requests.length;
    await field().click();
    await page.keyboard.press('Enter');
    await eventually(() => posts(start, 'g_plans').length === 1, 10_000);
    // The restored reply must be real and not just drawn: the request carries the seq of the
    // question along with the text.
    expect(posts(start, 'g_plans')[0]).toMatchObject({ text: 'I will, after lunch', reply_to: question });

    // Leaving and returning is the actual check. An emptied field could still hide a stored draft
    // that comes back on the next visit.
    await openFromList('g_other');
    await openFromList('g_plans');
    expect(await field().inputValue()).toBe('');
    expect(await target().count()).toBe(0);
  });

  it('closes only the emoji panel on Escape; the next Escape leaves the chat, and its draft waits there', async () => {
    await openFromList('g_plans');
    // Relies on the test before it leaving this chat's field empty, since the text is later
    // compared as a whole.
    await field().click();
    await page.keyboard.type('Still thinking');
    await screen().getByTestId('composer-emoji').click();
    await eventually(panelOpen);

    await page.keyboard.press('Escape');
    await eventually(async () => !(await panelOpen()));
    // The pause gives a wrong second effect of the same key, leaving the chat, time to happen
    // before the address is checked.
    await settle();
    expect(await pathnameOf(page)).toBe('/chat/g_plans');
    expect(await field().inputValue()).toBe('Still thinking');

    await page.keyboard.press('Escape');
    // With the panel closed, the same key now goes to the conversation and leads back to the chat
    // list.
    await landsOn('/(tabs)/chats');
    await openFromList('g_plans');
    await eventually(async () => (await field().inputValue()) === 'Still thinking');
  });
});
