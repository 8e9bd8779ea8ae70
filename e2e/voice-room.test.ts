// A group's voice room between two real hosts: Sara owns g1 and starts the room from the
// conversation, Mona listens, raises her hand, speaks through Chromium's fake microphone, is
// moved off the stage and blocked, and both see the room end.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ringCall } from '../fake-service/calls.js';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED, type FakeState } from '../fake-service/state.js';
import { addTestUser, call } from '../fake-service/test-client.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
/**
 * Besides the fake microphone and the automatic permission, loopback has to be allowed: both
 * browsers run on one machine, and their peer connection may have only local addresses to use.
 */
const MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'];
const SIZE = { width: 1100, height: 800 };
const MONA = 'u_mona';
const AMAL = 'u_amal';

/**
 * Both groups have the same three members, with Sara as owner. The Arabic test uses its own group,
 * so the block and the ended room of the first test do not affect it.
 */
function seed(state: FakeState): void {
  addTestUser(state, MONA, { name: 'Mona' });
  addTestUser(state, AMAL, { name: 'Amal' });
  for (const id of ['g1', 'g1_ar']) {
    addChat(state.chats, { id, kind: 'group', title: id === 'g1' ? 'Trading desk' : 'مكتب التداول' });
    addMember(state.chats, id, SEED.userId, { role: 'owner' });
    addMember(state.chats, id, MONA);
    addMember(state.chats, id, AMAL);
    postMessage(state.chats, id, { id: `m_${id}_1`, sender: AMAL, senderName: 'Amal', text: 'Morning all' }, Date.now());
  }
  // Sara and Mona also share a direct chat, needed for the call that rings while Mona is in the
  // room. Direct calls are switched on below for the same reason.
  addChat(state.chats, { id: 'dm_sm', kind: 'dm', title: 'Mona' });
  addMember(state.chats, 'dm_sm', SEED.userId);
  addMember(state.chats, 'dm_sm', MONA);
  state.features.direct_calls = true;
}

