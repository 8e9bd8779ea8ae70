// The one toast of the interface. No queue: a new toast replaces the shown one at once, and the
// toast hides 2800 ms after the last call.
import { haptics } from '../lib/phone-only/haptics';
import { createContainer } from '../lib/store/container';

export type ToastKind = 'ok' | 'err';

export interface ToastRequest {
  /** Null (or empty) while no toast is shown. */
  text: string | null;
  /** Kept when the toast ends, so the box slides away in the colour it had. */
  kind: ToastKind;
}

export const TOAST_MS = 2800;

export const toastStore = createContainer<ToastRequest>({ text: null, kind: 'ok' });

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(text: string, kind: ToastKind = 'ok'): void {
  toastStore.setState({ text, kind });
  if (kind === 'err') haptics.notice('error').catch(() => {});
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    toastStore.setState({ text: null });
  }, TOAST_MS);
}

export function isToastShown(request: ToastRequest): boolean {
  return request.text !== null && request.text !== '';
}
