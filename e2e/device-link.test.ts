// Device linking across two network namespaces: the desktop's proof server runs in one, the phone in the other.
import { execFile, execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceProofText, signatureValid } from '../fake-service/device-links.js';
import { simulatedPhone, type SimulatedPhone } from '../fake-service/phone.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { desktopLink, type DesktopLink, type ProofServer } from '../host/device-link/controller.js';
import { LinkError } from '../host/device-link/failure.js';
import { createFixedApi } from '../host/device-link/fixed-api.js';

const REPO = path.resolve(import.meta.dirname, '..');
const RUN = process.pid;
/**
 * The process id in the names keeps two runs on one machine out of each other's namespaces, and
 * lets setup remove what a crashed run with the same id left.
 */
const DESK = `pvdesk${RUN}`;
const PHONE = `pvphone${RUN}`;
/**
 * Linux allows an interface name 15 characters at most. A pid of 12345 gives pvd12345, well inside
 * that, and the slice holds the bound whatever the pid.
 */
const DESK_IF = `pvd${RUN}`.slice(0, 15);
const PHONE_IF = `pvp${RUN}`.slice(0, 15);
/**
 * Each address is given a /24, so the desktop has two subnets, and the phone has one address in
 * each of them. The tests also expect exactly these two, in this order, in the service's record.
 */
const DESK_ADDRESSES = ['10.77.1.1', '10.77.3.1'];
// 10.77.9.2 sits outside both of the desktop's subnets; the desktop routes it back over the veth.
const PHONE_ADDRESSES = ['10.77.1.2', '10.77.3.2', '10.77.9.2'];
const OTHER_SUBNET_PEER = '10.77.9.2';
const IDENTITY = { device_id: 'dev_e2e', device: 'Windows PC', platform: 'windows' };
const WAIT_MS = 5000;

/**
 * Blocks until the command ends and throws on a non-zero exit or after 5 seconds. Setup and
 * teardown rely on that throw to skip a namespace that does not exist.
 */
const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: WAIT_MS }).toString();

/**
 * Asynchronous, unlike ip above, so this process goes on serving its own sockets and the desk
 * child's pipes while the command runs. The given variables are laid over the inherited
 * environment, and a rejection carries the command's stderr.
 */
function run(file: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env: { ...process.env, ...env }, timeout: 10_000, cwd: REPO }, (err, stdout, stderr) =>
      err ? reject(new Error(`${file} ${args.join(' ')}: ${err.message} ${stderr}`)) : resolve(stdout),
    );
  });
}

/**
 * Answers false on timeout instead of throwing, so callers must look at the result. The check runs
 * at least once, and again about every 50 ms until one ends past the deadline; a slow check is not
 * cut short.
 */
async function eventually(check: () => Promise<boolean>, ms = WAIT_MS): Promise<boolean> {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** TCP sockets listening in the desktop's namespace, as address:port. */
async function listening(): Promise<string[]> {
  const out = await run('ip', ['netns', 'exec', DESK, 'ss', '-Hltn']);
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => line.trim().split(/\s+/)[3] as string);
}

/**
 * Polls because closing the server is a message to another process that nobody waits for, so the
 * sockets may outlive the call by a moment.
 */
const nothingListens = () => eventually(async () => (await listening()).length === 0);

/**
 * Without host the Host header is address:port. localAddress picks which of the phone's addresses
 * the connection comes from, and headers are merged last, so they can replace a default such as
 * content-type.
 */
interface ProofRequest {
  address: string;
  port: number;
  body: string;
  host?: string;
  localAddress?: string;
  headers?: Record<string, string>;
}