/** Records every toast the page shows from now on. */
async function watchToasts(page: Page): Promise<void> {
  // A toast can appear and vanish between two looks from the test, so an observer inside the page
  // keeps each text. The list lives on `window` and is lost when the page loads again.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    const watch = () => {
      const node = document.querySelector('[data-testid="toast"]');
      // The toast element may not be there yet, so the search repeats every 50 ms until there is
      // something to observe.
      if (!node) return void setTimeout(watch, 50);
      new MutationObserver(() => {
        const text = node.textContent ?? '';
        // Empty text is a toast going away. One toast can cause several mutations, so a text equal
        // to the last one is skipped; the same message shown twice in a row is therefore recorded
        // once.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(node, { subtree: true, childList: true, characterData: true });
    };
    watch();
  });
}
/**
 * Needs `watchToasts` to have run on the current page load, since without the list this call
 * throws.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts.slice());

describe('the voice room through two real hosts', () => {
  let service: FakeService;
  let owner: LaunchedHost;
  let member: LaunchedHost;
  let o: Page;
  let m: Page;

  // The slash after the chat id in the prefixes matters: "/chats/g1/room" does not match requests
  // for g1_ar.
  const posts = (from: number, prefix: string) => service.requests.slice(from).filter((r) => r.method === 'POST' && r.path.startsWith(prefix));
  // Looks at the service's side of the connection, so true means that the service has this user's
  // hub socket in its list.
  const hubOpen = (userId: string) => [...service.sockets].some((client) => client.userId === userId && client.kind === 'hub');

  async function signIn(language: string) {
    await Promise.all([startSignedIn(o, SEED.token, language), startSignedIn(m, `tok_${MONA}`, language)]);
    // Both hub sockets must be up before a test acts, or a room event could be sent while one side
    // is not yet listening. The toast watchers follow last, on the page that the sign-in leaves
    // open.
    await eventually(() => hubOpen(SEED.userId) && hubOpen(MONA), 15_000);
    await Promise.all([watchToasts(o), watchToasts(m)]);
  }

  /** Sara starts the room from the conversation and sets raise_hand; Mona opens it by link. */
  async function startRoom(chatId: string, language: string) {
    // Starts from the conversation and not from the room's address, so the chat lies underneath
    // when the room closes.
    await openAddress(owner, `/chat/${chatId}`);
    await o.getByTestId('chat-voice').click();
    await o.getByRole('dialog').getByText(t('dialog.start', {}, language), { exact: true }).click();
    await eventually(async () => (await pathnameOf(o)) === `/room/${chatId}`, 15_000);
    await o.getByTestId('room-modes').waitFor({ timeout: 15_000 });
    await o.getByTestId('room-modes').click();
    await o.getByTestId('room-mode-sheet').getByText(t('room.raiseYourHandToSpeakId', {}, language), { exact: true }).click();
    // Waits until the mode shows on Sara's screen before Mona enters. Mona then arrives under the
    // raise-hand mode and her hand button is there to wait for.
    await eventually(async () => (await o.getByTestId('room-mode').textContent())!.includes(t('room.raiseYourHandToSpeakId', {}, language)), 10_000);
    await openAddress(member, `/room/${chatId}`);
    await m.getByTestId('room-hand').waitFor({ timeout: 15_000 });
  }

  beforeAll(async () => {
    service = await startFakeService({ seed });
    // Each user has a separate browser, and so a separate session and microphone. Starting both at
    // once shortens the setup.
    [owner, member] = await Promise.all([launchApp(service, SIZE, { extraArgs: MEDIA_FLAGS }), launchApp(service, SIZE, { extraArgs: MEDIA_FLAGS })]);
    o = owner.page;
    m = member.page;
  }, 180_000);
  afterAll(async () => {
    // The second host closes first, because `closeApp` also gets the service that both hosts use.
    await member?.close();
    await closeApp(owner, service);
  });

  it('raises a hand, speaks, is moved off the stage and blocked, and ends for both', { timeout: 150_000 }, async () => {
    await signIn('en');
    const start = service.requests.length;
    await startRoom('g1', 'en');
    // Started just now: not taken for a room that has ended.
    expect(await toasts(o)).not.toContain(t('room.theVoiceRoomHasEndedId'));
    // (a development build mounts each screen twice, so each opening may join twice)
    const roomPosts = posts(start, '/chats/g1/room').map((r) => r.path.slice('/chats/g1/room/'.length));
    // Neighbouring repeats are dropped before comparing: start, join, join, mode, join, join
    // becomes start, join, mode, join. The order still matters, with Sara's mode change falling
    // between her join and Mona's.
    expect(roomPosts.filter((action, i) => action !== roomPosts[i - 1])).toEqual(['start', 'join', 'mode', 'join']);

    await m.getByTestId('room-hand').click();
    await eventually(async () => (await m.getByTestId('room-hand').textContent()) === t('room.lowerHandId'), 10_000);
    await o.getByTestId('room-hands').waitFor({ timeout: 10_000 });
    // The text holds the label up to the number, so the count and the closing bracket are added
    // here to check that exactly one hand is up.
    expect(await o.getByTestId('room-hands').textContent()).toContain(`${t('room.handsRaisedId')}1)`);
    await o.waitForTimeout(400);
    await o.screenshot({ path: path.join(SHOTS, 'voice-room-hand-en.png') });

    await o.getByTestId('room-allow').click();
    await m.getByTestId('room-leaveStage').waitFor({ timeout: 10_000 });
    // A locator is looked up afresh on each use, so this one follows Mona's entry through the
    // muted and speaking changes below.
    const monaOnStage = o.getByTestId('room-speakers').getByTestId(`room-speaker-${MONA}`);
    await monaOnStage.waitFor({ timeout: 10_000 });
    // Being allowed to speak must not open the microphone: Mona arrives on the stage muted and
    // switches it on herself.
    expect(await monaOnStage.getByTestId('room-ring').getAttribute('data-muted')).toBe('true');
    expect(await toasts(m)).toContain(t('room.theAdminAllowedYouToSpeakId'));

    // Mona's microphone on: Sara hears it and draws the speaking ring.
    await m.getByTestId('room-mic').click();
    await eventually(async () => (await monaOnStage.getByTestId('room-ring').getAttribute('data-muted')) === 'false', 10_000);
    // Speaking needs her audio to reach Sara's browser, unlike the muted mark checked just before,
    // so it gets the longer limit of 20 s.
    await eventually(async () => (await monaOnStage.getByTestId('room-ring').getAttribute('data-speaking')) === 'true', 20_000);

    // Only the admin may speak: Mona is taken off the stage and her hand is disabled.
    await o.getByTestId('room-modes').click();
    await o.getByTestId('room-mode-sheet').getByText(t('room.onlyTheAdminCanSpeak'), { exact: true }).click();
    // Sara's list and Mona's own screen are both checked, since the mode change has to reach the
    // two hosts separately.
    await o.getByTestId('room-listeners').getByTestId(`room-listener-${MONA}`).waitFor({ timeout: 10_000 });
    await m.getByTestId('room-hand').waitFor({ timeout: 10_000 });
    expect(await m.getByTestId('room-hand').getAttribute('aria-disabled')).toBe('true');

    // The block names Mona's own user id and reaches her hand button.
    const beforeBan = service.requests.length;
    await o.getByTestId(`room-listener-${MONA}`).click();
    await o.getByTestId('room-participant-sheet').getByText(t('room.blockMicrophoneId'), { exact: true }).click();
    await eventually(() => posts(beforeBan, '/chats/g1/room/ban').length === 1, 10_000);
    // The whole body is compared, so an additional field would fail the test as well as a wrong
    // user id.
    expect(JSON.parse(posts(beforeBan, '/chats/g1/room/ban')[0]!.body.toString())).toEqual({ user_id: MONA, banned: true });
    // The button was already disabled by the mode, so the changed text is what shows that the
    // block itself arrived.
    await eventually(async () => (await m.getByTestId('room-hand').textContent()) === t('room.theAdminBlockedYourMicrophoneId'), 10_000);
    expect(await m.getByTestId('room-hand').getAttribute('aria-disabled')).toBe('true');
    await o.getByTestId(`room-listener-${MONA}`).getByText(t('room.blockedId')).waitFor();

    // Mona is no host: the service refuses her a mode change.
    expect((await call(service, 'POST', '/chats/g1/room/mode', { mode: 'open' }, `tok_${MONA}`)).status).toBe(403);

    // Spaces send nothing and are cleared; a line shows in the room's chat once accepted.
    const beforeChat = service.requests.length;
    await m.getByTestId('room-input').fill('   ');
    await m.getByTestId('room-input').press('Enter');
    // The field empties even though nothing is sent, so an empty field does not prove that a
    // message went out. The request count below settles that.
    expect(await m.getByTestId('room-input').inputValue()).toBe('');
    await m.getByTestId('room-input').fill('  hello room  ');
    await m.getByTestId('room-input').press('Enter');
    expect(await m.getByTestId('room-input').inputValue()).toBe('');
    // Waiting for the line on Sara's screen ensures the message has passed through the service
    // before the requests are counted.
    await o.getByTestId('room-chat').getByText('hello room').waitFor({ timeout: 10_000 });
    const sent = posts(beforeChat, '/chats/g1/messages');
    // One entry proves two things: the line of spaces sent nothing, and "  hello room  " was
    // trimmed to "hello room" before sending.
    expect(sent.map((r) => (JSON.parse(r.body.toString()) as { text: string }).text)).toEqual(['hello room']);

    // A direct call ringing meanwhile is declined as busy.
    const beforeRing = service.requests.length;
    // The call is placed directly in the service's state, so Sara's page takes no part. Its id is
    // needed to recognise the matching decline.
    const ring = ringCall(service.state, service.state.chats.chats.get('dm_sm')!, service.state.users.get(SEED.userId)!, MONA).call.id;
    await eventually(() => posts(beforeRing, `/calls/${ring}/decline`).length === 1, 10_000);
    // Declining must happen without leaving the room or opening a call screen.
    expect(await pathnameOf(m)).toBe('/room/g1');

    // The end: both screens say so and close; Sara's conversation underneath keeps receiving.
    await o.getByTestId('room-end').click();
    // Both toasts are awaited before the screens are checked for closing, so each user is told why
    // the room goes away.
    await eventually(async () => (await toasts(o)).includes(t('room.theVoiceRoomHasEndedId')) && (await toasts(m)).includes(t('room.theVoiceRoomHasEndedId')), 15_000);
    await o.getByTestId('room-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await m.getByTestId('room-screen').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await pathnameOf(o)).toBe('/chat/g1');
    // Amal has no browser, so the message is written straight into the service's store. It appears
    // only if the conversation under the closed room is still receiving.
    postMessage(service.state.chats, 'g1', { id: 'm_after_room', sender: AMAL, senderName: 'Amal', text: 'after the room' }, Date.now());
    await o.getByTestId('chat-row').filter({ hasText: 'after the room' }).waitFor({ timeout: 15_000 });

    // A join the service refuses (the room is over, worded as ended): its error, and back.
    const path0 = await pathnameOf(m);
    // Empties the list in place, because the observer keeps adding to this same array and would
    // not see a new one. It also removes the earlier "ended" text, which would make the next
    // identical toast count as a repeat.
    await m.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts.splice(0));
    await openAddress(member, '/room/g1');
    await eventually(async () => (await pathnameOf(m)) === path0, 15_000);
    // The list was emptied just before, so this must be the only text. A second identical toast
    // right after it would not add an entry.
    expect(await toasts(m)).toEqual([t('room.theVoiceRoomHasEndedId')]);
  });

  it('in Arabic: the host sees the raised hand', { timeout: 90_000 }, async () => {
    await signIn('ar');
    // The first joins fail (a development build mounts the screen twice): the error, and back.
    service.controls.failNext({ method: 'POST', path: '/chats/g1_ar/room/join' }, 2, 503, 'unavailable');
    // Opens the conversation first, so that the refused room has a known address to go back to.
    await openAddress(member, '/chat/g1_ar');
    // The number of toasts is compared instead of their wording, as the point is that some error
    // is shown along with the return.
    const before = (await toasts(m)).length;
    await openAddress(member, '/room/g1_ar');
    await eventually(async () => (await pathnameOf(m)) === '/chat/g1_ar' && (await toasts(m)).length > before, 15_000);
    // The full start follows the failed attempt on the same pages, so it also shows that a refused
    // join does not prevent a later one.
    await startRoom('g1_ar', 'ar');
    await m.getByTestId('room-hand').click();
    await o.getByTestId('room-hands').waitFor({ timeout: 10_000 });
    // The language is passed explicitly, as in the other lookups for Arabic screens; the lookups
    // for English screens leave it out.
    expect(await o.getByTestId('room-hands').textContent()).toContain(t('room.handsRaisedId', {}, 'ar'));
    await o.waitForTimeout(400);
    await o.screenshot({ path: path.join(SHOTS, 'voice-room-hand-ar.png') });
    // Ends the room and waits for its screen to go, so the test does not finish with a live call
    // still open.
    await o.getByTestId('room-end').click();
    await o.getByTestId('room-screen').waitFor({ state: 'detached', timeout: 10_000 });
  });
});
