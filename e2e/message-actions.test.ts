// The message menu's actions in the real host against the fake service: signal updates for staff
// and none for a plain member (whom the service refuses anyway), deleting a sent message after
// asking, discarding a failed one without asking, and saving only well-formed custom emoji.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage, setSignalStatus } from '../fake-service/chat-store.js';
import { addEmojiImage, discPng } from '../fake-service/emoji.js';
import { emojiCollection } from '../fake-service/message-files.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { call } from '../fake-service/test-client.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';

/**
 * The tests look for the app's own English texts, taken by key from the file it is built with, so
 * a reworded text needs no change here.
 */
const en = JSON.parse(readFileSync(path.join(REPO, 'renderer', 'src', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;
const WIDE = { width: 1280, height: 800 };
/**
 * Both symbols lie outside the basic plane and take two UTF-16 units each, which is why the
 * entities below give them a length of 2.
 */
const SUN = '\u{1F31E}';
const STAR = '\u{1F31F}';
const FAILED_TEXT = 'This one never got through';
/**
 * A buy with its stop loss below the entry and three targets above it. Three are needed so that
 * one is still open after the second has been reached.
 */
const SIGNAL = { symbol: 'EURUSD', side: 'buy', entry: 1.1, sl: 1.09, tps: [1.11, 1.12, 1.13] };

/**
 * Just the one call the setup needs. Each statement is an array whose first element is the SQL
 * text and whose others are its parameters.
 */
type Bridge = { sql(name: string, mode: 'read' | 'write', statements: unknown[][]): Promise<unknown> };

describe('message actions through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  const seqs: Record<string, number> = {};

  const open = (address: string) => openAddress(launched, address);
  const row = (seq: number) => page.locator(`[data-testid=timeline-instance][data-state=active] [data-testid=chat-row][data-seq="${seq}"]`);
  const bubble = (seq: number) => row(seq).getByTestId('bubble');
  const menu = () => page.getByTestId('message-menu');
  // Reads the items present at that moment without waiting, so it is called after `openMenu`,
  // which waits for the menu.
  const menuRows = async () => (await menu().getByRole('menuitem').allTextContents()).map((text) => text.trim());
  const since = () => service.requests.length;
  // Bodies are turned into text here; a caller that needs the fields parses them, after filtering
  // down to requests known to carry JSON.
  const requestsFrom = (start: number) => service.requests.slice(start).map((request) => ({ method: request.method, path: request.path, body: request.body.toString('utf8') }));
  const openMenu = async (seq: number) => {
    await bubble(seq).waitFor();
    await bubble(seq).click({ button: 'right' });
    await menu().waitFor();
  };
  // Waits until the menu has left the page, so that a later lookup cannot find the closing one.
  const closeMenu = async () => {
    await page.keyboard.press('Escape');
    await eventually(async () => (await menu().count()) === 0);
  };
  // Built by filling the placeholder of the template with the word for the third target. This runs
  // while the suite is being set up, so a missing template key would stop every test in it.
  const target3 = en['chat.markTargetAsReachedId']!.replace('{arg1}', en['chat.3Id']!);

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    service.state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    addEmojiImage(service.state, 'e_sun_p', discPng(48, [255, 200, 40], [240, 120, 20]));
    const store = service.state.chats;
    const now = Date.now();
    addChat(store, { id: 'g_staff', kind: 'group', title: 'Desk' });
    addMember(store, 'g_staff', SEED.userId, { role: 'owner', last_read_seq: 10 });
    addMember(store, 'g_staff', 'u_amal');
    addChat(store, { id: 'g_member', kind: 'group', title: 'Floor' });
    addMember(store, 'g_member', 'u_amal', { role: 'owner' });
    addMember(store, 'g_member', SEED.userId, { last_read_seq: 10 });
    // The same signal goes into both chats, where the signed-in user is owner of one and plain
    // member of the other, so a difference between the menus comes from the role.
    for (const chat of ['g_staff', 'g_member']) {
      const signal = postMessage(store, chat, { id: `${chat}_sig`, sender: 'u_amal', senderName: 'Amal', signal: SIGNAL, created_at: now - 600_000 }, now).message;
      // Two targets count as reached, which makes the third the next one to offer.
      setSignalStatus(store, chat, signal.seq, 'tp2', '', now);
      seqs[`${chat}_sig`] = signal.seq;
    }
    seqs.mine = postMessage(store, 'g_staff', { id: 'g_staff_mine', sender: SEED.userId, text: 'Please remove this one', created_at: now - 500_000 }, now).message.seq;
    // The sun starts at offset 5 and the star at 12, counted in UTF-16 units. The star's entity
    // carries an id with slashes and dots, which would change the path of a request built from it;
    // only the sun's is well formed.
    const rich = `Look ${SUN} and ${STAR}`;
    seqs.emoji = postMessage(store, 'g_staff', {
      id: 'g_staff_emoji',
      sender: 'u_amal',
      senderName: 'Amal',
      text: rich,
      created_at: now - 400_000,
      extra: { ents: [{ o: rich.indexOf(SUN), l: 2, e: 'e_sun_p' }, { o: rich.indexOf(STAR), l: 2, e: 'a/../x' }] },
    }, now).message.seq;

    launched = await launchApp(service, WIDE);
    page = launched.page;
    // A message of an earlier visit that the service would not take: it waits in the outbox and
    // every new attempt to send it fails too.
    service.controls.failNext({ method: 'POST', path: '/chats/g_staff/messages' }, 1000, 500, 'server_error');
    // It has no seq, because the service has not accepted it, so the test finds its row by the
    // text.
    const entry = { id: 'm_failed_1', chat_id: 'g_staff', seq: null, sender: { id: SEED.userId, name: 'Sara', role: 'owner' }, kind: 'text', text: FAILED_TEXT, media: null, reply_to: null, reply_preview: null, reactions: {}, created_at: now - 60_000, edited_at: null };
    // The function runs inside the page and cannot see variables of this file, so the entry is
    // handed over as an argument.
    await page.evaluate(
      async ({ entry }) => {
        const bridge = (globalThis as unknown as { pavonoDesktop: Bridge }).pavonoDesktop;
        // The row repeats the id, chat and time as columns beside the full message in JSON. It is
        // written before signing in, so the outbox already holds it when the session starts.
        await bridge.sql('tovra.db', 'write', [['INSERT OR REPLACE INTO outbox (id, chat_id, data, created_at) VALUES (?, ?, ?, ?)', entry.id, entry.chat_id, JSON.stringify(entry), entry.created_at]]);
      },
      { entry },
    );
    await startSignedIn(page, SEED.token, 'en');
    // A refusal is swallowed, so a browser that does not know these permissions does not stop the
    // setup.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => {});
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('offers staff the signal’s next target, the stop-loss items and closing, and sends the reached target', async () => {
    await open('/chat/g_staff');
    const seq = seqs.g_staff_sig!;
    await openMenu(seq);
    const rows = await menuRows();
    // Checks that these items are present, in any order and among others.
    expect(rows).toEqual(expect.arrayContaining([target3, en['chat.moveStopLossToEntryPriceId'], en['chat.markStopLossAsHitId'], en['chat.closeSignalId']]));
    // The text before the placeholder is common to every target item. Filtering by it shows that
    // the third is the only target offered, without the two already reached.
    expect(rows.filter((text) => text.startsWith(en['chat.markTargetAsReachedId']!.split('{')[0]!))).toEqual([target3]);
    expect(rows).not.toContain(en['chat.cancelSignalId']);

    const start = since();
    await menu().getByRole('menuitem', { name: target3 }).click();
    await page.getByTestId('toast').getByText(en['chat.signalUpdatedId']!).waitFor({ timeout: 10_000 });
    const sent = requestsFrom(start).filter((request) => request.path === `/chats/g_staff/messages/${seq}/signal-status`);
    expect(sent.map((request) => [request.method, JSON.parse(request.body) as unknown])).toEqual([['POST', { status: 'tp3', note: '' }]]);
    // The toast shows what the app believes; this reads the status the service has stored.
    expect((service.state.chats.chats.get('g_staff')!.bySeq.get(seq)!.signal as { status: string }).status).toBe('tp3');
  });

  it('offers a plain member no signal item, and the service refuses the change when forced', async () => {
    await open('/chat/g_member');
    const seq = seqs.g_member_sig!;
    await openMenu(seq);
    const rows = await menuRows();
    for (const key of ['chat.moveStopLossToEntryPriceId', 'chat.markStopLossAsHitId', 'chat.closeSignalId', 'chat.cancelSignalId']) expect(rows).not.toContain(en[key]);
    expect(rows).not.toContain(target3);
    await closeMenu();

    // Sent straight to the service with the member's own session, past the menu that hides the
    // item, so the refusal is shown to come from the service itself.
    const forced = await call(service, 'POST', `/chats/g_member/messages/${seq}/signal-status`, { status: 'tp3', note: '' }, SEED.token);
    expect([forced.status, forced.json?.error]).toEqual([403, 'forbidden']);
    // Still the status given in the setup, so the refused request changed nothing.
    expect((service.state.chats.chats.get('g_member')!.bySeq.get(seq)!.signal as { status: string }).status).toBe('tp2');
  });

  it('asks before deleting a sent message, sends DELETE and shows it deleted', async () => {
    await open('/chat/g_staff');
    await openMenu(seqs.mine!);
    const start = since();
    await menu().getByRole('menuitem', { name: en['chat.deleteForEveryoneId'] }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(en['chat.thisWillPermanentlyDeleteTheMessageForId']!).waitFor();
    // Checked while the question is on screen: choosing the menu item alone must not send the
    // deletion.
    expect(requestsFrom(start).filter((request) => request.method === 'DELETE')).toEqual([]);
    await dialog.getByText(en['admin.chat.deleteId']!, { exact: true }).click();
    // The row keeps its place and its text is replaced, so it is found by the same seq as before.
    await row(seqs.mine!).getByText(en['Bubble.thisMessageWasDeletedBubble']!).waitFor({ timeout: 10_000 });
    expect(requestsFrom(start).filter((request) => request.method === 'DELETE').map((request) => request.path)).toEqual([`/chats/g_staff/messages/${seqs.mine}`]);
  });

  it('discards a failed message at once, with no dialog and no request', async () => {
    // Found by its text and expected in the chat the test before left open.
    const failed = page.locator('[data-testid=timeline-instance][data-state=active] [data-testid=chat-row]', { hasText: FAILED_TEXT });
    await failed.getByTestId('bubble').waitFor({ timeout: 15_000 });
    await failed.getByTestId('bubble').click({ button: 'right' });
    await menu().waitFor();
    const start = since();
    await menu().getByRole('menuitem', { name: en['privateRequests.discardMessage'] }).click();
    await eventually(async () => (await failed.count()) === 0, 10_000);
    // The outbox's own retry of the refused message may still have gone out before the discard;
    // the discard asks the service nothing, and nothing is sent for the message after it.
    const discarded = since();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Half a second gives a late request time to reach the log before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Reads are left out, since the page may fetch messages at any time; what matters is a request
    // that would change something.
    const touching = (from: number) => requestsFrom(from).filter((request) => request.method !== 'GET' && request.path.startsWith('/chats/g_staff/messages'));
    // Up to the discard a POST is allowed, as the outbox may be trying again, but a DELETE is not.
    expect(touching(start).filter((request) => request.method !== 'POST')).toEqual([]);
    expect(touching(discarded)).toEqual([]);
  });

  it('saves only the well-formed custom emoji of a message', async () => {
    await openMenu(seqs.emoji!);
    const start = since();
    await menu().getByRole('menuitem', { name: en['chat.addEmojiToMyCollectionId'] }).click();
    await page.getByTestId('toast').getByText(en['chat.addedToYourCollection']!).waitFor({ timeout: 10_000 });
    // All POST requests are kept, not just those for emoji, so one for the malformed id would show
    // up as a second path.
    const posted = requestsFrom(start).filter((request) => request.method === 'POST');
    expect(posted.map((request) => request.path)).toEqual(['/emoji/e_sun_p/save']);
    // The collection is read from the service, to show that the one good emoji was stored and
    // nothing beside it.
    expect(emojiCollection(service.state, SEED.userId)).toEqual(['e_sun_p']);
  });
});
