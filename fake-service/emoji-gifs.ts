// Custom-emoji packs (a user's own uploads, the ones saved from others, a community's) and the GIF
// and sticker search. The search's pictures are small animated PNGs drawn here, so nothing outside
// the machine is ever asked; a switch makes the search answer as an unconfigured service does.
import { deflateSync } from 'node:zlib';
import { isStaff } from './chat-store.js';
import { bearerUser, fail, header, json, jsonBody, type Handler, type Route } from './http.js';
import { pngChunk } from './emoji.js';
import { emojiCollection, unsaveEmoji } from './message-files.js';
import { statePart, type FakeState } from './state.js';

/**
 * The record holds only the naming; the image lives apart in `state.media` under a key made from
 * the same id. An image may exist without a record, as it does between upload and POST /emoji.
 */
export interface EmojiRecord {
  id: string;
  name: string;
  alt: string;
  /** who uploaded it */
  owner: string;
  /** the community it belongs to; null for one of the owner's collection */
  chat: string | null;
}

export const EMOJI_NAME_MAX = 24;
/**
 * Counted in UTF-16 units, not visible characters: a family emoji of four people and three joiners
 * takes 11.
 */
const ALT_MAX = 16;
/** How many emoji one collection, or one community, may hold. */
export const EMOJI_LIMIT = 50;
export const GIF_PAGE = 12;
const QUERY_MAX = 100;
const OFFSET_MAX = 10_000;
/**
 * Leaves no room for dots, slashes or capitals, so an id can't reach outside its `e/` key. Ids
 * from `storeEmojiImage` have 17 characters after `e_` and fit.
 */
const EMOJI_ID = /^e_[a-z0-9_]{1,38}$/;
/**
 * Must cover each extension that emoji.ts can store. An image with one absent here would count as
 * not uploaded, and deleting its emoji would leave it behind.
 */
const EXTS = ['png', 'webp', 'gif', 'jpg'];

type GifType = 'gifs' | 'stickers';

interface GifEntry {
  id: string;
  type: GifType;
  tags: readonly string[];
  w: number;
  h: number;
}

interface Book {
  records: Map<string, EmojiRecord>;
  gifsConfigured: boolean;
  /**
   * Null until the first valid search, so a service that is never searched draws no pictures.
   */
  catalogue: GifEntry[] | null;
}

const bookOf = statePart<Book>(() => ({ records: new Map(), gifsConfigured: true, catalogue: null }));

/** Names an emoji whose image is already stored (seeds and tests). */
export function addEmojiRecord(state: FakeState, record: EmojiRecord): void {
  // Stores a copy, so later changes to the caller's object don't reach the book. A record with the
  // same id is replaced, and neither the limit nor the image is checked.
  bookOf(state).records.set(record.id, { ...record });
}

/** Off: every search answers 400 `gifs_not_configured`, as a service without a GIF key does. */
export function setGifsConfigured(state: FakeState, configured: boolean): void {
  bookOf(state).gifsConfigured = configured;
}

// ---- packs ------------------------------------------------------------------------------------

const imageKeys = (id: string) => EXTS.map((ext) => `e/${id}.${ext}`);
const hasImage = (state: FakeState, id: string) => imageKeys(id).some((key) => state.media.get(key)?.kind === 'emoji');
/**
 * An image of the right id isn't enough: the uploader must match, which keeps users from naming
 * each other's uploads.
 */
const uploadedBy = (state: FakeState, id: string, userId: string) => imageKeys(id).some((key) => state.media.get(key)?.kind === 'emoji' && state.media.get(key)?.ownerId === userId);
/**
 * Keeps `owner` and `chat` out of the answers.
 */
const view = ({ id, name, alt }: EmojiRecord) => ({ id, name, alt });

/** The chat's member record when the user belongs to it. */
function membership(state: FakeState, chatId: string, userId: string) {
  const chat = state.chats.chats.get(chatId);
  // The ban is checked before the member list, so a banned user counts as outside even if a member
  // entry remains.
  if (!chat || chat.banned.has(userId)) return undefined;
  return chat.members.get(userId);
}

