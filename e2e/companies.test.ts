// Companies through the real host against the fake service: creating one whose photo upload fails
// once, linking an owned group and setting the month limit on its management screen, the refusals
// of that screen, and the public page's search and pending join; both screens pictured in English
// and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBrandWallet, setGroupSpending } from '../fake-service/brands.js';
import { addBrand } from '../fake-service/chat-settings.js';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { addExploreChat, discoveryOf } from '../fake-service/discovery.js';
import { pulsingPng } from '../fake-service/emoji-gifs.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { call } from '../fake-service/test-client.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * The PAVONO_SHOTS variable, when set, decides where the pictures go. Otherwise they land in
 * out/screenshots below the repository root.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
/**
 * 2 to the power of 30, the binary gigabyte, because the service takes storage in bytes: the 1.5 *
 * GB used below is 1,610,612,736.
 */
const GB = 1_073_741_824;

describe('companies through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // `:visible` leaves out hidden screens that carry the same test id, so a locator built on this
  // one matches what the user sees.
  const screen = (id: string) => page.locator(`[data-testid=${id}]:visible`);
  const since = (start: number) => service.requests.slice(start);
  // Callers note `service.requests.length` before acting and pass it as `start`, so earlier
  // traffic is not counted. The path is compared as a prefix: '/brands' also matches
  // '/brands/<id>/managers'. Pass a longer path where one endpoint is meant.
  const calls = (start: number, method: string, prefix: string) => since(start).filter((r) => r.method === method && r.path.startsWith(prefix));
  // Expects a JSON body; an empty one makes JSON.parse throw, which fails the test.
  const bodyOf = (request: { body: Buffer }) => JSON.parse(request.body.toString('utf8')) as unknown;
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });

  // The service and its data come first, then the app, then the sign-in, so the first screens
  // already load the data set up here. The long timeout covers all three steps.
  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const state = service.state;
    state.users.set('u_boss', { id: 'u_boss', name: 'Boss', username: 'boss', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    addChat(state.chats, { id: 'g_own', kind: 'community', title: 'My workshop', visibility: 'public' });
    // Ownership is what the linking test needs: this is the group it looks for as
    // `brand-link-g_own` on the management screen.
    addMember(state.chats, 'g_own', SEED.userId, { role: 'owner' });
    // A company of someone else, with nine listed rooms and one private room the user is not in.
    addBrand(state, { id: 'b_big', name: 'Abc Holdings', handle: 'abc_holdings', verified: true }, ['u_boss']);
    discoveryOf(state).brandAbout.set('b_big', 'Nine rooms of one company.');
    const titles = ['Abc traders', 'Lounge', 'Signals', 'Help desk', 'Courses', 'News', 'Events', 'Jobs'];
    // Eight rooms, r0 to r7. At index 2, "Signals" gets the handle abc_signals, so a search for
    // "abc" finds it by handle and "Abc traders" by title. Renaming either changes the two rows
    // expected below.
    titles.forEach((title, i) => addExploreChat(state, { id: `r${i}`, title, handle: i === 2 ? 'abc_signals' : null, owner: 'u_boss', brandId: 'b_big', audience: 40 + i }));
    // The ninth listed room. Its request mode makes a join wait for approval, which the Pending
    // check depends on.
    addExploreChat(state, { id: 'r_req', title: 'Inner room', owner: 'u_boss', brandId: 'b_big', mode: 'request', audience: 9 });
    // Stays off the public page for this user, so the search test counts nine rooms and not ten.
    addExploreChat(state, { id: 'r_priv', title: 'Board', owner: 'u_boss', brandId: 'b_big', mode: 'private' });
    setBrandWallet(state, 'b_big', { owner: 'u_boss', balance: 20 });

    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  // Filled by the first test from the address it ends on and read by the linking and management
  // picture tests, so those cannot run without it or before it.
  let brandId = '';

  it('creates a company once: a failed photo upload locks the form, and Save sends only the photo', async () => {
    await openAddress(launched, '/brand/new');
    const form = screen('new-brand');
    // Typed key by key so the field's own filtering takes part: "My_Shop-1" becomes "my_shop1",
    // lower-cased and without the hyphen, while the underscore and the digit stay.
    await form.getByTestId('new-brand-handle').pressSequentially('My_Shop-1');
    expect(await form.getByTestId('new-brand-handle').inputValue()).toBe('my_shop1');
    await form.getByTestId('new-brand-name').fill('My Shop');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('new-brand-photo').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: pulsingPng(300, 200, 200, true) });
    // The preview shows that the form has taken the photo. Submitting earlier could create the
    // company without any upload to fail.
    await form.locator('img').first().waitFor();

    // Set before Save and for a single request, so the first upload gets a 500 and the retry below
    // goes through.
    service.controls.failNext({ method: 'POST', path: '/media' }, 1, 500, 'server_error');
    const start = service.requests.length;
    await form.getByTestId('new-brand-submit').click();
    await form.getByTestId('new-brand-error').waitFor();
    // The company itself was created, once, although the photo failed. `about` is an empty string
    // because that field was left alone.
    expect(calls(start, 'POST', '/brands').map(bodyOf)).toEqual([{ name: 'My Shop', handle: 'my_shop1', about: '' }]);
    await eventually(async () => (await form.getByTestId('new-brand-submit').textContent()) === t('academy.manage.saveId'), 5_000);
    // An attribute without a value reads as '' and a missing one as null, so "not null" is the
    // check for a locked field.
    expect(await form.getByTestId('new-brand-handle').getAttribute('readonly')).not.toBeNull();
    expect(await form.getByTestId('new-brand-name').getAttribute('readonly')).not.toBeNull();
    expect(await pathnameOf(page)).toBe('/brand/new');

    // A new mark, so the creation request of the first attempt does not count against the retry.
    const retry = service.requests.length;
    await form.getByTestId('new-brand-submit').click();
    await eventually(async () => (await pathnameOf(page)).startsWith('/brand/manage/'), 10_000);
    // The service chose the id; the address is where the test learns it.
    brandId = (await pathnameOf(page)).slice('/brand/manage/'.length);
    // Creating again would make a second company or collide on the handle, so the retry may send
    // one upload and then one PATCH with the photo's key and nothing else.
    expect(calls(retry, 'POST', '/brands')).toEqual([]);
    expect(calls(retry, 'POST', '/media')).toHaveLength(1);
    const patch = calls(retry, 'PATCH', `/brands/${brandId}`);
    expect(patch.map(bodyOf)).toEqual([{ avatar_key: expect.any(String) }]);
  });

  // Opens no address: it carries on from the management screen where the creation test stopped.
  it('links an owned group and saves a month limit typed with a comma; bad or unchanged limits keep Save off', async () => {
    const manage = screen('brand-manage');
    const start = service.requests.length;
    await manage.getByTestId('brand-link-g_own').click();
    await eventually(async () => calls(start, 'PUT', `/brands/${brandId}/chats/g_own`).length === 1, 5_000);
    expect(bodyOf(calls(start, 'PUT', `/brands/${brandId}/chats/g_own`)[0]!)).toEqual({});
    // The switch is polled separately, since the request being recorded does not mean its answer
    // has reached the screen yet.
    await eventually(async () => (await manage.getByTestId('brand-link-g_own').getAttribute('aria-checked')) === 'true', 5_000);

    const field = manage.getByTestId('brand-limit-field');
    const save = manage.getByTestId('brand-limit-save');
    // Clearing first keeps one value from being appended to the last. Both a negative number and
    // zero must leave Save disabled.
    for (const text of ['-1', '0']) {
      await field.fill('');
      await field.pressSequentially(text);
      expect(await save.getAttribute('aria-disabled')).toBe('true');
    }
    await field.fill('');
    // The comma is read as a decimal mark: "12,5" goes out as the number 12.5, and after saving
    // the field shows "12.5" with a point.
    await field.pressSequentially('12,5');
    const before = service.requests.length;
    await save.click();
    await eventually(async () => calls(before, 'PUT', `/brands/${brandId}/billing`).length === 1, 5_000);
    expect(calls(before, 'PUT', `/brands/${brandId}/billing`).map(bodyOf)).toEqual([{ month_limit: 12.5 }]);
    // Once the saved limit equals what is in the field there is nothing left to save, so the
    // button goes off again.
    await eventually(async () => (await save.getAttribute('aria-disabled')) === 'true', 5_000);
    expect(await field.inputValue()).toBe('12.5');
  });

  it('pictures the management screen in English and Arabic', async () => {
    // Written straight into the service's state, so the figures reach the screen when the loop
    // below opens it again.
    setBrandWallet(service.state, brandId, { balance: 42.5, month_spent: 1.2345 });
    await call(service, 'POST', `/brands/${brandId}/managers`, { username: 'boss' }, SEED.token);
    setGroupSpending(service.state, brandId, 'g_own', { status: 'near_limit', ai: 0.75, storage: 0.2, other: 0.05, used_bytes: 1.5 * GB, month_limit: 10 });
    mkdirSync(SHOTS, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, `/brand/manage/${brandId}`);
      await screen('brand-manage').getByTestId('brand-spending').first().waitFor();
      // Moves the pointer to the bottom left corner, at y 799 of 800, so the control clicked last
      // is not pictured in its hover look.
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `company-manage-${language}.png`) });
      // The list scrolls inside its own element, not the window. Asking for the full scrollHeight
      // is past the end, and the browser stops at the bottom.
      await screen('brand-manage').getByTestId('brand-manage-scroll').evaluate((node) => node.scrollTo(0, node.scrollHeight));
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `company-manage-${language}-end.png`) });
    }
    // The tests that follow look up their texts without naming a language, so the session has to
    // return to English.
    await startSignedIn(page, SEED.token, 'en');
  });

  it('shows the lock to a non-manager and the unavailable state for an unknown company', async () => {
    await openAddress(launched, '/brand/manage/b_big');
    await screen('brand-manage').getByText(t('api.youDontHavePermissionToDoThis'), { exact: true }).waitFor();
    // Checked after the lock text is up; before that, a missing Save could just mean the screen
    // was still loading.
    expect(await screen('brand-manage').getByTestId('brand-save').count()).toBe(0);

    await openAddress(launched, '/brand/nobody_here');
    await screen('brand-screen').getByText(t('brand.unavailable'), { exact: true }).waitFor();
    // Noted after the first load has failed, so the single GET counted below is the one made by
    // the retry button.
    const start = service.requests.length;
    await screen('brand-screen').getByTestId('brand-retry').click();
    await eventually(async () => calls(start, 'GET', '/brands/nobody_here').length === 1, 5_000);
  });

  it('searches nine rooms, "@abc" as "abc", and a pending join reads Pending after the reload', async () => {
    await openAddress(launched, '/brand/abc_holdings');
    const brand = screen('brand-screen');
    await brand.getByTestId('brand-search').waitFor();
    expect(await brand.getByTestId('brand-chat').count()).toBe(9);
    // Joins the row texts into one string, so two searches can be compared by content and order
    // rather than by count.
    const shown = async () => (await brand.getByTestId('brand-chat').allTextContents()).join('|');
    await brand.getByTestId('brand-search').fill('abc');
    await eventually(async () => (await brand.getByTestId('brand-chat').count()) === 2, 5_000);
    const plain = await shown();
    await brand.getByTestId('brand-search').fill('@abc');
    await eventually(async () => (await shown()) === plain, 5_000);
    expect(plain).toContain('Abc traders');
    expect(plain).toContain('Signals');

    await brand.getByTestId('brand-search').fill('inner');
    // Picks the row by its title, so the join button and the pending mark are looked for in the
    // same room.
    const row = brand.getByTestId('brand-chat').filter({ hasText: 'Inner room' });
    await row.getByTestId('brand-chat-join').click();
    await toastWith(t('explore.joinRequestSentWellLetYouKnowExplore')).waitFor();
    await row.getByTestId('brand-chat-pending').waitFor();
    expect(await row.getByTestId('brand-chat-join').count()).toBe(0);
  });

  it('pictures the company page in English and Arabic', async () => {
    for (const language of ['en', 'ar'] as const) {
      await startSignedIn(page, SEED.token, language);
      await openAddress(launched, '/brand/abc_holdings');
      await screen('brand-screen').getByTestId('brand-chat').first().waitFor();
      await page.mouse.move(0, WIDE.height - 1);
      await page.waitForTimeout(3200);
      await page.screenshot({ path: path.join(SHOTS, `company-page-${language}.png`) });
    }
  });
});
