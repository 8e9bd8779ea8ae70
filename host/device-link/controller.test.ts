/*
 * Drives desktopLink's begin, poll and close in two ways: end to end against a local fake service
 * with a simulated phone, and in isolation with scripted answers, stub servers and a clock moved
 * by hand. The controller helper wires the isolated parts and returns the recorded calls, opened
 * servers and clock, so a test can check side effects after the link has answered. Failures are
 * expected as resolved records with an error and a status, not as rejections. Tests of the first
 * group share one service and profile, so what they count or plant there must be measured from
 * their own start or removed again.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simulatedPhone } from '../../fake-service/phone.js';
import { startFakeService, type FakeService } from '../../fake-service/server.js';
import { authStore } from '../../fake-service/auth.js';
import { SEED } from '../../fake-service/state.js';
import { keyFileEncryption, unavailableEncryption } from '../storage/os-encryption.js';
import { createVault } from '../storage/vault.js';
import { CREDENTIAL_KEY, desktopLink, type DesktopLinkOptions } from './controller.js';
import { LinkError } from './failure.js';
import { createFixedApi } from './fixed-api.js';
import { openLinkServer, type LinkServer } from './proof-server.js';
import { eventually, refused } from './test-support.js';

/**
 * The device label is not what requests carry: they are expected to hold the host name in its
 * place, such as 'desk-01'.
 */
const IDENTITY = { device_id: 'dev_1', device: 'Windows PC', platform: 'windows' };
/**
 * Scripted attempts all get this one id, so two begins in a test differ by their servers and
 * secrets, not by id.
 */
const ID = 'dl_AAAAAAAAAAAAAAAAAAAAAA';
/**
 * The scripted service's clock. It has nothing to do with the link's monotonic clock, which starts
 * at 0, so a lifetime comes out right only as expires_at minus server_time.
 */
const T0 = 1_800_000_000_000;



/**
 * Lets a test hold an answer back and give it later, after it has closed or replaced the begin
 * that waits for it. The promise executor runs synchronously, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A link server that opens no port: activated keeps the arguments of the last accepted activation,
 * null until then, and closed tells whether close was called.
 */
interface StubServer extends LinkServer {
  activated: unknown[] | null;
  closed: boolean;
}

function stubServer(): StubServer {
  const server: StubServer = {
    public_key: 'PK',
    addresses: ['10.0.0.2'],
    port: 40_000,
    activated: null,
    closed: false,
    // The void operator drops the assigned true, so close returns nothing.
    close: () => void (server.closed = true),
    activate: (...args) => {
      // The fourth argument is the time left in milliseconds. Anything outside 1 to 300,000 is
      // refused before being recorded, so activated stays null for it.
      if (args[3] < 1 || args[3] > 300_000) throw new LinkError('link_expired');
      server.activated = args;
    },
  };
  return server;
}

interface Call {
  path: string;
  body: unknown;
  lang: unknown;
}

type Answerer = (body: unknown) => unknown;

/** A service answering by path; a thrown or rejected answer is its failure. */
function scripted(answers: Record<string, Answerer>) {
  const calls: Call[] = [];
  // The call is recorded before its answer is looked up, so refused and failing requests show up
  // in calls as well.
  const fetchApi = async (p: string, body?: unknown, lang?: unknown) => {
    calls.push({ path: p, body, lang });
    const answer = answers[p];
    // A path without a script behaves like a service lacking that route; for the linking check,
    // begin takes such a 404 to mean that linking is off.
    if (!answer) throw new LinkError('not_found', 404);
    return answer(body);
  };
  return { calls, fetchApi };
}

/**
 * A registration good for 120 seconds. Overrides are spread last, so passing code as undefined
 * takes the code away.
 */
const attemptAnswer = (over: Record<string, unknown> = {}) => ({
  id: ID,
  code: 'ABCD-2345',
  expires_at: T0 + 120_000,
  server_time: T0,
  ticket_key: 'tk',
  ...over,
});

/**
 * Holds secrets in a map: a missing key reads as null, and an action other than get or set changes
 * nothing.
 */
