// A sent text survives the host being killed outright, and a chat's texts reach the service in the
// order typed: the real host in its own process, killed with SIGKILL and started again on the same
// suite.profile, against the fake service over TLS.
import { describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { SEED, type FakeState } from '../fake-service/state.js';
import { eventually } from './harness.js';
import type { HostProcess } from './host-process.js';
import { restartSuite } from './restart-suite.js';
import { STORE_PAGE } from './store-page-launch.js';

const CHAT = 'c_outbox';
const HELD_MS = 6000;
const ORDER_CHATS = { lost: 'c_order_lost', refused: 'c_order_refused' } as const;
const TYPED = 12;
const KILL_AFTER = 6;

function seed(state: FakeState): void {
  const t0 = Date.UTC(2026, 11, 1);
  addChat(state.chats, { id: CHAT, kind: 'group', title: 'صندوق الإرسال' });
  addMember(state.chats, CHAT, SEED.userId, { last_read_seq: 10 });
  for (let i = 1; i <= 10; i++) postMessage(state.chats, CHAT, { id: `m_seed_${i}`, sender: SEED.userId, text: `رسالة ${i}`, created_at: t0 + i * 1000 }, t0);
  for (const id of Object.values(ORDER_CHATS)) {
    addChat(state.chats, { id, kind: 'group', title: 'بالترتيب' });
    addMember(state.chats, id, SEED.userId, { last_read_seq: 1 });
    postMessage(state.chats, id, { id: `m_seed_${id}`, sender: SEED.userId, text: 'أهلا', created_at: t0 }, t0);
  }
}

type Row = { id: string; seq: number | null; text: string; status: string | null };
type Fixture = {
  ready: Promise<unknown>;
  signIn(token: string): Promise<void>;
  boot(): Promise<void>;
  authed(): boolean;
  sync(force: boolean): Promise<void>;
  enter(id: string): Promise<boolean>;
  send(id: string, text: string): void;
  messages(id: string): Row[];
  outbox(id: string): string[];
};

describe('the outbox across a killed host', () => {
  const suite = restartSuite(STORE_PAGE, seed);
  const start = () => suite.start();
  const stored = (text: string) => suite.service.state.chats.chats.get(CHAT)!.timeline.filter((message) => message.text === text);
  const shown = async (running: HostProcess, text: string) => (await running.call((f: Fixture, id: string) => f.messages(id), CHAT)).filter((row) => row.text === text);

  /** Signs in on a fresh suite.profile, opens the chat and starts sending `text`. */
  async function sendOnFreshProfile(text: string, beforeSending?: () => void): Promise<HostProcess> {
    suite.freshProfile('outbox-profile');
    const running = await start();
    await running.call((f: Fixture, token: string) => f.signIn(token), SEED.token);
    await running.call((f: Fixture) => f.sync(true));
    expect(await running.call((f: Fixture, id: string) => f.enter(id), CHAT)).toBe(true);
    beforeSending?.();
    await running.call((f: Fixture, id: string, body: string) => f.send(id, body), CHAT, text);
    return running;
  }

  /** After the restart: the session comes back from the profile and the sync resends the outbox. */
  async function restartAndSettle(text: string): Promise<HostProcess> {
    const running = await start();
    await running.call((f: Fixture) => f.boot());
    expect(await running.call((f: Fixture) => f.authed())).toBe(true);
    await running.call((f: Fixture, id: string) => f.enter(id), CHAT);
    await eventually(async () => (await running.call((f: Fixture, id: string) => f.outbox(id), CHAT)).length === 0, 20_000);
    await eventually(async () => (await shown(running, text)).some((row) => row.seq !== null), 10_000);
    return running;
  }


  it('delivers once a text whose answer was lost before the crash', async () => {
    const text = 'وصلت ولكن ضاع الرد';
    // The service takes the message but the answer never comes back, and it stays away a while.
    suite.service.controls.dropNextAfterApplying({ method: 'POST', path: `/chats/${CHAT}/messages` });
    // Nor does the chat socket's echo: with the service's copy in the window the outbox would let it go.
    const running = await sendOnFreshProfile(text, () => {
      suite.service.controls.dropNextAfterApplying({ path: `/chats/${CHAT}/ws` }, 100);
      suite.service.controls.closeSockets(SEED.userId, { kind: 'chat', chatId: CHAT, code: 4000 });
    });
    await eventually(() => stored(text).length === 1, 15_000);
    // Its automatic retries fail too, so only the restart can bring it home.
    suite.service.controls.failNext({ method: 'POST', path: `/chats/${CHAT}/messages` }, 20, 503, 'unavailable');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await running.call((f: Fixture, id: string) => f.outbox(id), CHAT)).toHaveLength(1);
    await suite.kill();
    suite.service.controls.reset();

    const again = await restartAndSettle(text);
    const rows = await shown(again, text);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ seq: stored(text)[0]!.seq, status: null });
    expect(stored(text)).toHaveLength(1);
  });

  it('sends after the restart a text whose request never reached the service', async () => {
    const text = 'لم تغادر قبل التوقف';
    // Held back at the service, so the host dies before anything of it is handled.
    suite.service.controls.delayNext({ method: 'POST', path: `/chats/${CHAT}/messages` }, 1, HELD_MS);
    const before = suite.service.requests.length;
    await sendOnFreshProfile(text);
    await eventually(() => suite.service.requests.slice(before).some((request) => request.method === 'POST' && request.path === `/chats/${CHAT}/messages`), 15_000);
    await suite.kill();
    const killed = Date.now();
    suite.service.controls.reset();

    const again = await restartAndSettle(text);
    expect(await shown(again, text)).toHaveLength(1);
    // Past the hold, the request of the killed host has been let go without effect.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, killed + HELD_MS + 500 - Date.now())));
    expect(stored(text)).toHaveLength(1);
  });

  describe('a chat typed into while answers are lost, killed twice', () => {
    const posts = (chatId: string) => ({ method: 'POST', path: `/chats/${chatId}/messages` });
    const textsAt = (chatId: string, texts: string[]) => suite.service.state.chats.chats.get(chatId)!.timeline.map((m) => m.text).filter((text) => texts.includes(text));

    /** Types `texts` while the service drops every answer, then kills the host once the first of their posts reached it. */
    async function typeThenKill(running: HostProcess, chatId: string, texts: string[], refuseFirst: boolean): Promise<void> {
      suite.service.controls.dropNextAfterApplying(posts(chatId), 1000);
      if (refuseFirst) suite.service.controls.failNext(posts(chatId), 1, 503, 'unavailable');
      const before = suite.service.requests.length;
      for (const text of texts) await running.call((f: Fixture, id: string, body: string) => f.send(id, body), chatId, text);
      await eventually(() => suite.service.requests.slice(before).some((request) => request.method === 'POST' && request.path === `/chats/${chatId}/messages`), 15_000);
      await suite.kill();
      suite.service.controls.reset();
    }

    /** Starts again and waits until the outbox is empty and every text so far shows delivered, watching each look at the window. */
    async function restartAndWatch(chatId: string, texts: string[]): Promise<HostProcess> {
      const running = await start();
      await running.call((f: Fixture) => f.boot());
      await running.call((f: Fixture, id: string) => f.enter(id), chatId);
      await eventually(async () => {
        const rows = (await running.call((f: Fixture, id: string) => f.messages(id), chatId)).filter((row) => texts.includes(row.text));
        // Never a failed copy, never a text twice.
        expect(rows.filter((row) => row.status === 'failed')).toEqual([]);
        expect(rows.length).toBe(new Set(rows.map((row) => row.text)).size);
        if (rows.length < texts.length || rows.some((row) => row.seq === null)) return false;
        return (await running.call((f: Fixture, id: string) => f.outbox(id), chatId)).length === 0;
      }, 45_000);
      return running;
    }

    it.each([
      ['lost', false],
      ['refused', true],
    ] as const)('sends each text once and in order (%s)', async (which, refuseFirst) => {
      const chatId = ORDER_CHATS[which];
      const texts = Array.from({ length: TYPED }, (_, i) => `نص ${i + 1}`);
      suite.freshProfile('outbox-order-profile');
      let running = await start();
      await running.call((f: Fixture, token: string) => f.signIn(token), SEED.token);
      await running.call((f: Fixture) => f.sync(true));
      expect(await running.call((f: Fixture, id: string) => f.enter(id), chatId)).toBe(true);

      await typeThenKill(running, chatId, texts.slice(0, KILL_AFTER), refuseFirst);
      running = await restartAndWatch(chatId, texts.slice(0, KILL_AFTER));
      await typeThenKill(running, chatId, texts.slice(KILL_AFTER), false);
      running = await restartAndWatch(chatId, texts);

      expect(textsAt(chatId, texts)).toEqual(texts);
      const rows = (await running.call((f: Fixture, id: string) => f.messages(id), chatId)).filter((row) => texts.includes(row.text));
      const stored = suite.service.state.chats.chats.get(chatId)!.timeline;
      expect(rows.map((row) => [row.text, row.seq, row.status])).toEqual(texts.map((text) => [text, stored.find((m) => m.text === text)!.seq, null]));
    }, 180_000);
  });
});
