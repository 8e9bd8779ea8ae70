/*
 * Checks the linking logic without a screen: result records from the desktop bridge, the poll
 * loop, the local-network proof, the decider and the small text rules. Scripted fakes stand in for
 * the bridge, the service and the devices on the network, and record what they were asked, so the
 * tests assert both the outcome and the requests made or avoided. The poll tests run on a fake
 * clock, which makes exact call times comparable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../lib/api-error';
import {
  changePending,
  checkDesktopResult,
  codeComplete,
  createDecider,
  getDeviceLink,
  isPrivateIpv4,
  localProof,
  locationLabel,
  pollDesktopLink,
  reasonReady,
  typedCode,
  type ApiCall,
  type DeviceLink,
  type LanProof,
  type LinkBridge,
} from './link';

/**
 * The form in which the bridge returns a failure: a plain value, not a thrown error, which is why
 * checkDesktopResult has to recognise it.
 */
const failure = (error: string, status: number, detail?: unknown) => ({ error, status, detail });
/**
 * Puts status and code into the text, so an assertion on the message also proves which error
 * reached it.
 */
const errText = (error: unknown) => `text:${error instanceof ApiError ? `${error.status}/${error.code}` : 'other'}`;

describe('checkDesktopResult', () => {
  it('passes answers through and turns failure records into ApiError', () => {
    const attempt = { id: 'dl_x', ttl_ms: 1000, code: 'ABCD-EFGH' };
    // Compared by identity, so a copied or rebuilt answer would fail.
    expect(checkDesktopResult(attempt)).toBe(attempt);
    expect(checkDesktopResult(null)).toBeNull();
    expect(() => checkDesktopResult(failure('link_code_wait', 429, 123))).toThrow(expect.objectContaining({ status: 429, code: 'link_code_wait', detail: 123 }));
    expect(() => checkDesktopResult(failure('link_local_required', 503))).toThrow(ApiError);
    // the host's local causes keep their own codes, so errText can name them
    for (const code of ['secure_storage_failed', 'device_id_failed', 'offline']) {
      expect(() => checkDesktopResult(failure(code, 503))).toThrow(expect.objectContaining({ status: 503, code }));
    }
  });
});

