// Asks the service about a username once typing has paused; only the answer for the name still
// in the field is kept.
import { USERNAME_CHECK_MS, wantsUsernameCheck, type UsernameCheck } from './code-rules';

export interface UsernameChecker {
  /** The field's new value; clears the last result. */
  change(username: string, hasUsername: boolean): void;
  dispose(): void;
}

export function usernameCheckPath(username: string): string {
  return `/username-check?u=${encodeURIComponent(username.trim().toLowerCase())}`;
}

export function createUsernameChecker(deps: {
  check(path: string): Promise<UsernameCheck>;
  onResult(result: UsernameCheck | null): void;
  delayMs?: number;
}): UsernameChecker {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let current = '';
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    change(username, hasUsername) {
      stop();
      current = username;
      deps.onResult(null);
      if (!wantsUsernameCheck(username, hasUsername)) return;
      timer = setTimeout(() => {
        timer = undefined;
        deps.check(usernameCheckPath(username)).then(
          (answer) => {
            if (current === username) deps.onResult(answer && typeof answer === 'object' ? answer : null);
          },
          () => {
            // The service judges again on save.
          },
        );
      }, deps.delayMs ?? USERNAME_CHECK_MS);
    },
    dispose() {
      stop();
      current = '\u0000';
    },
  };
}
