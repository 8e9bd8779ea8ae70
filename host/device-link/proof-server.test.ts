/*
 * Drives the proof server over real sockets: arming, the checks on a challenge, the single
 * signature, address selection, shutdown and connection limits. A server opened through the shared
 * helper is put in a list and closed after its test, and its clock is an object the test moves by
 * hand. Challenges and signature checks come from the fake service's own functions, so the two
 * sides of the protocol are tested against each other. The usual order is open, activate, then
 * send; a correct challenge before activation is refused. Tests of time limits and self-closing
 * wait in real time.
 */
import { randomBytes } from 'node:crypto';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceProofText, signatureValid, ticketFor } from '../../fake-service/device-links.js';
import { LinkError } from './failure.js';
import { openLinkServer, type LinkServer } from './proof-server.js';
import { eventually, refused } from './test-support.js';

/**
 * A well-formed attempt id. The arming test shows that one extra character, a shorter id or
 * another prefix is refused.
 */
const ID = 'dl_AAAAAAAAAAAAAAAAAAAAAA';
const EXPIRES_AT = 1_900_000_000_000;
/**
 * Contains letters outside ASCII, so a ticket matches only if both sides turn the key into the
 * same bytes.
 */
const TICKET_KEY = 'tk_ÄÖ-secret';

