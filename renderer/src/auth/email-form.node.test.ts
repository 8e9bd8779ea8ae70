/*
 * Drives the e-mail code form through its public methods, with mocked requests and a fake clock,
 * and reads the outcome from its state container. `form` builds a fresh form for each case, and
 * `atCodeStep` carries it past a successful send. The cases follow the user's path: sending, the
 * cooldown, typing or pasting the code, and the address supplied at start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../lib/api-error';
import { createEmailForm, type EmailFormDeps } from './email-form';

/**
 * Builds a form in sign-in mode whose dependencies all succeed. `over` is spread last, so a test
 * replaces just what it needs, and the mocks stay reachable through `deps`.
 */
function form(over: Partial<EmailFormDeps> = {}) {
  const deps = {
    login: true,
    requestCode: vi.fn(async () => {}),
    verifyCode: vi.fn(async () => {}),
    // The prefixes show where a message came from: `err:` for the text of a failure, `t:` for one
    // of the form's own texts.
    errText: (error: unknown) => `err:${(error as ApiError).code}`,
    text: (key: string) => `t:${key}`,
    readClipboard: vi.fn(async () => ''),
    haptic: vi.fn(async () => {}),
    ...over,
  };
  const made = createEmailForm(deps);
  return { ...made, deps, get: made.state.getState };
}

// The clock must be faked before a form is made, because createEmailForm picks up `Date.now` once,
// when it is called. The fixed start makes the cooldown's end predictable: 1,000,000 + 60,000.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sending the code', () => {
  it('requests and shows the trimmed, lower-cased address and starts a 60 s cooldown', async () => {
    const f = form();
    await f.sendCode(' Sara@Example.com ');
    expect(f.deps.requestCode).toHaveBeenCalledWith('sara@example.com');
    expect(f.get()).toMatchObject({ sentTo: 'sara@example.com', secondsLeft: 60, busy: 'none', error: '' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.get().secondsLeft).toBe(57);
    await vi.advanceTimersByTimeAsync(57_000);
    expect(f.get()).toMatchObject({ secondsLeft: 0, cooldownUntil: 0 });
  });

  it('refuses an invalid address without a request', async () => {
    const f = form();
    await f.sendCode('a@b.c');
    expect(f.deps.requestCode).not.toHaveBeenCalled();
    expect(f.get()).toMatchObject({ sentTo: '', error: 't:email.enterAValidEmailAddress' });
  });

  // The guard is set before the first await, so the second call already finds it and returns
  // without a request.
  it('starts one request for two presses in the same instant', async () => {
    const f = form();
    await Promise.all([f.sendCode('a@b.co'), f.sendCode('a@b.co')]);
    expect(f.deps.requestCode).toHaveBeenCalledTimes(1);
  });

  // In sign-in mode a detail of 12.2 rounds up to 13 s and the code step opens, since an earlier
  // code may still serve. With sign-in off, the address was not sent to before, so `sentTo` stays
  // empty, and the unusable 'soon' gives the full 60 s.
  it('a wait answer sets the cooldown silently; only sign-in mode opens the code step for a new address', async () => {
    const wait = (detail: unknown) => vi.fn(async () => Promise.reject(new ApiError(429, 'wait', detail)));
    const login = form({ requestCode: wait(12.2) });
    await login.sendCode('a@b.co');
    expect(login.get()).toMatchObject({ sentTo: 'a@b.co', secondsLeft: 13, error: '' });

    const adding = form({ login: false, requestCode: wait('soon') });
    await adding.sendCode('a@b.co');
    expect(adding.get()).toMatchObject({ sentTo: '', secondsLeft: 60, error: '' });
  });

  // Going back to the address step does not end the cooldown, so with sign-in off even a different
  // address has to wait. Sign-in mode checks the cooldown only for a resend.
  it('with sign-in off, a send during the cooldown is ignored; in sign-in mode only the resend is', async () => {
    const adding = form({ login: false });
    await adding.sendCode('a@b.co');
    adding.changeAddress();
    await adding.sendCode('c@d.co');
    expect(adding.deps.requestCode).toHaveBeenCalledTimes(1);

    const login = form();
    await login.sendCode('a@b.co');
    await login.sendCode('a@b.co', true);
    expect(login.deps.requestCode).toHaveBeenCalledTimes(1);
    login.changeAddress();
    await login.sendCode('c@d.co');
    expect(login.deps.requestCode).toHaveBeenCalledTimes(2);
  });

  it('after coming back, the countdown shows the true time at once', async () => {
    const f = form();
    await f.sendCode('a@b.co');
    // Timers of a hidden page may not run; the clock moves on regardless.
    vi.setSystemTime(1_000_000 + 20_500);
    // `resume` recomputes from the clock instead of counting ticks: 60,000 − 20,500 leaves 39,500
    // ms, which rounds up to 40.
    f.resume();
    expect(f.get().secondsLeft).toBe(40);
  });

  it('shows other failures as their text and keeps the address', async () => {
    const f = form({ requestCode: vi.fn(async () => Promise.reject(new ApiError(0, 'offline'))) });
    f.setAddress('a@b.co');
    await f.sendCode('a@b.co');
    expect(f.get()).toMatchObject({ sentTo: '', address: 'a@b.co', error: 'err:offline' });
  });
});