function memoryVault() {
  const values = new Map<string, string>();
  const vault = (action: unknown, key: unknown, value?: unknown) => {
    if (action === 'get') return values.get(key as string) ?? null;
    if (action === 'set') values.set(key as string, value as string);
    return undefined;
  };
  return { values, vault };
}

/**
 * Builds a link that succeeds with the ENABLED answers. Since over is spread last, a test that
 * passes its own openServer must push to servers itself if it wants to inspect them.
 */
function controller(answers: Record<string, Answerer>, over: Partial<DesktopLinkOptions> = {}) {
  const api = scripted(answers);
  const servers: StubServer[] = [];
  // An object rather than a number, so that a test and the link's monotonic callback see the same
  // time; it moves only when a test moves it.
  const clock = { ms: 0 };
  const link = desktopLink({
    fetchApi: api.fetchApi,
    adapters: async () => [{ address: '10.0.0.2', prefix: 24 }],
    identity: async () => IDENTITY,
    vault: memoryVault().vault,
    hostname: () => 'desk-01',
    monotonic: () => clock.ms,
    openServer: async () => {
      const server = stubServer();
      servers.push(server);
      return server;
    },
    ...over,
  });
  return { link, calls: api.calls, servers, clock };
}

/**
 * One path serves two requests: without a body it is the check whether linking is offered, with a
 * body it is the registration.
 */
const ENABLED = { '/auth/device-links': (body: unknown) => (body === undefined ? { enabled: true } : attemptAnswer()) };

