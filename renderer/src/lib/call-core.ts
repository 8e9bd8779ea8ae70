// The one current direct call: its small store, the five operations, the hub's call events, the
// ring timeout and the ringing feedback. Everything outside (API, flags, navigation, media, the
// host's notices, timers) comes through the port, so the whole store runs under node with fakes.
import { createContainer, type Container } from './store/container';

export type CallStatus = 'ringing' | 'connecting' | 'active' | 'ended';

export interface DirectCall {
  id: string;
  chatId: string;
  peerName: string;
  direction: 'in' | 'out';
  status: CallStatus;
  /** the meeting participant token; memory only, never logged, stored or routed */
  token: string | null;
  endReason?: string;
}

export interface CallState {
  call: DirectCall | null;
}

export type CallPatch = { call: Partial<DirectCall> | null };

export const RING_TIMEOUT_MS = 45_000;
export const RING_PULSE_MS = 1_500;

export interface CallTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CallDeps {
  post(path: string, body?: unknown): Promise<unknown>;
  /** `/calls/{id}` plus an action, the id encoded as one segment; throws for an id that cannot be one */
  callPath(id: string, action: 'accept' | 'decline' | 'end'): string;
  directCallsOn(): boolean;
  chatTitle(chatId: string): string | undefined;
  /** the text of a call whose peer has no name */
  fallbackName(): string;
  /** pushes the call screen when `guard` still holds at navigation time */
  openCallScreen(guard: () => boolean): void;
  pauseAllMedia(): void;
  hold: { call: boolean };
  /** another meeting holds the user (an open voice room): a ring is declined as busy */
  meetingBusy?(): boolean;
  /** one ringing pulse: haptic warning and tone; may throw */
  pulse(): void;
  /** the operating system's notice of an incoming call (shown by the host only while the window is not in front) */
  notify(title: string): void;
  timers?: CallTimers;
}

const realTimers: CallTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const ignore = () => {};
const isLive = (call: DirectCall | null): call is DirectCall => call !== null && call.status !== 'ended';
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export interface CallStore {
  store: Container<CallState>;
  /** Merges into the current call; a patch with no call becomes the call; null clears it. */
  setState(patch: CallPatch | ((state: CallState) => CallPatch)): void;
  startCall(chatId: string): Promise<void>;
  acceptCall(): void;
  declineCall(): void;
  endCall(reason?: string): void;
  clearCall(): void;
  /** the hub's `call`, `call_accepted` and `call_end` events */
  onHubEvent(event: { type: string; [field: string]: unknown }): void;
  /** Sign-out: timers stopped and the call forgotten without a request. */
  reset(): void;
}

