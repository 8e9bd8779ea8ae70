// The two scripts the Chromium runtime puts into every document of the window. The host's
// binding exists only in an isolated world of ours; the page's own world (and every embedded
// frame) never sees it. The page world talks to that isolated world through DOM events on its
// own document, which no embedded frame can reach, and only the top document relays.

import { BRIDGE_BUSY, BYTES_KEY, MAX_MESSAGE_CHARS } from '../bridge/wire.js';

/** Largest text one bridge call may carry (arguments in JSON). */
export const MAX_CALL_CHARS = MAX_MESSAGE_CHARS;
/** Calls, and the characters they carry, that may be in flight on one channel; beyond, a call is refused as busy. */
export const MAX_CHANNEL_CALLS = 256;
export const MAX_CHANNEL_CHARS = 4 * MAX_CALL_CHARS;

export const WORLD_NAME = '__pavonoHostWorld';
export const BINDING_NAME = '__pavonoHost';

/** DOM event names between the two worlds; page scripts may see them, embedded frames cannot. */
export const EVENTS = {
  call: '__pavono:call',
  answer: '__pavono:answer',
  event: '__pavono:event',
} as const;

/** First character of a binding payload: a page call, or a signal of the isolated world itself. */
export const PAYLOAD = { call: 'c', focus: 'f', open: 'o' } as const;

// Both scripts are plain JavaScript: they run in the page, where none of the host's modules are.

// Runs in the page's own world, before the page. Builds the raw messaging that the bridge script
// turns into the frozen global, and keeps window.open from ever making a window.
const pageWorld = `(names) => {
  const doc = document;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const Custom = CustomEvent;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const Bytes = Uint8Array;
  const toBase64 = Bytes.prototype.toBase64;
  const fromBase64 = Bytes.fromBase64;
  const keys = Object.keys;
  const top = window.top === window;
  const send = (url) => {
    if (!top || url === undefined || url === null || url === '') return;
    try {
      const href = new URL(String(url), location.href).href;
      dispatch.call(doc, new Custom(names.events.call, { detail: stringify({ open: href }) }));
    } catch {}
  };
  Object.defineProperty(window, 'open', { value: (url) => (send(url), null), writable: false, configurable: false });
  // The app prints nothing; the browser's print dialog never shows.
  Object.defineProperty(window, 'print', { value: () => undefined, writable: false, configurable: false });
  if (!top) return;

  const pending = new Map();
  const listeners = new Map();
  // Per channel: calls not yet answered and the characters they carry.
  const inFlight = new Map();
  let next = 1;
  // Bytes cross as base64 under one key, on messages flagged as holding them.
  const revive = (value) => {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) value[i] = revive(value[i]);
      return value;
    }
    const own = keys(value);
    if (own.length === 1 && own[0] === names.bytesKey && typeof value[own[0]] === 'string') return fromBase64.call(Bytes, value[own[0]]);
    for (const key of own) value[key] = revive(value[key]);
    return value;
  };
  listen.call(doc, names.events.answer, (event) => {
    let answer;
    try { answer = parse(event.detail); } catch { return; }
    const settle = pending.get(answer.id);
    pending.delete(answer.id);
    if (!settle) return;
    if (answer.bytes === true) {
      try { answer.value = revive(answer.value); } catch { answer = { ok: false, message: 'Bridge answer cannot be read' }; }
    }
    settle(answer);
  });
  listen.call(doc, names.events.event, (event) => {
    let message;
    try { message = parse(event.detail); } catch { return; }
    for (const listener of [...(listeners.get(message.channel) ?? [])]) {
      try { listener(message.value); } catch (error) { queueMicrotask(() => { throw error; }); }
    }
  });
  const runtime = Object.freeze({
    invoke: (channel, ...args) => new Promise((resolve) => {
      const id = next++;
      let text;
      let bytes = false;
      const withBytes = function (key, value) {
        const raw = this[key];
        if (!(raw instanceof Bytes)) return value;
        bytes = true;
        return { [names.bytesKey]: toBase64.call(raw) };
      };
      try { text = stringify({ id, channel, args }, withBytes); } catch { return resolve({ ok: false, message: 'Bridge arguments cannot be sent' }); }
      if (bytes) text = '{"bytes":true,' + text.slice(1);
      if (text.length > names.max) return resolve({ ok: false, message: 'Bridge arguments are too large' });
      // Refused here rather than in the host, so what the host would refuse never crosses at all.
      const used = inFlight.get(channel) ?? { calls: 0, chars: 0 };
      if (used.calls > 0 && (used.calls + 1 > names.maxChannelCalls || used.chars + text.length > names.maxChannelChars)) {
        return resolve({ ok: false, message: names.busy });
      }
      used.calls += 1;
      used.chars += text.length;
      inFlight.set(channel, used);
      const chars = text.length;
      pending.set(id, (answer) => {
        used.calls -= 1;
        used.chars -= chars;
        if (used.calls === 0) inFlight.delete(channel);
        resolve(answer);
      });
      dispatch.call(doc, new Custom(names.events.call, { detail: text }));
    }),
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => void set.delete(listener);
    },
  });
  Object.defineProperty(window, names.runtimeName, { value: runtime, configurable: true });
}`;