describe('pollDesktopLink', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A bridge whose polls answer the script in order; a function entry is called. */
  function scripted(script: unknown[]) {
    const calls: number[] = [];
    const bridge: LinkBridge = {
      beginLink: vi.fn(),
      closeLink: vi.fn(async () => {}),
      pollLink: vi.fn(async () => {
        // Noted before the answer is produced, so a slow poll is recorded at its start.
        calls.push(Date.now());
        // Takes the entries off the script one by one. Once it is empty the bridge answers
        // pending, so a loop that should have ended shows up as extra calls.
        const next = script.shift();
        // A thrown Error stands for the bridge call itself failing, as opposed to a failure record
        // that it returns.
        if (next instanceof Error) throw next;
        if (typeof next === 'function') return (next as () => unknown)();
        return next ?? { status: 'pending' };
      }),
    };
    return { bridge, calls };
  }

  function start(script: unknown[], finish = vi.fn(async () => {})) {
    const { bridge, calls } = scripted(script);
    const onFail = vi.fn();
    const stop = pollDesktopLink('dl_a', onFail, { bridge, finish, errText, lang: () => 'en' });
    // The fake clock has not moved since the loop started, so t0 is its exact starting time.
    return { bridge, calls, onFail, finish, stop, t0: Date.now() };
  }

  it('polls 800 ms after start, then 1700 ms after each answer was handled', async () => {
    // Answers after a second, which separates waiting from the start of a poll from waiting after
    // its answer.
    const slow = () => new Promise((resolve) => setTimeout(() => resolve({ status: 'pending' }), 1000));
    const run = start([{ status: 'pending' }, slow, { status: 'pending' }]);
    await vi.advanceTimersByTimeAsync(799);
    expect(run.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1700 + 1000 + 1700);
    // The second poll starts at 800 + 1700 = 2500 and is answered at 3500; the third follows 1700
    // later, at 5200. Counted from the start of the second poll it would have been 4200.
    expect(run.calls.map((at) => at - run.t0)).toEqual([800, 2500, 5200]);
    expect(run.bridge.pollLink).toHaveBeenCalledWith('dl_a', 'en');
    run.stop();
  });

  it('tolerates two failures in a row, resets on any answer, and ends at the third', async () => {
    const busy = failure('server_error', 500);
    // Two runs of two failures are each broken by an answer, the first by an unknown status, which
    // still counts as an answer. The last three entries are the run that ends the loop.
    const run = start([busy, busy, { status: 'odd' }, busy, busy, { status: 'pending' }, busy, busy, failure('link_expired', 503)]);
    // Reaches the eighth poll, the second failure of the final run, so nothing may be reported
    // yet.
    await vi.advanceTimersByTimeAsync(800 + 1700 * 7);
    expect(run.onFail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1700);
    // The code says expired but the status is 503, so the flag is false: expiry is recognised by
    // status 410, not by the code alone.
    expect(run.onFail).toHaveBeenCalledExactlyOnceWith('text:503/link_expired', false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.calls).toHaveLength(9);
  });

  // None of these gets the tolerance given to other failure records: the first occurrence reports
  // and stops. Among them only the 410 sets the expired flag.
  it.each([
    ['an expired attempt', failure('link_expired', 410), 'text:410/link_expired', true],
    ['a bridge refusal', new Error('Invalid bridge sender'), 'text:other', false],
    ['a rejection', { status: 'rejected' }, 'deviceLink.declined', false],
  ])('ends at once on %s', async (_name, answer, text, expired) => {
    const run = start([answer]);
    await vi.advanceTimersByTimeAsync(800);
    expect(run.onFail).toHaveBeenCalledExactlyOnceWith(text, expired);
    // Long enough for five more polls at 1700 ms, so a loop still running would raise the call
    // count.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.calls).toHaveLength(1);
  });

  it('hands the whole approval answer to the sign-in once and stops', async () => {
    // The extra field proves that the answer is handed over whole, not reduced to the known
    // fields.
    const answer = { token: 'tok_1', needs_profile: true, extra: 1 };
    const run = start([{ status: 'pending' }, answer]);
    await vi.advanceTimersByTimeAsync(800 + 1700 + 10_000);
    expect(run.finish).toHaveBeenCalledExactlyOnceWith(answer);
    expect(run.calls).toHaveLength(2);
    expect(run.onFail).not.toHaveBeenCalled();
  });

  it('counts a failed sign-in completion as a failed poll', async () => {
    const finish = vi.fn(async () => {
      throw new ApiError(0, 'offline');
    });
    // A second poll takes place after the sign-in failed, so that failure was tolerated like a
    // failed poll; the 410 then ends the loop with its own text.
    const run = start([{ token: 't' }, failure('link_expired', 410)], finish);
    await vi.advanceTimersByTimeAsync(800 + 1700);
    expect(run.calls).toHaveLength(2);
    expect(run.onFail).toHaveBeenCalledExactlyOnceWith('text:410/link_expired', true);
  });

  it('drops an answer that arrives after the stop, and schedules nothing more', async () => {
    let release!: (value: unknown) => void;
    // The first poll stays unanswered until release is called, which lets the stop fall between
    // request and answer.
    const run = start([() => new Promise((resolve) => (release = resolve))]);
    await vi.advanceTimersByTimeAsync(800);
    run.stop();
    release({ token: 'late' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.finish).not.toHaveBeenCalled();
    expect(run.calls).toHaveLength(1);
  });

  it('does nothing without an id or without the bridge', async () => {
    const { bridge } = scripted([]);
    pollDesktopLink(null, vi.fn(), { bridge, finish: vi.fn(), errText });
    pollDesktopLink('dl_a', vi.fn(), { bridge: undefined, finish: vi.fn(), errText });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.pollLink).not.toHaveBeenCalled();
  });
});