// Plain CommonJS, run by `node -e` inside the phone's namespace.
const PHONE_REQUEST = `
const http = require('node:http');
const o = JSON.parse(process.env.PROOF_REQUEST);
const body = Buffer.from(o.body, 'utf8');
const headers = Object.assign({ host: o.host || (o.address + ':' + o.port), 'content-type': 'application/json', 'content-length': body.length }, o.headers || {});
const req = http.request({ host: o.address, port: o.port, localAddress: o.localAddress, method: 'POST', path: '/pavono-link', headers, setHost: false, agent: false, timeout: 4000 }, (res) => {
  const chunks = [];
  res.on('data', (c) => chunks.push(c));
  res.on('end', () => console.log(JSON.stringify({ status: res.statusCode, body: Buffer.concat(chunks).toString('utf8') })));
});
req.on('timeout', () => req.destroy(new Error('timeout')));
req.on('error', (e) => console.log(JSON.stringify({ status: 0, body: e.code || e.message })));
req.end(body);
`;

/**
 * The request travels in an environment variable, so its body needs no quoting in the script. A
 * connection that fails or is closed unanswered comes back as status 0 with the error code as
 * body, so a test can compare it like any other status.
 */
async function fromPhone(request: ProofRequest): Promise<{ status: number; body: string }> {
  const out = await run('ip', ['netns', 'exec', PHONE, process.execPath, '-e', PHONE_REQUEST], { PROOF_REQUEST: JSON.stringify(request) });
  return JSON.parse(out) as { status: number; body: string };
}

/** The desktop's proof server in its own namespace, driven over the child's stdin and stdout. */
function startDesk(): { child: ChildProcessWithoutNullStreams; call: (op: string, ...args: unknown[]) => Promise<unknown> } {
  // The child runs its script from the command line, not from a file beside the server's source,
  // so the import is given as an absolute file URL.
  const serverUrl = pathToFileURL(path.join(REPO, 'host/device-link/proof-server.ts')).href;
  // The product path: no loopback switch. The clock can be moved forward to test deadlines.
  const script = `
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
const { openLinkServer } = await import(${JSON.stringify(serverUrl)});
let skew = 0;
const servers = new Map();
const out = (m) => process.stdout.write(JSON.stringify(m) + '\\n');
createInterface({ input: process.stdin }).on('line', async (line) => {
  const { seq, op, args } = JSON.parse(line);
  try {
    let value = null;
    if (op === 'open') {
      const s = await openLinkServer(args[0], { now: () => performance.now() + skew });
      servers.set(servers.size + 1, s);
      value = { handle: servers.size, public_key: s.public_key, addresses: s.addresses, port: s.port };
    } else if (op === 'activate') servers.get(args[0]).activate(...args.slice(1));
    else if (op === 'close') servers.get(args[0]).close();
    else if (op === 'skew') skew = args[0];
    out({ seq, ok: true, value });
  } catch (e) {
    out({ seq, ok: false, error: e.message });
  }
}).on('close', () => process.exit(0));
`;
  // The tsx loader lets Node import the TypeScript server, and the repository as working directory
  // is where the loader is looked up. The script uses import and top-level await, hence the module
  // input type.
  const child = spawn('ip', ['netns', 'exec', DESK, process.execPath, '--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Calls awaiting an answer, by sequence number. The child handles lines asynchronously, so a
  // quick call can be answered before an earlier open that is still waiting; order alone could not
  // pair them.
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let seq = 0;
  let stderr = '';
  // Kept only to explain a call that gets no answer, for example when the child failed while
  // starting.
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // An answer that comes after its call timed out finds no entry and is dropped. An error crosses
  // the pipe as its message alone, so it is made a LinkError again here for the controller to
  // receive.
  createInterface({ input: child.stdout }).on('line', (line) => {
    const message = JSON.parse(line) as { seq: number; ok: boolean; value?: unknown; error?: string };
    const entry = waiting.get(message.seq);
    waiting.delete(message.seq);
    if (message.ok) entry?.resolve(message.value);
    else entry?.reject(new LinkError(message.error ?? 'link_local_required'));
  });
  // Sends one JSON line and settles with the answer of the same number, or rejects after 15
  // seconds. Arguments must survive JSON: an undefined one arrives as null.
  const call = (op: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++seq;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`desk ${op} did not answer: ${stderr}`));
      }, 15_000);
      // The entry is stored before the line is written, so an answer cannot arrive unclaimed. Both
      // ways of settling stop the timer.
      waiting.set(id, {
        resolve: (v) => (clearTimeout(timer), resolve(v)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      child.stdin.write(`${JSON.stringify({ seq: id, op, args })}\n`);
    });
  return { child, call };
}

