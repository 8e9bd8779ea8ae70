/*
 * Checks over HTTP who may read a poll's voters and under which names they appear, then over a
 * WebSocket how one member's vote reaches another. One service is started for the whole suite, and
 * `seed` fills its chat store directly before the first request. Message numbers in the paths are
 * the order in which the seed posts, so 1 is the public poll and 5 the poll without votes. Only
 * the last test changes anything, by voting in message 5, which the earlier tests don't read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addChat, addMember, postMessage, removeMember, votePoll } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['owner', 'amal', 'badr', 'ghost', 'leaver', 'outsider'] as const;
type UserId = (typeof USERS)[number];
const tok = (user: UserId) => `tok_${user}`;
/**
 * A fixed time for the seeded posts and votes. The closing time of `m_late` goes by the real clock
 * instead.
 */
const T0 = Date.UTC(2026, 0, 1);
const options = [
  { id: 'a', text: 'Blue' },
  { id: 'b', text: 'Green' },
  { id: 'c', text: 'Sand' },
];

/**
 * `c_poll`: 1 a public poll (amal a, ghost a under the alias "Night owl", leaver b, who then left),
 * 2 an anonymous poll, 3 a text, 4 a poll whose closing time has passed, 5 a public poll nobody
 * voted in yet.
 */
function seed(state: FakeState): void {
  // Everyone gets an account, but `outsider` joins no chat, so that case gets past sign-in and is
  // refused on membership alone.
  for (const id of USERS) addTestUser(state, id, { name: `${id} name` });
  const store = state.chats;
  addChat(store, { id: 'c_poll', kind: 'group', title: 'Polls' });
  addMember(store, 'c_poll', 'owner', { role: 'owner' });
  for (const id of ['amal', 'badr', 'leaver']) addMember(store, 'c_poll', id);
  addMember(store, 'c_poll', 'ghost', { anonymous: true, alias: 'Night owl' });
  // `input` is spread last, so `m_text` can replace the default text. The votes below and the
  // paths in the tests rely on the posts being numbered 1 to 5 in this order.
  const post = (id: string, input: Record<string, unknown>) => postMessage(store, 'c_poll', { id, sender: 'owner', text: 'Which palette?', ...input }, T0);
  post('m_public', { kind: 'poll', poll: { options } });
  post('m_anon', { kind: 'poll', poll: { options, anonymous: true } });
  post('m_text', { text: 'hello' });
  // One minute before the real present, so the poll is already closed on whatever day the suite
  // runs.
  post('m_late', { kind: 'poll', poll: { options, closes_at: Date.now() - 60_000 } });
  post('m_fresh', { kind: 'poll', poll: { options } });
  votePoll(store, 'c_poll', 1, 'amal', ['a'], T0);
  votePoll(store, 'c_poll', 1, 'ghost', ['a'], T0);
  votePoll(store, 'c_poll', 1, 'leaver', ['b'], T0);
  votePoll(store, 'c_poll', 2, 'amal', ['c'], T0);
  // Must follow the vote: the voters list then meets a voter without a membership and has to take
  // the name from the account.
  removeMember(store, 'c_poll', 'leaver');
}

type Voters = { options: { id: string; text: string; voters: { id: string; name: string }[] }[] };

describe('poll voters', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  // A null user sends no token at all, and `seq` may be a string so that a malformed one can be
  // put in the path.
  const voters = (user: UserId | null, seq: number | string, chat = 'c_poll') => call(svc, 'GET', `/chats/${chat}/messages/${seq}/voters`, undefined, user ? tok(user) : undefined);

  it.each([
    ['no session', null, 1, 'c_poll', 401, 'unauthorized'],
    ['an unknown chat', 'amal', 1, 'c_none', 404, 'chat_not_found'],
    ['someone outside the chat', 'outsider', 1, 'c_poll', 403, 'not_member'],
    ['a seq that is no number', 'amal', 'x', 'c_poll', 400, 'bad_request'],
    ['an unknown message', 'amal', 99, 'c_poll', 404, 'not_found'],
    ['a text message', 'amal', 3, 'c_poll', 400, 'bad_request'],
    ['an anonymous poll, even to its owner', 'owner', 2, 'c_poll', 403, 'poll_anonymous'],
  ] as const)('refuses %s', async (_name, user, seq, chat, status, error) => {
    const answer = await voters(user, seq, chat);
    expect({ status: answer.status, error: answer.json?.error }).toEqual({ status, error });
  });

  it('lists each option’s voters, an anonymous member under the identity others see', async () => {
    // `badr` reads the list as an ordinary member who is neither the anonymous voter nor staff.
    const seen = (await voters('badr', 1)).json as Voters;
    expect(seen.options.map((option) => [option.id, option.text, option.voters])).toEqual([
      ['a', 'Blue', [{ id: 'amal', name: 'amal name' }, { id: expect.stringMatching(/^anon_[0-9a-f]{12}$/), name: 'Night owl' }]],
      ['b', 'Green', [{ id: 'leaver', name: 'leaver name' }]],
      ['c', 'Sand', []],
    ]);
    // the anonymous member sees their own account
    const own = (await voters('ghost', 1)).json as Voters;
    expect(own.options[0]?.voters[1]).toEqual({ id: 'ghost', name: 'ghost name' });
  });

  it('takes a vote in an open poll, sends every member its own copy as an update, and refuses a poll past its closing time', async () => {
    const frames: { type: string; message?: { seq: number; poll: { my_votes: string[]; total: number } } }[] = [];
    // The socket belongs to `amal` while `badr` votes, so the update that arrives is the copy made
    // for a member who did not vote.
    const ws = new WebSocket(`wss://127.0.0.1:${svc.port}/chats/c_poll/ws?token=${tok('amal')}`, { ca: svc.certPem, origin: 'https://desktop.pavono-app.invalid' });
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve) => ws.once('open', resolve));
    try {
      const vote = await call(svc, 'POST', '/chats/c_poll/messages/5/vote', { options: ['b'] }, tok('badr'));
      expect(vote.json?.message).toMatchObject({ seq: 5, poll: { total: 1, my_votes: ['b'] } });
      // The frame and the HTTP reply travel on separate connections, so the frame may still be on
      // its way when the vote has been answered.
      await expect.poll(() => frames.find((frame) => frame.type === 'update')).toBeTruthy();
      // The total counts the vote of `badr`, but `my_votes` is empty because this copy is for
      // `amal`.
      expect(frames.find((frame) => frame.type === 'update')?.message).toMatchObject({ seq: 5, poll: { total: 1, my_votes: [] } });
      const names = ((await voters('amal', 5)).json as Voters).options.map((option) => option.voters.map((voter) => voter.name));
      expect(names).toEqual([[], ['badr name'], []]);

      const late = await call(svc, 'POST', '/chats/c_poll/messages/4/vote', { options: ['a'] }, tok('badr'));
      expect({ status: late.status, error: late.json?.error }).toEqual({ status: 403, error: 'poll_closed' });
    } finally {
      // Runs after a failed expectation too, so no socket stays open when the service is closed.
      ws.terminate();
    }
  });
});
