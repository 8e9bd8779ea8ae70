/*
 * Checks how a meeting slot behaves when inits finish out of order, when the screen ends during
 * one, and when the code fails to load. The real loader runs against the fake hub, whose `clients`
 * list shows which clients were made and left. A held module lets the test choose the order in
 * which inits finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeMeetingHub } from './fake';
import { createMeetingSlot, leaveAllMeetings, setMeetingModuleLoader } from './loader';
import type { MeetingClient, MeetingModule } from './types';

const OPTIONS = { token: 't1', audio: false, video: false } as const;

/** A module whose inits finish only when the test lets them, in any order. */
function heldModule(base: MeetingModule) {
  // One resolver per init call, in call order; the real init, and so the client, comes only after
  // its release.
  const waiting: (() => void)[] = [];
  const module: MeetingModule = {
    init: (options) =>
      new Promise<void>((resolve) => waiting.push(resolve)).then(() => base.init(options)),
  };
  return { module, release: (index: number) => waiting[index]!() };
}

describe('the meeting loader', () => {
  // The loader is module state, so it is put back for the next test.
  afterEach(() => setMeetingModuleLoader(null));

  it('publishes only the latest init; one overtaken or ended meanwhile is left at once', async () => {
    const hub = createFakeMeetingHub();
    hub.addToken('t1', { meeting: 'm', meetingUserId: 'u1', name: 'A' });
    const held = heldModule(hub.module);
    setMeetingModuleLoader(async () => held.module);
    const published: MeetingClient[] = [];
    const slot = createMeetingSlot((client) => published.push(client));

    const first = slot.init(OPTIONS);
    const second = slot.init(OPTIONS);
    // Lets microtasks run so that both inits get past the awaited load and stand in `waiting`;
    // before that there is nothing to release.
    await Promise.resolve();
    await Promise.resolve();
    held.release(1);
    const latest = await second;
    held.release(0);
    expect(await first).toBeUndefined();
    expect(published).toEqual([latest]);
    // The hub lists clients as they were made: the second init was released first and is entry 0,
    // the overtaken first one is entry 1.
    expect(hub.clients.map((client) => client.left)).toEqual([false, true]);

    const third = slot.init(OPTIONS);
    await Promise.resolve();
    await Promise.resolve();
    // The third init holds generation 3 and the end raises the counter to 4, so its client is
    // dropped on arrival.
    slot.end();
    held.release(2);
    expect(await third).toBeUndefined();
    expect(published).toHaveLength(1);
    expect(hub.clients[2]!.left).toBe(true);
  });

  it('a failed load rejects init and is tried again; the end of a session leaves published clients', async () => {
    const hub = createFakeMeetingHub();
    hub.addToken('t1', { meeting: 'm', meetingUserId: 'u1', name: 'A' });
    let loads = 0;
    setMeetingModuleLoader(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk missing');
      return hub.module;
    });
    const slot = createMeetingSlot(() => {});
    await expect(slot.init(OPTIONS)).rejects.toThrow('chunk missing');
    await expect(slot.init({ ...OPTIONS, token: 'unknown' })).rejects.toThrow();
    const client = await slot.init(OPTIONS);
    // The failed load was forgotten and the second one kept; a refused token does not discard the
    // loaded module.
    expect(loads).toBe(2);
    leaveAllMeetings();
    expect(hub.clients.at(-1)).toBe(client);
    // No wait is needed, since the fake's `leave` sets the flag before it first yields.
    expect(hub.clients.at(-1)!.left).toBe(true);
  });
});