describe('isPrivateIpv4', () => {
  // The 172 range runs from second part 16 to 31, so 15 and 32 sit just outside. Leading zeros, a
  // missing or fifth part, a sign, a blank and a number instead of a string are refused, not
  // repaired.
  it.each([
    ['10.0.0.1', true],
    ['10.255.255.255', true],
    ['10.0.0.0', true],
    ['192.168.1.20', true],
    ['172.16.0.1', true],
    ['172.31.9.9', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['10.01.0.1', false],
    ['010.0.0.1', false],
    ['10.0.0.256', false],
    ['10.0.0', false],
    ['10.0.0.1.5', false],
    ['10.0.0.-1', false],
    [' 10.0.0.1', false],
    ['8.8.8.8', false],
    [10, false],
  ])('%s → %s', (text, expected) => {
    expect(isPrivateIpv4(text)).toBe(expected);
  });
});

const LINK_ID = 'dl_AAAAAAAAAAAAAAAAAAAAAA';
const link = (addresses: string[]): DeviceLink => ({ id: LINK_ID, expires_at: 5000, public_key: 'pk', addresses, port: 4242 });
/**
 * Repeats the three fields of the link that a challenge has to match; change overrides one of them
 * to create a mismatch.
 */
const challengeOf = (l: DeviceLink, change: Record<string, unknown> = {}) => ({ id: l.id, expires_at: l.expires_at, public_key: l.public_key, nonce: 'n', ticket: 't', ...change });

/** A fake service: records requests; the challenge and decision answers can be scripted. */
function fakeService(options: { challenge?: (l: DeviceLink) => unknown; decide?: () => unknown } = {}) {
  const requests: { method: string; path: string; body?: unknown }[] = [];
  const call = vi.fn(async (method: string, path: string, body?: unknown) => {
    requests.push({ method, path, ...(body === undefined ? {} : { body }) });
    // Built from a link with no addresses, which is enough because a challenge repeats just the
    // id, the expiry and the key, and those are the same for each link made here.
    if (path.endsWith('/challenge')) return (options.challenge ?? challengeOf)(link([]));
    if (method === 'POST') return options.decide ? options.decide() : { status: 'approved' };
    return null;
  }) as unknown as ApiCall;
  return { call, requests };
}

function lan(answers: Record<string, string | Error>): LanProof & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async prove(address, port, text) {
      // Reads the nonce out of the text to be signed, so the record shows that the challenge
      // reached the device, along with address and port.
      asked.push(`${address}:${port}:${JSON.parse(text).nonce}`);
      const answer = answers[address];
      // An address missing from the table fails like one that refuses, so a test lists just the
      // devices that matter to it.
      if (answer === undefined || answer instanceof Error) throw answer ?? new Error('no answer');
      return answer;
    },
  };
}

describe('getDeviceLink and localProof', () => {
  it('refuses a malformed id without a request', async () => {
    const service = fakeService();
    // Too short, one character too long, a wrong prefix, and a slash that would change the request
    // path. They fail with the same error as an expired link, before anything is sent.
    for (const id of ['dl_short', `${LINK_ID}x`, 'xx_AAAAAAAAAAAAAAAAAAAAAA', 'dl_AAAAAAAAAAAAAAAAAAAAA/']) {
      await expect(getDeviceLink(id, service.call)).rejects.toMatchObject({ status: 410, code: 'link_expired' });
    }
    expect(service.requests).toEqual([]);
    await getDeviceLink(LINK_ID, service.call);
    expect(service.requests).toEqual([{ method: 'GET', path: `/me/device-links/${LINK_ID}` }]);
  });

  it('asks nothing without the facility or when any address is not private', async () => {
    const service = fakeService();
    const facility = lan({ '10.0.0.1': 'sig' });
    expect(await localProof(link(['10.0.0.1']), service.call, undefined)).toBeNull();
    expect(await localProof(link(['10.0.0.1', '8.8.8.8']), service.call, facility)).toBeNull();
    expect(await localProof(link(['10.0.0.1', '10.00.0.2']), service.call, facility)).toBeNull();
    expect(service.requests).toEqual([]);
    expect(facility.asked).toEqual([]);
  });

  it('takes the signature of the first address that answers', async () => {
    const service = fakeService();
    const facility = lan({ '10.0.0.1': new Error('refused'), '192.168.0.9': 'sig-2', '172.16.0.1': 'sig-3' });
    expect(await localProof(link(['10.0.0.1', '192.168.0.9', '172.16.0.1']), service.call, facility)).toBe('sig-2');
    // Addresses are tried in order and one at a time: the first refuses, the second signs, and the
    // third is not asked.
    expect(facility.asked).toEqual(['10.0.0.1:4242:n', '192.168.0.9:4242:n']);
    // When no address answers the result is null, not a rejection.
    expect(await localProof(link(['10.0.0.1']), service.call, facility)).toBeNull();
  });

  // The expiry case sends the text 5000 in place of the number, so the comparison must not convert
  // types.
  it.each([['public_key', 'other'], ['id', 'dl_BBBBBBBBBBBBBBBBBBBBBB'], ['expires_at', '5000']])(
    'fails with 403 when the challenge differs in %s',
    async (field, value) => {
      const service = fakeService({ challenge: (l) => challengeOf(l, { [field]: value }) });
      const facility = lan({ '10.0.0.1': 'sig' });
      await expect(localProof(link(['10.0.0.1']), service.call, facility)).rejects.toMatchObject({ status: 403, code: 'link_local_required' });
      // The mismatch has to be found before a device is asked, so nothing is signed for a
      // challenge that does not fit the link.
      expect(facility.asked).toEqual([]);
    },
  );
});

