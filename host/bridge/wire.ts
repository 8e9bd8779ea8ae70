// How values cross the bridge as text. Bytes travel as base64 under one key, flagged on the
// message that holds them, so the other side decodes only what was meant as bytes.

/** Largest text one bridge message may be, either way. */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
export const BYTES_KEY = '$bytes';
export const BRIDGE_BUSY = 'Bridge is busy';

/** Room the answer's envelope (id, ok, flags) takes around its value. */
const ENVELOPE_CHARS = 256;

/** Largest value text an answer may carry and still fit the bridge. */
export const MAX_ANSWER_VALUE_CHARS = MAX_MESSAGE_CHARS - ENVELOPE_CHARS;

/** A value already in the bridge's text form, passed on as it is instead of being encoded again. */
export class JsonText {
  constructor(
    readonly text: string,
    /** True when some value in it is bytes in base64. */
    readonly bytes: boolean,
  ) {}
}

/** For JSON.stringify: bytes as base64 (the holder's own value, before Buffer's toJSON). */
export function bytesReplacer(this: unknown, key: string, value: unknown): unknown {
  const raw = (this as Record<string, unknown>)[key];
  if (!(raw instanceof Uint8Array)) return value;
  return { [BYTES_KEY]: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
}

/** For JSON.parse of a message flagged as holding bytes. */
export function bytesReviver(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const keys = Object.keys(value);
  const text = (value as Record<string, unknown>)[BYTES_KEY];
  return keys.length === 1 && typeof text === 'string' ? Buffer.from(text, 'base64') : value;
}

/** The value a JsonText stands for, bytes as Buffers: for callers inside the host. */
export function decodeJsonText(value: JsonText): unknown {
  return JSON.parse(value.text, value.bytes ? bytesReviver : undefined);
}
