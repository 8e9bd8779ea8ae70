// The rules of the e-mail code form and the profile completion, apart from any screen.
import { toLatinDigits } from '../i18n/script';

export const CODE_LENGTH = 6;
export const COOLDOWN_S = 60;
/** Longer addresses are refused only when adding an address to an account. */
export const MAX_ADDRESS_LENGTH = 200;
export const USERNAME_CHECK_MS = 350;
/** Horizontal offsets of the code boxes after a refused code, one every SHAKE_STEP_MS. */
export const SHAKE_OFFSETS = [-12, 12, -8, 8, 0] as const;
export const SHAKE_STEP_MS = 50;

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export const normalizeAddress = (address: string): string => address.trim().toLowerCase();

/** Takes an address already normalised. */
export function addressValid(address: string, login: boolean): boolean {
  if (!login && address.length > MAX_ADDRESS_LENGTH) return false;
  return ADDRESS.test(address);
}

/** Seconds of a `wait` answer's detail, rounded up; anything unusable means the full cooldown. */
export function waitSeconds(detail: unknown): number {
  const seconds = typeof detail === 'number' ? detail : typeof detail === 'string' && detail.trim() !== '' ? Number(detail) : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : COOLDOWN_S;
}

export const secondsLeft = (until: number, now: number): number => Math.max(0, Math.ceil((until - now) / 1000));

/** The one 6-digit code in a copied text, or null when there is none or more than one. */
export function extractCode(text: string): string | null {
  const trimmed = toLatinDigits(text).trim();
  const joined = trimmed.replace(/[\s-]/g, '');
  if (/^\d{6}$/.test(joined)) return joined;
  const runs = [...trimmed.matchAll(/(?:^|(?<=\D))\d{6}(?!\d)/g)];
  return runs.length === 1 ? (runs[0] as RegExpMatchArray)[0] : null;
}

/** Typed text of the hidden code input: up to six digits are typing, anything else a paste. */
export function typedCode(text: string): { typed: string } | { pasted: string } {
  const latin = toLatinDigits(text);
  return /^\d{0,6}$/.test(latin) ? { typed: latin } : { pasted: latin };
}

/** Only Latin letters, digits and "_", lower-cased. */
export const filterUsername = (text: string): string => text.replace(/[^A-Za-z0-9_]/g, '').toLowerCase();

export const USERNAME_FORM = /^[a-z][a-z0-9_]{4,31}$/;

export interface UsernameCheck {
  ok: boolean;
  reason?: string;
}

/** The service is asked only about a name long enough, and only while the user has none yet. */
export function wantsUsernameCheck(username: string, hasUsername: boolean): boolean {
  return !hasUsername && username.trim().toLowerCase().length >= 5;
}

export function profileReady(input: { name: string; username: string; hasUsername: boolean; check: UsernameCheck | null }): boolean {
  if (input.name.trim().length < 2) return false;
  if (input.hasUsername) return true;
  return USERNAME_FORM.test(input.username) && input.check?.ok !== false;
}

export type UsernameNote = 'available' | 'taken' | 'rules' | 'hint';

/** What the line under the username field says. */
export function usernameNote(check: UsernameCheck | null): UsernameNote {
  if (!check) return 'hint';
  if (check.ok) return 'available';
  return check.reason === 'username_taken' ? 'taken' : 'rules';
}
