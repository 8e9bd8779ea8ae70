/*
 * Runs one service with a control key and one group chat, makes it misbehave on purpose and checks
 * what a client sees: refused, delayed and lost answers, a shifted clock, and events pushed to
 * sockets. Most cases set rules directly on `svc.controls`; the last two go through HTTP with
 * `control`. Rules and the clock offset are put back after each test, but stored messages and the
 * request log are kept. The first test expects an empty chat, so it has to run before a test that
 * stores a message, and the tests use message ids of their own.
 */
import { request } from 'node:https';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addChat, addMember } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import { SEED } from './state.js';
import { call } from './test-client.js';

const APP_ORIGIN = 'https://desktop.pavono-app.invalid';
const KEY = 'k_test_controls';
const DAY = 86_400_000;

/**
 * Uses the id as the text too, so sending the same id twice repeats the request exactly.
 */
const send = (svc: FakeService, id: string) => call(svc, 'POST', '/chats/c_1/messages', { id, text: id }, SEED.token);
const newest = async (svc: FakeService) =>
  ((await call(svc, 'GET', '/chats/c_1/messages?limit=200', undefined, SEED.token)).json?.messages as { id: string; seq: number; created_at: number }[]) ?? [];

/**
 * Bypasses `call` to set the `x-control-key` header, and hands back the body unparsed, since a 204
 * answer has none to parse.
 */