describe('createDecider', () => {
  it('on the desktop approves without a challenge and without a signature field', async () => {
    const service = fakeService();
    await createDecider(service.call, undefined).decide(link(['10.0.0.1']), 'approve');
    // The exact list rules out a challenge request even though the link carries a private address.
    expect(service.requests).toEqual([{ method: 'POST', path: `/me/device-links/${LINK_ID}`, body: { decision: 'approve' } }]);
  });

  it('reuses the signature after an unrelated failure and fetches a new one after 403, 409 or 410', async () => {
    // Used up in order by the four decisions: a lost connection, a conflict, an acceptance, and an
    // expiry for the final rejection.
    const decisions: unknown[] = [new ApiError(0, 'offline'), new ApiError(409, 'link_conflict'), { status: 'approved' }, new ApiError(410, 'link_expired')];
    const service = fakeService({
      decide: () => {
        const next = decisions.shift();
        if (next instanceof Error) throw next;
        return next;
      },
    });
    const facility = lan({ '10.0.0.1': 'sig' });
    const decider = createDecider(service.call, facility);
    const l = link(['10.0.0.1']);
    await expect(decider.decide(l, 'approve')).rejects.toMatchObject({ code: 'offline' });
    await expect(decider.decide(l, 'approve')).rejects.toMatchObject({ status: 409 });
    await decider.decide(l, 'approve');
    // Three approvals but two signatures: the second reuses the first one's after the offline
    // failure, and the 409 discards it so the third asks again.
    expect(facility.asked).toHaveLength(2);
    const bodies = service.requests.filter((r) => !r.path.endsWith('/challenge')).map((r) => r.body);
    expect(bodies).toEqual([
      { decision: 'approve', signature: 'sig' },
      { decision: 'approve', signature: 'sig' },
      { decision: 'approve', signature: 'sig' },
    ]);
    await expect(decider.decide(l, 'reject')).rejects.toMatchObject({ status: 410 });
    // A rejection carries no signature, even from a decider that has just been using one for
    // approvals.
    expect(service.requests.at(-1)?.body).toEqual({ decision: 'reject' });
  });
});

describe('code and reason rules', () => {
  it('upper-cases and caps the typed code; complete at 8 characters besides blanks and dashes', () => {
    // The cap of twelve counts the dashes, so everything after IJ is cut off.
    expect(typedCode('abcd-efgh-ijkl-m')).toBe('ABCD-EFGH-IJ');
    expect(codeComplete('ABCD EFGH')).toBe(true);
    // Seven characters here and nine below: the count has to be exactly eight, not at least eight.
    expect(codeComplete('ABCD-EFG')).toBe(false);
    expect(codeComplete('ABCD-EFGHJ')).toBe(false);
  });

  it('needs a reason of 1 to 500 characters after trimming', () => {
    expect(reasonReady('   ')).toBe(false);
    expect(reasonReady(' lost it ')).toBe(true);
    // The raw text is 504 characters long, yet it passes because the limit applies to the 500 left
    // after trimming.
    expect(reasonReady(`  ${'x'.repeat(500)}  `)).toBe(true);
    expect(reasonReady('x'.repeat(501))).toBe(false);
  });

  it('reads pending changes, absent counting as none', () => {
    // Has no changes field, which is the absent case; the later lines add one, first for the asked
    // class and then for a different one.
    const base = { enabled: true, requests: [], devices: [] };
    expect(changePending(base, 'desktop')).toBe(false);
    expect(changePending({ ...base, changes: [{ device_class: 'desktop' }] }, 'desktop')).toBe(true);
    expect(changePending({ ...base, changes: [{ device_class: 'tv' }] }, 'desktop')).toBe(false);
  });

  it('joins the city and the region name, leaving out empty parts', () => {
    expect(locationLabel('Cairo', 'EG', 'en')).toBe('Cairo, Egypt');
    expect(locationLabel(null, 'FR', 'fr')).toBe('France');
    expect(locationLabel('Rabat', null, 'en')).toBe('Rabat');
    // With both parts empty the label is the empty string, with no stray comma, so a caller can
    // test it to choose its own fallback text.
    expect(locationLabel('', '', 'en')).toBe('');
    // A country that is not a valid region code is shown as it stands instead of raising an error
    // or being dropped.
    expect(locationLabel('X', 'not a region', 'en')).toBe('X, not a region');
  });
});
