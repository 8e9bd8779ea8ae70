// The runtime's handling of bridge texts that needs no browser: reading a call, bounding what is
// in flight on each channel, and writing the answer without encoding an oversized value first.
import { inFlightAdmission } from '../bridge/admission.js';
import { bytesReviver, JsonText } from '../bridge/wire.js';
import { MAX_CALL_CHARS, MAX_CHANNEL_CALLS, MAX_CHANNEL_CHARS } from './page-scripts.js';

export { BRIDGE_BUSY } from '../bridge/wire.js';
export const BRIDGE_ANSWER_TOO_LARGE = 'Bridge answer is too large';

// The page world puts this first on a call that holds bytes.
const BYTES_HEAD = '{"bytes":true,';

export interface BridgeCall {
  id: number;
  channel: unknown;
  args: unknown;
}

/** A call text as the page world writes it, or null when it is not one. */
export function parseCall(text: string): BridgeCall | null {
  let call: { id?: unknown; channel?: unknown; args?: unknown };
  try {
    call = JSON.parse(text, text.startsWith(BYTES_HEAD) ? bytesReviver : undefined) as typeof call;
  } catch {
    return null;
  }
  if (!call || typeof call !== 'object' || !Number.isSafeInteger(call.id)) return null;
  return { id: call.id as number, channel: call.channel, args: call.args };
}

export type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

/** The answer's text; a value already in text form is put in as it is. */
export function answerText(id: number, outcome: Outcome): string {
  let text: string;
  if (!outcome.ok) {
    text = JSON.stringify({ id, ok: false, message: outcome.message });
  } else if (outcome.value instanceof JsonText) {
    const { text: value, bytes } = outcome.value;
    // Measured before it is put together: the parts alone tell.
    if (value.length + 64 > MAX_CALL_CHARS) return answerText(id, { ok: false, message: BRIDGE_ANSWER_TOO_LARGE });
    text = `{"id":${id},"ok":true,${bytes ? '"bytes":true,' : ''}"value":${value}}`;
  } else {
    try {
      text = JSON.stringify({ id, ok: true, value: outcome.value });
    } catch (error) {
      return answerText(id, { ok: false, message: error instanceof Error ? error.message : String(error) });
    }
  }
  return text.length > MAX_CALL_CHARS ? JSON.stringify({ id, ok: false, message: BRIDGE_ANSWER_TOO_LARGE }) : text;
}

export interface ChannelBounds {
  maxCalls?: number;
  maxChars?: number;
}

/** Calls in flight per channel, from arrival until their answer is handed over. */
export function channelAdmission({ maxCalls = MAX_CHANNEL_CALLS, maxChars = MAX_CHANNEL_CHARS }: ChannelBounds = {}) {
  return inFlightAdmission({ maxCalls, maxChars });
}