describe('the code', () => {
  // Ends with `sentTo` set and a cooldown running, so its interval is among the pending timers in
  // every test below.
  async function atCodeStep(over: Partial<EmailFormDeps> = {}) {
    const f = form(over);
    await f.sendCode('a@b.co');
    return f;
  }

  // Each change is handed to submitCode, which only stores it below six digits. The repeated sixth
  // digit arrives while the first check is still pending and is stopped by the guard.
  it('verifies by itself at the sixth digit, once, with the address sent to', async () => {
    const f = await atCodeStep();
    f.typeCode('12345');
    expect(f.deps.verifyCode).not.toHaveBeenCalled();
    f.typeCode('123456');
    f.typeCode('123456');
    // This can run to the end only because the cooldown's interval clears itself on reaching zero.
    await vi.runAllTimersAsync();
    expect(f.deps.verifyCode).toHaveBeenCalledTimes(1);
    expect(f.deps.verifyCode).toHaveBeenCalledWith('a@b.co', '123456');
    expect(f.deps.haptic).toHaveBeenCalledWith('success');
  });

  // The five offsets fall at 0, 50, 100, 150 and 200 ms, so 250 ms covers them all. Even the first
  // goes through a timer, and the subscriber keeps only real changes of `shake`.
  it('a refused code empties the boxes, shows its text and shakes for 250 ms', async () => {
    const f = await atCodeStep({ verifyCode: vi.fn(async () => Promise.reject(new ApiError(400, 'wrong_code'))) });
    const offsets: number[] = [];
    f.state.subscribe((s, prev) => {
      if (s.shake !== prev.shake) offsets.push(s.shake);
    });
    await f.submitCode('123456');
    expect(f.get()).toMatchObject({ digits: '', error: 'err:wrong_code', busy: 'none' });
    await vi.advanceTimersByTimeAsync(250);
    expect(offsets).toEqual([-12, 12, -8, 8, 0]);
    expect(f.deps.haptic).toHaveBeenCalledWith('error');
  });

  it('too many attempts has its own text only with sign-in off', async () => {
    const refuse = () => vi.fn(async () => Promise.reject(new ApiError(429, 'too_many_attempts')));
    const login = await atCodeStep({ verifyCode: refuse() });
    await login.submitCode('123456');
    expect(login.get().error).toBe('err:too_many_attempts');
    const adding = await atCodeStep({ login: false, verifyCode: refuse() });
    await adding.submitCode('123456');
    expect(adding.get().error).toBe('t:emailAccounts.otpAttempts');
  });

  // The check is held open by hand. submitCode returns at its guard before it stores anything, so
  // the '9' does not replace the digits being verified.
  it('typing while a check runs is ignored', async () => {
    let finish = () => {};
    const f = await atCodeStep({ verifyCode: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) });
    const running = f.submitCode('123456');
    f.typeCode('9');
    expect(f.get()).toMatchObject({ digits: '123456', busy: 'verifying' });
    finish();
    await running;
  });

  // Each text is more than six plain digits, so typeCode treats it as a paste. An empty second
  // column means no request at all, with the hint shown instead.
  it.each([
    ['Your code: 482913.', '482913', ''],
    ['482913 and 482913', '', 't:emailAccounts.noClipboardCode'],
    ['1234567', '', 't:emailAccounts.noClipboardCode'],
  ])('pasting %j into the field submits %j', async (text, submitted, error) => {
    const verifyCode = vi.fn(async (_address: string, _code: string) => {});
    const f = await atCodeStep({ verifyCode });
    f.typeCode(text);
    await vi.runAllTimersAsync();
    expect(verifyCode.mock.calls.map((call) => call[1])).toEqual(submitted ? [submitted] : []);
    expect(f.get().error).toBe(error);
  });

  it('the paste button reads the clipboard; an unreadable one shows the hint', async () => {
    const good = await atCodeStep({ readClipboard: vi.fn(async () => ' 123-456 ') });
    await good.pasteFromClipboard();
    // The paste does not wait for the check to finish, but verifyCode is called before submitCode
    // first awaits, so the call is already recorded here.
    expect(good.deps.verifyCode).toHaveBeenCalledWith('a@b.co', '123456');

    // A rejected read leaves the text empty, which holds no code and so ends in the same hint as a
    // useless paste.
    const denied = await atCodeStep({ readClipboard: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))) });
    await denied.pasteFromClipboard();
    expect(denied.deps.verifyCode).not.toHaveBeenCalled();
    expect(denied.get().error).toBe('t:emailAccounts.noClipboardCode');
  });

  // Only the address, the digits and the error are cleared; the countdown belongs to the last
  // request and goes on.
  it('changing the address keeps the cooldown', async () => {
    const f = await atCodeStep();
    f.typeCode('12');
    f.changeAddress();
    expect(f.get()).toMatchObject({ sentTo: '', digits: '', error: '', secondsLeft: 60 });
  });
});

describe('the initial address', () => {
  // The second start finds the flag set by the first. With sign-in off, start returns at once, and
  // the field is filled anyway because the initial state already holds the address.
  it('is requested once at start in sign-in mode, and only fills the field otherwise', async () => {
    const login = form({ initialEmail: 'Pay@Example.com' });
    login.start();
    login.start();
    await vi.runOnlyPendingTimersAsync();
    expect(login.deps.requestCode).toHaveBeenCalledTimes(1);
    expect(login.deps.requestCode).toHaveBeenCalledWith('pay@example.com');

    const adding = form({ login: false, initialEmail: 'pay@example.com' });
    adding.start();
    expect(adding.deps.requestCode).not.toHaveBeenCalled();
    expect(adding.get().address).toBe('pay@example.com');
  });
});