// Runs in our isolated world of every document of the window. Only the top document relays.
const isolatedWorld = `(names) => {
  const binding = globalThis[names.binding];
  if (typeof binding !== 'function') return;
  delete globalThis[names.binding];
  const post = (payload) => { try { binding(payload); } catch {} };
  globalThis.__pavonoDeliver = (kind, text) =>
    document.dispatchEvent(new CustomEvent(kind === 'answer' ? names.events.answer : names.events.event, { detail: text }));
  globalThis.__pavonoZoom = (factor) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(':root { zoom: ' + factor + '; }');
    sheet.pavonoZoom = true;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets.filter((s) => !s.pavonoZoom), sheet];
  };
  if (window.top !== window) return;

  document.addEventListener(names.events.call, (event) => {
    const text = event.detail;
    // The page world refuses larger calls itself; anything else here did not come through it.
    if (typeof text !== 'string' || text.length > names.max) return;
    if (text.startsWith('{"open":')) {
      try {
        const url = JSON.parse(text).open;
        if (typeof url === 'string') post(names.payload.open + url);
      } catch {}
      return;
    }
    post(names.payload.call + text);
  });
  const focus = () => post(names.payload.focus + String(document.hasFocus()));
  addEventListener('focus', focus);
  addEventListener('blur', focus);
  addEventListener('contextmenu', (event) => event.preventDefault());
  // Links that would open a window hand their address to the host instead. Last on the way up,
  // so a click the page took itself (opening the address its own way, say) is left to it.
  const newWindowLink = (event) => {
    if (event.defaultPrevented) return;
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link) return;
    const opensWindow = (link.target && link.target !== '_self') || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (!opensWindow || (event.type === 'click' && event.button !== 0)) return;
    event.preventDefault();
    post(names.payload.open + link.href);
  };
  addEventListener('click', newWindowLink);
  addEventListener('auxclick', (event) => { if (event.button === 1) newWindowLink(event); });

  // The browser's own shortcuts (new windows, view-source, print, open, save, history, zoom, and
  // developer tools outside development) do nothing; the page still sees the keys.
  const browserKey = (event) => {
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    const ctrl = event.ctrlKey || event.metaKey;
    if (ctrl && !event.altKey && names.ctrlKeys.includes(key)) return true;
    if (ctrl && event.shiftKey && names.ctrlShiftKeys.includes(key)) return true;
    if (!ctrl && !event.altKey && names.functionKeys.includes(key)) return true;
    if (event.altKey && !ctrl && (key === 'Home' || key === 'f' || key === 'e')) return true;
    if (!names.devTools && ctrl && event.shiftKey && (key === 'i' || key === 'j' || key === 'c')) return true;
    if (!names.devTools && (key === 'F12' || key === 'F5' || (ctrl && key === 'r'))) return true;
    return false;
  };
  addEventListener('keydown', (event) => { if (browserKey(event)) event.preventDefault(); }, true);
  addEventListener('wheel', (event) => { if (event.ctrlKey) event.preventDefault(); }, { capture: true, passive: false });
}`;

// Browser shortcuts the app never uses. Ctrl+F, Ctrl+A, Ctrl+C/V/X/Z/Y and Escape stay with the page.
const BROWSER_KEYS = {
  ctrlKeys: ['t', 'n', 'u', 'o', 'p', 's', 'h', 'j', 'd', 'e', 'g', 'k', 'l', 'b', '=', '+', '-', '_', '0'],
  ctrlShiftKeys: ['t', 'n', 'o', 'b', 'm', 'q', 'w', 'Delete'],
  functionKeys: ['F1', 'F3', 'F6', 'F7', 'F10', 'F11'],
};

const NAMES = JSON.stringify({
  events: EVENTS,
  max: MAX_CALL_CHARS,
  maxChannelCalls: MAX_CHANNEL_CALLS,
  maxChannelChars: MAX_CHANNEL_CHARS,
  busy: BRIDGE_BUSY,
  bytesKey: BYTES_KEY,
  runtimeName: '__pavonoRuntime',
  ...BROWSER_KEYS,
});

export const PAGE_WORLD_SCRIPT = `(${pageWorld})(${NAMES});`;
/** The isolated world's script; developer tools' shortcuts work only where `devTools` is on. */
export function isolatedWorldScript(devTools: boolean): string {
  return `(${isolatedWorld})({...${NAMES}, devTools: ${devTools}, binding: ${JSON.stringify(BINDING_NAME)}, payload: ${JSON.stringify(PAYLOAD)}});`;
}

/** The isolated world's zoom for new documents; replaced whenever the factor changes. */
export function zoomScript(factor: number): string {
  return `if (window.top === window) globalThis.__pavonoZoom?.(${JSON.stringify(factor)});`;
}