// The controller, the fake service and the simulated phone live in this process; only the proof
// server and the phone's POST run inside the namespaces. The controller opens its server through
// the desk child, and the phone delivers the challenge through fromPhone. The tests share one
// service, child and controller, so each waits until no port listens before it ends or goes on to
// another attempt.
describe('device link between two network namespaces', () => {
  let service: FakeService;
  let desk: ReturnType<typeof startDesk>;
  let link: DesktopLink;
  let phone: SimulatedPhone;
  // Each challenge text posted by prove, in order, so that the first test can send the last one
  // again.
  const relayed: string[] = [];

  beforeAll(async () => {
    for (const ns of [DESK, PHONE]) {
      try {
        ip('netns', 'del', ns); // left over from a crashed run with the same pid
      } catch {
        // the usual case
      }
    }
    try {
      ip('netns', 'add', DESK);
      ip('netns', 'add', PHONE);
      // Made inside the namespaces: an interface appearing in the machine's own namespace would
      // make every Chromium of the run drop its requests with a network change.
      ip('-n', DESK, 'link', 'add', DESK_IF, 'type', 'veth', 'peer', 'name', PHONE_IF, 'netns', PHONE);
      for (const address of DESK_ADDRESSES) ip('-n', DESK, 'addr', 'add', `${address}/24`, 'dev', DESK_IF);
      for (const address of PHONE_ADDRESSES) ip('-n', PHONE, 'addr', 'add', `${address}/24`, 'dev', PHONE_IF);
      for (const [ns, dev] of [[DESK, DESK_IF], [PHONE, PHONE_IF]] as const) {
        // Loopback starts down in a new namespace, and so does the veth end, so both are raised on
        // each side.
        ip('-n', ns, 'link', 'set', 'lo', 'up');
        ip('-n', ns, 'link', 'set', dev, 'up');
      }
      // Neither of the desktop's /24 subnets covers 10.77.9.2. Without this route its replies
      // could not reach that peer, and the status 0 expected for it would come from the network
      // instead of from the server closing the connection.
      ip('-n', DESK, 'route', 'add', '10.77.9.0/24', 'dev', DESK_IF);
      // LOWER_UP shows that the link has carrier, which a veth end gets only when its peer is up
      // too. Starting earlier could make the first connections fail.
      const carrier = await eventually(async () => /LOWER_UP/.test(ip('-n', DESK, 'link', 'show', DESK_IF)));
      if (!carrier) throw new Error('the veth pair did not come up');
    } catch (error) {
      // Wraps whatever failed above, the missing carrier included; the original error follows the
      // hint.
      throw new Error(`network namespaces need root and iproute2: ${String(error)}`);
    }

    service = await startFakeService();
    desk = startDesk();
    // Stands in for opening the server in this process. A server cannot cross the pipe, so the
    // child keeps it under a handle and returns only its public data; activate and close name that
    // handle.
    const openServer = async (records: unknown): Promise<ProofServer> => {
      const opened = (await desk.call('open', records)) as { handle: number; public_key: string; addresses: string[]; port: number };
      return {
        public_key: opened.public_key,
        addresses: opened.addresses,
        port: opened.port,
        // Awaited, so the controller goes on only when the server in the child has been activated,
        // and a failure there reaches it. close below does not wait and ignores errors, even those
        // of a child already gone.
        activate: async (...args) => void (await desk.call('activate', opened.handle, ...args)),
        close: () => void desk.call('close', opened.handle).catch(() => undefined),
      };
    };
    // The vault lives in memory for this run. A key that was never stored reads as null.
    const values = new Map<string, string>();
    link = desktopLink({
      fetchApi: createFixedApi({ apiOrigin: service.origin, ca: service.certPem }),
      // Public and loopback records are dropped on the product path; the two private ones are served.
      adapters: async () => [
        { address: '127.0.0.1', prefix: 8 },
        { address: '203.0.113.7', prefix: 24 },
        ...DESK_ADDRESSES.map((address) => ({ address, prefix: 24 })),
      ],
      identity: async () => IDENTITY,
      vault: (action, key, value) => (action === 'get' ? (values.get(key as string) ?? null) : void values.set(key as string, value as string)),
      openServer,
    });
    phone = simulatedPhone({
      origin: service.origin,
      ca: service.certPem,
      token: SEED.token,
      // The text is noted before it is sent, so a refused one is kept too. Only a 200 counts as
      // proof; its body goes back to the phone unparsed.
      prove: async (address, port, text) => {
        relayed.push(text);
        const answer = await fromPhone({ address, port, body: text });
        if (answer.status !== 200) throw new Error(`proof refused: ${answer.status}`);
        return answer.body;
      },
    });
  }, 60_000);

  // Setup may have stopped halfway, so each part is released only if it exists. The child is ended
  // before its namespace is deleted, because a running process would keep the namespace alive
  // after its name is gone.
  afterAll(async () => {
    link?.close();
    if (desk) {
      // The end of stdin closes the child's line reader, which exits the process and takes any
      // listening socket with it. The kill after 5 seconds covers a child that hangs.
      desk.child.stdin.end();
      const exited = new Promise((resolve) => desk.child.once('exit', resolve));
      const timer = setTimeout(() => desk.child.pid !== undefined && process.kill(desk.child.pid, 'SIGKILL'), WAIT_MS);
      await exited;
      clearTimeout(timer);
    }
    await service?.close();
    for (const ns of [DESK, PHONE]) {
      try {
        ip('netns', 'del', ns);
      } catch {
        // never created
      }
    }
    try {
      ip('link', 'del', DESK_IF);
    } catch {
      // moved into its namespace and gone with it
    }
  });

  it('links: the phone relays the challenge, the signature verifies, poll hands over the token; a replay gets 409', async () => {
    const begun = (await link.begin(null, null, 'en')) as { id: string; code: string; ttl_ms: number };
    expect(begun).toMatchObject({ id: expect.stringMatching(/^dl_/), ttl_ms: 120_000 });
    const record = service.state.deviceLinks.links.get(begun.id)!;
    // Four adapters were offered, but only the two private addresses may reach the service. The
    // sockets must then match them exactly, on one shared port; both lists are sorted because ss
    // promises no order.
    expect(record.addresses).toEqual(DESK_ADDRESSES);
    expect((await listening()).sort()).toEqual(DESK_ADDRESSES.map((a) => `${a}:${record.port}`).sort());
    expect(await link.poll(begun.id, 'en')).toEqual({ status: 'pending' });

    const id = await phone.enterCode(begun.code);
    const { signature } = await phone.approve(id);
    // 64 bytes in unpadded base64url take 86 characters: 512 bits at 6 bits each, rounded up.
    expect(signature).toMatch(/^[A-Za-z0-9_-]{86}$/);
    // The signed text is rebuilt from the service's own record, so the check does not rest on what
    // the phone relayed.
    const text = serviceProofText(record.id, record.nonces[0]!, record.expires_at, record.public_key);
    expect(signatureValid(record.public_key, text, signature!)).toBe(true);
    // The proof is now spent for the whole attempt, not for one address, which is why the replay
    // to the second address gets 409.
    expect(record.proofVerified).toBe(true);

    // The same challenge again, on the desktop's other address.
    expect(await fromPhone({ address: DESK_ADDRESSES[1]!, port: record.port, body: relayed.at(-1)! })).toEqual({ status: 409, body: '' });

    // The poll that said pending before approval now hands over a token, and it must belong to the
    // user whose phone approved.
    const done = (await link.poll(begun.id, 'en')) as { token: string };
    expect(done).toEqual({ token: expect.stringMatching(/^tok_/), needs_profile: false });
    expect(service.state.tokens.get(done.token)).toBe(SEED.userId);
    expect(await nothingListens()).toBe(true);
  });

  it('refuses each faulty proof request with its status', async () => {
    const begun = (await link.begin(null, null, 'en')) as { id: string; code: string };
    // The code is entered but the link is not approved, so no proof has been used up and a 409
    // cannot hide the status under test.
    await phone.enterCode(begun.code);
    const port = service.state.deviceLinks.links.get(begun.id)!.port;
    const address = DESK_ADDRESSES[0]!;
    const good = async () => JSON.stringify(await phone.challenge(begun.id));
    // Only the ticket is replaced, by 64 hexadecimal characters; everything else in the challenge
    // stays as issued.
    const wrongTicket = async () => JSON.stringify({ ...(await phone.challenge(begun.id)), ticket: 'ab'.repeat(32) });

    // Each request departs from a good one in a single point, so its status can be put down to
    // that point. The 513-byte body is padded with spaces, which JSON allows at the end, leaving
    // its length as the only fault.
    const cases: [string, ProofRequest, number][] = [
      ['an Origin header', { address, port, body: await good(), headers: { origin: 'http://10.77.1.2' } }, 403],
      ['a Sec-Fetch-Site header', { address, port, body: await good(), headers: { 'sec-fetch-site': 'cross-site' } }, 403],
      ['Host as a name', { address, port, body: await good(), host: `desk.lan:${port}` }, 403],
      // Closed unanswered on connection.
      ['a peer from another subnet', { address, port, body: await good(), localAddress: OTHER_SUBNET_PEER }, 0],
      ['a charset on the type', { address, port, body: await good(), headers: { 'content-type': 'application/json; charset=utf-8' } }, 400],
      ['513 bytes', { address, port, body: (await good()).padEnd(513, ' ') }, 400],
      ['a wrong ticket', { address, port, body: await wrongTicket() }, 403],
    ];
    // Collected first and compared together, so a failure shows every case by name instead of
    // stopping at the first.
    const seen: [string, number][] = [];
    for (const [name, request] of cases) seen.push([name, (await fromPhone(request)).status]);
    expect(seen).toEqual(cases.map(([name, , status]) => [name, status]));

    // The desktop's clock past the attempt's deadline (its shutdown timer has not fired yet).
    await desk.call('skew', 121_000);
    // The attempt lives 120 000 ms, so a skew of 121 000 puts the desktop one second past it. The
    // service's clock is not moved and still issues a challenge, so the 403 is the desktop's own.
    // The child keeps the skew for all its servers, hence the reset even on failure.
    try {
      expect((await fromPhone({ address, port, body: await good() })).status).toBe(403);
    } finally {
      await desk.call('skew', 0);
    }
    link.close();
    expect(await nothingListens()).toBe(true);
  });

  it('leaves no port listening after a failed begin or an expired attempt', async () => {
    const store = service.state.deviceLinks;
    // With this lifetime begin itself fails, and it reports that as an error object, not as a
    // rejection. The finally below restores 120 000, since the service is shared.
    store.lifetimeMs = 300_001;
    try {
      expect(await link.begin(null, null, 'en')).toEqual({ error: 'link_expired', status: 503 });
      expect(await nothingListens()).toBe(true);

      // Long enough to see both sockets open, short enough to run out within the 5 seconds that
      // nothingListens waits. Nothing closes or polls the link in between, so the ports must go by
      // expiry alone.
      store.lifetimeMs = 1500;
      const begun = (await link.begin(null, null, 'en')) as { id: string };
      expect(begun.id).toMatch(/^dl_/);
      expect(await listening()).toHaveLength(2);
      expect(await nothingListens()).toBe(true);
      // An attempt that ran out reports 410, while the one that never began reported 503 under the
      // same error name.
      expect(await link.poll(begun.id, 'en')).toEqual({ error: 'link_expired', status: 410 });
    } finally {
      store.lifetimeMs = 120_000;
    }
  });
});
