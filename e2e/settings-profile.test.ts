// The settings tab, the own profile and its editor, another user's profile and the QR screen
// through the real host against the fake service: the hub's staff and earnings rows follow the
// user and the flags, a PNG becomes a 512 × 512 JPEG avatar, the QR code reads back as the share
// link, a save that lands after the editor was left stays quiet, a refused unblock changes
// nothing, saved messages are made once and sign-out tells the server. The hub and the QR screen
// are pictured in English and Arabic.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import jsqr from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { blockUser } from '../fake-service/account.js';
import { discPng } from '../fake-service/emoji.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * Pictures land in `PAVONO_SHOTS` if it is set, otherwise under the repository's `out` folder.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const STAFF_TOKEN = 'tok_staff';
// The package is CommonJS: under Node's resolution its function is the module's `default`.
const jsQR = jsqr.default;

/** The width and height in a JPEG's first start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG starts with the bytes FF D8; for other content the answer is null.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  // The furthest read below ends at byte `at + 8`, so this bound keeps every read inside the
  // buffer, even when the file is cut short.
  while (at + 9 < bytes.length) {
    // Each segment must begin with FF. Anything else means the walk has lost its place, and it
    // gives up with null.
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // The markers C0 to CF open a frame, except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding conditions). Without these exceptions, table data could be read as a
    // size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Behind the marker (2 bytes), the length (2) and the sample precision (1) comes the height,
      // and then the width.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The stored length counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 therefore ends where the next begins, at 20.
    at += 2 + length;
  }
  return null;
}

describe('settings and profiles through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const hub = () => page.locator('[data-testid=settings-tab]:visible');
  const profile = () => page.locator('[data-testid=profile-tab]:visible');
  const editor = () => page.locator('[data-testid=edit-profile]:visible');
  const other = () => page.locator('[data-testid=user-profile]:visible');
  const qr = () => page.locator('[data-testid=qr-screen]:visible');
  const toastText = () => page.getByTestId('toast').textContent();
  // Tests note the log's length before they act and pass it here, so requests from earlier tests
  // don't count.
  const since = (start: number) => service.requests.slice(start);
  // Looked up at each call, so that a check reads the user as the service holds it at that moment.
  const sara = () => service.state.users.get(SEED.userId)!;

  // Goes through the rail and not an address, so the rail must be on the page when it is called.
  async function openHub() {
    await page.getByTestId('rail-settings').click();
    await hub().waitFor();
  }

  beforeAll(async () => {
    service = await startFakeService({
      // The seed prepares two later tests: a platform administrator with a token of its own, and
      // Ann, whom the test user has already blocked, so that her profile offers "Unblock".
      seed: (state) => {
        state.users.set('u_staff', { id: 'u_staff', name: 'Staff', username: 'staff_one', avatar: null, bio: '', email: 'staff@example.invalid', discoverable: true, platform_admin: true });
        state.tokens.set(STAFF_TOKEN, 'u_staff');
        state.users.set('u_ann', { id: 'u_ann', name: 'Ann Lee', username: 'ann_lee', avatar: null, bio: 'Designer', email: null, discoverable: true, platform_admin: false });
        addChat(state.chats, { id: 'g1', kind: 'community', format: 'group', title: 'Design club' });
        // The plain user owns a community and must still see no earnings row in the first test.
        addMember(state.chats, 'g1', SEED.userId, { role: 'owner' });
        addMember(state.chats, 'g1', 'u_ann');
        blockUser(state, SEED.userId, 'u_ann');
      },
    });
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('shows a plain user no staff section and no earnings row', async () => {
    await openHub();
    // Waiting for the wallet row first makes sure the hub is drawn; on an empty page the zero
    // counts below would pass for nothing.
    await hub().getByTestId('hub-wallet').waitFor();
    expect(await hub().getByTestId('hub-section-staff').count()).toBe(0);
    expect(await hub().getByTestId('hub-earnings').count()).toBe(0);
    expect(await hub().getByTestId('hub-handle').textContent()).toBe('@sara · sara@example.invalid');
    // the version the build stamped in from the package
    const { version } = JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8')) as { version: string };
    expect(await hub().getByTestId('hub-footer').textContent()).toBe(`Pavono ${version}`);
  });

  it('opens the saved messages, creating the chat once on the server', async () => {
    const start = service.requests.length;
    // A function and not a list, because the count is taken twice, once after each opening.
    const saves = () => since(start).filter((request) => request.method === 'POST' && request.path === '/saved');
    await hub().getByTestId('hub-saved').click();
    await eventually(async () => (await pathnameOf(page)) === `/chat/sv_${SEED.userId}`, 10_000);
    expect(saves()).toHaveLength(1);
    await openHub();
    await hub().getByTestId('hub-saved').click();
    await eventually(async () => (await pathnameOf(page)) === `/chat/sv_${SEED.userId}`, 10_000);
    // Still one: the second opening reaches the same chat without another POST.
    expect(saves()).toHaveLength(1);
    // Goes back to the hub, because the next test begins with a click on its header.
    await openHub();
  });

  it('changes the photo from a PNG: a 512 × 512 JPEG upload, then PATCH /me with its key, and the new picture shows', async () => {
    await hub().getByTestId('hub-header').click();
    await profile().waitFor();
    const start = service.requests.length;
    // The wait is set up before the click, since the chooser's event could otherwise fire before
    // anyone listens. It is awaited only after the click, as nothing would open the chooser before
    // that.
    const chooser = page.waitForEvent('filechooser');
    await profile().getByTestId('profile-photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: discPng(300, [200, 80, 40], [20, 20, 20]) });
    // The PATCH needs the key from the upload, so once it is in the log the upload must be there
    // too and can be looked up without waiting.
    await eventually(() => since(start).some((request) => request.method === 'PATCH' && request.path === '/me'), 15_000);
    const upload = since(start).find((request) => request.method === 'POST' && request.path.startsWith('/media'))!;
    expect(upload.path).toBe('/media?kind=avatar&target=me');
    expect(upload.headers['content-type']).toBe('image/jpeg');
    // Reads the size from the uploaded bytes themselves, so the declared content type alone isn't
    // enough to pass.
    expect(jpegSize(upload.body)).toEqual({ width: 512, height: 512 });
    const patch = since(start).find((request) => request.method === 'PATCH' && request.path === '/me')!;
    const key = (JSON.parse(patch.body.toString('utf8')) as { avatar_key: string }).avatar_key;
    expect(key).toMatch(/^a\/u_1\//);
    // The service keeps a full address built from its origin and the key, while the PATCH sends
    // only the key.
    expect(sara().avatar).toBe(`${service.origin}/m/${key}`);
    const picture = profile().getByTestId('profile-avatar').locator('img');
    // The count is checked first because `evaluate` would wait for a missing image. `naturalWidth`
    // stays 0 until the picture has loaded, so 512 shows that the new one arrived.
    await eventually(async () => (await picture.count()) === 1 && (await picture.evaluate((node) => (node as HTMLImageElement).naturalWidth)) === 512, 15_000);
    // The key may sit percent-encoded inside a longer address, `a%2Fu_1%2F` for `a/u_1/`, so the
    // source is decoded before the comparison.
    expect(decodeURIComponent((await picture.getAttribute('src')) ?? '')).toContain(key);
    expect(await profile().getByTestId('profile-photo').textContent()).toBe(t('profile.changePhotoProfile'));
  });

  it('draws "My QR code" as a code that reads back as the share link', async () => {
    // Continues on the profile the photo test left open.
    await profile().getByTestId('profile-my-qr').click();
    await qr().getByTestId('qr-code').waitFor();
    const raster = await qr()
      .getByTestId('qr-code')
      .evaluate(async (svg) => {
        const side = 400;
        const image = new Image();
        // The decoder needs pixels and the code is an SVG, so the markup is loaded as an image and
        // painted on a canvas.
        image.src = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }));
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = side;
        canvas.height = side;
        const context = canvas.getContext('2d')!;
        // Untouched canvas pixels are transparent black. Without the white ground the margin
        // around the code would read as dark.
        context.fillStyle = '#FFFFFF';
        context.fillRect(0, 0, side, side);
        // The card's white border is the quiet zone; here a margin of 50 stands in for it.
        context.drawImage(image, 50, 50, 300, 300);
        // The width is that of the code on the screen, not of the canvas. The pixels leave the
        // page as a plain array, 400 × 400 × 4 = 640,000 numbers, and are turned back into bytes
        // for the decoder.
        return { width: svg.getBoundingClientRect().width, pixels: Array.from(context.getImageData(0, 0, side, side).data) };
      });
    expect(raster.width).toBe(300);
    // The decoder returns null when it finds no code; `?.` makes that a failed comparison instead
    // of a thrown error.
    expect(jsQR(Uint8ClampedArray.from(raster.pixels), 400, 400)?.data).toBe('https://pavono.app/u/sara');
    expect(await qr().getByTestId('qr-sub').textContent()).toBe('@sara');
    expect(await qr().getByTestId('qr-url').textContent()).toBe('https://pavono.app/u/sara');
  });

  it('keeps Save disabled for "  a  ", and a save that lands after leaving the editor refreshes without moving or a toast', async () => {
    await openAddress(launched, '/settings/profile');
    await editor().waitFor();
    const name = editor().getByTestId('edit-name');
    // Five characters as typed but only one without the spaces, so Save must not count the spaces
    // towards the name's length.
    await name.fill('  a  ');
    expect(await editor().getByTestId('edit-save').getAttribute('aria-disabled')).toBe('true');
    await name.fill('Sara Ali');
    // Holds the answer back for 2.5 seconds, which leaves time to go out of the editor while the
    // save is under way.
    service.controls.delayNext({ method: 'PATCH', path: '/me' }, 1, 2500);
    const start = service.requests.length;
    await editor().getByTestId('edit-save').click();
    // The editor is left only once the request has reached the service; otherwise the test
    // wouldn't cover a save in flight.
    await eventually(() => since(start).some((request) => request.method === 'PATCH'), 5000);
    await editor().locator(`[aria-label="${t('common.back')}"]`).click();
    // Without the `:visible` filter, this waits until the editor is gone from the document and not
    // merely hidden.
    await page.locator('[data-testid=edit-profile]').waitFor({ state: 'detached' });
    // Taken after leaving and compared at the end: the late answer must not move the user to
    // another screen.
    const left = await pathnameOf(page);
    // The new name shows that the save took effect, and the GET shows that the interface fetched
    // the user again afterwards.
    await eventually(() => sara().name === 'Sara Ali' && since(start).some((request) => request.method === 'GET' && request.path === '/me'), 10_000);
    // Something that should not happen can't be polled for, so a late toast or move gets a fixed
    // 600 ms to appear.
    await page.waitForTimeout(600);
    expect(await pathnameOf(page)).toBe(left);
    expect(await toastText()).toBeFalsy();
  });

  it('sends nothing for an anonymous id, and a refused unblock keeps "Unblock" with the error toast', async () => {
    const start = service.requests.length;
    await openAddress(launched, '/user/anon_x');
    await other().getByText(t('user.profileUnavailable')).waitFor();
    // The unavailable text has already shown by now, so a lookup made on the way there would be in
    // the log.
    expect(since(start).filter((request) => request.path.startsWith('/users/'))).toEqual([]);

    await openAddress(launched, '/user/u_ann');
    await other().getByTestId('user-block').getByText(t('settings.unblockBlocked'), { exact: true }).waitFor();
    // Refuses only the next DELETE of this block, and is set once the button reads "Unblock".
    service.controls.failNext({ method: 'DELETE', path: '/blocks/u_ann' }, 1, 500, 'server_error');
    await other().getByTestId('user-block').click();
    await page.getByTestId('toast').getByText(t('api.somethingWentWrongTryAgain'), { exact: true }).waitFor();
    // Read after the error toast, when the failure has been handled, so a label that had wrongly
    // changed for good would show.
    expect(await other().getByTestId('user-block').textContent()).toBe(t('settings.unblockBlocked'));
    expect(service.state.blocks.get(SEED.userId)?.has('u_ann')).toBe(true);
  });

  it('shows platform staff with payments on the staff section and the earnings row', async () => {
    // Set before the sign-in, so that the interface starts with the flag on. Nothing here turns it
    // off again, so it also holds for the pictures below.
    service.state.features.payments = true;
    await startSignedIn(page, STAFF_TOKEN, 'en');
    await openHub();
    await hub().getByTestId('hub-section-staff').waitFor();
    // The section's own id begins with `hub-section`, so the prefix matches only the rows inside
    // it.
    expect(await hub().getByTestId('hub-section-staff').locator('[data-testid^=hub-staff]').count()).toBe(12);
    expect(await hub().getByTestId('hub-earnings').textContent()).toContain(t('settings.myEarningsAndWithdrawalsSettings'));
  });

  it('pictures the hub and the QR screen in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      // Signs in as the plain user again, replacing the staff session of the test before.
      await startSignedIn(page, SEED.token, language);
      await openHub();
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(3200);
      await page.screenshot({ path: path.join(SHOTS, `settings-hub-${language}.png`) });
      // The full scroll height is more than can be scrolled; the browser stops at the end, which
      // is what the second picture needs.
      await hub().getByTestId('settings-scroll').evaluate((node) => node.scrollTo(0, node.scrollHeight));
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `settings-hub-${language}-end.png`) });
      await hub().getByTestId('hub-header').click();
      await profile().waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `profile-tab-${language}.png`) });
      await openAddress(launched, '/qr?url=https%3A%2F%2Fpavono.app%2Fu%2Fsara&title=Sara%20Ali&sub=%40sara');
      await qr().getByTestId('qr-code').waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `qr-${language}.png`) });
    }
  });

  it('signs out after the dialog: the server is told and the welcome screen shows', async () => {
    await startSignedIn(page, SEED.token, 'en');
    await openHub();
    await hub().getByTestId('hub-signOut').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(t('settings.doYouWantToSignOutOnSettings'), { exact: true }).waitFor();
    // Counting starts after the dialog is up, so the one logout found below belongs to the
    // confirmation and not to the first click.
    const start = service.requests.length;
    await dialog.getByRole('button', { name: t('settings.signOut'), exact: true }).click();
    await eventually(async () => (await pathnameOf(page)) === '/(auth)/welcome', 15_000);
    expect(since(start).filter((request) => request.method === 'POST' && request.path === '/auth/logout')).toHaveLength(1);
  });
});
