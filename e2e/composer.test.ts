// The message composer in the real host against the fake service: Enter sends exactly once and
// never while an input method composes, an edit keeps its custom emoji and survives a refusal,
// the sending rules refuse before any request, and members who may not write see the right bar.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { addEmojiImage, discPng } from '../fake-service/emoji.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';

/**
 * Read from the renderer's own tables, so a reworded text does not break these tests. A removed
 * key gives undefined here, since the `!` at the uses is not checked at run time.
 */
const en = JSON.parse(readFileSync(path.join(REPO, 'renderer', 'src', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;
const ar = JSON.parse(readFileSync(path.join(REPO, 'renderer', 'src', 'i18n', 'ar.json'), 'utf8')) as Record<string, string>;
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
/**
 * Lies outside the basic plane, so it takes two UTF-16 units in a JavaScript string. That is why
 * the entity below has length 2.
 */
const SUN = '\u{1F31E}';
/**
 * Date.UTC counts months from zero, so 4 is May: 4 May 2031, 13:45 UTC.
 */
const BANNED_UNTIL = Date.UTC(2031, 4, 4, 13, 45);

describe('the message composer through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  // Seqs of the seeded messages under short names, filled once in beforeAll and used to find rows
  // and build request paths.
  const seqs: Record<string, number> = {};

  const open = async (chat: string) => {
    await openAddress(launched, `/chat/${chat}`);
    await screen().waitFor();
  };
  // Screens further down the stack stay mounted, hidden.
  const screen = () => page.locator('[data-testid=chat-screen]:visible');
  const field = () => screen().getByTestId('composer-field');
  const row = (seq: number) => page.locator(`[data-testid=timeline-instance][data-state=active] [data-testid=chat-row][data-seq="${seq}"]`);
  // Compares by prefix, unlike an exact match, so a PATCH to `/messages/<seq>` is found as well.
  // `method` keeps new messages and edits apart.
  const posts = (start: number, chat: string, method = 'POST') =>
    service.requests.slice(start).filter((request) => request.method === method && request.path.startsWith(`/chats/${chat}/messages`)).map((request) => JSON.parse(request.body.toString('utf8')) as Record<string, unknown>);
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  const settle = () => page.waitForTimeout(600);
  // Goes through the right-click menu. The title must be in the language the app is currently
  // showing, or no item matches.
  const menuItem = async (seq: number, title: string) => {
    const bubble = row(seq).getByTestId('bubble');
    await bubble.waitFor();
    await bubble.click({ button: 'right' });
    await page.getByTestId('message-menu').getByRole('menuitem', { name: title }).click();
  };

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    service.state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    // Registered under the id that the seeded message refers to, so its custom emoji has an image
    // to load.
    addEmojiImage(service.state, 'e_sun_p', discPng(48, [255, 200, 40], [240, 120, 20]));
    const store = service.state.chats;
    const now = Date.now();
    // Each entry differs from a plain group by just the settings its test is about. They are
    // spread after `kind`, so the channel is a group too, told apart by its `format`.
    const chats: [id: string, info: Record<string, unknown>][] = [
      ['g_send', { title: 'Desk' }],
      ['g_slow', { title: 'Slow room', slow_mode: 30 }],
      ['g_academy', { title: 'Academy hall', academy_id: 'ac_1' }],
      ['ch_news', { title: 'News', format: 'channel' }],
      ['g_banned', { title: 'Quiet room', write_banned: true, muted_until: BANNED_UNTIL }],
      ['g_private', { title: 'Coaching', private_msg: true, private_to: 'coaches' }],
      ['g_private_ar', { title: 'التدريب', private_msg: true, private_to: 'coaches' }],
    ];
    for (const [id, info] of chats) {
      addChat(store, { id, kind: 'group', ...info });
      // Amal is the owner and the signed-in user a plain member, so the limits for ordinary
      // members apply to the user in all of these chats.
      addMember(store, id, 'u_amal', { role: 'owner' });
      addMember(store, id, SEED.userId, { last_read_seq: 10 });
    }
    // Stores a message dated five minutes back and returns its seq. `extra` is passed along only
    // when given.
    const put = (chat: string, id: string, sender: string, text: string, extra?: Record<string, unknown>) =>
      postMessage(store, chat, { id, sender, senderName: sender === 'u_amal' ? 'Amal' : 'Sara', text, created_at: now - 300_000, ...(extra ? { extra } : {}) }, now).message.seq;
    // "Look " fills units 0 to 4, so the emoji starts at offset 5 and covers 2 units.
    seqs.emoji = put('g_send', 'm_emoji', SEED.userId, `Look ${SUN}`, { ents: [{ o: 5, l: 2, e: 'e_sun_p' }] });
    seqs.fix = put('g_send', 'm_fix', SEED.userId, 'fix me');
    seqs.news = put('ch_news', 'm_news', 'u_amal', 'Morning update');
    seqs.coach = put('g_private', 'm_coach', 'u_amal', 'Send me your chart for this week');
    seqs.coachAr = put('g_private_ar', 'm_coach_ar', 'u_amal', 'أرسل لي الرسم البياني لهذا الأسبوع');

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('sends once on Enter, even on a double Enter; Shift+Enter breaks the line; Enter while composing sends nothing', async () => {
    await open('g_send');
    await field().click();
    let start = service.requests.length;
    await page.keyboard.type('hello once');
    await page.keyboard.press('Enter');
    // The second Enter follows at once, while the first send may still be running; it must find
    // nothing left to send.
    await page.keyboard.press('Enter');
    await page.getByText('hello once', { exact: true }).first().waitFor();
    // Gives a duplicate request time to arrive before the list is compared.
    await settle();
    expect(posts(start, 'g_send').map((body) => body.text)).toEqual(['hello once']);
    expect(await field().inputValue()).toBe('');

    start = service.requests.length;
    await page.keyboard.type('line one');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('line two');
    expect(await field().inputValue()).toBe('line one\nline two');
    // Empties the field, so the line break text is neither sent nor kept as this chat's draft.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');

    // Playwright's keyboard has no way to hold an unfinished composition, so the browser's own
    // protocol is used to put one in the field.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'x', selectionStart: 1, selectionEnd: 1 });
    await page.keyboard.press('Enter');
    // In a composition, Enter belongs to the input method. The pause lets a wrongly sent message
    // show up before the check.
    await settle();
    expect(posts(start, 'g_send')).toEqual([]);
    await cdp.send('Input.insertText', { text: '' });
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await cdp.detach();
  });

  it('edits a message with custom emoji through PATCH with its entities', async () => {
    await open('g_send');
    await menuItem(seqs.emoji!, en['chat.editId']!);
    await screen().getByTestId('composer-target').getByText(en['chat.editMessageId']!).waitFor();
    // Opening the editor and filling its field are separate steps; typing before the old text is
    // there would mix the two.
    await eventually(async () => (await field().inputValue()).startsWith(`Look ${SUN}`));
    const start = service.requests.length;
    // With the caret at the end, the new words come after the emoji, so its entity must keep
    // offset 5 and length 2.
    await field().press('End');
    await page.keyboard.type(' again');
    await page.keyboard.press('Enter');
    await eventually(() => posts(start, 'g_send', 'PATCH').length === 1, 10_000);
    // The entity has to travel with the text. An edit sent without `ents` would lose the link to
    // the custom emoji image and leave the plain character.
    expect(posts(start, 'g_send', 'PATCH')).toEqual([{ text: `Look ${SUN} again`, ents: [{ o: 5, l: 2, e: 'e_sun_p' }] }]);
    await eventually(async () => (await screen().getByTestId('composer-target').count()) === 0);
    expect(await field().inputValue()).toBe('');
  });

  it('keeps a refused edit in the field, still editing, with the error shown', async () => {
    await open('g_send');
    await menuItem(seqs.fix!, en['chat.editId']!);
    await eventually(async () => (await field().inputValue()) === 'fix me');
    await field().press('End');
    await page.keyboard.type(' now');
    // Refuses the next PATCH to this one message, once, and has to be set before Enter. The second
    // try below then reaches the service normally.
    service.controls.failNext({ method: 'PATCH', path: `/chats/g_send/messages/${seqs.fix}` }, 1, 403, 'forbidden');
    const start = service.requests.length;
    await page.keyboard.press('Enter');
    await toastWith(en['api.youDontHavePermissionToDoThis']!).waitFor({ timeout: 10_000 });
    // A message without custom emoji sends its text alone, with no `ents` beside it.
    expect(posts(start, 'g_send', 'PATCH')).toEqual([{ text: 'fix me now' }]);
    // Nothing may be lost on a refusal: the changed text stays, and the bar still marks it as an
    // edit, so Enter will not post it as a new message.
    expect(await field().inputValue()).toBe('fix me now');
    expect(await screen().getByTestId('composer-target').getByText(en['chat.editMessageId']!).count()).toBe(1);
    // The same edit goes through on the next try.
    await field().press('Enter');
    await eventually(async () => (await screen().getByTestId('composer-target').count()) === 0, 10_000);
    // Looks at the message held by the service itself, which shows that the edit was applied and
    // not just that the bar closed.
    expect(service.state.chats.chats.get('g_send')!.bySeq.get(seqs.fix!)!.text).toBe('fix me now');
  });

  it('refuses a second send within slow mode with the wait left, and keeps the text', async () => {
    await open('g_slow');
    await field().click();
    const start = service.requests.length;
    await page.keyboard.type('first');
    await page.keyboard.press('Enter');
    // Taken right after Enter, as near as the test can get to the moment the 30 second wait
    // begins.
    const sentAt = Date.now();
    await page.getByText('first', { exact: true }).first().waitFor();
    await page.keyboard.type('second');
    // Waits until 10.05 seconds after the send, less the time already spent typing. About 19.95 of
    // the 30 seconds are then left, which the toast gives as 20. Math.max keeps the pause from
    // going negative.
    await page.waitForTimeout(Math.max(0, sentAt + 10_050 - Date.now()));
    await page.keyboard.press('Enter');
    await toastWith(en['chat.slowModeIsOnTryAgainInId']!.replace('{left}', '20')).waitFor();
    expect(await field().inputValue()).toBe('second');
    // The refusal happens before any request: the service has seen the first message and no
    // attempt at the second.
    expect(posts(start, 'g_slow').map((body) => body.text)).toEqual(['first']);
  }, 30_000);

  it('refuses links to a plain member of an academy chat before any request', async () => {
    await open('g_academy');
    await field().click();
    const start = service.requests.length;
    await page.keyboard.type('see www.x');
    await page.keyboard.press('Enter');
    await toastWith(en['chat.onlyAdminsCanSendLinksId']!).waitFor();
    expect(await field().inputValue()).toBe('see www.x');
    // The toast alone does not rule out a request sent beside it, so the pause leaves time for one
    // to be recorded.
    await settle();
    expect(posts(start, 'g_academy')).toEqual([]);
  });

  it('shows a channel member only the notifications button, which opens the mute options', async () => {
    await open('ch_news');
    const button = screen().getByTestId('composer-notifications');
    await button.waitFor();
    expect(await button.textContent()).toBe(en['settings.notificationsSettings']);
    // A member who cannot post gets no field at all, not a disabled one.
    expect(await field().count()).toBe(0);
    await button.click();
    await page.getByTestId('mute-sheet').waitFor();
    await page.keyboard.press('Escape');
    await eventually(async () => (await page.getByTestId('mute-sheet').count()) === 0);
  });

  it('shows a write-banned member the dated notice in place of the composer', async () => {
    await open('g_banned');
    const notice = screen().getByTestId('composer-notice');
    await notice.waitFor();
    // Cuts the text at its placeholders: `before` is what precedes the date, and `after` up to
    // `{arg2}` is what stands between the two values. The fixed wording can be checked without
    // knowing how the date is written.
    const [before, after] = en['chat.anAdminHasMutedYouUntilId']!.split('{arg1}') as [string, string];
    const text = (await notice.textContent()) ?? '';
    expect(text.startsWith(before)).toBe(true);
    expect(text).toContain(after.split('{arg2}')[0]!);
    expect(text).toMatch(/2031|4/);
    expect(await field().count()).toBe(0);
  });

  it('draws the reply bar and the private banner in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Each language has its own chat and message, so the pictured conversation matches the
    // interface, and `table` gives the texts to look for.
    for (const [language, chat, seq, table] of [
      ['en', 'g_private', seqs.coach!, en],
      ['ar', 'g_private_ar', seqs.coachAr!, ar],
    ] as const) {
      // The session is in English since beforeAll, so a new sign-in is needed just for Arabic.
      // This depends on English coming first.
      if (language === 'ar') await startSignedIn(page, SEED.token, 'ar');
      await open(chat);
      await menuItem(seq, table['chat.touch.reply']!);
      await screen().getByTestId('composer-target').getByText(table['chat.replyToId']!.replace('{arg1}', 'Amal')).waitFor();
      // Offered here because both chats are set up with private messages to coaches; the banner
      // then says who will see what is written.
      await screen().getByTestId('composer-private-toggle').click();
      await screen().getByTestId('composer-private').getByText(table['private.coachesSee']!).waitFor();
      await field().click();
      await page.keyboard.type(language === 'en' ? 'Here it is' : 'تفضل');
      await settle();
      await page.screenshot({ path: path.join(SHOTS, `composer-${language}.png`) });
      // The first picture shows the whole window, this one just the composer with its reply bar
      // and banner.
      await screen().getByTestId('composer').screenshot({ path: path.join(SHOTS, `composer-bar-${language}.png`) });
      // The banner's close discards the private draft.
      await screen().getByTestId('composer-private-close').click();
      expect(await field().inputValue()).toBe('');
      expect(await screen().getByTestId('composer-private').count()).toBe(0);
    }
  });
});
