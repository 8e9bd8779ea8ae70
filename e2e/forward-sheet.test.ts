// Forwarding through the real host: the message menu's forward entry and the media viewer's
// forward button open the sheet, a press on a chat sends the forward and the copy shows up in that
// chat; a private message offers nothing to press; a refusal shows the error and keeps the sheet. Screenshots of the sheet in a narrow
// window, in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { discPng } from '../fake-service/emoji.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * PAVONO_SHOTS redirects the pictures; only when it is unset do they go under the repository's out
 * folder.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 760, height: 800 };
const TEXT = 'Chart review moved to noon';

describe('the forward sheet through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  // Filled in beforeAll with the numbers the store gives the messages when they are posted. The
  // tests find rows and check request bodies by them, so nothing here assumes what the numbers
  // are.
  const seqs: Record<string, number> = {};

  // Only the timeline marked active is searched, so a row with the same seq in another timeline
  // still in the page can't match.
  const row = (seq: number) => page.locator(`[data-testid=timeline-instance][data-state=active] [data-testid=chat-row][data-seq="${seq}"]`);
  const menu = () => page.getByTestId('message-menu');
  const sheet = () => page.getByTestId('forward-sheet');
  const toastText = (text: string) => page.getByTestId('toast').getByText(text);
  // Reads the service's whole request log, which no test clears. Later tests therefore look at the
  // last entry or compare lengths. The pattern allows exactly one segment between the slashes:
  // /chats/g2/forward counts, /chats/g2/x/forward does not.
  const forwards = () =>
    service.requests
      .filter((request) => request.method === 'POST' && /^\/chats\/[^/]+\/forward$/.test(request.path))
      .map((request) => ({ path: request.path, body: JSON.parse(request.body.toString('utf8')) as unknown }));
  const openMenu = async (seq: number) => {
    await row(seq).getByTestId('bubble').waitFor();
    await row(seq).getByTestId('bubble').click({ button: 'right' });
    await menu().waitFor();
  };
  // The entry is found by its translated label, so `language` must be the one the interface is
  // running in; with another one the click would wait until it times out.
  const openSheet = async (seq: number, language = 'en') => {
    await openMenu(seq);
    await menu().getByRole('menuitem', { name: t('chat.forwardId', {}, language) }).click();
    await sheet().waitFor();
  };

  beforeAll(async () => {
    // An empty seed leaves only the chats added below, which the exact target list in the first
    // test relies on.
    service = await startFakeService({ seed: () => {} });
    service.state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    const store = service.state.chats;
    const now = Date.now();
    const chats: [string, string, Record<string, unknown>][] = [
      ['g1', 'Design', {}],
      ['g2', 'Markets', {}],
      ['g3', 'Signals desk', {}],
      ['g4', 'غرفة التحليل', {}],
      ['c1', 'Announcements', { format: 'channel' }],
    ];
    // The index spaces the greetings a minute apart: g2 (index 1) gets one 59 minutes old, g3 58,
    // g4 57 and c1 56. Newest first, that gives g4, g3, g2. Amal owns every chat, and the
    // signed-in user joins without a role being named.
    chats.forEach(([id, title, info], index) => {
      addChat(store, { id, kind: 'group', title, ...info });
      addMember(store, id, 'u_amal', { role: 'owner' });
      addMember(store, id, SEED.userId);
      // Some activity in each, so the sheet's order shows.
      if (id !== 'g1') postMessage(store, id, { id: `${id}_hello`, sender: 'u_amal', senderName: 'Amal', text: 'hello', created_at: now - 3_600_000 + index * 60_000 }, now);
    });
    seqs.text = postMessage(store, 'g1', { id: 'g1_text', sender: 'u_amal', senderName: 'Amal', text: TEXT, created_at: now - 120_000 }, now).message.seq;
    // The bytes are stored under the same key that the image message below names; the viewer test
    // later expects that key on the copy too.
    service.state.media.set('c/g1/sketch.png', { bytes: discPng(480, [60, 140, 220], [20, 30, 40]), type: 'image/png', ownerId: 'u_amal', kind: 'file' });
    seqs.image = postMessage(store, 'g1', { id: 'g1_image', sender: 'u_amal', senderName: 'Amal', kind: 'image', media: { key: 'c/g1/sketch.png', w: 480, h: 480 }, created_at: now - 90_000 }, now).message.seq;
    seqs.private = postMessage(store, 'g1', { id: 'g1_private', sender: SEED.userId, senderName: 'سارة', text: 'Only for the staff', private: true, created_at: now - 60_000 }, now).message.seq;

    // The app starts after the chats and messages are in place, and this one window serves all the
    // tests in order. Each test has to leave no sheet, menu or viewer open for the next.
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('forwards a text from g1 to g2: the toast, the request, and the copy in g2', async () => {
    await openAddress(launched, '/chat/g1');
    await openSheet(seqs.text!);
    const ids = await sheet().locator('[data-testid^=forward-target-]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
    // Saved messages come first, then the groups by latest activity. The source chat g1 is left
    // out although its messages are the newest, and so is the channel c1 although its greeting is
    // newer than g4's.
    expect(ids).toEqual([`forward-target-sv_${SEED.userId}`, 'forward-target-g4', 'forward-target-g3', 'forward-target-g2']);

    await sheet().getByTestId('forward-target-g2').click();
    await toastText(t('ForwardSheet.sentToForwardsheet', { title: 'Markets' })).waitFor({ timeout: 10_000 });
    // count() reads the page at once without waiting, so the sheet's disappearance has to be
    // polled.
    await eventually(async () => (await sheet().count()) === 0, 10_000);
    // Comparing the whole list proves that one press sent exactly one request. It holds because no
    // earlier test forwards anything. The body names only the source chat and seq, not the text.
    expect(forwards()).toEqual([{ path: '/chats/g2/forward', body: { from: 'g1', seq: seqs.text } }]);

    const copy = service.state.chats.chats.get('g2')!.timeline.at(-1)!;
    // The copy's sender is the user who forwarded it, while `fwd` keeps the first author's name
    // and the title of the source chat.
    expect([copy.text, copy.sender.id, copy.fwd]).toEqual([TEXT, SEED.userId, { name: 'Amal', chat: 'Design' }]);
    await openAddress(launched, '/chat/g2');
    const shown = row(copy.seq);
    await shown.getByText(TEXT).waitFor({ timeout: 10_000 });
    expect(await shown.textContent()).toContain('Amal');
    // With both placeholders filled with nothing and the ends trimmed, only the label's fixed
    // words remain to be looked for; the author's name is checked on its own above.
    expect(await shown.textContent()).toContain(t('Bubble.forwardedFromBubble', { name: '', arg2: '' }).trim());
  });

  it('forwards the picture on show from the media viewer, whose sheet closes before the viewer', async () => {
    await openAddress(launched, '/chat/g1');
    await row(seqs.image!).getByTestId('image-tile').click();
    await page.getByTestId('media-viewer').waitFor();
    await page.getByTestId('viewer-forward').click();
    await sheet().waitFor();
    await sheet().getByTestId('forward-target-g4').click();
    await toastText(t('ForwardSheet.sentToForwardsheet', { title: 'غرفة التحليل' })).waitFor({ timeout: 10_000 });
    await eventually(async () => (await sheet().count()) === 0, 10_000);
    expect(forwards().at(-1)).toEqual({ path: '/chats/g4/forward', body: { from: 'g1', seq: seqs.image } });
    const copy = service.state.chats.chats.get('g4')!.timeline.at(-1)!;
    // The copy in g4 still points at the key stored for g1, so the picture is shared and not
    // stored a second time.
    expect([copy.kind, copy.media?.key]).toEqual(['image', 'c/g1/sketch.png']);

    // The viewer is still open after the forward, so the sheet can be opened from it again, this
    // time to see what Escape closes.
    await page.getByTestId('viewer-forward').click();
    await sheet().waitFor();
    await page.keyboard.press('Escape');
    await eventually(async () => (await sheet().count()) === 0, 10_000);
    // Read once the sheet has gone: the first Escape must have closed the sheet alone. The second
    // one closes the viewer.
    expect(await page.getByTestId('media-viewer').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' });
  });

  it('offers nothing to press for a private message, so nothing is sent', async () => {
    await openAddress(launched, '/chat/g1');
    const before = forwards().length;
    await openMenu(seqs.private!);
    const items = (await menu().getByRole('menuitem').allTextContents()).map((text) => text.trim());
    // Without this check an empty menu would pass the next line too.
    expect(items.length).toBeGreaterThan(0);
    expect(items).not.toContain(t('chat.forwardId'));
    await page.keyboard.press('Escape');
    await eventually(async () => (await menu().count()) === 0);
    expect(await sheet().count()).toBe(0);
    expect(forwards()).toHaveLength(before);
  });

  it('shows the refusal and keeps the sheet open', async () => {
    await openAddress(launched, '/chat/g1');
    await openSheet(seqs.text!);
    // Taken before the press, so the comparison at the end shows that the refused forward added
    // nothing to g3.
    const before = service.state.chats.chats.get('g3')!.timeline.length;
    // Set before the press, and for one request only: the next forward to g3 gets the 403, later
    // ones are answered normally.
    service.controls.failNext({ method: 'POST', path: '/chats/g3/forward' }, 1, 403, 'no_permission_text');
    await sheet().getByTestId('forward-target-g3').click();
    await page.locator('[data-testid=toast][data-kind=err]').getByText(t('api.youDontHavePermissionToDoThis')).waitFor({ timeout: 10_000 });
    // A missing aria-busy reads as null and counts as finished, just like "false".
    await eventually(async () => (await sheet().getByTestId('forward-target-g3').getAttribute('aria-busy')) !== 'true', 10_000);
    // Gives a sheet that closes late the time to do so; counted straight away, it could still be
    // there and pass wrongly.
    await page.waitForTimeout(500);
    expect(await sheet().count()).toBe(1);
    expect(forwards().at(-1)).toEqual({ path: '/chats/g3/forward', body: { from: 'g1', seq: seqs.text } });
    expect(service.state.chats.chats.get('g3')!.timeline.length).toBe(before);
    await page.keyboard.press('Escape');
    await eventually(async () => (await sheet().count()) === 0, 10_000);
  });

  it('draws the sheet in a narrow window, in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    await page.setViewportSize(NARROW);
    for (const language of ['en', 'ar'] as const) {
      // The English round uses the session from beforeAll; only Arabic needs a new sign-in to
      // change the interface's language.
      if (language === 'ar') await startSignedIn(page, SEED.token, 'ar');
      await openAddress(launched, '/chat/g1');
      await openSheet(seqs.text!, language);
      await sheet().getByText(t('ForwardSheet.forwardToForwardsheet', {}, language)).waitFor();
      await sheet().getByText(t('chats.savedMessagesChats', {}, language)).waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: path.join(SHOTS, `forward-sheet-${language}.png`) });
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the next round signs in again and opens its own.
      await eventually(async () => (await sheet().count()) === 0);
    }
  });
});
