// The new-company form's rules: what a typed handle keeps and when the form may be sent.
import { filterUsername } from '../auth/code-rules';

export const HANDLE_MAX = 32;
const HANDLE = /^[a-z][a-z0-9_]{3,31}$/;

/** Latin letters, digits and "_", lower-cased, as typed. */
export const handleInput = (text: string): string => filterUsername(text).slice(0, HANDLE_MAX);

export const brandFormValid = (name: string, handle: string): boolean => HANDLE.test(handle) && name.trim().length >= 2;