describe('linking through the fake service and a phone', () => {
  let service: FakeService;
  let profile: string;
  beforeAll(async () => {
    service = await startFakeService();
    profile = mkdtempSync(path.join(os.tmpdir(), 'link-profile-'));
  });
  afterAll(async () => {
    await service.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('begins, is proven on the local network, hands over the token and leaves nothing listening', async () => {
    // A real vault on disk, so the test can later search its files for the credential.
    const vault = createVault(profile, keyFileEncryption(profile));
    const servers: LinkServer[] = [];
    const link = desktopLink({
      fetchApi: createFixedApi({ apiOrigin: service.origin, ca: service.certPem }),
      adapters: async () => [{ address: '127.0.0.1', prefix: 8 }],
      identity: async () => IDENTITY,
      vault,
      // The host name is 100 characters long to show the cut: the service's record below holds 80.
      hostname: () => 'd'.repeat(100),
      openServer: async (records) => {
        // The one adapter here is loopback, which the product path refuses to serve, as the next
        // test shows.
        const server = await openLinkServer(records, { allowLoopback: true });
        servers.push(server);
        return server;
      },
    });
    const phone = simulatedPhone({ origin: service.origin, ca: service.certPem, token: SEED.token, acceptAddress: () => true });

    const begun = (await link.begin(null, null, 'en')) as { id: string; ttl_ms: number; code: string };
    expect(begun).toEqual({ id: expect.stringMatching(/^dl_/), ttl_ms: 120_000, code: expect.stringMatching(/^.{4}-.{4}$/) });
    // This object is looked at again after the phone's approval, when proofVerified must have
    // become true on it.
    const record = service.state.deviceLinks.links.get(begun.id);
    expect(record).toMatchObject({ device: 'd'.repeat(80), device_id: 'dev_1', platform: 'windows', addresses: ['127.0.0.1'] });
    // The credential sent to the service is the one kept in the vault, not a second value made for
    // the request.
    expect(record?.credential).toBe(vault('get', CREDENTIAL_KEY));
    expect(await link.poll(begun.id, 'en')).toEqual({ status: 'pending' });

    // The phone may type the code in lower case, although begin itself refuses a lower-case code
    // coming from the service.
    const id = await phone.enterCode(begun.code.toLowerCase());
    const { signature } = await phone.approve(id);
    // 86 base64url characters without padding hold 64 bytes.
    expect(signature).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(record?.proofVerified).toBe(true);

    const done = (await link.poll(begun.id, 'en')) as { token: string };
    expect(done).toEqual({ token: expect.stringMatching(/^tok_/), needs_profile: false });
    expect(service.state.tokens.get(done.token)).toBe(SEED.userId);
    // The port is closed asynchronously, so the refusal is awaited instead of being checked once.
    expect(await eventually(() => refused(servers[0]!.port))).toBe(true);
    // Handing over the token ended the attempt, so its id is no longer known to the link.
    expect(await link.poll(begun.id, 'en')).toEqual({ error: 'link_expired', status: 410 });

    // The credential is made once per profile and never written in the clear.
    const second = (await link.begin(null, null, 'en')) as { id: string };
    expect(service.state.deviceLinks.links.get(second.id)?.credential).toBe(record?.credential);
    // Latin-1 turns every byte into one character, so encrypted files can be read as text without
    // loss and a plain credential would be found in them.
    const files = readdirSync(path.join(profile, 'vault')).map((name) => readFileSync(path.join(profile, 'vault', name), 'latin1'));
    expect(files.some((text) => text.includes(record!.credential))).toBe(false);
    link.close();
    expect(await eventually(() => refused(servers[1]!.port))).toBe(true);

    // The POST filter leaves out the linking checks, which use the same path with GET.
    const registrations = service.requests.filter((r) => r.path === '/auth/device-links' && r.method === 'POST');
    expect(registrations.map((r) => r.headers['x-lang'])).toEqual(['en', 'en']);
  });

  it('on the product path serves no loopback or public address', async () => {
    const link = desktopLink({
      fetchApi: createFixedApi({ apiOrigin: service.origin, ca: service.certPem }),
      adapters: async () => [
        { address: '127.0.0.1', prefix: 8 },
        { address: '8.8.8.8', prefix: 24 },
      ],
      identity: async () => IDENTITY,
      vault: memoryVault().vault,
    });
    // The service still holds the requests of the test before, so only those from here on are
    // compared.
    const before = service.requests.length;
    // With both addresses unusable there is nothing to offer a phone, so begin stops after the
    // check and registers nothing.
    expect(await link.begin(null, null, 'ar')).toEqual({ error: 'link_local_required', status: 503 });
    expect(service.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual(['GET /auth/device-links']);
  });

  it('with no usable adapter, a wrong or expired e-mail code is reported as such', async () => {
    const link = desktopLink({
      fetchApi: createFixedApi({ apiOrigin: service.origin, ca: service.certPem }),
      // A public address counts as no usable adapter. The code is still put to the service, whose
      // verdict on it outranks the local cause.
      adapters: async () => [{ address: '8.8.8.8', prefix: 24 }],
      identity: async () => IDENTITY,
      vault: memoryVault().vault,
    });
    const email = 'sara@example.invalid';
    service.state.deviceLinks.emailCodes.set(email, '424242');
    expect(await link.begin(email, '000000', 'en')).toEqual({ error: 'wrong_code', status: 400 });
    const issued = authStore(service.state).issued;
    // The code matches the one given below and its expiry lies one millisecond back, so the expiry
    // alone decides.
    issued.set(email, { code: '424242', sentAt: 0, expiresAt: Date.now() - 1 });
    try {
      expect(await link.begin(email, '424242', 'en')).toEqual({ error: 'code_expired', status: 400 });
    } finally {
      // The service outlives this test, so the expired code is taken out even when the expectation
      // fails.
      issued.delete(email);
    }
  });

  it('names a service out of reach offline', async () => {
    const dead = desktopLink({
      fetchApi: createFixedApi({ apiOrigin: 'https://127.0.0.1:9', ca: service.certPem }),
      // No adapter is on offer either, but the linking check comes first, so the unreachable
      // service is what gets named.
      adapters: async () => [],
      identity: async () => IDENTITY,
      vault: memoryVault().vault,
    });
    expect(await dead.begin(null, null, 'en')).toEqual({ error: 'offline', status: 503 });
  });
});

describe('against a service that does not offer linking', () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await startFakeService({ deviceLinking: false });
  });
  // Returning the promise makes the runner wait until the service is closed.
  afterAll(() => service.close());

  it('says linking is off, and signs in by e-mail code without opening anything', async () => {
    const opened: unknown[] = [];
    const link = desktopLink({
      fetchApi: createFixedApi({ apiOrigin: service.origin, ca: service.certPem }),
      adapters: async () => [{ address: '10.0.0.2', prefix: 24 }],
      identity: async () => IDENTITY,
      // If begin touched the vault here, the answers below would turn into secure_storage_failed.
      vault: () => {
        throw new Error('the vault is not needed without linking');
      },
      openServer: async (records) => {
        opened.push(records);
        throw new LinkError('link_local_required');
      },
    });
    // Linking being off is a plain answer without an error, so the caller can tell it from a
    // failure.
    expect(await link.begin(null, null, 'en')).toEqual({ enabled: false });
    service.state.deviceLinks.emailCodes.set('sara@example.invalid', '424242');
    expect(await link.begin('sara@example.invalid', '000000', 'en')).toEqual({ error: 'wrong_code', status: 400 });
    expect(await link.begin('sara@example.invalid', '424242', 'en')).toEqual({ token: expect.stringMatching(/^tok_/), needs_profile: false });
    expect(opened).toEqual([]);
    // Each begin repeats the check. The one without an e-mail ends there and the two with a code
    // go on to verify, giving 1 + 2 + 2 requests.
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /auth/device-links',
      'GET /auth/device-links',
      'POST /auth/verify',
      'GET /auth/device-links',
      'POST /auth/verify',
    ]);
  });
});

