// The host's own calls to the service: no session, no redirects, a short deadline.
import { createUpstreamClient, type UpstreamClient } from '../main/proxy.js';
import { assertOrigin } from '../main/streams.js';
import { LinkError } from './failure.js';

/**
 * Default limit for one whole call, from sending the request to reading the last byte of the
 * answer.
 */
export const FIXED_API_TIMEOUT_MS = 7000;
const LANGS = new Set(['ar', 'en', 'fr', 'es']);
// Answers are a few small fields; anything larger is not one of ours.
const MAX_ANSWER_BYTES = 1 << 20;

export type FixedApi = (path: string, body?: unknown, lang?: unknown) => Promise<unknown>;

export interface FixedApiOptions {
  apiOrigin: string;
  /** defaults to the proxy's client, trusting `ca` when given */
  client?: UpstreamClient;
  /** PEM certificate(s) to trust instead of the system store */
  ca?: string | Buffer;
  timeoutMs?: number;
}

/**
 * Gives '' for an answer without a body, and null for one that is too large or not valid UTF-8.
 * Callers need not tell the two null cases apart: parse turns both into a failed answer.
 */
async function readText(body: ReadableStream<Uint8Array> | null): Promise<string | null> {
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is kept, so no more than 1,048,576 bytes are ever collected; an
    // answer of exactly that size still passes. A failing cancel is ignored because the answer is
    // dropped anyway.
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  // Decoding waits until the chunks are joined, since a multi-byte character can be split between
  // two of them. The fatal option makes bad bytes throw instead of becoming replacement
  // characters.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    return null;
  }
}

/**
 * The ok flag keeps a valid JSON null apart from text that does not parse. Empty text counts as
 * not parsed.
 */
function parse(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (text === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function createFixedApi(options: FixedApiOptions): FixedApi {
  const { apiOrigin, timeoutMs = FIXED_API_TIMEOUT_MS } = options;
  assertOrigin(apiOrigin, 'apiOrigin');
  const client = options.client ?? createUpstreamClient({ ca: options.ca, timeoutMs });

  return async function fixedApi(path, body, lang) {
    // A path such as '//host/x' would be resolved as another host, so it is refused before a URL
    // is built.
    if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) throw new TypeError('Invalid API path');
    const url = new URL(path, apiOrigin);
    // URL parsing reads a backslash as a slash for https, so '/\host' gets through the check above
    // and still changes the host. Comparing the resolved origin catches that.
    if (url.origin !== apiOrigin) throw new TypeError('Invalid API path');

    const headers: Record<string, string> = {
      accept: 'application/json',
      'cache-control': 'no-store',
      'x-lang': typeof lang === 'string' && LANGS.has(lang) ? lang : 'ar',
    };
    // Null counts as no body and gives a GET, while false, 0 and '' are values and are posted as
    // JSON.
    const hasBody = body !== undefined && body !== null;
    if (hasBody) headers['content-type'] = 'application/json';

    const controller = new AbortController();
    // Our own reason, so a time-out never reads like a service code.
    const timer = setTimeout(() => controller.abort(new Error('The service did not answer in time')), timeoutMs);
    try {
      const answer = await client(url, {
        method: hasBody ? 'POST' : 'GET',
        headers,
        body: hasBody ? new TextEncoder().encode(JSON.stringify(body)) : null,
        signal: controller.signal,
      });
      const parsed = parse(await readText(answer.body));
      // A 2xx status alone is not success: a 200 whose text is not JSON ends below as
      // 'server_error' with status 200.
      const ok = answer.status >= 200 && answer.status < 300;
      if (ok && parsed.ok) return parsed.value;
      const record =
        parsed.ok && typeof parsed.value === 'object' && parsed.value !== null ? (parsed.value as Record<string, unknown>) : {};
      const code = typeof record.error === 'string' ? record.error : 'server_error';
      throw new LinkError(code, answer.status, record.detail);
    } finally {
      // Runs after the body has been read, so the deadline also covers an answer whose headers
      // come quickly and whose body stalls.
      clearTimeout(timer);
    }
  };
}
