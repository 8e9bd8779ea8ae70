// Resumable chat video uploads: a session named by the client's id, its numbered parts, completion
// into a stored video, and deletion. Tests set the part size and may seed sessions holding parts.
import { randomUUID } from 'node:crypto';
import { access } from './chats.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { statePart, type FakeState } from './state.js';

const UPLOAD_ID = /^cv_[0-9a-f]{32}$/;
const VIDEO_TYPES = new Set(['video/mp4', 'video/quicktime', 'video/webm']);
const GB = 1024 ** 3;

export interface VideoUploadSession {
  id: string;
  ownerId: string;
  chatId: string;
  size: number;
  type: string;
  name: string | null;
  private: boolean;
  partSize: number;
  /** part number → its bytes */
  held: Map<number, Buffer>;
  state: 'uploading' | 'complete';
  key?: string;
}

/** What this part keeps beside the shared state. Tests read and change it directly. */
export interface VideoUploadBook {
  /** bytes of every part but the last, for sessions created from now on */
  partSize: number;
  sessions: Map<string, VideoUploadSession>;
  /** how many coming completions answer 409 `upload_completing` (the service still assembling) */
  completing: number;
}

export const DEFAULT_PART_SIZE = 8 * 1024 * 1024;

export const videoUploads = statePart<VideoUploadBook>(() => ({ partSize: DEFAULT_PART_SIZE, sessions: new Map(), completing: 0 }));

/** The largest video the platform takes: its `chat_video_max_gb`. */
export function chatVideoLimit(state: FakeState): number {
  const gb = state.pricing.chat_video_max_gb;
  return (typeof gb === 'number' && gb > 0 ? gb : 3) * GB;
}

const partCount = (session: Pick<VideoUploadSession, 'size' | 'partSize'>) => Math.ceil(session.size / session.partSize);
const partLength = (session: Pick<VideoUploadSession, 'size' | 'partSize'>, n: number) =>
  Math.min(session.partSize, session.size - (n - 1) * session.partSize);

/** A session as if the owner had created it earlier and sent the `held` parts (zero bytes unless given). */
export function seedVideoUpload(
  state: FakeState,
  fields: { id: string; ownerId: string; chatId: string; size: number; type?: string; held?: number[]; partSize?: number },
): VideoUploadSession {
  const book = videoUploads(state);
  const session: VideoUploadSession = {
    id: fields.id,
    ownerId: fields.ownerId,
    chatId: fields.chatId,
    size: fields.size,
    type: fields.type ?? 'video/mp4',
    name: null,
    private: false,
    partSize: fields.partSize ?? book.partSize,
    held: new Map(),
    state: 'uploading',
  };
  for (const n of fields.held ?? []) session.held.set(n, Buffer.alloc(partLength(session, n)));
  book.sessions.set(session.id, session);
  return session;
}

function sessionView(session: VideoUploadSession): Record<string, unknown> {
  const view: Record<string, unknown> = {
    id: session.id,
    state: session.state,
    part_size: session.partSize,
    parts: partCount(session),
    uploaded_parts: [...session.held.keys()].sort((a, b) => a - b),
  };
  if (session.state === 'complete') Object.assign(view, { key: session.key, size: session.size, video_state: 'original' });
  return view;
}

/** The caller's own session of the path; another user's is as unknown as a missing one. */
function ownSession(ctx: RouteContext): { reply: Reply } | { session: VideoUploadSession } {
  const user = bearerUser(ctx);
  if (!user) return { reply: fail(401, 'unauthorized') };
  const id = ctx.params.id ?? '';
  if (!UPLOAD_ID.test(id)) return { reply: fail(400, 'bad_upload_id') };
  const session = videoUploads(ctx.state).sessions.get(id);
  if (!session || session.ownerId !== user.id) return { reply: fail(404, 'upload_not_found') };
  return { session };
}

const create: Handler = (ctx) => {
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request');
  const id = typeof body.id === 'string' ? body.id : '';
  const chatId = typeof body.chat === 'string' ? body.chat : '';
  const found = access({ ...ctx, params: { id: chatId } });
  if ('reply' in found) return found.reply;
  if (!UPLOAD_ID.test(id)) return fail(400, 'bad_upload_id');
  const size = body.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1) return fail(400, 'bad_request', 'size');
  if (size > chatVideoLimit(ctx.state)) return fail(413, 'chat_video_too_large');
  if (typeof body.type !== 'string' || !VIDEO_TYPES.has(body.type)) return fail(415, 'bad_type');

  const book = videoUploads(ctx.state);
  const known = book.sessions.get(id);
  if (known) {
    // Creating again with the same id resumes, for the same video only.
    if (known.ownerId !== found.user.id) return fail(404, 'upload_not_found');
    if (known.chatId !== found.chat.info.id || known.size !== size) return fail(409, 'upload_mismatch');
    return json(200, sessionView(known));
  }
  const session: VideoUploadSession = {
    id,
    ownerId: found.user.id,
    chatId: found.chat.info.id,
    size,
    type: body.type,
    name: typeof body.name === 'string' ? body.name : null,
    private: body.private === true,
    partSize: book.partSize,
    held: new Map(),
    state: 'uploading',
  };
  book.sessions.set(id, session);
  return json(200, sessionView(session));
};

const putPart: Handler = (ctx) => {
  const found = ownSession(ctx);
  if ('reply' in found) return found.reply;
  const { session } = found;
  if (session.state !== 'uploading') return fail(409, 'not_uploading');
  const text = ctx.params.n ?? '';
  const n = Number(text);
  if (!/^\d{1,9}$/.test(text) || n < 1 || n > partCount(session)) return fail(400, 'bad_part');
  if (ctx.body.length !== partLength(session, n)) return fail(400, 'bad_part_size');
  session.held.set(n, ctx.body);
  return json(200, { part: n, uploaded_parts: sessionView(session).uploaded_parts });
};

const complete: Handler = (ctx) => {
  const found = ownSession(ctx);
  if ('reply' in found) return found.reply;
  const { session } = found;
  const book = videoUploads(ctx.state);
  if (book.completing > 0) {
    book.completing -= 1;
    return fail(409, 'upload_completing');
  }
  if (session.state === 'uploading') {
    const count = partCount(session);
    for (let n = 1; n <= count; n += 1) if (!session.held.has(n)) return fail(409, 'parts_missing', String(n));
    const bytes = Buffer.concat([...session.held.entries()].sort(([a], [b]) => a - b).map(([, part]) => part));
    // Private bodies get the "p_" name that makes clients treat them as protected.
    const key = `c/${session.chatId}/${session.private ? 'p_' : ''}${randomUUID()}`;
    ctx.state.media.set(key, { bytes, type: session.type, ownerId: session.ownerId, kind: 'video', ...(session.private ? { protected: true } : {}) });
    session.held.clear();
    session.state = 'complete';
    session.key = key;
  }
  return json(200, sessionView(session));
};

const remove: Handler = (ctx) => {
  const found = ownSession(ctx);
  if ('reply' in found) return found.reply;
  videoUploads(ctx.state).sessions.delete(found.session.id);
  return json(200, { ok: true });
};

export const videoUploadRoutes: Route[] = [
  { methods: ['POST'], path: '/media/uploads', handler: create },
  { methods: ['PUT'], path: '/media/uploads/:id/parts/:n', handler: putPart },
  { methods: ['POST'], path: '/media/uploads/:id/complete', handler: complete },
  { methods: ['DELETE'], path: '/media/uploads/:id', handler: remove },
];
