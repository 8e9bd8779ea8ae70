// Modal dialogs in one first-in-first-out queue: the head is on screen, the rest wait. Any code may
// append; only the host removes, and only its head, so a late second close is harmless.
import { t } from '../i18n/i18n';
import { errText } from '../lib/err-text';
import { toast } from './toast';

export interface DialogAction {
  text: string;
  /** "destructive" gives a danger button, "cancel" a secondary one, anything else a primary one. */
  style?: 'default' | 'cancel' | 'destructive' | (string & {});
  /** Runs after the dialog has closed with this button; the caller's wait ends when it has. */
  onPress?: () => unknown;
}

export interface DialogRequest {
  readonly id: number;
  readonly title: string;
  readonly message: string | undefined;
  readonly actions: readonly DialogAction[];
  /** Settles the caller's wait; only `closeDialog` calls it. */
  readonly settle: (result: number | null) => void;
}

type Listener = () => void;

let requests: readonly DialogRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly DialogRequest[]): void {
  requests = next;
  for (const listener of [...listeners]) if (listeners.has(listener)) listener();
}

export const dialogQueue = {
  /** The queue in arrival order; a new list on every change. */
  requests: (): readonly DialogRequest[] => requests,
  head: (): DialogRequest | undefined => requests[0],
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/**
 * Closes `request` with a button index or null (dismissed). Does nothing unless it is the head,
 * so a backdrop press and Escape in the same moment close it once.
 */
export function closeDialog(request: DialogRequest, result: number | null): void {
  if (requests[0] !== request) return;
  publish(requests.slice(1));
  request.settle(result);
}

/**
 * Queues a dialog and waits for it: the pressed button's index once its `onPress` has finished (a
 * failing one shows an error toast and still gives the index), or null when dismissed.
 */
export async function showDialog(title: string, message?: string, actions?: readonly DialogAction[]): Promise<number | null> {
  const buttons = actions && actions.length > 0 ? [...actions] : [{ text: t('dialog.ok') }];
  const result = await new Promise<number | null>((settle) => {
    publish([...requests, { id: nextId++, title, message: message || undefined, actions: buttons, settle }]);
  });
  if (result === null) return null;
  const pressed = buttons[result];
  if (pressed?.onPress) {
    try {
      await pressed.onPress();
    } catch (error) {
      toast(errText(error), 'err');
    }
  }
  return result;
}
