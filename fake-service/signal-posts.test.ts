/*
 * Checks posting of signals and polls, the refusals, and the statistics of a chat against a
 * running fake service. Requests go in through the HTTP routes, and a listener on the chat store
 * gathers the resulting events, so the tests can see both the answer and what was really posted.
 * Service and event list are shared by all tests, and the statistics test counts on the signal
 * posted by the first one, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, setSignalStatus, type StoreEvent } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * Each name serves as user id and, behind 'tok_', as bearer token. The outsider is added to no
 * chat.
 */
const USERS = ['owner', 'admin', 'pinner', 'ann', 'outsider'] as const;
type Who = (typeof USERS)[number];

/**
 * Each chat isolates one rule: the first takes signals, the second does not, and the third has a
 * rights record that leaves polls out. The pinner is an admin whose rights list lacks 'post',
 * which shows that the role alone is not enough.
 */
function seed(state: FakeState): void {
  for (const id of USERS) addTestUser(state, id);
  const store = state.chats;
  // The slash in the id makes requests write it as %2F, so the route has to decode its parameter.
  addChat(store, { id: 'g/1', kind: 'community', title: 'Gold desk', can_signal: true });
  addChat(store, { id: 'g2', kind: 'community', title: 'Chat only' });
  addChat(store, { id: 'g3', kind: 'community', title: 'No polls', member_perms: { text: true, media: true } });
  for (const id of ['g/1', 'g2', 'g3']) {
    addMember(store, id, 'owner', { role: 'owner' });
    addMember(store, id, 'admin', { role: 'admin' });
    addMember(store, id, 'pinner', { role: 'admin', perms: ['pin'] });
    addMember(store, id, 'ann');
  }
}

/**
 * No stop is given, so it follows from the ratio: the target is 20 away, 20 / 2 is 10, and the
 * stop lands on 1990.
 */
const SIGNAL = { symbol: 'XAUUSD', side: 'buy', entry: 2000, sl: null, tps: [{ mode: 'price', value: 2020 }], rr: 2, order: 'market', note: ' two stages ' };
/**
 * Sets multiple and quiz together on purpose, since a quiz must come out with a single answer. The
 * correct index 2 counts from zero and so means option o3.
 */
const POLL = { question: ' Which? ', options: ['A', 'B', 'C'], anonymous: true, multiple: true, quiz: true, correct: 2, explanation: ' C it is ', duration: 3600 };

