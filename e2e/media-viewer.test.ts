// The media viewer and a chat's files list through the real host and the fake service: paging
// three pictures from the one tapped, zooming with Ctrl+wheel and panning the enlarged picture
// with the mouse, the arrow keys and Escape; a support chat's video played from a host stream with
// the session token nowhere but on the API; a picture that fails until retried; deleting the only
// item; and from the menu to the files list, its archive and a load-more overtaken by a tab change.
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { setChatFiles } from '../fake-service/chat-files.js';
import { discPng } from '../fake-service/emoji.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { loadVideoFixtures } from '../fake-service/video-fixtures.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * The environment variable wins when it is set; otherwise the pictures go to out/screenshots under
 * the repository root.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 860 };

describe('the media viewer and the files list through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  // Filled while the messages are posted, keyed by their short name alone and not by chat, so a
  // name used again in a second chat would overwrite the first seq.
  const seqs: Record<string, number> = {};
  // Grows for the whole life of the page. A test notes the length when it starts and slices from
  // there, so requests of earlier tests do not count against it.
  const pageRequests: Request[] = [];

  // Limited to the timeline instance marked active: an inactive one could hold a row with the same
  // seq, and Playwright refuses to click a locator that matches twice.
  const row = (seq: number) => page.locator(`[data-testid=timeline-instance][data-state=active] [data-testid=chat-row][data-seq="${seq}"]`);
  const viewer = () => page.getByTestId('media-viewer');
  const position = () => page.getByTestId('viewer-position').textContent();
  const currentImage = () => page.locator('[data-testid=viewer-page][data-current] [data-testid=viewer-image]');
  // `complete` is also true for an image that failed to load, so the natural width has to be above
  // zero as well.
  const loaded = (img: ReturnType<typeof currentImage>) => img.evaluate((node) => (node as HTMLImageElement).complete && (node as HTMLImageElement).naturalWidth > 0);
  const toast = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // Returns as soon as the viewer exists, before its picture has loaded or its pager has settled;
  // tests that depend on either wait for it themselves. A video needs its own tile id as the third
  // argument.
  const openViewerOn = async (chat: string, seq: number, tile = 'image-tile') => {
    await openAddress(launched, `/chat/${chat}`);
    await row(seq).getByTestId(tile).click();
    await viewer().waitFor();
  };
  // Hands back a locator, which is resolved anew at each use, so the caller can read the menu's
  // items and later wait for the same menu to be detached.
  const openMenu = async () => {
    await page.getByTestId('viewer-more').click();
    return page.getByRole('menu');
  };

  // All users, media and chats are in the service's state before the app starts, so its first load
  // already finds them. Signing in comes last, once the request listener is attached.
  beforeAll(async () => {
    const fixtures = await loadVideoFixtures();
    service = await startFakeService({ seed: () => {} });
    service.state.users.set('u_amal', { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    const store = service.state.chats;
    // The key is the path the service serves behind `/m/`. `extra` is spread last, so it can
    // replace the default owner and kind or add switches such as `failFirst` and `protected`.
    const media = (key: string, bytes: Buffer, type: string, extra: Record<string, unknown> = {}) =>
      service.state.media.set(key, { bytes, type, ownerId: 'u_amal', kind: 'file', ...extra });
    const colours: [number, number, number][] = [
      [60, 140, 220],
      [230, 120, 60],
      [80, 180, 110],
    ];
    // Each colour yields a full picture and a small one: the first gives p1.png at 640 and
    // t_p1.png at 32. These names must match the ones `image` builds below, or the messages would
    // point at media that does not exist.
    colours.forEach((colour, i) => {
      media(`c/g1/p${i + 1}.png`, discPng(640, colour, [20, 30, 40]), 'image/png');
      media(`c/g1/t_p${i + 1}.png`, discPng(32, colour, [20, 30, 40]), 'image/png');
    });
    // Only the full picture fails, and only once. Its small one is served normally, so the failure
    // appears in the viewer and the second read can succeed.
    media('c/g2/flaky.png', discPng(480, [200, 60, 160], [40, 10, 30]), 'image/png', { failFirst: 1 });
    media('c/g2/t_flaky.png', discPng(32, [200, 60, 160], [40, 10, 30]), 'image/png');
    media('c/g3/mine.png', discPng(480, [120, 120, 220], [20, 20, 60]), 'image/png');
    media('c/g3/plan.pdf', Buffer.from('%PDF-1.4 plan\n'), 'application/pdf');
    media('c/sup_v/clip.mp4', fixtures.mp4, 'video/mp4', { protected: true });

    const now = Date.now();
    // Starts an hour back and moves on a minute per post, so the seven messages have distinct,
    // rising times: the first lies 59 minutes in the past and the last 53.
    let at = now - 3_600_000;
    type Input = Omit<Parameters<typeof postMessage>[2], 'id' | 'sender'> & { sender?: string };
    // The spread lets a message override the sender and time, but the id comes after it and is
    // always built from chat and name, such as `g1_p1`. The seq the store assigns is kept for the
    // tests.
    const post = (chat: string, name: string, input: Input) => {
      at += 60_000;
      seqs[name] = postMessage(store, chat, { sender: 'u_amal', senderName: 'Amal', created_at: at, ...input, id: `${chat}_${name}` }, now).message.seq;
    };
    const image = (chat: string, key: string, extra: Partial<Input> = {}) => ({ kind: 'image', media: { key: `c/${chat}/${key}.png`, tkey: `c/${chat}/t_${key}.png`, w: 640, h: 640 }, ...extra });

    addChat(store, { id: 'g1', kind: 'group', title: 'Studio' });
    addMember(store, 'g1', 'u_amal', { role: 'owner' });
    addMember(store, 'g1', SEED.userId);
    post('g1', 'p1', image('g1', 'p1'));
    post('g1', 'p2', image('g1', 'p2', { text: 'The second draft, with the warmer light' }));
    post('g1', 'p3', image('g1', 'p3'));
    // With three pictures in the chat, pages of two force a second request for the last one, which
    // the load-more test depends on.
    setChatFiles(service.state, 'g1', { page_size: 2 });

    addChat(store, { id: 'g2', kind: 'group', title: 'Flaky' });
    addMember(store, 'g2', 'u_amal', { role: 'owner' });
    addMember(store, 'g2', SEED.userId);
    post('g2', 'flaky', image('g2', 'flaky'));

    addChat(store, { id: 'g3', kind: 'group', title: 'Mine' });
    addMember(store, 'g3', SEED.userId, { role: 'owner' });
    // Sent by the signed-in user, so the viewer offers to delete it. It is the only picture in
    // this chat, and the document posted next is not a viewer item, so deleting it leaves the
    // viewer empty.
    post('g3', 'mine', { sender: SEED.userId, kind: 'image', media: { key: 'c/g3/mine.png', w: 480, h: 480 } });
    post('g3', 'plan', { sender: SEED.userId, kind: 'file', media: { key: 'c/g3/plan.pdf', name: 'Plan.pdf', size: 14, mime: 'application/pdf' } });

    addChat(store, { id: 'sup_v', kind: 'support', title: 'Support' });
    addMember(store, 'sup_v', 'u_amal', { role: 'owner' });
    addMember(store, 'sup_v', SEED.userId);
    post('sup_v', 'clip', { kind: 'video', media: { key: 'c/sup_v/clip.mp4', w: 640, h: 360, duration: 4, video_state: 'ready' } });

    launched = await launchApp(service, WIDE);
    page = launched.page;
    // Attached before signing in, so the requests made during sign-in are recorded too.
    page.on('request', (request) => pageRequests.push(request));
    await startSignedIn(page, SEED.token, 'en');
  }, 180_000);
  afterAll(() => closeApp(launched, service));

  it('pages from the tapped picture, zooms and pans it, pages with the arrows and closes with Escape', async () => {
    await openViewerOn('g1', seqs.p2!);
    // The position is read once the viewer reports that it has placed itself. The middle picture
    // is the one tapped, so opening at the first or last page would show, and there is a neighbour
    // on either side for the arrows.
    await eventually(async () => (await viewer().getAttribute('data-positioned')) !== null);
    expect(await position()).toBe(t('viewer.itemPosition', { current: 2, total: 3 }));
    expect(await page.getByTestId('viewer-caption').textContent()).toBe('The second draft, with the warmer light');
    await eventually(() => loaded(currentImage()), 15_000);
    await page.screenshot({ path: path.join(SHOTS, 'viewer-en.png') });

    const box = (await viewer().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Control is held for the wheel turn alone and let go before the drag, so the drag that
    // follows is a plain one. A negative delta is a turn upwards, which zooms in.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -150);
    await page.keyboard.up('Control');
    await eventually(async () => Number(await currentImage().getAttribute('data-scale')) > 2);
    // The pager's scroll offset is compared before and after the drag, to show that the drag moved
    // the enlarged picture and not the pages beneath it.
    const pagerLeft = () => page.getByTestId('viewer-pager').evaluate((node) => node.scrollLeft);
    const before = await pagerLeft();
    await page.mouse.down();
    // Eight steps send a series of mouse moves, as a real drag would, instead of one jump. The
    // pointer travels 150 pixels left, and the check asks for more than 100, which leaves room for
    // the start of the gesture.
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2 - 40, { steps: 8 });
    await page.mouse.up();
    expect(Number(await currentImage().getAttribute('data-x'))).toBeLessThan(-100);
    expect(await pagerLeft()).toBe(before);
    expect(await position()).toBe(t('viewer.itemPosition', { current: 2, total: 3 }));
    // Zoomed, the arrows leave the page where it is; back at its size they page.
    await page.keyboard.press('ArrowRight');
    // Nothing changes here that could be waited for, so a fixed pause gives an unwanted page turn
    // time to show before the position is read.
    await page.waitForTimeout(400);
    expect(await position()).toBe(t('viewer.itemPosition', { current: 2, total: 3 }));
    // The double click brings the scale back to 1, which the arrows need before they turn pages
    // again.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await eventually(async () => Number(await currentImage().getAttribute('data-scale')) === 1);
    await page.keyboard.press('ArrowRight');
    await eventually(async () => (await position()) === t('viewer.itemPosition', { current: 3, total: 3 }));
    // Two presses without a wait between them must both count: from the third picture they lead to
    // the first, not to the second.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await eventually(async () => (await position()) === t('viewer.itemPosition', { current: 1, total: 3 }));

    const menu = await openMenu();
    const items = await menu.getByRole('menuitem').allTextContents();
    expect(items).toContain(t('viewer.showInChatViewer'));
    // The picture was sent by another user and the signed-in one is a plain member of this group,
    // so no deletion is offered.
    expect(items).not.toContain(t('chat.deleteId'));
    // Escape closes one layer at a time: the first press takes the menu and leaves the viewer, the
    // second takes the viewer. The address is still the chat's afterwards.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await viewer().count()).toBe(1);
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });
    expect(await pathnameOf(page)).toBe('/chat/g1');
  });

  it('plays a support chat’s video from a host stream, its token only ever on the API', async () => {
    // Two marks for two points of view: `pageRequests` shows what the page asked for,
    // `service.requests` what reached the service. The bearer header must be absent from the
    // stream request on the first and present on the media read on the second.
    const since = pageRequests.length;
    const served = service.requests.length;
    await openViewerOn('sup_v', seqs.clip!, 'video-tile');
    const video = page.locator('[data-testid=viewer-page][data-current] video');
    await video.waitFor();
    // Playback time past half a second shows that the clip is decoded and running, which the mere
    // presence of the element would not. Nothing presses play here.
    await eventually(async () => (await video.evaluate((node) => (node as HTMLVideoElement).currentTime)) > 0.5, 20_000);
    const origin = new URL(page.url()).origin;
    // The address has to end after 36 hexadecimal digits and dashes, so neither the media key nor
    // the token can be part of it.
    expect(await video.evaluate((node) => (node as HTMLVideoElement).currentSrc)).toMatch(new RegExp(`^${origin}/__stream/[0-9a-f-]{36}$`));

    const mine = pageRequests.slice(since);
    expect(mine.filter((request) => request.url().includes(SEED.token))).toEqual([]);
    // The token may appear in a header only on requests below the API prefix of the page's own
    // origin. The check after this loop is stricter for streams: they may carry no authorization
    // header whatever its value.
    const tokened = mine.filter((request) => (request.headers().authorization ?? '').includes(SEED.token));
    for (const request of tokened) expect(request.url().startsWith(`${origin}/__api/`)).toBe(true);
    expect(mine.some((request) => request.url().includes('/__stream/') && (request.headers().authorization ?? '') !== '')).toBe(false);
    const reads = service.requests.slice(served).filter((request) => request.path === '/m/c/sup_v/clip.mp4');
    // Without this the loop over the reads would pass on an empty list.
    expect(reads.length).toBeGreaterThan(0);
    for (const request of reads) expect(request.headers.authorization).toBe(`Bearer ${SEED.token}`);
    // The service's realtime sockets take the session in their address by protocol; no other request does.
    for (const request of service.requests.slice(served).filter((r) => !r.path.split('?')[0]!.endsWith('/ws'))) expect(request.path).not.toContain(SEED.token);
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });
  });

  it('shows the retry panel for a picture that fails, and its press loads it afresh', async () => {
    // Noted before the viewer opens, so that the failed first read is counted along with the one
    // the retry makes.
    const served = service.requests.length;
    await openViewerOn('g2', seqs.flaky!);
    const retry = page.getByTestId('viewer-retry');
    await retry.waitFor({ timeout: 15_000 });
    await retry.click();
    await eventually(() => loaded(currentImage()), 15_000);
    expect(await currentImage().getAttribute('data-cycle')).toBe('1');
    // Fetched anew into a private copy, past every cache.
    expect(await currentImage().getAttribute('src')).toMatch(/^blob:/);
    // Exactly two: one would mean the retry was answered without asking the service, three that
    // something else had asked again.
    const reads = service.requests.slice(served).filter((request) => request.path === '/m/c/g2/flaky.png');
    expect(reads.length).toBe(2);
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });
  });

  it('goes from the menu to the files list, whose archive reloads it from its first page', async () => {
    await openViewerOn('g3', seqs.mine!);
    const menu = await openMenu();
    await menu.getByRole('menuitem', { name: t('viewer.allMediaViewer') }).click();
    await eventually(async () => (await pathnameOf(page)) === '/chat/files/g3');
    await page.getByTestId('files-tile').first().waitFor();
    await page.getByTestId('files-tab-docs').click();
    const doc = page.getByTestId('files-row').filter({ hasText: 'Plan.pdf' });
    await doc.waitFor();
    // Taken once the document is on screen. The first load of the tab asks for the same path, so
    // an earlier mark would let that request pass for the reload.
    const served = service.requests.length;
    await doc.getByTestId('files-archive').click();
    await toast(t('chat.files.archivedItWillStayInTheCommunityId')).waitFor();
    // The whole path is compared, and a load-more would add `&before=` to it, so only a request
    // for the first page matches.
    await eventually(() => service.requests.slice(served).some((request) => request.method === 'GET' && request.path === '/chats/g3/files?type=docs'));
    const posted = service.requests.slice(served).find((request) => request.method === 'POST');
    // The key's slashes are encoded, giving `c%2Fg3%2Fplan.pdf`, so the key stays a single segment
    // of the path.
    expect(posted?.path).toBe(`/chats/g3/files/${encodeURIComponent('c/g3/plan.pdf')}/archive`);
    await page.getByTestId('files-tab-archived').click();
    await page.getByTestId('files-row').filter({ hasText: 'Plan.pdf' }).waitFor();
  });

  it('drops a load-more that a change of tab overtook', async () => {
    // Pages of two: the first page, then the load-more its short list starts at once, each held back.
    service.controls.delayNext({ method: 'GET', path: '/chats/g1/files' }, 2, 3000);
    const served = service.requests.length;
    await openAddress(launched, '/chat/files/g1');
    await eventually(async () => (await page.getByTestId('files-tile').count()) >= 2, 10_000);
    // The load-more must have reached the service before the tab changes; otherwise no request
    // would be under way to be overtaken.
    await eventually(() => service.requests.slice(served).some((request) => request.path.startsWith('/chats/g1/files?type=media&before=')));
    await page.getByTestId('files-tab-docs').click();
    // Longer than the three seconds the answer is held back, so it has arrived by the time the
    // list is checked. The group has no documents, so anything shown then would be a leftover
    // picture.
    await page.waitForTimeout(3500);
    expect(await page.getByTestId('files-tile').count()).toBe(0);
    expect(await page.getByTestId('files-row').count()).toBe(0);
    await page.getByTestId('files-tab-media').click();
    await eventually(async () => (await page.getByTestId('files-tile').count()) === 3, 10_000);
    // Two pictures from the first page and one from the second make three. The second count, a
    // moment later, would catch a page added twice.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('files-tile').count()).toBe(3);
    await page.screenshot({ path: path.join(SHOTS, 'files-grid-en.png') });
  });

  it('deletes the only item and closes with “Deleted”', async () => {
    // Uses up the picture that the files list test also opens, so it has to run after that one.
    await openViewerOn('g3', seqs.mine!);
    const menu = await openMenu();
    await menu.getByRole('menuitem', { name: t('chat.deleteId') }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: t('viewer.deleteThisImageForEveryoneViewer') });
    await confirm.getByRole('button', { name: t('admin.chat.deleteId'), exact: true }).click();
    // No key is pressed: the viewer closes by itself when its last item is gone.
    await viewer().waitFor({ state: 'detached' });
    await toast(t('admin.chat.deletedId')).waitFor();
    expect(service.requests.some((request) => request.method === 'DELETE' && request.path === `/chats/g3/messages/${seqs.mine}`)).toBe(true);
  });

  it('draws the viewer and the files grid right to left in Arabic', async () => {
    // Signing in again switches the same page to Arabic and nothing switches it back, so a test
    // added after this one would find Arabic texts.
    await startSignedIn(page, SEED.token, 'ar');
    await openViewerOn('g1', seqs.p2!);
    await eventually(async () => (await position()) === t('viewer.itemPosition', { current: 2, total: 3 }, 'ar'));
    await eventually(() => loaded(currentImage()), 15_000);
    await page.screenshot({ path: path.join(SHOTS, 'viewer-ar.png') });
    // The next picture lies to the left in a mirrored pager.
    await page.keyboard.press('ArrowLeft');
    await eventually(async () => (await position()) === t('viewer.itemPosition', { current: 3, total: 3 }, 'ar'));
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });
    await openAddress(launched, '/chat/files/g1');
    await eventually(async () => (await page.getByTestId('files-tile').count()) === 3, 10_000);
    await page.screenshot({ path: path.join(SHOTS, 'files-grid-ar.png') });
  });
});
