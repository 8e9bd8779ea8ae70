// POST /media: the file itself is the body, its descriptors are the query.
import { randomUUID } from 'node:crypto';
import { storeEmojiImage } from './emoji.js';
import { bearerUser, fail, header, json, type Handler, type Route } from './http.js';
import type { FakeState } from './state.js';

const ID = /^[A-Za-z0-9_-]{1,140}$/;
const CHAT_KINDS = new Set(['image', 'video', 'voice', 'file', 'gif', 'sticker']);
/** The fake's own cap; large enough for any test, small enough to keep the process lean. */
export const MEDIA_MAX_BYTES = 100 * 1024 * 1024;

// A resend after a lost answer carries the same upload_id and must get the same key back.
const uploadsByState = new WeakMap<FakeState, Map<string, { key: string; size: number }>>();

function uploadsOf(state: FakeState): Map<string, { key: string; size: number }> {
  let uploads = uploadsByState.get(state);
  if (!uploads) uploadsByState.set(state, (uploads = new Map()));
  return uploads;
}

const upload: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const query = ctx.url.searchParams;
  const chat = query.get('chat');
  if (chat !== null && !ID.test(chat)) return fail(400, 'bad_request', 'chat');
  const kind = query.get('kind') ?? 'file';
  if (!CHAT_KINDS.has(kind) && kind !== 'avatar' && kind !== 'emoji') return fail(415, 'bad_type');
  if (ctx.body.length === 0) return fail(400, 'empty');
  if (ctx.body.length > MEDIA_MAX_BYTES) return fail(413, 'too_large');

  const uploads = uploadsOf(ctx.state);
  const uploadId = query.get('upload_id');
  const known = uploadId === null ? undefined : uploads.get(`${user.id}|${uploadId}`);
  if (known) return json(200, known);

  const type = header(ctx.headers, 'content-type') || 'application/octet-stream';
  if (kind === 'emoji') return json(200, storeEmojiImage(ctx.state, ctx.body, type, user.id));

  let key: string;
  const isPrivate = query.get('private') === '1';
  if (kind === 'avatar') {
    const target = query.get('target') ?? '';
    if (target !== 'me' && !ID.test(target)) return fail(400, 'bad_request', 'target');
    key = `a/${target === 'me' ? user.id : target}/${randomUUID()}`;
  } else {
    if (chat === null) return fail(400, 'bad_request', 'chat');
    const thumb = query.get('thumb') === '1';
    if (thumb) {
      const parent = ctx.state.media.get(query.get('parent') ?? '');
      if (!parent || parent.ownerId !== user.id) return fail(400, 'bad_request', 'parent');
    }
    // Private bodies get the "p_" name that makes clients treat them as protected.
    key = `c/${chat}/${isPrivate ? 'p_' : ''}${thumb ? 't_' : ''}${randomUUID()}`;
  }
  const guarded = isPrivate || (chat?.startsWith('sup_') ?? false);
  ctx.state.media.set(key, { bytes: ctx.body, type, ownerId: user.id, kind, ...(guarded ? { protected: true } : {}) });
  const answer = { key, size: ctx.body.length };
  if (uploadId !== null) uploads.set(`${user.id}|${uploadId}`, answer);
  return json(200, answer);
};

export const mediaRoutes: Route[] = [{ methods: ['POST'], path: '/media', handler: upload }];
