// A new community through the real host against the fake service: a public one cannot be made
// without a handle; when the service makes the community and the answer is lost, the unchanged
// form is sent again with the same id, its button still enabled though the handle now reads as
// taken, and the chat opens; a failed photo upload shows its toast and the new chat still opens.
// The form is pictured in English and Arabic.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat } from '../fake-service/chat-store.js';
import { createdCommunities } from '../fake-service/communities.js';
import { discPng } from '../fake-service/emoji.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, pathnameOf, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };

describe('a new community through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  // Only a form that is shown counts, so a hidden copy in the page cannot make the locators
  // ambiguous.
  const form = () => page.locator('[data-testid=new-community]:visible');
  const create = () => form().getByTestId('new-community-create');
  const status = () => form().getByTestId('new-community-handle-status');
  // The button's state is read from aria-disabled, and a missing attribute counts as enabled. This
  // is a single reading without waiting, so tests first wait for the handle's status where the
  // state depends on it.
  const enabled = async () => (await create().getAttribute('aria-disabled')) !== 'true';
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // The bodies are parsed so that two attempts can be compared field by field, their ids included.
  const posts = (start: number) =>
    service.requests
      .slice(start)
      .filter((r) => r.method === 'POST' && r.path === '/communities')
      .map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);
  const open = async (language = 'en') => {
    await startSignedIn(page, SEED.token, language);
    await openAddress(launched, '/community/new');
    await form().getByTestId('new-community-name').waitFor();
  };

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    // This community holds the handle golddesk, which gives the tests a name that is taken from
    // the start.
    addChat(service.state.chats, { id: 'c_old', kind: 'community', title: 'Old desk', handle: 'golddesk' });
    launched = await launchApp(service, WIDE);
    page = launched.page;
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('keeps a public community without a handle from being made, and lets a private one', async () => {
    await open();
    await form().getByTestId('new-community-name').fill('Gold room');
    // The form starts as public, so a name alone is not enough. Switching to private enables the
    // button without a handle.
    expect(await enabled()).toBe(false);
    await form().getByTestId('new-community-visibility-private').click();
    expect(await enabled()).toBe(true);
    await form().getByTestId('new-community-visibility-public').click();
    await form().getByTestId('new-community-handle').fill('golddesk');
    // The answer about the handle must have arrived before the button is read, so that the reading
    // belongs to a taken name.
    await status().getByText(t('common.nameTaken')).waitFor();
    expect(await enabled()).toBe(false);
  });

  it('sends the unchanged form again with the same id after a lost answer, though its handle now reads taken', async () => {
    await open();
    await form().getByTestId('new-community-name').fill('Gold room');
    await form().getByTestId('new-community-handle').fill('Gold-Room!');
    // The field cleans what is typed: capitals become small letters, and the hyphen and
    // exclamation mark are dropped, so Gold-Room! becomes goldroom.
    expect(await form().getByTestId('new-community-handle').inputValue()).toBe('goldroom');
    await status().getByText(t('common.available')).waitFor();
    const start = service.requests.length;
    // The service carries out the request and then drops the answer. The page sees an error
    // although the community exists, which is the case where sending again could make a second
    // one.
    service.controls.dropNextAfterApplying({ method: 'POST', path: '/communities' });
    await create().click();
    await page.locator('[data-testid=toast][data-kind=err]').first().waitFor();
    expect(createdCommunities(service.state)).toHaveLength(1);

    // Typed away and back: the check now finds the handle taken by the community just made.
    await form().getByTestId('new-community-handle').fill('goldroo');
    // The handle has to end exactly as it was in the first attempt; the button stays enabled below
    // for the unchanged form only because this is a repeat of that attempt.
    await form().getByTestId('new-community-handle').fill('goldroom');
    await status().getByText(t('common.nameTaken')).waitFor();
    // A taken handle disables the button in the first test. Here it must stay enabled, or the user
    // could not finish an attempt whose answer was lost.
    expect(await enabled()).toBe(true);
    await create().click();
    await eventually(async () => (await pathnameOf(page)).startsWith('/chat/c_'), 15_000);
    const [first, second] = posts(start);
    // Equal bodies mean an equal id, by which the service can tell a repeat from a new request.
    // With a single request, second would be undefined and the check would fail.
    expect(second).toEqual(first);
    // Format, visibility and signals were not touched in this test, so these values are the form's
    // defaults.
    expect(first).toMatchObject({ title: 'Gold room', handle: 'goldroom', format: 'group', visibility: 'public', signals: false });
    // Still one community after two requests: the repeat led to the one already made.
    expect(createdCommunities(service.state)).toHaveLength(1);
    const made = [...service.state.chats.chats.values()].find((chat) => chat.info.handle === 'goldroom');
    expect(await pathnameOf(page)).toBe(`/chat/${made!.info.id}`);
  });

  it('opens the new chat after a failed photo upload, with the photo toast', async () => {
    await open();
    // Listening starts before the click, because a chooser that opened earlier than the wait would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await form().getByTestId('new-community-photo').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: discPng(300, [200, 150, 40], [250, 250, 250]) });
    await form().getByTestId('new-community-photo-preview').waitFor();
    await form().getByTestId('new-community-format-channel').click();
    await form().getByTestId('new-community-name').fill('Photo walks');
    await form().getByTestId('new-community-visibility-private').click();
    // One upload failure is armed just before the form is sent; making the community itself is
    // left to succeed.
    service.controls.failNext({ method: 'POST', path: '/media' }, 1, 500);
    const start = service.requests.length;
    await create().click();
    await toastWith(t('community.theCommunityWasCreatedButThePhotoNew')).waitFor({ timeout: 10_000 });
    const made = [...service.state.chats.chats.values()].find((chat) => chat.info.title === 'Photo walks');
    expect(made?.info).toMatchObject({ format: 'channel', visibility: 'private' });
    // The failed upload must leave the new community without a picture, not with an address that
    // leads nowhere.
    expect(made?.info.avatar).toBeUndefined();
    await eventually(async () => (await pathnameOf(page)) === `/chat/${made!.info.id}`, 15_000);
    const upload = service.requests.slice(start).find((r) => r.method === 'POST' && r.path.startsWith('/media'));
    // The upload names the new chat's id as its target, so the community has to be made before the
    // photo can be sent.
    expect(upload?.path).toContain(`target=${made!.info.id}`);
    // A PNG was chosen but a JPEG is sent, so the page converts the photo before uploading it.
    expect(upload?.headers['content-type']).toBe('image/jpeg');
  });

  it('pictures the form in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Tall enough to hold the whole form.
    await page.setViewportSize({ width: WIDE.width, height: 1300 });
    for (const language of ['en', 'ar'] as const) {
      await open(language);
      await form().getByTestId('new-community-name').fill(language === 'ar' ? 'رواد الذهب' : 'Gold room');
      await form().getByTestId('new-community-about').fill(language === 'ar' ? 'تحليلات يومية للذهب' : 'Daily gold analysis');
      // The taken handle puts its status text into the picture as well, in each language.
      await form().getByTestId('new-community-handle').fill('golddesk');
      await status().getByText(t('common.nameTaken', {}, language)).waitFor();
      // The pointer goes to the bottom left corner, the last pixel row of the 1300 pixel view, to
      // keep hover effects out of the picture.
      await page.mouse.move(0, 1299);
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `new-community-${language}.png`) });
    }
    // The page is shared by the whole suite, so the usual size is put back.
    await page.setViewportSize(WIDE);
  });
});