describe('begin', () => {
  it('sends the identity with the host name and a link of fresh secrets, then arms the server', async () => {
    const { link, calls, servers, clock } = controller({
      ...ENABLED,
      '/auth/device-links': (body) => {
        if (body === undefined) return { enabled: true };
        clock.ms += 12.2; // the registration's round trip
        return attemptAnswer();
      },
    });
    // A start other than 0 shows that elapsed time is used, not the clock's reading. The first
    // registration runs from 500 to 512.2, leaving 119,987.8 of 120,000 ms, and the server must
    // get the whole number below, 119,987.
    clock.ms = 500;
    expect(await link.begin(null, null, 'fr')).toEqual({ id: ID, ttl_ms: 120_000, code: 'ABCD-2345' });
    expect(await link.begin(null, null, 'fr')).toMatchObject({ id: ID });
    // Calls alternate between check and registration, so the registrations are the second and the
    // fourth.
    const [, first, , second] = calls;
    expect(first).toEqual({
      path: '/auth/device-links',
      lang: 'fr',
      body: {
        device_id: 'dev_1',
        device: 'desk-01',
        platform: 'windows',
        link: { public_key: 'PK', addresses: ['10.0.0.2'], port: 40_000, poll: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), credential: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
      },
    });
    const links = [first, second].map((c) => (c!.body as { link: { poll: string; credential: string } }).link);
    // The credential is read back from the vault and stays the same, while the poll secret is made
    // anew for each attempt.
    expect(links[1]!.credential).toBe(links[0]!.credential);
    expect(links[1]!.poll).not.toBe(links[0]!.poll);
    // 13 ms of the lifetime went by during the registration
    expect(servers[0]!.activated).toEqual([ID, T0 + 120_000, 'tk', 119_987]);
    // The second begin replaced the first and closed its server; the newer one keeps listening.
    expect(servers.map((s) => s.closed)).toEqual([true, false]);
  });

  // Each row gives a name, the input, the service's answer and the outcome: a string is an error
  // code with status 503, an object a partial match. A lifetime of 300,001 ms is refused although
  // 299,996 ms remain after the 5 ms round trip, which the stub server would accept, so the link
  // must check the full lifetime itself.
  it.each([
    ['a lifetime of 300 s', {}, attemptAnswer({ expires_at: T0 + 300_000 }), { ttl_ms: 300_000 }],
    ['one millisecond more', {}, attemptAnswer({ expires_at: T0 + 300_001 }), 'link_expired'],
    ['no lifetime left', {}, attemptAnswer({ expires_at: T0 }), 'link_expired'],
    ['an expiry as text', {}, attemptAnswer({ expires_at: String(T0 + 1000) }), 'link_expired'],
    ['a malformed code', {}, attemptAnswer({ code: 'ABCD-2341' }), 'link_expired'],
    ['a code in lower case', {}, attemptAnswer({ code: 'abcd-2345' }), 'link_expired'],
    ['no code with an e-mail', { email: 'sara@example.invalid' }, attemptAnswer({ code: undefined }), { id: ID }],
    ['a session at once', {}, { token: 'tok_1', needs_profile: true }, { token: 'tok_1', needs_profile: true }],
  ])('answers %s', async (_name, input: { email?: string }, registered, expected) => {
    // These callbacks use answerer before its declaration below, which works because they run only
    // once begin is called.
    const { link, servers, clock } = controller({
      '/auth/device-links': (body) => (body === undefined ? { enabled: true } : answerer()),
      '/auth/verify': () => answerer(),
    });
    // 5 ms go by during the registration, so the server's own 300 s limit is not what decides
    const answerer = () => {
      clock.ms += 5;
      return registered;
    };
    const answer = await link.begin(input.email ?? null, input.email ? '123456' : null, 'en');
    if (typeof expected === 'string') {
      expect(answer).toEqual({ error: expected, status: 503 });
      expect(servers.every((s) => s.closed)).toBe(true);
    } else {
      expect(answer).toMatchObject(expected);
      // A server stays open for the phone after a normal registration, but a session given at once
      // leaves nothing to prove, so it must be closed.
      expect(servers.every((s) => s.closed)).toBe('token' in expected);
    }
  });

  it('with linking off, signs in by e-mail without a link or says it is off', async () => {
    const verify = () => ({ token: 'tok_2', needs_profile: false });
    // The two ways a service says that linking is off: the route does not exist, or it answers
    // that it is not enabled.
    for (const linking of [() => Promise.reject(new LinkError('not_found', 404)), () => ({ enabled: false })]) {
      const { link, calls, servers } = controller({ '/auth/device-links': linking, '/auth/verify': verify });
      expect(await link.begin('sara@example.invalid', '123456', 'es')).toEqual({ token: 'tok_2', needs_profile: false });
      // The first call was the check. The sign-in body carries identity, e-mail and code but no
      // link part.
      expect(calls[1]).toEqual({
        path: '/auth/verify',
        lang: 'es',
        body: { device_id: 'dev_1', device: 'desk-01', platform: 'windows', email: 'sara@example.invalid', code: '123456' },
      });
      expect(await link.begin(null, null, 'es')).toEqual({ enabled: false });
      expect(servers).toEqual([]);
    }
  });

  it('turns every failure into a record named by its cause', async () => {
    const throwingVault = () => {
      throw new Error('Windows credential encryption is unavailable');
    };
    // Each row gives a label, option overrides, the service's answers and the record expected. A
    // LinkError keeps its own code, status and detail, with 503 where it was made without a
    // status; any other error is named after the step it broke, so a failing adapter listing gives
    // device_id_failed and a failing vault secure_storage_failed.
    const cases: [string, Partial<DesktopLinkOptions>, Record<string, Answerer>, unknown][] = [
      ['linking check fails', {}, { '/auth/device-links': () => Promise.reject(new LinkError('server_error', 500)) }, { error: 'server_error', status: 500 }],
      [
        'registration refused',
        {},
        { '/auth/device-links': (b) => (b === undefined ? { enabled: true } : Promise.reject(new LinkError('link_code_wait', 429, 123))) },
        { error: 'link_code_wait', status: 429, detail: 123 },
      ],
      ['no identity', { identity: () => Promise.reject(new Error('MachineGuid unavailable')) }, ENABLED, { error: 'device_id_failed', status: 503 }],
      ['no host name', { hostname: () => { throw new Error('uv_os_gethostname'); } }, ENABLED, { error: 'device_id_failed', status: 503 }],
      [
        'a vault that cannot encrypt',
        { vault: createVault(mkdtempSync(path.join(os.tmpdir(), 'link-nv-')), unavailableEncryption()) },
        ENABLED,
        { error: 'secure_storage_failed', status: 503 },
      ],
      ['a vault that throws', { vault: throwingVault }, ENABLED, { error: 'secure_storage_failed', status: 503 }],
      ['no adapter listing', { adapters: () => Promise.reject(new Error('PowerShell failed')) }, ENABLED, { error: 'device_id_failed', status: 503 }],
      ['nothing to serve', { openServer: () => Promise.reject(new LinkError('link_local_required')) }, ENABLED, { error: 'link_local_required', status: 503 }],
      ['a server that cannot listen', { openServer: () => Promise.reject(new Error('listen EADDRNOTAVAIL')) }, ENABLED, { error: 'link_local_required', status: 503 }],
      ['a service out of reach', {}, { '/auth/device-links': () => Promise.reject(new Error('connect ECONNREFUSED')) }, { error: 'offline', status: 503 }],
      [
        'an activation that breaks',
        {
          // A TypeError during activation belongs to no known cause, so it comes out as the
          // general link_failed.
          openServer: async () => ({ ...stubServer(), activate: () => { throw new TypeError('boom'); } }),
        },
        ENABLED,
        { error: 'link_failed', status: 503 },
      ],
    ];
    for (const [name, over, answers, expected] of cases) {
      const { link } = controller(answers, over);
      // The label is passed as the message, so a failure in this loop tells which row it was.
      expect(await link.begin(null, null, 'en'), name).toEqual(expected);
    }
  });

  it('names an identity failure before anything is sent, with or without an e-mail', async () => {
    for (const email of [null, 'sara@example.invalid']) {
      const { link, calls } = controller(ENABLED, { identity: () => Promise.reject(new Error('MachineGuid unavailable')) });
      // A null e-mail gives a null code too, since null && '123456' is null.
      expect(await link.begin(email, email && '123456', 'en')).toEqual({ error: 'device_id_failed', status: 503 });
      // Not even the linking check went out: the identity is settled before the first request.
      expect(calls).toEqual([]);
    }
  });

  describe('with an e-mail code, asks the service about the code before naming a local failure', () => {
    // A function, so that the rejected promise is made when the service is asked; one made here
    // would be an unhandled rejection.
    const WRONG = () => Promise.reject(new LinkError('wrong_code', 400));
    // Local failures with the code each one gives by itself. Later tests pick rows by position, 0
    // for the network and 2 for the vault, so the order matters.
    const locals: [string, Partial<DesktopLinkOptions>, string][] = [
      ['no usable adapter', { openServer: () => Promise.reject(new LinkError('link_local_required')) }, 'link_local_required'],
      ['no adapter listing', { adapters: () => Promise.reject(new Error('PowerShell failed')) }, 'device_id_failed'],
      ['no vault', { vault: () => { throw new Error('Windows credential encryption is unavailable'); } }, 'secure_storage_failed'],
    ];

    it.each(locals)('a wrong code with %s is the code\'s error', async (_name, over) => {
      const { link, calls, servers } = controller({ ...ENABLED, '/auth/verify': WRONG }, over);
      expect(await link.begin('sara@example.invalid', '000000', 'fr')).toEqual({ error: 'wrong_code', status: 400 });
      // The check and then the code's verification; no registration came in between.
      expect(calls.map((c) => c.path)).toEqual(['/auth/device-links', '/auth/verify']);
      // the code went without a link, since there is none to send
      expect(calls[1]).toEqual({
        path: '/auth/verify',
        lang: 'fr',
        body: { device_id: 'dev_1', device: 'desk-01', platform: 'windows', email: 'sara@example.invalid', code: '000000' },
      });
      expect(servers.every((s) => s.closed)).toBe(true);
    });

    it.each(locals)('a right code with %s that the service does not sign in at once gives the local cause', async (_name, over, code) => {
      // The code is accepted but the answer holds no token, and without a server the attempt could
      // not be proven, so the local failure is reported after all.
      const { link } = controller({ ...ENABLED, '/auth/verify': () => ({ id: ID, expires_at: T0, server_time: T0 }) }, over);
      expect(await link.begin('sara@example.invalid', '424242', 'en')).toEqual({ error: code, status: 503 });
    });

    it('a right code that the service signs in at once signs in, unless the vault cannot keep the session', async () => {
      // The extra field must not get through: the session handed on has just the token and
      // needs_profile.
      const session = () => ({ token: 'tok_3', needs_profile: true, extra: 1 });
      const network = controller({ ...ENABLED, '/auth/verify': session }, locals[0]![1]);
      expect(await network.link.begin('sara@example.invalid', '424242', 'en')).toEqual({ token: 'tok_3', needs_profile: true });
      const vault = controller({ ...ENABLED, '/auth/verify': session }, locals[2]![1]);
      // The service did sign in here, but a failing vault outranks the session, unlike a missing
      // network.
      expect(await vault.link.begin('sara@example.invalid', '424242', 'en')).toEqual({ error: 'secure_storage_failed', status: 503 });
    });

    it('a code checked while the begin is closed is not kept', async () => {
      const answer = deferred<unknown>();
      const { link, calls } = controller({ ...ENABLED, '/auth/verify': () => answer.promise }, locals[0]![1]);
      const begun = link.begin('sara@example.invalid', '424242', 'en');
      // Two calls mean the check is done and the verification is waiting on its answer, which is
      // the moment to close.
      await eventually(async () => calls.length === 2);
      link.close();
      answer.resolve({ token: 'tok_4', needs_profile: false });
      // The token arrives after the close and is dropped, so no caller gets a session it has given
      // up.
      expect(await begun).toEqual({ error: 'link_expired', status: 503 });
    });
  });

  it('that is closed or replaced while registering fails with link_expired and closes its server', async () => {
    // One entry per registration, in the order they were sent, so that each can be answered
    // separately and out of order.
    const pending: ReturnType<typeof deferred<unknown>>[] = [];
    const { link, servers } = controller({
      '/auth/device-links': (body) => {
        if (body === undefined) return { enabled: true };
        const d = deferred<unknown>();
        pending.push(d);
        return d.promise;
      },
      [`/auth/device-links/${ID}/exchange`]: () => ({ status: 'pending' }),
    });
    const closed = link.begin(null, null, 'en');
    // The close must hit a registration already under way; closing earlier would test another
    // path.
    await eventually(async () => pending.length === 1);
    link.close();
    pending[0]!.resolve(attemptAnswer());
    expect(await closed).toEqual({ error: 'link_expired', status: 503 });
    expect(servers[0]!.closed).toBe(true);

    const replaced = link.begin(null, null, 'en');
    await eventually(async () => pending.length === 2);
    const newer = link.begin(null, null, 'en');
    await eventually(async () => pending.length === 3);
    // The newer begin is answered first and the replaced one after it. The late answer carries the
    // same id, so it would show if it could take over or end the newer attempt.
    pending[2]!.resolve(attemptAnswer());
    pending[1]!.resolve(attemptAnswer());
    expect(await newer).toMatchObject({ id: ID });
    expect(await replaced).toEqual({ error: 'link_expired', status: 503 });
    // In order: the server closed by hand, the replaced one, and the newer one still serving.
    expect(servers.map((s) => s.closed)).toEqual([true, true, false]);
    expect(await link.poll(ID, 'en')).toEqual({ status: 'pending' });
  });

  // Closes the link at three different waits. After each of them begin has to notice that it is no
  // longer wanted, and must not return a late token or leave a server open.
  it.each(['adapters', 'a registration that signs in at once', 'activation'] as const)(
    'that is closed while waiting for %s fails with link_expired and keeps nothing',
    async (step) => {
      const gate = deferred<void>();
      let paused = false;
      // Reports that the chosen step was reached, then holds it until the gate opens.
      const pause = async () => {
        paused = true;
        await gate.promise;
      };
      const { link, calls, servers } = controller(
        {
          '/auth/device-links': async (body) => {
            if (body === undefined) return { enabled: true };
            if (step !== 'a registration that signs in at once') return attemptAnswer();
            await pause();
            return { token: 'tok_late', needs_profile: false };
          },
        },
        {
          adapters: async () => {
            if (step === 'adapters') await pause();
            return [{ address: '10.0.0.2', prefix: 24 }];
          },
          // This stands in for the helper's own openServer, so it records the server itself. The
          // servers array is already bound by then, because begin runs later.
          openServer: async () => {
            const server = stubServer();
            // Activation hangs in this case alone; for the other steps the stub's own activate
            // stays in place.
            if (step === 'activation') server.activate = async () => pause();
            servers.push(server);
            return server;
          },
        },
      );
      const begun = link.begin(null, null, 'en');
      await eventually(async () => paused);
      link.close();
      // Opened only after the close, so the held step finishes for a begin that has already ended.
      gate.resolve();
      expect(await begun).toEqual({ error: 'link_expired', status: 503 });
      expect(servers.every((s) => s.closed)).toBe(true);
      // an attempt nobody waits for is not registered
      expect(calls.filter((c) => c.body !== undefined)).toHaveLength(step === 'adapters' ? 0 : 1);
      // No attempt was kept, so the id is refused as unknown.
      expect(await link.poll(ID, 'en')).toEqual({ error: 'link_expired', status: 410 });
    },
  );
});

