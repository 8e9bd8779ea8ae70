// Link previews and lesson cards. The service reads outside pages itself; here a test or the demo
// says what each address reads as, and every request is counted per address, so a client that
// asks twice for one link shows. An address with no known page answers without a title.
import { access } from './chats.js';
import { bearerUser, fail, header, json, type Handler, type Route } from './http.js';
import { statePart, type FakeState } from './state.js';

export interface LinkPreviewRecord {
  url?: string;
  site?: string;
  title?: string;
  desc?: string;
  image?: string;
  /** a picture the service holds under `/m/`, answered as `image` on the origin the request came to */
  image_key?: string;
}

export interface LessonCardRecord {
  title: string;
  poster_url?: string;
  /** seconds */
  duration?: number;
}

interface LinkBook {
  previews: Map<string, LinkPreviewRecord>;
  asked: Map<string, number>;
  /** chat id → lesson id → card */
  lessons: Map<string, Map<string, LessonCardRecord>>;
}

const bookOf = statePart<LinkBook>(() => ({ previews: new Map(), asked: new Map(), lessons: new Map() }));

const URL_MAX = 2048;

export function setLinkPreview(state: FakeState, address: string, record: LinkPreviewRecord): void {
  bookOf(state).previews.set(address, record);
}

/** How many times the preview of `address` was asked for. */
export function linkPreviewAsks(state: FakeState, address: string): number {
  return bookOf(state).asked.get(address) ?? 0;
}

export function setLessonCard(state: FakeState, chatId: string, lessonId: string, record: LessonCardRecord): void {
  const lessons = bookOf(state).lessons;
  const chat = lessons.get(chatId) ?? new Map<string, LessonCardRecord>();
  chat.set(lessonId, record);
  lessons.set(chatId, chat);
}

const preview: Handler = (ctx) => {
  if (!bearerUser(ctx)) return fail(401, 'unauthorized');
  const address = ctx.url.searchParams.get('url') ?? '';
  if (address === '' || address.length > URL_MAX || !/^https?:\/\//i.test(address)) return fail(400, 'bad_request', 'url');
  const book = bookOf(ctx.state);
  book.asked.set(address, (book.asked.get(address) ?? 0) + 1);
  const { image_key: imageKey, ...record } = book.previews.get(address) ?? { url: address };
  const host = header(ctx.headers, 'host');
  return json(200, imageKey && host ? { ...record, image: `https://${host}/m/${imageKey}` } : record);
};

const lessonCard: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const card = bookOf(ctx.state).lessons.get(found.chat.info.id)?.get(ctx.params.lid ?? '');
  if (!card) return fail(404, 'lesson_not_found');
  return json(200, { title: card.title, ...(card.poster_url ? { poster_url: card.poster_url } : {}), duration: card.duration ?? 0 });
};

export const linkCardRoutes: Route[] = [
  { methods: ['GET'], path: '/link-preview', handler: preview },
  { methods: ['GET'], path: '/chats/:id/lessons/:lid/card', handler: lessonCard },
];
