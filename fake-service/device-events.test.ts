/*
 * Runs the fake service with one seeded group and checks over its HTTP routes who may read the
 * device events and who may switch tracking. The seed writes the events straight into the state,
 * and the tests then call as owner, admin or plain member. Both tests share one service and the
 * second turns tracking on, so the first, which expects it off, has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from './chat-store.js';
import { addDeviceEvent, deviceWatchEnabled } from './device-events.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const DAY = 86_400_000;
const user = { id: 'amal', name: 'Amal', username: 'amal', avatar: null };

function seed(state: FakeState): void {
  for (const id of ['owner', 'admin', 'amal']) addTestUser(state, id);
  addChat(state.chats, { id: 'g1', kind: 'community', title: 'Design' });
  addMember(state.chats, 'g1', 'owner', { role: 'owner' });
  addMember(state.chats, 'g1', 'admin', { role: 'admin' });
  addMember(state.chats, 'g1', 'amal');
  const now = state.now();
  // One day past the 30-day window, so the list must leave it out.
  addDeviceEvent(state, 'g1', { id: 'e_old', kind: 'switch', user, at: now - 31 * DAY });
  addDeviceEvent(state, 'g1', { id: 'e_switch', kind: 'switch', user, from: 'Pixel', to: 'iPhone', at: now - 2 * DAY });
  addDeviceEvent(state, 'g1', { id: 'e_blocked', kind: 'blocked', user, email: 'amal@example.invalid', from: 'iPhone', at: now - DAY, locked_until: now + DAY });
}

describe('device-change tracking in the fake service', () => {
  let svc: FakeService;
  // Picks the caller by token: 'admin' sends tok_admin.
  const as = (who: string, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });

  it('lists the last 30 days newest first to staff, whether or not tracking is on', async () => {
    const answer = await as('admin', 'GET', '/chats/g1/device-events');
    expect(answer.json).toMatchObject({ enabled: false });
    expect((answer.json!.events as { id: string }[]).map((event) => event.id)).toEqual(['e_blocked', 'e_switch']);
    // A plain member is refused even though the events are about that member.
    expect((await as('amal', 'GET', '/chats/g1/device-events')).status).toBe(403);
  });

  it('lets only the owner switch tracking, with exactly a boolean', async () => {
    expect((await as('admin', 'PUT', '/chats/g1/device-watch', { enabled: true })).status).toBe(403);
    // Each body breaks one part of the check: a wrong type, an extra key, and no body at all.
    for (const body of [{ enabled: 'yes' }, { enabled: true, extra: 1 }, undefined]) {
      expect((await as('owner', 'PUT', '/chats/g1/device-watch', body)).json).toMatchObject({ error: 'bad_request' });
    }
    // The refused requests must have left the setting untouched.
    expect(deviceWatchEnabled(svc.state, 'g1')).toBe(false);
    expect((await as('owner', 'PUT', '/chats/g1/device-watch', { enabled: true })).status).toBe(200);
    expect((await as('owner', 'GET', '/chats/g1/device-events')).json).toMatchObject({ enabled: true });
  });
});