describe('signals and polls in the fake service', () => {
  let svc: FakeService;
  const events: StoreEvent[] = [];
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);
  const posted = () => events.filter((event) => event.type === 'message').map((event) => (event as { message: Record<string, unknown> }).message);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
    // Added after seeding, so the list holds only what the tests themselves cause.
    svc.state.chats.listeners.add((event) => events.push(event));
  });
  afterAll(async () => {
    await svc.close();
  });

  it('works the signal out again from the inputs and posts it as a message', async () => {
    const answer = await as('admin', 'POST', '/chats/g%2F1/signals', SIGNAL);
    expect(answer.status).toBe(200);
    // Events pile up over the whole run, so the newest message is the one just posted.
    const [message] = posted().slice(-1);
    expect(message).toMatchObject({ kind: 'signal', sender: { id: 'admin' } });
    // The stop is 10 from 2000, which is 0.5 per cent, and the target 20, which is 1 per cent. A
    // whole-number entry still gets the minimum of 2 digits. The status fields are not part of
    // what signalFromInputs returns; they join when the message is posted.
    expect(message!.signal).toEqual({
      symbol: 'XAUUSD', side: 'buy', entry: 2000, sl: 1990, tps: [2020], rr: 2, sl_pct: 0.5, tp_pcts: [1], digits: 2, order: 'market', note: 'two stages',
      status: 'open', status_at: null, status_note: '',
    });
  });

  // Each row gives a name, the caller, the encoded chat id, the body, and the expected status and
  // code. The rows about stops and target order clear rr, because a ratio would replace the given
  // stop with one worked out from the first target. In the order row, 0.5 per cent above 2000 is
  // 2010, which falls short of the 2020 before it.
  it.each<[string, Who, string, unknown, number, string]>([
    ['a plain member', 'ann', 'g%2F1', SIGNAL, 403, 'admin_only'],
    ['an admin without the post right', 'pinner', 'g%2F1', SIGNAL, 403, 'admin_only'],
    ['a chat that takes no signals', 'owner', 'g2', SIGNAL, 403, 'admin_only'],
    ['someone outside', 'outsider', 'g%2F1', SIGNAL, 403, 'not_member'],
    ['targets against the direction', 'owner', 'g%2F1', { ...SIGNAL, rr: null, sl: { mode: 'price', value: 1990 }, tps: [{ mode: 'price', value: 2020 }, { mode: 'pct', value: 0.5 }] }, 400, 'signal_tp_order'],
    ['a stop above a buy', 'owner', 'g%2F1', { ...SIGNAL, rr: null, sl: { mode: 'price', value: 2010 } }, 400, 'signal_sl_side'],
    ['a ratio of 25', 'owner', 'g%2F1', { ...SIGNAL, rr: 25 }, 400, 'signal_rr'],
    ['a one-letter symbol', 'owner', 'g%2F1', { ...SIGNAL, symbol: 'x' }, 400, 'signal_symbol'],
    ['a poll from a member whose rights leave polls out', 'ann', 'g3', POLL, 403, 'members_cannot_polls'],
    ['a poll with duplicate options', 'ann', 'g2', { ...POLL, options: ['A', ' A'] }, 400, 'poll_duplicate'],
    ['a poll of one option', 'ann', 'g2', { ...POLL, options: ['A', ''] }, 400, 'poll_options'],
    ['a quiz marking no option', 'ann', 'g2', { ...POLL, correct: 3 }, 400, 'poll_correct'],
    ['a question of one character', 'ann', 'g2', { ...POLL, question: ' Q ' }, 400, 'poll_question'],
  ])('refuses %s and posts nothing', async (_name, who, chat, body, status, error) => {
    const before = events.length;
    const kind = 'question' in (body as object) ? 'polls' : 'signals';
    const answer = await as(who, 'POST', `/chats/${chat}/${kind}`, body);
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
    // The status alone would not show a message that was posted before the refusal, so the event
    // count has to stay the same.
    expect(events.length).toBe(before);
  });

  it('posts a quiz with its answer as an option id and a closing time; a plain poll from a member', async () => {
    // Read before posting, so the closing time can be at or after this plus 3600 seconds, never
    // earlier.
    const start = svc.state.now();
    expect((await as('ann', 'POST', '/chats/g2/polls', POLL)).status).toBe(200);
    const [quiz] = posted().slice(-1);
    expect(quiz).toMatchObject({ kind: 'poll', text: 'Which?', sender: { id: 'ann' } });
    expect(quiz!.poll).toMatchObject({ options: [{ id: 'o1', text: 'A' }, { id: 'o2', text: 'B' }, { id: 'o3', text: 'C' }], quiz: true, multiple: false, correct: 'o3', explanation: 'C it is', anonymous: true });
    expect((quiz!.poll as { closes_at: number }).closes_at).toBeGreaterThanOrEqual(start + 3_600_000);
    // The same poll without quiz keeps its multiple choice, and a duration of 0 means it has no
    // closing time.
    expect((await as('ann', 'POST', '/chats/g2/polls', { ...POLL, quiz: false, correct: undefined, duration: 0 })).status).toBe(200);
    expect(posted().at(-1)!.poll).toMatchObject({ quiz: false, multiple: true, closes_at: null });
  });

  it('counts the signals of a chat for its members, newest first', async () => {
    const post = async (body: unknown) => (await as('owner', 'POST', '/chats/g%2F1/signals', body)).json!.message as { seq: number };
    const win = await post({ ...SIGNAL, symbol: 'EURUSD' });
    // A sell with its target 50 below gets its stop 50 / 2 above the entry, at 2025. That is 1.25
    // per cent of 2000, the loss expected below.
    const loss = await post({ ...SIGNAL, symbol: 'BTCUSDT', side: 'sell', tps: [{ mode: 'price', value: 1950 }] });
    setSignalStatus(svc.state.chats, 'g/1', win.seq, 'tp1', '', 1_000);
    setSignalStatus(svc.state.chats, 'g/1', loss.seq, 'sl', '', 2_000);
    const answer = await as('ann', 'GET', '/chats/g%2F1/signal-stats');
    expect(answer.status).toBe(200);
    // The open signal is the one the first test left in this chat. The net is 1 - 1.25 = -0.25,
    // and one win out of two resolved signals is 50 per cent.
    expect(answer.json).toMatchObject({ win_rate: 50, wins: 1, losses: 1, open: 1, closed: 0, cancelled: 0, net_pct: -0.25 });
    expect((answer.json!.recent as unknown[]).slice(0, 2)).toEqual([
      { seq: loss.seq, side: 'sell', symbol: 'BTCUSDT', status: 'sl', at: 2_000, result_pct: -1.25 },
      { seq: win.seq, side: 'buy', symbol: 'EURUSD', status: 'tp1', at: 1_000, result_pct: 1 },
    ]);
    expect((await as('outsider', 'GET', '/chats/g%2F1/signal-stats')).status).toBe(403);
  });
});