const packs: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const chatId = ctx.url.searchParams.get('chat');
  const records = [...bookOf(ctx.state).records.values()];
  const mine = records.filter((record) => record.owner === user.id && record.chat === null);
  // Ids whose image is gone are dropped here, so deleting an emoji needs no pass over the
  // collections of those who saved it. An image without a record is listed under a placeholder
  // name.
  const saved = emojiCollection(ctx.state, user.id)
    .filter((id) => hasImage(ctx.state, id))
    .map((id) => {
      const record = bookOf(ctx.state).records.get(id);
      return record ? view(record) : { id, name: 'Emoji', alt: '🙂' };
    });
  // Someone outside the community learns nothing of its emoji.
  const inChat = chatId !== null && membership(ctx.state, chatId, user.id) !== undefined;
  // The guard matters for null too: without it, a request with no `chat` would match the records
  // whose chat is null, which are everyone's personal emoji.
  const chat = inChat ? records.filter((record) => record.chat === chatId) : [];
  return json(200, { mine: mine.map(view), saved, chat: chat.map(view) });
};

const addEmoji: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request');
  const { id, name, alt, chat } = body;
  // Malformed, unknown and other people's ids get the same answer, so a caller can't learn which
  // uploads exist.
  if (typeof id !== 'string' || !EMOJI_ID.test(id) || !uploadedBy(ctx.state, id, user.id)) return fail(404, 'emoji_not_found');
  const book = bookOf(ctx.state);
  // One record per id, so an image belongs to one collection or one community, not both.
  if (book.records.has(id)) return fail(400, 'bad_emoji');
  const trimmed = typeof name === 'string' ? name.trim() : '';
  // Spreading counts code points, so 24 smileys pass although their `length` is 48.
  if (trimmed === '' || [...trimmed].length > EMOJI_NAME_MAX) return fail(400, 'bad_request', 'name');
  // Trimming only rejects blank text; the value is stored as sent, and its outer spaces count
  // towards the limit.
  if (typeof alt !== 'string' || alt.trim() === '' || alt.length > ALT_MAX) return fail(400, 'bad_request', 'alt');
  if (chat !== undefined && chat !== null) {
    if (typeof chat !== 'string') return fail(400, 'bad_request', 'chat');
    const member = membership(ctx.state, chat, user.id);
    if (!member) return fail(403, 'not_member');
    if (!isStaff(member)) return fail(403, 'forbidden');
  }
  const community = typeof chat === 'string' ? chat : null;
  // A community's emoji are counted together whoever uploaded them, and they don't use up the
  // uploader's personal 50.
  const held = [...book.records.values()].filter((record) => (community ? record.chat === community : record.chat === null && record.owner === user.id));
  if (held.length >= EMOJI_LIMIT) return fail(400, 'emoji_limit');
  const record: EmojiRecord = { id, name: trimmed, alt, owner: user.id, chat: community };
  book.records.set(id, record);
  return json(200, { emoji: view(record) });
};

const deleteEmoji: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const id = ctx.params.id ?? '';
  const book = bookOf(ctx.state);
  const record = book.records.get(id);
  if (!record) return fail(404, 'emoji_not_found');
  // For a community emoji only staff rank counts; having uploaded it gives no right to delete it.
  const allowed = record.chat === null ? record.owner === user.id : isStaff(membership(ctx.state, record.chat, user.id));
  if (!allowed) return fail(403, 'forbidden');
  // Record and images go together. An image left behind would still pass `hasImage`, and those who
  // saved the emoji would see it under the placeholder name.
  book.records.delete(id);
  // Messages that hold it draw their alternative text from now on.
  for (const key of imageKeys(id)) ctx.state.media.delete(key);
  return json(200, { ok: true });
};

const unsave: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  // Touches only the caller's collection; the emoji and its image stay for others.
  if (!unsaveEmoji(ctx.state, user.id, ctx.params.id ?? '')) return fail(404, 'emoji_not_found');
  return json(200, { ok: true });
};

// ---- the GIF and sticker search ---------------------------------------------------------------

