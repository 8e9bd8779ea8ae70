// Private requests through the real host against the fake service: an accepted request's hub
// event brings a full sync that puts the new support chat in the list, while the reviewer inbox
// and the blocked-senders screen stay notices that ask the service nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

const WIDE = { width: 1280, height: 800 };
// The reviewer's reads: every group's inbox, or one group's requests and blocked senders.
const reviewerCalls = (service: FakeService) => service.requests.filter((request) => /^\/(me\/private-requests|chats\/[^/?]+\/private\/)/.test(request.path));

describe('private requests through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  beforeAll(async () => {
    service = await startFakeService({ seed: () => {} });
    const chats = service.state.chats;
    addChat(chats, { id: 'g1', kind: 'group', title: 'Traders Hub', private_chat: true, private_to: 'staff' });
    addMember(chats, 'g1', SEED.userId, { role: 'owner' });
    addMember(chats, 'g1', 'u_amal');
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
    await page.getByTestId('chat-row-g1').first().waitFor();
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('syncs in full on an accepted request and lists its support chat', async () => {
    addChat(service.state.chats, {
      id: 'sup_1',
      kind: 'support',
      title: 'Amal',
      support: { parent: { id: 'g1' }, status: 'open', role: 'coach', closes_at: Date.now() + 86_400_000 },
    });
    addMember(service.state.chats, 'sup_1', SEED.userId);
    addMember(service.state.chats, 'sup_1', 'u_amal');
    expect(await page.getByTestId('chat-row-sup_1').count()).toBe(0);
    const before = service.requests.length;
    await eventually(() => service.controls.push(SEED.userId, { type: 'private_request_accepted', chat_id: 'g1', request_id: 'r1', support_chat_id: 'sup_1' }) > 0, 10_000);
    await eventually(() => service.requests.slice(before).some((request) => request.method === 'GET' && request.path.startsWith('/sync')), 10_000);
    await page.getByTestId('chat-row-sup_1').first().waitFor({ timeout: 10_000 });
  });

  it('shows the inbox as its empty state to the group owner, without a private-request call', async () => {
    await openAddress(launched, '/private-requests');
    const inbox = page.locator('[data-testid=private-requests-screen]:visible');
    await inbox.getByText(t('privateRequests.empty'), { exact: true }).waitFor();
    expect(await inbox.getByText(t('privateRequests.emptyWithoutGroups'), { exact: true }).count()).toBe(1);
    expect(await inbox.getByRole('tab').count()).toBe(0);

    await openAddress(launched, '/chat/private-blocks/g1');
    const blocks = page.locator('[data-testid=private-blocks-screen]:visible');
    await blocks.getByText(t('privateRequests.staffOnly'), { exact: true }).waitFor();
    expect(await blocks.getByText('Traders Hub', { exact: true }).count()).toBeGreaterThan(0);

    // The screens had their moment to ask; nothing about private requests reached the service.
    await page.waitForTimeout(500);
    expect(reviewerCalls(service)).toEqual([]);
  });
});