function control(svc: FakeService, name: string, body: unknown, key = KEY): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(JSON.stringify(body));
    // `ca` makes the client accept the service's own certificate, and `agent: false` gives this
    // request a connection of its own.
    const req = request(
      { host: '127.0.0.1', port: svc.port, method: 'POST', path: `/__control/${name}`, ca: svc.certPem, agent: false, headers: { 'x-control-key': key, 'content-type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('test controls', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService({
      controlKey: KEY,
      seed: (state) => {
        addChat(state.chats, { id: 'c_1', kind: 'group', title: 'one' });
        addMember(state.chats, 'c_1', SEED.userId, { role: 'owner' });
      },
    });
  });
  afterAll(() => svc.close());
  // The clock test leaves the offset a day ahead and the key test a day behind; without this,
  // later tests would inherit that or an unused rule.
  afterEach(() => svc.controls.reset());

  it('fails the next N matching requests without applying them, and only those', async () => {
    // `*` stands for `c_1` here. The GET below has another method and leaves the count at 2, the
    // two sends take it to 0, and the rule is then removed, so the third send goes through.
    svc.controls.failNext({ method: 'POST', path: '/chats/*/messages' }, 2, 503, 'overloaded');
    expect((await call(svc, 'GET', '/chats/c_1/messages', undefined, SEED.token)).status).toBe(200); // another method
    for (const id of ['m_f1', 'm_f2']) expect(await send(svc, id)).toEqual({ status: 503, json: { error: 'overloaded', detail: null } });
    expect((await newest(svc)).map((m) => m.id)).toEqual([]);
    expect((await send(svc, 'm_f3')).status).toBe(200);
    expect(svc.controls.rules).toEqual([]);
  });

  it('applies a request whose answer it drops, so the resend gets the same message back', async () => {
    // With no method given, this would match a GET too; the count defaults to 1, so the POST uses
    // the rule up and the reads after it are answered normally.
    svc.controls.dropNextAfterApplying({ path: '/chats/c_1/messages' });
    await expect(send(svc, 'm_lost')).rejects.toThrow(/socket hang up|ECONNRESET/);
    const stored = (await newest(svc)).filter((m) => m.id === 'm_lost');
    expect(stored).toHaveLength(1);
    const resent = await send(svc, 'm_lost');
    expect(resent.json?.message).toMatchObject({ id: 'm_lost', seq: stored[0]?.seq });
    expect((await newest(svc)).filter((m) => m.id === 'm_lost')).toHaveLength(1);
  });

  it('holds a delayed request back while later ones are answered', async () => {
    svc.controls.delayNext({ method: 'GET', path: '/chats/c_1' }, 1, 1500);
    const order: string[] = [];
    const slow = call(svc, 'GET', '/chats/c_1', undefined, SEED.token).then((a) => order.push(`slow ${a.status}`));
    // Without this wait the quick request could arrive first and take the single delay itself.
    await expect.poll(() => svc.requests.some((r) => r.path === '/chats/c_1')).toBe(true);
    await call(svc, 'GET', '/chats/c_1', undefined, SEED.token).then((a) => order.push(`quick ${a.status}`));
    await slow;
    expect(order).toEqual(['quick 200', 'slow 200']);
  });

  it('never applies a held-back request whose client went away meanwhile', async () => {
    svc.controls.delayNext({ method: 'POST', path: '/chats/c_1/messages' }, 1, 600);
    const req = request({
      host: '127.0.0.1',
      port: svc.port,
      method: 'POST',
      path: '/chats/c_1/messages',
      ca: svc.certPem,
      agent: false,
      headers: { authorization: `Bearer ${SEED.token}`, 'content-type': 'application/json' },
    });
    // Destroying the request makes it emit an error, which would be thrown as uncaught with no
    // listener.
    req.on('error', () => {});
    req.end(JSON.stringify({ id: 'm_gone', text: 'gone' }));
    // The body must have reached the service before the client leaves, or the message would be
    // missing simply because it never arrived.
    await expect.poll(() => svc.requests.some((r) => r.body.toString().includes('m_gone'))).toBe(true);
    req.destroy();
    // 900 ms outlasts the 600 ms hold, so a service that still applied the request would have
    // stored the message by now.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect((await newest(svc)).some((m) => m.id === 'm_gone')).toBe(false);
  });

  it('says how long to wait on a refusal when asked to', async () => {
    svc.controls.failNext({ method: 'POST', path: '/chats/c_1/messages' }, 1, 429, 'too_many_attempts', null, 5);
    const answer = await new Promise<{ status: number; wait: string | undefined }>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: svc.port, method: 'POST', path: '/chats/c_1/messages', ca: svc.certPem, agent: false, headers: { authorization: `Bearer ${SEED.token}` } },
        (res) => {
          res.resume();
          resolve({ status: res.statusCode ?? 0, wait: res.headers['retry-after'] });
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ id: 'm_wait', text: 'wait' }));
    });
    expect(answer).toEqual({ status: 429, wait: '5' });
  });

  it('runs the service clock off true: message times and the Date header follow it', async () => {
    svc.controls.clockOffsetMs = DAY;
    const before = Date.now();
    const sent = await send(svc, 'm_ahead');
    const created = (sent.json?.message as { created_at: number }).created_at;
    expect(created - before).toBeGreaterThanOrEqual(DAY);
    expect(created - before).toBeLessThan(DAY + 60_000);
    const date = await new Promise<string>((resolve, reject) => {
      request({ host: '127.0.0.1', port: svc.port, path: '/etag', ca: svc.certPem, agent: false }, (res) => {
        res.resume();
        resolve(String(res.headers.date));
      })
        .on('error', reject)
        .end();
    });
    // the header has whole seconds
    expect(Date.parse(date) - before).toBeGreaterThan(DAY - 2000);
  });

  it('pushes an event to the user\'s hub socket or one chat socket', async () => {
    const open = async (path: string) => {
      const ws = new WebSocket(`wss://127.0.0.1:${svc.port}${path}?token=${SEED.token}`, { ca: svc.certPem, origin: APP_ORIGIN });
      const frames: unknown[] = [];
      // Attached before waiting for `open`, so an early frame is not missed.
      ws.on('message', (data) => frames.push(JSON.parse(String(data))));
      await new Promise((resolve) => ws.once('open', resolve));
      return { ws, frames };
    };
    const hub = await open('/ws');
    const chat = await open('/chats/c_1/ws');
    try {
      // The client may see `open` before the service has both sockets in its set, and a push
      // reaches just the sockets in it.
      await expect.poll(() => svc.sockets.size).toBe(2);
      expect(svc.controls.push(SEED.userId, { type: 'chat', chat_id: 'c_1' })).toBe(1);
      expect(svc.controls.push(SEED.userId, { type: 'typing' }, { chatId: 'c_1' })).toBe(1);
      expect(svc.controls.push('u_other', { type: 'chat' })).toBe(0);
      await expect.poll(() => [hub.frames, chat.frames]).toEqual([[{ type: 'chat', chat_id: 'c_1' }], [{ type: 'typing' }]]);
    } finally {
      // The key test later pushes to the same user's hub and expects 0, so these sockets must not
      // stay open.
      hub.ws.close();
      chat.ws.close();
    }
  });

  it('are reachable over /__control/ only with the key', async () => {
    expect((await control(svc, 'fail', { path: '/sync', status: 500 }, 'wrong')).status).toBe(404);
    // The key is right but `status` is missing, so the body is refused before a rule is added.
    expect((await control(svc, 'fail', { path: '/sync' })).status).toBe(400);
    expect((await control(svc, 'fail', { path: '/sync', status: 502, error: 'bad_gateway', count: 1 })).status).toBe(204);
    expect(await call(svc, 'GET', '/sync', undefined, SEED.token)).toMatchObject({ status: 502, json: { error: 'bad_gateway' } });
    // The count of 1 was used up by the refused request, so this one is answered normally.
    expect((await call(svc, 'GET', '/sync', undefined, SEED.token)).status).toBe(200);
    expect((await control(svc, 'clock', { offset_ms: -DAY })).status).toBe(204);
    expect(svc.controls.clockOffsetMs).toBe(-DAY);
    expect((await control(svc, 'push', { user: SEED.userId, event: { type: 'x' } })).text).toBe('{"sent":0}');
    // control requests are not the client's requests
    expect(svc.requests.some((r) => r.path.startsWith('/__control/'))).toBe(false);
  });

  it('is absent from a service started without a key', async () => {
    const plain = await startFakeService({ seed: false });
    try {
      expect((await control(plain, 'reset', {})).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
