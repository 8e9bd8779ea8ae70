// The e-mail code form's state and steps, without the screen: the address, the resend cooldown,
// the code and its paste, and the guards that keep one request in flight.
import { isApiError } from '../lib/api-error';
import { createContainer, type Container } from '../lib/store/container';
import {
  addressValid,
  CODE_LENGTH,
  COOLDOWN_S,
  extractCode,
  normalizeAddress,
  secondsLeft,
  SHAKE_OFFSETS,
  SHAKE_STEP_MS,
  typedCode,
  waitSeconds,
} from './code-rules';

export type FormBusy = 'none' | 'sending' | 'verifying';

export interface EmailFormState {
  address: string;
  /** The address the code step is for; empty shows the address step. */
  sentTo: string;
  digits: string;
  busy: FormBusy;
  error: string;
  cooldownUntil: number;
  secondsLeft: number;
  /** Horizontal offset of the code boxes. */
  shake: number;
}

export interface EmailFormDeps {
  login: boolean;
  initialEmail?: string;
  requestCode(address: string): Promise<unknown>;
  verifyCode(address: string, code: string): Promise<unknown>;
  errText(error: unknown): string;
  /** The form's own texts, by key. */
  text(key: string): string;
  readClipboard(): Promise<string>;
  haptic(kind: 'success' | 'error'): Promise<void>;
  now?: () => number;
}

export interface EmailForm {
  state: Container<EmailFormState>;
  setAddress(text: string): void;
  sendCode(address: string, isResend?: boolean): Promise<void>;
  submitCode(code: string): Promise<void>;
  /** A change of the hidden code input. */
  typeCode(text: string): void;
  pasteCode(text: string): void;
  pasteFromClipboard(): Promise<void>;
  changeAddress(): void;
  /** The app came back to the foreground. */
  resume(): void;
  /** Sends the initial address once, in sign-in mode. */
  start(): void;
  dispose(): void;
}

const ignore = () => {};

export function createEmailForm(deps: EmailFormDeps): EmailForm {
  const now = deps.now ?? Date.now;
  const state = createContainer<EmailFormState>({
    address: deps.initialEmail ?? '',
    sentTo: '',
    digits: '',
    busy: 'none',
    error: '',
    cooldownUntil: 0,
    secondsLeft: 0,
    shake: 0,
  });
  // Set before the first wait, so a double press, the return key and an autofill start one request.
  let busyGuard = false;
  let pasting = false;
  let autoSent = false;
  let lastSentTo = '';
  let ticker: ReturnType<typeof setInterval> | undefined;
  const shakeTimers: ReturnType<typeof setTimeout>[] = [];

  const stopTicker = () => {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  };

  const tick = () => {
    const { cooldownUntil } = state.getState();
    if (!cooldownUntil) return;
    const left = secondsLeft(cooldownUntil, now());
    if (left === 0) {
      stopTicker();
      state.setState({ cooldownUntil: 0, secondsLeft: 0 });
    } else {
      state.setState({ secondsLeft: left });
    }
  };

  const startCooldown = (seconds: number) => {
    stopTicker();
    state.setState({ cooldownUntil: now() + seconds * 1000, secondsLeft: seconds });
    ticker = setInterval(tick, 1000);
  };

  const coolingDown = () => {
    const { cooldownUntil } = state.getState();
    return cooldownUntil !== 0 && cooldownUntil > now();
  };

  const shake = () => {
    for (const timer of shakeTimers.splice(0)) clearTimeout(timer);
    SHAKE_OFFSETS.forEach((offset, step) => {
      shakeTimers.push(setTimeout(() => state.setState({ shake: offset }), step * SHAKE_STEP_MS));
    });
  };

  const sendCode = async (address: string, isResend = false) => {
    if (busyGuard) return;
    const normalised = normalizeAddress(address);
    if (!addressValid(normalised, deps.login)) {
      state.setState({ error: deps.text('email.enterAValidEmailAddress') });
      return;
    }
    if ((isResend || !deps.login) && coolingDown()) return;
    busyGuard = true;
    state.setState({ busy: 'sending', error: '', digits: '' });
    try {
      await deps.requestCode(normalised);
      lastSentTo = normalised;
      startCooldown(COOLDOWN_S);
      state.setState({ sentTo: normalised });
    } catch (error) {
      if (isApiError(error) && error.code === 'wait') {
        startCooldown(waitSeconds(error.detail));
        // The code sent earlier is still good.
        if (deps.login || isResend || normalised === lastSentTo) state.setState({ sentTo: normalised });
      } else {
        state.setState({ error: deps.errText(error) });
      }
    } finally {
      busyGuard = false;
      state.setState({ busy: 'none' });
    }
  };

  const submitCode = async (code: string) => {
    if (busyGuard) return;
    state.setState({ digits: code, error: '' });
    if (code.length < CODE_LENGTH) return;
    busyGuard = true;
    state.setState({ busy: 'verifying' });
    try {
      await deps.verifyCode(state.getState().sentTo, code);
      deps.haptic('success').catch(ignore);
    } catch (error) {
      const tooMany = !deps.login && isApiError(error) && error.code === 'too_many_attempts';
      state.setState({ digits: '', error: tooMany ? deps.text('emailAccounts.otpAttempts') : deps.errText(error) });
      shake();
      deps.haptic('error').catch(ignore);
    } finally {
      busyGuard = false;
      state.setState({ busy: 'none' });
    }
  };

  const pasteCode = (text: string) => {
    const code = extractCode(text);
    if (code !== null) void submitCode(code);
    else if (!busyGuard) state.setState({ error: deps.text('emailAccounts.noClipboardCode') });
  };

  return {
    state,
    // A refusal of the address is about what was typed; typing again takes it away.
    setAddress(text) {
      const { address, error } = state.getState();
      if (text !== address) state.setState(error ? { address: text, error: '' } : { address: text });
    },
    sendCode,
    submitCode,
    typeCode(text) {
      const result = typedCode(text);
      if ('typed' in result) void submitCode(result.typed);
      else pasteCode(result.pasted);
    },
    pasteCode,
    async pasteFromClipboard() {
      if (busyGuard || pasting) return;
      pasting = true;
      let text = '';
      try {
        text = await deps.readClipboard();
      } catch {
        // An unreadable clipboard shows the paste hint.
      }
      try {
        pasteCode(typeof text === 'string' ? text : '');
      } finally {
        pasting = false;
      }
    },
    changeAddress() {
      if (busyGuard) return;
      state.setState({ sentTo: '', digits: '', error: '' });
    },
    resume: tick,
    start() {
      if (!deps.login || autoSent || !deps.initialEmail) return;
      autoSent = true;
      void sendCode(deps.initialEmail);
    },
    dispose() {
      stopTicker();
      for (const timer of shakeTimers.splice(0)) clearTimeout(timer);
    },
  };
}
