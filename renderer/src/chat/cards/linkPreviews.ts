// The preview of a text's first web link: which link, what the service's answer holds, and the
// page-long memory of answers per signed-in user. An address is asked for once per user: a failure
// or an answer without a title is remembered as no preview, and cards of one address share a request.
import { richTokens } from '../richTokens';

export interface LinkPreviewData {
  /** The address a press opens: the service's reading of the page, which may differ from the link. */
  url: string;
  site?: string;
  title: string;
  desc?: string;
  image?: string;
}

/** The first web link of a text, as the rich text recognises it; "www." gets "https://". */
export function firstUrl(text: string): string | null {
  for (const token of richTokens(text)) {
    if (token.kind === 'link') return /^www\./i.test(token.text) ? `https://${token.text}` : token.text;
  }
  return null;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
const webAddress = (value: unknown): string | undefined => {
  const address = text(value);
  return address && /^https?:\/\/[^\s]/i.test(address) ? address : undefined;
};

/** The answer as a preview, or null when it has no title. Without an address of its own it opens the link asked for. */
export function previewOf(answer: unknown, asked: string): LinkPreviewData | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const record = answer as Record<string, unknown>;
  const title = text(record.title);
  if (!title) return null;
  const site = text(record.site);
  const desc = text(record.desc);
  // Pictures come from other sites; only TLS ones are drawn.
  const image = webAddress(record.image);
  const shownImage = image && /^https:/i.test(image) ? image : undefined;
  return { url: webAddress(record.url) ?? asked, title, ...(site ? { site } : {}), ...(desc ? { desc } : {}), ...(shownImage ? { image: shownImage } : {}) };
}

export interface LinkPreviewCache {
  /** The remembered result: a preview, null for none, undefined when never settled. */
  peek(userId: string, url: string): LinkPreviewData | null | undefined;
  /** The result, asking the service only when nothing is remembered or in flight. */
  load(userId: string, url: string): Promise<LinkPreviewData | null>;
}

/** `ask` fetches the service's answer for an address (under the current session). */
export function createLinkPreviewCache(ask: (url: string) => Promise<unknown>): LinkPreviewCache {
  const settled = new Map<string, LinkPreviewData | null>();
  const flying = new Map<string, Promise<LinkPreviewData | null>>();
  // Per user: another account on the same page never sees what this one was shown.
  const keyOf = (userId: string, url: string) => `${userId}\n${url}`;
  return {
    peek: (userId, url) => settled.get(keyOf(userId, url)),
    load(userId, url) {
      const key = keyOf(userId, url);
      if (settled.has(key)) return Promise.resolve(settled.get(key) ?? null);
      const running = flying.get(key);
      if (running) return running;
      const request = Promise.resolve()
        .then(() => ask(url))
        .then(
          (answer) => previewOf(answer, url),
          () => null,
        )
        .then((result) => {
          settled.set(key, result);
          flying.delete(key);
          return result;
        });
      flying.set(key, request);
      return request;
    },
  };
}
