/*
 * Renders the desktop sign-in screen against a fake host bridge, a switchable focus and fake
 * timers, and checks what the user sees together with the calls that reach the bridge. A test sets
 * the next begin or poll answer, advances the clock inside act so promises and effects settle,
 * then reads the code or the error by test id. The fakes are shared by the tests, so the setup
 * restores focus and default answers and the teardown unmounts before clearing call counts.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The screen's focus, switched by the test.
const focus = vi.hoisted(() => {
  // Built inside vi.hoisted because the mock factories below are lifted above ordinary
  // declarations and read this object.
  let value = true;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: boolean) {
      // The value changes before the listeners run, since useSyncExternalStore rereads it through
      // get when notified; the other order would show it the old value.
      value = next;
      listeners.forEach((l) => l());
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
});

const bridge = vi.hoisted(() => ({
  beginLink: vi.fn<(email: string | null, code: string | null, lang: string) => Promise<unknown>>(),
  pollLink: vi.fn<(id: string, lang: string) => Promise<unknown>>(),
  closeLink: vi.fn(async () => {}),
}));
const finishDeviceLogin = vi.hoisted(() => vi.fn(async () => {}));

vi.mock('../lib/desktop', () => ({ desktop: bridge, isDesktop: true }));
vi.mock('../lib/store/session', () => ({ finishDeviceLogin }));
vi.mock('../lib/navigation', () => ({ router: { push: vi.fn(), dismissTo: vi.fn() } }));
vi.mock('../router/react', () => ({
  // Imitates a focus effect: it runs while focused, and blurring or passing a different callback
  // runs the cleanup that the effect returned.
  useFocusEffect(effect: () => void | (() => void)) {
    const focused = useSyncExternalStore(focus.subscribe, focus.get);
    useEffect(() => (focused ? effect() : undefined), [focused, effect]);
  },
  useIsFocused: () => useSyncExternalStore(focus.subscribe, focus.get),
}));

/**
 * Imported after the mocks are set up, so the screen binds to the fake bridge, session and router.
 */
const { DesktopDeviceSignIn } = await import('./DesktopSignIn');

const attempt = (n: number) => ({ id: `dl_${n}`, ttl_ms: 60_000, code: `ABCD-EFG${n}` });
const shownCode = () => screen.queryByTestId('link-code')?.textContent ?? null;

describe('DesktopDeviceSignIn', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // One test ends with the screen blurred, so focus has to be set again or the next render would
    // begin nothing.
    focus.set(true);
    // Numbers the attempts within a test, so a renewal is visible as a change from ABCD-EFG1 to
    // ABCD-EFG2.
    let n = 0;
    bridge.beginLink.mockImplementation(async () => attempt(++n));
    bridge.pollLink.mockResolvedValue({ status: 'pending' });
  });
  afterEach(() => {
    // Unmounting comes first because it calls closeLink and clears the screen's timers; done after
    // the mocks are cleared, that call would count in the next test.
    cleanup();
    vi.clearAllMocks();
    vi.useRealTimers();
  });

  it('shows the code, and renews silently when a poll meets an expired attempt', async () => {
    render(<DesktopDeviceSignIn />);
    // Advancing by zero passes no time but lets the resolved begin promise and its state update
    // finish.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(shownCode()).toBe('ABCD-EFG1');
    expect(bridge.beginLink).toHaveBeenCalledWith(null, null, expect.any(String));
    bridge.pollLink.mockResolvedValueOnce({ error: 'link_expired', status: 410 });
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(bridge.closeLink).toHaveBeenCalledTimes(1);
    expect(bridge.beginLink).toHaveBeenCalledTimes(2);
    expect(shownCode()).toBe('ABCD-EFG2');
    expect(screen.queryByTestId('link-error')).toBeNull();
  });

  it('renews when the attempt lifetime passes, even while an error shows', async () => {
    render(<DesktopDeviceSignIn />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    bridge.pollLink.mockResolvedValueOnce({ status: 'rejected' });
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(screen.getByTestId('link-error').textContent).toBe('deviceLink.declined');
    expect(shownCode()).toBeNull();
    // The lifetime is counted from the attempt, not from the error: 800 ms have already passed, so
    // 59,200 more reach the 60,000 ms renewal.
    await act(() => vi.advanceTimersByTimeAsync(60_000 - 800));
    expect(bridge.beginLink).toHaveBeenCalledTimes(2);
    expect(shownCode()).toBe('ABCD-EFG2');
  });

  it('closes once on blur, drops a late begin answer, and calls nothing when unmounted unfocused', async () => {
    let answer!: (value: unknown) => void;
    // Keeps the begin call open, so the test can blur the screen first and let the answer arrive
    // afterwards.
    bridge.beginLink.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const view = render(<DesktopDeviceSignIn />);
    act(() => focus.set(false));
    expect(bridge.closeLink).toHaveBeenCalledTimes(1);
    await act(async () => answer(attempt(9)));
    // Twice the 60,000 ms lifetime, enough to expose a poll or a renewal timer started by the late
    // answer.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(shownCode()).toBeNull();
    expect(bridge.pollLink).not.toHaveBeenCalled();
    view.unmount();
    // The blur already ran the cleanup, so unmounting must not close a second time.
    expect(bridge.closeLink).toHaveBeenCalledTimes(1);
  });

  it('signs in with the whole approval answer', async () => {
    render(<DesktopDeviceSignIn />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const approval = { token: 'tok_new', needs_profile: false };
    bridge.pollLink.mockResolvedValueOnce({ status: 'pending' }).mockResolvedValueOnce(approval);
    // Polls fall at 800 and 2,500 ms; the further 5,000 would leave room for more if the loop did
    // not stop after the approval.
    await act(() => vi.advanceTimersByTimeAsync(800 + 1700 + 5000));
    expect(finishDeviceLogin).toHaveBeenCalledExactlyOnceWith(approval);
    expect(bridge.pollLink).toHaveBeenCalledTimes(2);
  });

  it('says with the code that both devices must share a network, before anything fails', async () => {
    render(<DesktopDeviceSignIn />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(shownCode()).toBe('ABCD-EFG1');
    expect(screen.getByTestId('link-same-network').textContent).toBe('deviceLink.sameNetwork');
    expect(screen.queryByTestId('link-error')).toBeNull();
  });

  it('shows the error text and the new-code button when beginning fails', async () => {
    bridge.beginLink.mockResolvedValueOnce({ error: 'link_local_required', status: 503 });
    render(<DesktopDeviceSignIn />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('link-error').textContent).not.toBe('');
    expect(screen.getByLabelText('deviceLink.newCode')).toBeTruthy();
    expect(bridge.pollLink).not.toHaveBeenCalled();
  });

  it.each([
    ['answers that linking is off', { enabled: false }],
    ['refuses the attempt as unavailable', { error: 'link_unavailable', status: 403 }],
  ])('offers only e-mail sign-in when the service %s', async (_, answer) => {
    bridge.beginLink.mockResolvedValueOnce(answer);
    render(<DesktopDeviceSignIn />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('button', { name: 'welcome.continueWithEmailWelcome' })).toBeTruthy();
    // Checked as one array so that a failure shows which of the three elements is present.
    expect([shownCode(), screen.queryByTestId('link-error'), screen.queryByTestId('link-same-network')]).toEqual([null, null, null]);
    expect(bridge.pollLink).not.toHaveBeenCalled();
  });
});