export function createCallStore(deps: CallDeps): CallStore {
  const timers = deps.timers ?? realTimers;
  const store = createContainer<CallState>({ call: null });
  let ringTimer: unknown = null;
  let pulseTimer: unknown = null;

  const get = () => store.getState().call;

  function setState(patch: CallPatch | ((state: CallState) => CallPatch)): void {
    const { call } = typeof patch === 'function' ? patch(store.getState()) : patch;
    if (call === null) return store.setState({ call: null });
    const current = get();
    store.setState({ call: { ...(current ?? {}), ...call } as DirectCall });
  }

  // The sockets stay open while a call lives; media stop when one appears (ringing counts).
  store.subscribe((next, previous) => {
    const live = isLive(next.call);
    deps.hold.call = live;
    if (live && !isLive(previous.call)) deps.pauseAllMedia();
  });

  const stopTimers = () => {
    if (ringTimer !== null) timers.clearTimeout(ringTimer);
    if (pulseTimer !== null) timers.clearInterval(pulseTimer);
    ringTimer = null;
    pulseTimer = null;
  };

  const quietPost = (id: string, action: 'decline' | 'end') => {
    try {
      deps.post(deps.callPath(id, action)).catch(ignore);
    } catch {
      // an id that cannot be a path segment: nothing to tell the service
    }
  };

  const armRingTimeout = (id: string) => {
    ringTimer = timers.setTimeout(() => {
      ringTimer = null;
      const call = get();
      // Only a call still ringing is missed; one that went on meanwhile keeps going.
      if (call?.id === id && call.status === 'ringing') endCall('missed');
    }, RING_TIMEOUT_MS);
  };

  const pulse = () => {
    try {
      deps.pulse();
    } catch {
      // feedback is best effort
    }
  };

  const openScreen = (id: string) => {
    deps.openCallScreen(() => {
      const call = get();
      return call?.id === id && call.status !== 'ended';
    });
  };

  async function startCall(chatId: string): Promise<void> {
    const answer = (await deps.post('/calls', { chat_id: chatId })) as { call_id?: unknown; token?: unknown } | null;
    const id = text(answer?.call_id);
    if (id === null) return;
    stopTimers();
    store.setState({
      call: {
        id,
        chatId,
        peerName: text(deps.chatTitle(chatId)) ?? deps.fallbackName(),
        direction: 'out',
        status: 'ringing',
        token: text(answer?.token),
      },
    });
    armRingTimeout(id);
    openScreen(id);
  }

  function acceptCall(): void {
    const call = get();
    if (!call) return;
    stopTimers();
    const { id } = call;
    setState({ call: { status: 'connecting' } });
    // A late answer lands only on the same call while it still waits for it.
    const stillWaiting = () => {
      const now = get();
      return now?.id === id && now.status === 'connecting';
    };
    let path: string;
    try {
      path = deps.callPath(id, 'accept');
    } catch {
      setState({ call: { status: 'ended', endReason: 'failed' } });
      return;
    }
    deps.post(path).then(
      (answer) => {
        if (!stillWaiting()) return;
        const token = text((answer as { token?: unknown } | null)?.token);
        if (token === null) setState({ call: { status: 'ended', endReason: 'failed' } });
        else setState({ call: { token } });
      },
      () => {
        if (stillWaiting()) setState({ call: { status: 'ended', endReason: 'failed' } });
      },
    );
  }

  function declineCall(): void {
    const call = get();
    if (!call) return;
    stopTimers();
    setState({ call: { status: 'ended', endReason: 'declined' } });
    quietPost(call.id, 'decline');
  }

  function endCall(reason = 'ended'): void {
    const call = get();
    if (!isLive(call)) return;
    stopTimers();
    setState({ call: { status: 'ended', endReason: reason } });
    quietPost(call.id, 'end');
  }

  function clearCall(): void {
    store.setState({ call: null });
  }

  function ringIn(event: Record<string, unknown>): void {
    const id = text(event.call_id);
    const chatId = text(event.chat_id);
    if (id === null || chatId === null) return;
    const from = event.from as { name?: unknown } | null | undefined;
    const peerName = text(from?.name) ?? deps.fallbackName();
    stopTimers();
    store.setState({ call: { id, chatId, peerName, direction: 'in', status: 'ringing', token: null } });
    pulse();
    try {
      deps.notify(peerName);
    } catch {
      // a notice that cannot be shown changes nothing here
    }
    pulseTimer = timers.setInterval(pulse, RING_PULSE_MS);
    armRingTimeout(id);
    openScreen(id);
  }

  function onHubEvent(event: { type: string; [field: string]: unknown }): void {
    const call = get();
    switch (event.type) {
      case 'call': {
        if (!deps.directCallsOn()) return;
        if (isLive(call) || deps.meetingBusy?.() === true) {
          const id = text(event.call_id);
          if (id !== null) quietPost(id, 'decline');
          return;
        }
        ringIn(event);
        return;
      }
      case 'call_accepted':
        if (!call || call.id !== event.call_id) return;
        stopTimers();
        setState({ call: { status: 'connecting' } });
        return;
      case 'call_end':
        if (!call || call.id !== event.call_id) return;
        stopTimers();
        setState({ call: { status: 'ended', endReason: text(event.reason) ?? 'ended' } });
        return;
      default:
    }
  }

  return {
    store,
    setState,
    startCall,
    acceptCall,
    declineCall,
    endCall,
    clearCall,
    onHubEvent,
    reset() {
      stopTimers();
      clearCall();
    },
  };
}