describe('poll', () => {
  // Adds an exchange answer to a service that offers linking and registers attempts.
  const withExchange = (exchange: Answerer) => ({ ...ENABLED, [`/auth/device-links/${ID}/exchange`]: exchange });

  it('ends the attempt on any status but pending', async () => {
    // Each pair is an exchange answer and whether it ends the attempt. An unknown status is passed
    // on unchanged and ends it too, so the link cannot go on polling a state it does not know.
    for (const [answer, ends] of [
      [{ status: 'pending' }, false],
      [{ status: 'rejected' }, true],
      [{ status: 'weird' }, true],
      [{ token: 't', needs_profile: false }, true],
    ] as const) {
      const { link, calls, servers } = controller(withExchange(() => answer));
      await link.begin(null, null, 'en');
      // The language goes to the service as given, even one that does not exist.
      expect(await link.poll(ID, 'xx')).toEqual(answer);
      // The exchange must present the same poll secret that was registered with the attempt.
      expect(calls.at(-1)).toEqual({
        path: `/auth/device-links/${ID}/exchange`,
        lang: 'xx',
        body: { poll: (calls[1]!.body as { link: { poll: string } }).link.poll },
      });
      expect(servers[0]!.closed).toBe(ends);
      // An ended attempt answers 410 from here on, while a pending one can be polled again.
      expect(await link.poll(ID, 'en')).toEqual(ends ? { error: 'link_expired', status: 410 } : answer);
    }
  });

  it('names an exchange that gets no answer offline and keeps the attempt', async () => {
    // Switched off later, so the same attempt first meets a broken connection and then a working
    // one.
    let fail = true;
    const { link, servers } = controller(withExchange(() => (fail ? Promise.reject(new Error('socket hang up')) : { status: 'pending' })));
    await link.begin(null, null, 'en');
    expect(await link.poll(ID, 'en')).toEqual({ error: 'offline', status: 503 });
    // A lost connection says nothing about the attempt itself, so the server stays up and the next
    // poll can succeed.
    expect(servers[0]!.closed).toBe(false);
    fail = false;
    expect(await link.poll(ID, 'en')).toEqual({ status: 'pending' });
  });

  it('answers 410 without a live attempt of that id and 503 when the attempt ends meanwhile', async () => {
    const exchange = deferred<unknown>();
    const { link, calls, servers, clock } = controller(withExchange(() => exchange.promise));
    // Nothing has been begun yet, so there is no attempt to match.
    expect(await link.poll(ID, 'en')).toEqual({ error: 'link_expired', status: 410 });
    await link.begin(null, null, 'en');
    expect(await link.poll('dl_BBBBBBBBBBBBBBBBBBBBBB', 'en')).toEqual({ error: 'link_expired', status: 410 });
    // An id that is not a string is refused like an unknown one, and neither harms the live
    // attempt.
    expect(await link.poll(42, 'en')).toEqual({ error: 'link_expired', status: 410 });
    expect(servers[0]!.closed).toBe(false);

    // The poll is waiting on the exchange when the link closes, and the token that comes
    // afterwards is discarded.
    const polling = link.poll(ID, 'en');
    link.close();
    exchange.resolve({ token: 't', needs_profile: false });
    // 503 marks an attempt that ended during the poll; the next poll finds none at all and gets
    // 410.
    expect(await polling).toEqual({ error: 'link_expired', status: 503 });
    expect(await link.poll(ID, 'en')).toEqual({ error: 'link_expired', status: 410 });

    await link.begin(null, null, 'en');
    // Exactly the full lifetime has passed, which already counts as expired.
    clock.ms += 120_000;
    const before = calls.length;
    expect(await link.poll(ID, 'en')).toEqual({ error: 'link_expired', status: 410 });
    // The expiry is found on the link's own clock, so the service is not asked again.
    expect(calls.length).toBe(before);
    expect(servers[1]!.closed).toBe(true);
  });
});
