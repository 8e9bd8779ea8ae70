// Files dropped on the workspace and mentions typed in the composer, in the real host against the
// fake service: an oversized file dropped on the conversation is refused before any upload and the
// draft stays; a drop on the chat list is not the conversation's; "@ha" offers the chat's members
// and a pick completes the mention. Also draws the attachment sheet and the mention bar.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, REPO, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * The tests share one service, one window and the conversation g1, acting through page events and
 * then checking the toast, the composer's text and the request log. Text left in the composer
 * carries over, so later tests empty the field before typing. Two of the tests prove that
 * something did not happen, which they do by pausing for a fixed time and then looking at the log.
 */
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
const WIDE = { width: 1280, height: 800 };
const MIB = 1024 * 1024;

/**
 * The first entry becomes the owner of each room and the rest join as plain members, so the order
 * matters. Two usernames begin with "ha" and two do not, which is what the mention test depends
 * on.
 */
const PEOPLE: [id: string, name: string, username: string][] = [
  ['u_hana', 'Hana Saleh', 'hana'],
  ['u_hamid', 'Hamid Nour', 'hamid'],
  ['u_sami', 'Sami Odeh', 'sami'],
  ['u_lina', 'لينا', 'lina'],
];

/** Drops one file built in the page onto `target`, as a file dragged from the desktop arrives. */
function dropFile(target: Locator, size: number, name: string, type: string): Promise<void> {
  // The callback runs inside the page and sees only its arguments. The size crosses as a number
  // and the bytes are allocated there, so 96 MiB never has to travel from the test to the browser.
  return target.evaluate(
    (element, file) => {
      const data = new DataTransfer();
      data.items.add(new File([new ArrayBuffer(file.size)], file.name, { type: file.type }));
      // Bubbling lets a handler on an ancestor of `target` receive the drop, and being cancelable
      // lets that handler call `preventDefault`. No dragenter or dragover comes before it.
      element.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    },
    { size, name, type },
  );
}

describe('file drop and mentions through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const screen = () => page.locator('[data-testid=chat-screen]:visible');
  const field = () => screen().getByTestId('composer-field');
  const open = async (chat: string) => {
    await openAddress(launched, `/chat/${chat}`);
    await field().waitFor();
  };
  // Covers both media requests and posted messages, so an empty result means that neither a file
  // nor a message went out.
  const uploads = (start: number) => service.requests.slice(start).filter((request) => request.path.startsWith('/media') || (request.method === 'POST' && request.path.includes('/messages')));
  const toastWith = (text: string) => page.getByTestId('toast').getByText(text, { exact: true });
  // An absence cannot be waited for, so checks that nothing happened give the page this long to do
  // it first.
  const settle = () => page.waitForTimeout(600);

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const store = service.state.chats;
    for (const [id, name, username] of PEOPLE) {
      service.state.users.set(id, { id, name, username, avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    }
    for (const [id, title] of [
      ['g1', 'Chart room'],
      ['g2', 'Second room'],
    ] as const) {
      // The chats are filled before the launch, so the member list is complete when a conversation
      // first opens.
      addChat(store, { id, kind: 'group', title });
      addMember(store, id, 'u_hana', { role: 'owner' });
      addMember(store, id, SEED.userId);
      for (const [member] of PEOPLE.slice(1)) addMember(store, id, member);
    }
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('ignores a file dropped on the chat list', async () => {
    await open('g1');
    const start = service.requests.length;
    // The oversized file is used here on purpose: had the conversation taken the drop, its refusal
    // toast would appear even though no upload followed. Toasts and requests are therefore checked
    // together.
    await dropFile(page.getByTestId('workspace-list'), 96 * MIB, 'archive.bin', 'application/octet-stream');
    await settle();
    expect({ toasts: await toastWith(t('chat.theFileIsLargerThan95MbId')).count(), requests: uploads(start) }).toEqual({ toasts: 0, requests: [] });
  });

  it('refuses a 96 MiB file dropped on the conversation before any upload, keeping the draft', async () => {
    await open('g1');
    await field().click();
    // The draft is typed before the drop, so the last expectation can show that the refusal left
    // it alone.
    await page.keyboard.type('keep this text');
    const start = service.requests.length;
    // 96 MiB is 100,663,296 bytes, above the 95 named in the message whether that is read as
    // 99,614,720 or as 95,000,000 bytes.
    await dropFile(screen(), 96 * MIB, 'archive.bin', 'application/octet-stream');
    await toastWith(t('chat.theFileIsLargerThan95MbId')).waitFor({ timeout: 10_000 });
    // The toast alone does not rule out an upload starting beside it, so the log is read after a
    // further pause.
    await settle();
    expect(uploads(start)).toEqual([]);
    expect(await field().inputValue()).toBe('keep this text');
  });

  it('offers the members matching "@ha" and completes the picked one', async () => {
    await open('g1');
    // Removes the draft the previous test may have left in this chat; otherwise the exact values
    // expected below would not match.
    await field().fill('');
    await field().click();
    await page.keyboard.type('hi @ha');
    const bar = screen().getByTestId('mention-bar');
    await bar.waitFor();
    // The bar can already be showing at the bare "@" with more members, so the count is polled
    // until it has narrowed to the two matches.
    await eventually(async () => (await bar.getByRole('option').count()) === 2);
    // The expected order is the one in which the members were added, not the alphabetical one,
    // which would put hamid first.
    expect(await bar.getByRole('option').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))).toEqual(['@hana', '@hamid']);
    await bar.getByTestId('mention-hamid').click();
    expect(await field().inputValue()).toBe('hi @hamid ');
    await eventually(async () => (await bar.count()) === 0);
    // typing goes on in the field after the pick
    await page.keyboard.type('look');
    expect(await field().inputValue()).toBe('hi @hamid look');
    await field().fill('');
  });

  it('draws the attachment sheet and the mention bar in English and Arabic', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // the refusal's toast from before must not cover the drawings
    await eventually(async () => ((await page.getByTestId('toast').textContent()) ?? '') === '', 15_000);
    for (const language of ['en', 'ar'] as const) {
      // The page is already in English from beforeAll, so only Arabic needs a new sign-in. The
      // page stays in Arabic afterwards, which a test added below would have to undo.
      if (language === 'ar') await startSignedIn(page, SEED.token, 'ar');
      await open('g1');
      await screen().getByTestId('composer-attach').click();
      const sheet = page.getByTestId('attach-sheet');
      await sheet.getByRole('tab').first().waitFor();
      await settle();
      await page.screenshot({ path: path.join(SHOTS, `attach-sheet-${language}.png`) });
      await page.keyboard.press('Escape');
      // The sheet must be gone before the field is clicked, or it could take the click itself.
      await eventually(async () => (await sheet.count()) === 0);

      await field().click();
      await page.keyboard.type('@');
      await screen().getByTestId('mention-bar').getByRole('option').first().waitFor();
      await settle();
      await page.screenshot({ path: path.join(SHOTS, `mention-bar-${language}.png`) });
      await screen().getByTestId('composer').screenshot({ path: path.join(SHOTS, `mention-bar-composer-${language}.png`) });
      // Drops the lone "@", so the next round starts from an empty field.
      await field().fill('');
    }
  });
});