const GIF_TAGS: readonly (readonly string[])[] = [
  ['cat', 'cute'],
  ['cat', 'funny'],
  ['cat', 'sleepy'],
  ['cat', 'wow'],
  ['cat', 'dance'],
  ['dog', 'happy'],
  ['dog', 'funny'],
  ['party', 'celebrate'],
  ['dance', 'party'],
  ['happy', 'yes'],
  ['thanks', 'love'],
  ['wow', 'surprised'],
  ['no', 'nope'],
  ['coffee', 'morning'],
  ['rocket', 'launch'],
  ['money', 'rich'],
  ['chart', 'stocks'],
  ['sad', 'cry'],
];

/** 3 × 18 pictures per type: "cat" alone finds more than one page of GIFs. */
function buildCatalogue(state: FakeState): GifEntry[] {
  const entries: GifEntry[] = [];
  for (const type of ['gifs', 'stickers'] as const) {
    for (let round = 0; round < 3; round += 1) {
      GIF_TAGS.forEach((tags, index) => {
        // Runs from 0 to 53 within each type, giving ids `g00` to `g1h` in base 36. Stickers reuse
        // the numbers, so the first letter keeps the ids apart.
        const n = round * GIF_TAGS.length + index;
        const entry: GifEntry = { id: `${type === 'gifs' ? 'g' : 's'}${n.toString(36).padStart(2, '0')}`, type, tags, w: type === 'gifs' ? 160 : 128, h: type === 'gifs' ? 120 : 128 };
        // 47 shares no factor with 360, so the 54 entries of a type all get different hues; n = 8
        // gives 376 % 360 = 16.
        const hue = (n * 47) % 360;
        // Scale 0.5 makes the preview, 80 × 60 for a GIF. Only GIFs get a filled ground; stickers
        // stay transparent.
        const picture = (scale: number) => pulsingPng(Math.round(entry.w * scale), Math.round(entry.h * scale), hue, type === 'gifs');
        state.media.set(`gifs/${entry.id}_s.png`, { bytes: picture(0.5), type: 'image/png', kind: 'gif' });
        state.media.set(`gifs/${entry.id}.png`, { bytes: picture(1), type: 'image/png', kind: 'gif' });
        entries.push(entry);
      });
    }
  }
  return entries;
}

function matches(entry: GifEntry, words: readonly string[]): boolean {
  // Each word must begin some tag, in any order: "da ca" finds the entry tagged cat and dance,
  // while "at" finds no cat. With no words `every` is true, so an empty query lists the whole
  // type.
  return words.every((word) => entry.tags.some((tag) => tag.startsWith(word)));
}

const gifs: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const book = bookOf(ctx.state);
  // Comes before the parameter checks, so while switched off even a bad type gets this answer.
  if (!book.gifsConfigured) return fail(400, 'gifs_not_configured');
  const params = ctx.url.searchParams;
  const type = params.get('type');
  if (type !== 'gifs' && type !== 'stickers') return fail(400, 'bad_type');
  const query = (params.get('q') ?? '').trim().toLowerCase();
  if (query.length > QUERY_MAX) return fail(400, 'bad_request', 'q');
  const offsetText = params.get('offset') ?? '0';
  const offset = Number(offsetText);
  // `Number` alone would take an empty text as 0 and `1e3` as 1000; the pattern admits plain
  // digits only. Five digits reach 99999, hence the second bound.
  if (!/^\d{1,5}$/.test(offsetText) || offset > OFFSET_MAX) return fail(400, 'bad_request', 'offset');

  // Building also stores the pictures in `state.media`, so the addresses below have something to
  // point to. Later searches reuse the same list, which keeps offsets stable between pages.
  book.catalogue ??= buildCatalogue(ctx.state);
  const words = query.split(/\s+/).filter((word) => word !== '');
  const found = book.catalogue.filter((entry) => entry.type === type && matches(entry, words));
  const page = found.slice(offset, offset + GIF_PAGE);
  const host = header(ctx.headers, 'host');
  const address = (key: string) => (host ? `https://${host}/m/${key}` : `/m/${key}`);
  const items = page.map((entry) => ({ id: entry.id, preview: address(`gifs/${entry.id}_s.png`), url: address(`gifs/${entry.id}.png`), w: entry.w, h: entry.h }));
  // With 15 found, offset 0 gives 12 and offset 12 gives null. Exactly 12 found gives null at
  // once, so `next` doesn't lead to an empty page.
  const next = offset + GIF_PAGE < found.length ? offset + GIF_PAGE : null;
  return json(200, { items, next });
};

