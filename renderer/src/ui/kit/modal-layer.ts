// The modal layer under sheets, menus and dialogs: the top layer gets Escape as a close request,
// keeps keyboard focus inside itself, and hands focus back when it goes. Escape is caught in the
// capture phase of the window's key-down events, so the screen below never sees it.

export interface ModalLayer {
  /** The layer's own subtree; focus is kept inside it. */
  element(): HTMLElement | null;
  /** Escape. */
  onClose(): void;
  /** Dialogs sit above sheets and menus whatever the order in which they opened. */
  level?: number;
}

interface Entry {
  layer: ModalLayer;
  order: number;
  restore: Element | null;
}

const entries: Entry[] = [];
let counter = 0;

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getAttribute('aria-hidden') !== 'true' && !el.closest('[inert]'),
  );
}

export function topLayer(): ModalLayer | undefined {
  let top: Entry | undefined;
  for (const entry of entries) {
    if (!top || (entry.layer.level ?? 0) > (top.layer.level ?? 0) || ((entry.layer.level ?? 0) === (top.layer.level ?? 0) && entry.order > top.order)) top = entry;
  }
  return top?.layer;
}

/** Moves focus into the layer: its first focusable element, else the layer itself. */
export function focusInto(root: HTMLElement): void {
  if (root.contains(document.activeElement)) return;
  const first = focusables(root)[0];
  if (first) first.focus({ preventScroll: true });
  else {
    if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
    root.focus({ preventScroll: true });
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = topLayer();
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopImmediatePropagation();
    // A held key repeats; one press closes one layer.
    if (!event.repeat) top.onClose();
    return;
  }
  if (event.key !== 'Tab') return;
  const root = top.element();
  if (!root) return;
  const list = focusables(root);
  event.preventDefault();
  if (list.length === 0) {
    focusInto(root);
    return;
  }
  const at = list.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1;
  list[next]!.focus();
}

function onFocusIn(event: FocusEvent): void {
  const root = topLayer()?.element();
  if (root && event.target instanceof Node && !root.contains(event.target)) focusInto(root);
}

function listen(on: boolean): void {
  if (on) {
    window.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    window.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

/** Adds a layer; the returned function removes it and gives focus back to where it was. */
export function pushModalLayer(layer: ModalLayer): () => void {
  if (entries.length === 0) listen(true);
  const entry: Entry = { layer, order: ++counter, restore: document.activeElement };
  entries.push(entry);
  const root = layer.element();
  if (root && topLayer() === layer) focusInto(root);
  return () => {
    const at = entries.indexOf(entry);
    if (at < 0) return;
    entries.splice(at, 1);
    if (entries.length === 0) listen(false);
    const next = topLayer()?.element();
    if (next) focusInto(next);
    else if (entry.restore instanceof HTMLElement && entry.restore.isConnected) entry.restore.focus({ preventScroll: true });
  };
}
