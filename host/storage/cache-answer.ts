// A read's rows in the text the bridge carries, built row by row as SQLite steps: an answer too
// large for the bridge stops at the row that passes the bound, before anything larger is built.
import { bytesReplacer } from '../bridge/wire.js';
import type { Row } from './sql-gate.js';

export const ANSWER_TOO_LARGE = 'Cache answer is too large';

const base64Chars = (bytes: number): number => 4 * Math.ceil(bytes / 3);

/** What a row's values alone take as text: checked before the row is encoded. */
function leastChars(row: Row): { chars: number; bytes: boolean } {
  let chars = 0;
  let bytes = false;
  for (const value of Object.values(row)) {
    if (typeof value === 'string') chars += value.length;
    else if (value instanceof Uint8Array) {
      chars += base64Chars(value.byteLength);
      bytes = true;
    }
  }
  return { chars, bytes };
}

/** The rows as a JSON list of at most `maxChars` characters; throws ANSWER_TOO_LARGE beyond. */
export function encodeRows(rows: Iterable<Row>, maxChars: number): { text: string; bytes: boolean } {
  const parts: string[] = [];
  let chars = 2; // the brackets
  let bytes = false;
  for (const row of rows) {
    const least = leastChars(row);
    const separator = parts.length > 0 ? 1 : 0;
    if (chars + separator + least.chars > maxChars) throw new Error(ANSWER_TOO_LARGE);
    const text = JSON.stringify(row, bytesReplacer);
    chars += separator + text.length;
    if (chars > maxChars) throw new Error(ANSWER_TOO_LARGE);
    parts.push(text);
    bytes ||= least.bytes;
  }
  return { text: `[${parts.join(',')}]`, bytes };
}