interface Sent {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

interface SendOptions {
  address?: string;
  localAddress?: string;
  method?: string;
  path?: string;
  host?: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer;
}

/** One request with every header under our control (Host included). */
function send(port: number, opts: SendOptions = {}): Promise<Sent> {
  const address = opts.address ?? '127.0.0.1';
  const body = opts.body === undefined ? undefined : Buffer.from(opts.body);
  // The caller's headers are spread last, so a case can replace the Host or content type set here.
  const headers: Record<string, string | number> = {
    host: opts.host ?? `${address}:${port}`,
    ...(body ? { 'content-type': 'application/json', 'content-length': body.length } : {}),
    ...opts.headers,
  };
  return new Promise((resolve, reject) => {
    // Turning setHost off keeps Node from adding a Host header of its own, and agent false gives
    // each request a fresh connection. The localAddress decides which neighbour the server
    // believes it is talking to.
    const req = request(
      { host: address, port, localAddress: opts.localAddress, method: opts.method ?? 'POST', path: opts.path ?? '/pavono-link', headers, setHost: false, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.setTimeout(5000, () => req.destroy(new Error('no answer')));
    req.end(body);
  });
}

interface ChallengeParts {
  id?: unknown;
  expires_at?: unknown;
  public_key?: unknown;
  nonce?: string;
  /** key the ticket is made with */
  ticketKey?: string;
  ticket?: string;
}

/** A challenge as the service makes it, with any part replaced; the ticket follows the parts unless given. */
function challenge(server: LinkServer, parts: ChallengeParts = {}): Record<string, unknown> {
  const id = parts.id ?? ID;
  const expiresAt = parts.expires_at ?? EXPIRES_AT;
  const publicKey = parts.public_key ?? server.public_key;
  // 32 random bytes give 64 lower-case hex characters, new on each call, so two challenges differ
  // even when their other parts are equal.
  const nonce = parts.nonce ?? randomBytes(32).toString('hex');
  // The ticket is computed over the replaced parts, so a case with another id or public key
  // carries a ticket that fits it and is refused for the field itself. The conversions make an
  // expiry sent as text yield the same ticket as the number, leaving its type as the only
  // difference.
  const ticket = parts.ticket ?? ticketFor(parts.ticketKey ?? TICKET_KEY, serviceProofText(String(id), nonce, Number(expiresAt), String(publicKey)));
  return { id, expires_at: expiresAt, public_key: publicKey, nonce, ticket, relayed_by: 'phone' };
}

function expectStandardHeaders(answer: Sent): void {
  expect(answer.headers).toMatchObject({
    connection: 'close',
    'content-type': 'text/plain',
    'content-length': String(Buffer.byteLength(answer.body)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
}



/**
 * Resolves once the TCP connection is made, which can happen before the server decides about the
 * peer. A refused peer therefore still gets a socket here, and the refusal shows as a close soon
 * after.
 */
function openSocket(port: number, address = '127.0.0.1', localAddress?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: address, port, localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the socket received until it closed (or until a bound, far past the server's own limits). */
function received(socket: Socket, bound = 8000): Promise<string | 'still open'> {
  return new Promise((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve('still open'), bound);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    // A reset counts as an ending too: the error is swallowed and the close event that follows
    // resolves the promise. An empty string thus means closed without a single byte of answer.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}

/** Resolves with how long the socket stayed open (ms), bounded. */
function lifetime(socket: Socket, bound = 8000): Promise<number> {
  const start = performance.now();
  return new Promise((resolve) => {
    // Infinity fails every upper bound in the tests, so a socket that is never closed gives a
    // failed expectation instead of a hanging test.
    const timer = setTimeout(() => resolve(Infinity), bound);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - start);
    });
  });
}

const servers: LinkServer[] = [];
afterEach(() => {
  // Taking the entries out while closing leaves the list empty for the next test. A test that
  // closed its server itself gets a second close here, so close has to tolerate being repeated.
  for (const server of servers.splice(0)) server.close();
});

/** `clock.ms` is the server's monotonic time, moved only by the test. */
async function open(records: unknown[], clock = { ms: 1000 }): Promise<LinkServer> {
  // Loopback addresses are accepted only through this switch. The clock is read through the object
  // at each call, so a later change to its ms takes effect on a server already open.
  const server = await openLinkServer(records, { allowLoopback: true, now: () => clock.ms });
  servers.push(server);
  return server;
}

describe('answering a proof request', () => {
  it('signs one valid challenge and refuses every other request with its status', async () => {
    const clock = { ms: 1000 };
    const server = await open([{ address: '127.0.0.1', prefix: 24 }], clock);
    const { port } = server;
    const good = () => JSON.stringify(challenge(server));

    expect((await send(port, { body: good() })).status).toBe(403); // not armed yet
    // Armed at 1000 for 60,000 ms, so the deadline is 61,000, which the last step of this test
    // reaches exactly.
    server.activate(ID, EXPIRES_AT, TICKET_KEY, 60_000);

    // These run while the server is armed and has signed nothing, so a status comes from the case
    // alone. A wrong method or path gives 404, and a wrong type, size or encoding gives 400. A
    // body that parses but does not fit the attempt gives 403, which is why the array '[1]' is not
    // a 400. Padding with spaces keeps the JSON valid, so 513 bytes fails on length alone.
    const cases: [string, SendOptions, number][] = [
      ['an Origin header', { body: good(), headers: { origin: 'https://example.invalid' } }, 403],
      ['a Sec-Fetch-Site header', { body: good(), headers: { 'sec-fetch-site': 'same-site' } }, 403],
      ['Host as a name', { body: good(), host: `localhost:${port}` }, 403],
      ['Host without the port', { body: good(), host: '127.0.0.1' }, 403],
      ['GET', { method: 'GET' }, 404],
      ['another path', { body: good(), path: '/pavono-link/' }, 404],
      ['a query', { body: good(), path: '/pavono-link?x=1' }, 404],
      ['a charset parameter', { body: good(), headers: { 'content-type': 'application/json; charset=utf-8' } }, 400],
      ['text/plain', { body: good(), headers: { 'content-type': 'text/plain' } }, 400],
      ['513 declared bytes', { body: good().padEnd(513, ' ') }, 400],
      ['no body', { body: '' }, 400],
      ['broken JSON', { body: good().slice(0, -1) }, 400],
      ['bytes that are not UTF-8', { body: Buffer.from([0x22, 0xff, 0x22]) }, 400],
      ['a JSON array', { body: '[1]' }, 403],
      ['another attempt id', { body: JSON.stringify(challenge(server, { id: 'dl_BBBBBBBBBBBBBBBBBBBBBB' })) }, 403],
      ['the expiry as text', { body: JSON.stringify(challenge(server, { expires_at: String(EXPIRES_AT) })) }, 403],
      ['another public key', { body: JSON.stringify(challenge(server, { public_key: 'AAAA' })) }, 403],
      ['an upper-case nonce', { body: JSON.stringify(challenge(server, { nonce: 'AB'.repeat(32) })) }, 403],
      ['a ticket of another key', { body: JSON.stringify(challenge(server, { ticketKey: 'other' })) }, 403],
      ['a short ticket', { body: JSON.stringify(challenge(server, { ticket: 'ab'.repeat(31) })) }, 403],
    ];
    // Results are gathered and compared in one go, so a failure lists the name of each case that
    // differs.
    const seen: [string, number][] = [];
    for (const [name, opts] of cases) {
      const answer = await send(port, opts);
      expectStandardHeaders(answer);
      expect(answer.body).toBe('');
      seen.push([name, answer.status]);
    }
    expect(seen).toEqual(cases.map(([name, , status]) => [name, status]));

    // exactly 512 bytes is still within the limit
    const signedChallenge = challenge(server);
    // Success here also shows that none of the refused cases used up the one signature.
    const first = await send(port, { body: JSON.stringify(signedChallenge).padEnd(512, ' ') });
    expect(first.status).toBe(200);
    expectStandardHeaders(first);
    // A 64-byte signature is 512 bits, which takes 86 characters of 6 bits in base64url without
    // padding.
    expect(first.body).toMatch(/^[A-Za-z0-9_-]{86}$/);
    const text = serviceProofText(ID, signedChallenge.nonce as string, EXPIRES_AT, server.public_key);
    expect(signatureValid(server.public_key, text, first.body)).toBe(true);

    // With the signature spent, a correct challenge gets 409 but one with a wrong ticket still
    // gets 403, so only a sender with a valid ticket learns that it was used. Once the deadline is
    // reached, the correct one gets 403 as well.
    expect((await send(port, { body: good() })).status).toBe(409);
    expect((await send(port, { body: JSON.stringify(challenge(server, { ticketKey: 'other' })) })).status).toBe(403);
    clock.ms += 60_000;
    expect((await send(port, { body: good() })).status).toBe(403);
  });

  it('refuses a correct challenge once the deadline has passed, before any signature', async () => {
    const clock = { ms: 1000 };
    const server = await open([{ address: '127.0.0.1', prefix: 8 }], clock);
    server.activate(ID, EXPIRES_AT, TICKET_KEY, 1000);
    // Armed at 1000 for 1000 ms, so 2000 is already too late and 1999 is the last valid moment.
    // The 200 after the clock is set back shows that the late challenge did not use up the
    // signature.
    clock.ms = 2000;
    expect((await send(server.port, { body: JSON.stringify(challenge(server)) })).status).toBe(403);
    clock.ms = 1999;
    expect((await send(server.port, { body: JSON.stringify(challenge(server)) })).status).toBe(200);
  });
});

describe('opening the server', () => {
  it('serves the usable ones of the first eight records, all on one port, signing once for all', async () => {
    const server = await open([
      { address: '8.8.8.8', prefix: 24 },
      { address: '127.0.0.2', prefix: 33 },
      { address: '127.0.0.2', prefix: 24.5 },
      { address: '10.255.254.253', prefix: 24 }, // private but not on this machine
      { address: '127.0.0.2', prefix: 24 },
      'junk',
      { address: '127.0.0.3', prefix: 24 },
      { address: '127.0.0.2', prefix: 24 }, // taken by the fifth
      { address: '127.0.0.4', prefix: 24 }, // ninth
    ]);
    // Of the first eight records, only the fifth and seventh are usable: the others are public,
    // have a bad prefix, are not on this machine, are malformed or repeat an address. The ninth
    // would work but lies past the limit.
    expect(server.addresses).toEqual(['127.0.0.2', '127.0.0.3']);
    expect(await refused(server.port, '127.0.0.4')).toBe(true);
    // Shows that the server listens on the chosen addresses one by one and not on all of the
    // machine's addresses.
    expect(await refused(server.port, '127.0.0.1')).toBe(true);

    server.activate(ID, EXPIRES_AT, TICKET_KEY, 60_000);
    const on = (address: string) => send(server.port, { address, body: JSON.stringify(challenge(server)) });
    // The signature given through one address makes the other answer 409, so the listeners share
    // one attempt.
    expect((await on('127.0.0.3')).status).toBe(200);
    expect((await on('127.0.0.2')).status).toBe(409);
  });

  it('fails with link_local_required when nothing can be served, and the product path never serves loopback', async () => {
    const cases: [unknown[], boolean][] = [
      [[{ address: '127.0.0.1', prefix: 8 }], false],
      [[{ address: '8.8.8.8', prefix: 24 }, { address: '100.64.0.1', prefix: 10 }], true],
      [[...Array.from({ length: 8 }, () => ({ address: '1.1.1.1', prefix: 24 })), { address: '127.0.0.1', prefix: 8 }], true],
      [[], true],
    ];
    for (const [records, allowLoopback] of cases) {
      await expect(openLinkServer(records, allowLoopback ? { allowLoopback } : {})).rejects.toEqual(new LinkError('link_local_required'));
    }
  });

  it('arms once, only for a well-formed attempt and a lifetime of 1 ms to 300 s', async () => {
    const server = await open([{ address: '127.0.0.1', prefix: 8 }]);
    // Each row spoils one argument; 2 ** 53 is a whole number but no longer a safe integer. A
    // refused call leaves the server unarmed, so the valid call after the loop, at exactly the
    // 300,000 ms limit, still succeeds.
    const bad: [string, number, string, number][] = [
      ['dl_short', EXPIRES_AT, TICKET_KEY, 1000],
      [`${ID}x`, EXPIRES_AT, TICKET_KEY, 1000],
      ['xx_AAAAAAAAAAAAAAAAAAAAAA', EXPIRES_AT, TICKET_KEY, 1000],
      [ID, 1.5, TICKET_KEY, 1000],
      [ID, 2 ** 53, TICKET_KEY, 1000],
      [ID, EXPIRES_AT, TICKET_KEY, 0],
      [ID, EXPIRES_AT, TICKET_KEY, 300_001],
      [ID, EXPIRES_AT, TICKET_KEY, 10.5],
    ];
    for (const args of bad) expect(() => server.activate(...args), String(args)).toThrow(new LinkError('link_expired'));
    server.activate(ID, EXPIRES_AT, TICKET_KEY, 300_000);
    expect(() => server.activate(ID, EXPIRES_AT, TICKET_KEY, 1000)).toThrow(new LinkError('link_expired'));
  });
});

describe('shutting down', () => {
  it('close stops listening and drops open connections', async () => {
    const server = await open([{ address: '127.0.0.1', prefix: 8 }]);
    const idle = await openSocket(server.port);
    // Starts listening before the server is closed, since a close event that has already fired
    // would be missed. The connection sends nothing, so only the server can end it.
    const gone = lifetime(idle);
    server.close();
    expect(await gone).toBeLessThan(1000);
    // Asked repeatedly, because a listener may take a moment to stop after close returns.
    expect(await eventually(() => refused(server.port))).toBe(true);
    expect(() => server.activate(ID, EXPIRES_AT, TICKET_KEY, 1000)).toThrow(new LinkError('link_expired'));
  });

  it('closes itself when the armed lifetime ends', async () => {
    const server = await open([{ address: '127.0.0.1', prefix: 8 }]);
    // The test's clock stands still here, so the server has to close by a timer in real time and
    // not by noticing a late request.
    server.activate(ID, EXPIRES_AT, TICKET_KEY, 200);
    expect(await refused(server.port)).toBe(false);
    expect(await eventually(() => refused(server.port), 3000)).toBe(true);
  });
});

describe('limits', () => {
  it('refuses oversized headers and a seventeenth connection', async () => {
    const server = await open([{ address: '127.0.0.1', prefix: 8 }]);
    const big = await send(server.port, { body: '{}', headers: { 'x-pad': 'a'.repeat(2100) } });
    expect(big.status).toBe(431);

    // From sixteen neighbours, so no one address is over its own share.
    const held = await Promise.all(Array.from({ length: 16 }, (_, i) => openSocket(server.port, '127.0.0.1', `127.0.5.${i + 1}`)));
    // This connection comes from an address that holds none, so it is closed for the total of
    // sixteen and not for one address's share. The check that follows shows that no older
    // connection is dropped to make room.
    const extra = await openSocket(server.port, '127.0.0.1', '127.0.5.200');
    expect(await lifetime(extra, 1000)).toBeLessThan(1000);
    for (const socket of held) expect(socket.destroyed).toBe(false);
    for (const socket of held) socket.destroy();
  });

  it('closes refused peers unanswered at once, so they never hold the slots an allowed peer needs', async () => {
    // The /24 matters: with the /8 used in the neighbouring tests, the 127.0.9.x peers would count
    // as local.
    const server = await open([{ address: '127.0.0.1', prefix: 24 }]);
    server.activate(ID, EXPIRES_AT, TICKET_KEY, 60_000);
    // Peers on 127.0.9.x are outside the served /24: more of them than there are slots.
    const outsiders = await Promise.all(Array.from({ length: 20 }, (_, i) => openSocket(server.port, '127.0.0.1', `127.0.9.${i + 1}`)));
    const heard = outsiders.map((socket) => received(socket));
    const body = JSON.stringify(challenge(server));
    const request = `POST /pavono-link HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // One outsider sends a complete, valid request, another a fragment, and the rest stay silent.
    // None may get a byte back, and the valid one must not use up the signature, or the allowed
    // peer below would get 409 instead of 200.
    outsiders[0]!.write(`${request}${body}`);
    outsiders[1]!.write(request.slice(0, 20));

    const answer = await send(server.port, { body });
    expect(answer.status).toBe(200);
    expect(await Promise.all(heard)).toEqual(outsiders.map(() => ''));
  });

  it('keeps one allowed neighbour with slow connections from taking the slots the phone needs', async () => {
    const server = await open([{ address: '127.0.0.1', prefix: 8 }]);
    server.activate(ID, EXPIRES_AT, TICKET_KEY, 60_000);
    // The blank line that ends the headers is missing, so the server keeps waiting on each of
    // these requests.
    const head = `POST /pavono-link HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`;
    // Sixteen connections from one address, each with a request that never finishes its headers.
    const hog = await Promise.all(Array.from({ length: 16 }, () => openSocket(server.port, '127.0.0.1', '127.0.0.2')));
    // The 1000 ms bound is shorter than the 3 s header limit, so connections the server tolerates
    // read as 'still open' and are not mixed up with ones it timed out.
    const heard = hog.map((socket) => received(socket, 1000));
    for (const socket of hog) socket.write(head);

    const answer = await send(server.port, { localAddress: '127.0.0.3', body: JSON.stringify(challenge(server)) });
    expect(answer.status).toBe(200);
    // The neighbour's connections past its share were closed unanswered; the rest are still its own.
    const outcomes = await Promise.all(heard);
    // Only some closing is required, not a number, so the share per address can change without
    // breaking this test.
    expect(outcomes.filter((text) => text === '').length).toBeGreaterThan(0);
    expect(outcomes.every((text) => text === '' || text === 'still open')).toBe(true);
    for (const socket of hog) socket.destroy();
  });

  it('cuts off a request that drips its headers past 3 s or its body past 4 s', async () => {
    const server = await open([{ address: '127.0.0.1', prefix: 8 }]);
    server.activate(ID, EXPIRES_AT, TICKET_KEY, 60_000);
    const headers = await openSocket(server.port);
    const body = await openSocket(server.port);
    headers.write(`POST /pavono-link HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`);
    // Promises 500 bytes, but one space every 300 ms brings only about 13 in 4 s, so the body
    // cannot finish before it is cut off.
    body.write(`POST /pavono-link HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n`);
    // Steady trickles, so the 4 s idle limit alone never fires.
    const drip = setInterval(() => {
      if (!headers.destroyed) headers.write('X-A: b\r\n');
      if (!body.destroyed) body.write(' ');
    }, 300);
    try {
      const [forHeaders, forBody] = await Promise.all([lifetime(headers), lifetime(body)]);
      // The ranges keep the two limits apart. The header case must end before 3.9 s, too early for
      // a 4 s limit, and the body case must outlast 3.5 s, so the 3 s header limit no longer
      // applies once the headers are complete.
      expect(forHeaders).toBeGreaterThan(2500);
      expect(forHeaders).toBeLessThan(3900);
      expect(forBody).toBeGreaterThan(3500);
      expect(forBody).toBeLessThan(5000);
    } finally {
      clearInterval(drip);
    }
  }, 12_000);
});

describe('the loopback switch', () => {
  it('is reachable from code only: no module here reads the environment, arguments or files, or turns it on', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    const dir = import.meta.dirname;
    // Test files are left out because this one itself imports node:fs and turns the switch on.
    // Subfolders are not searched.
    const sources = readdirSync(dir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
    // Guards against a wrong folder or an empty listing, with which the loop below would pass
    // without checking anything.
    expect(sources).toContain('proof-server.ts');
    for (const name of sources) {
      const text = readFileSync(`${dir}/${name}`, 'utf8');
      expect(text, name).not.toMatch(/process\.(env|argv)|node:fs|allowLoopback\s*:\s*true/);
    }
  });
});