// ---- a two-frame animated PNG -----------------------------------------------------------------

function hsl(hue: number, light: number): [number, number, number] {
  // Saturation is fixed, and `hue` must lie from 0 up to but not including 360, which callers
  // ensure with a remainder. Hue 0 at light 0.55 gives c = 0.585 and m = 0.2575, so [215, 66, 66].
  const s = 0.65;
  const c = (1 - Math.abs(2 * light - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = light - c / 2;
  const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** One frame: a disc of `radius` (a share of the shorter side) on a filled or transparent ground. */
function frame(width: number, height: number, hue: number, radius: number, ground: boolean): Buffer {
  const rows: Buffer[] = [];
  const disc = hsl(hue, 0.55);
  const rim = hsl((hue + 30) % 360, 0.35);
  const back = hsl((hue + 180) % 360, 0.85);
  // For 160 × 120 a radius of 0.9 gives 54 pixels and 0.6 gives 36; that difference is the pulse.
  const outer = (Math.min(width, height) / 2) * radius;
  for (let y = 0; y < height; y += 1) {
    // Each row starts with a filter byte, left at 0 for no filtering, which is why pixels begin at
    // 1 + x * 4. Pixels not written stay zero and so fully transparent.
    const row = Buffer.alloc(1 + width * 4);
    for (let x = 0; x < width; x += 1) {
      const d = Math.hypot(x - (width - 1) / 2, y - (height - 1) / 2);
      const colour = d <= outer * 0.8 ? disc : d <= outer ? rim : ground ? back : null;
      if (colour) row.set([...colour, 255], 1 + x * 4);
    }
    rows.push(row);
  }
  return deflateSync(Buffer.concat(rows));
}

/** A disc that swells and shrinks twice a second, looping forever. */
export function pulsingPng(width: number, height: number, hue: number, ground: boolean): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel with colour type 6, RGBA, matching the four bytes per pixel that
  // `frame` writes.
  header.set([8, 6, 0, 0, 0], 8);
  const control = Buffer.alloc(8);
  // Two frames; the play count after it stays 0, which means endless looping.
  control.writeUInt32BE(2, 0);
  const frameControl = (sequence: number) => {
    // The offsets, disposal and blend fields stay zero, so each frame covers the full canvas and
    // replaces what was there. With blending over, a sticker's smaller disc would leave the larger
    // one's rim visible.
    const data = Buffer.alloc(26);
    data.writeUInt32BE(sequence, 0);
    data.writeUInt32BE(width, 4);
    data.writeUInt32BE(height, 8);
    // A delay of 1/4 second per frame, so both frames take half a second.
    data.writeUInt16BE(1, 20);
    data.writeUInt16BE(4, 22);
    return pngChunk('fcTL', data);
  };
  const sequenceNumber = Buffer.alloc(4);
  // Frame controls and `fdAT` chunks share one running sequence: 0 and 1 are the two controls, so
  // the second frame's data is 2.
  sequenceNumber.writeUInt32BE(2);
  // `acTL` must precede `IDAT`, and the first control makes the `IDAT` picture frame one. Viewers
  // that don't know animation show just that larger disc.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('acTL', control),
    frameControl(0),
    pngChunk('IDAT', frame(width, height, hue, 0.9, ground)),
    frameControl(1),
    pngChunk('fdAT', Buffer.concat([sequenceNumber, frame(width, height, hue, 0.6, ground)])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The handlers read the id as `ctx.params.id` and fall back to an empty text, so renaming `:id`
 * here alone would turn every delete into a 404.
 */
export const emojiGifRoutes: Route[] = [
  { methods: ['GET'], path: '/emoji', handler: packs },
  { methods: ['POST'], path: '/emoji', handler: addEmoji },
  { methods: ['DELETE'], path: '/emoji/:id/save', handler: unsave },
  { methods: ['DELETE'], path: '/emoji/:id', handler: deleteEmoji },
  { methods: ['GET'], path: '/gifs', handler: gifs },
];
