/*
 * Exercises the sending queue end to end: a composed message is shown, stored in the outbox,
 * uploaded, posted and then settled into the chat window. The harness joins the store, timeline,
 * outbox cleanup and a fixture database to a scripted server, encoder, clock and timers, all
 * sharing one store and one set of session registers. Tests replace the server's answers, send
 * something, let pending work settle, then compare the recorded uploads, posts, errors and reads
 * with the window and the outbox table. Waits run only when a test fires them, and a second
 * harness over a reopened database plays a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api-error';
import { localDbFixture, type Opened } from '../db/testing/fixture';
import { CACHE_DIR, isCacheFileAddress, LocalFile } from '../file-store';
import { targetSize, type EncodeOptions } from '../image-encode';
import type { UploadDescriptors, UploadResult } from '../upload';
import { updateChatIndex } from './chat-index';
import { PRIVATE_SEQ_BASE } from './chat-rules';
import type { Message, OutboxEntry } from './message';
import { createOutboxCleanup } from './outbox';
import { createSending, previewText, RETRY_MAX_MS } from './sending';
import { createSessionRegisters, createStore, type StoreState } from './state';
import { testChatSync } from './testing/chat-sync';
import { createTimeline, mergeTimeline } from './timeline';
import type { Chat } from './types';
import { deferred, settle } from './testing/async';

/**
 * The same id is used as sender in the server's copies and as the owner of a private thread, so
 * tests can tell the user's own private entries from someone else's.
 */
const ME = { id: 'me', name: 'Me', username: 'me' };
/**
 * Both positions default to 10, matching the ten messages the window starts with, so the chat
 * begins fully read and the next message gets seq 11. A test that needs unread messages overrides
 * last_read_seq.
 */
const chatOf = (id: string, fields: Partial<Chat> = {}): Chat => ({
  id,
  kind: 'group',
  title: id,
  role: 'member',
  last_seq: 10,
  last_read_seq: 10,
  ...fields,
});
/**
 * Comes from another user by default, and its times (1_001 for seq 1) lie before the harness clock
 * of 4_000 and the server's 5_000 + seq, so starting history is older than anything sent.
 */
const msg = (seq: number, chatId = 'c1', fields: Partial<Message> = {}): Message => ({
  id: `${chatId}-${seq}`,
  seq,
  rev: 1,
  kind: 'text',
  text: `t${seq}`,
  sender: { id: 'u2', name: 'Badr' },
  created_at: 1_000 + seq,
  ...fields,
});
/**
 * Array indexes start at 0, so i + 1 gives seq 1 to 10, and the ids c1-1 to c1-10 stay distinct
 * between chats.
 */
const range = (chatId: string) => Array.from({ length: 10 }, (_, i) => msg(i + 1, chatId));

let fixture: ReturnType<typeof localDbFixture>;
// Each test starts on its own database fixture. Tests about a restart reopen that same one through
// restart(), so the rows written earlier in the test are still there.
beforeEach(() => {
  fixture = localDbFixture();
});
afterEach(() => fixture.dispose());



/**
 * Never reset between tests, so each picked or encoded file gets an address of its own even when
 * names repeat: the first pick.jpg is t1-pick.jpg, the second t2-pick.jpg.
 */
let fileCount = 0;
/** A picked file in the page's file store. */
function pickedFile(name = 'pick.jpg'): string {
  fileCount += 1;
  const uri = `${CACHE_DIR}/t${fileCount}-${name}`;
  // The bytes must exist, because the harness's upload reads the file before answering. A test
  // that wants a lost file uses an address that was never written instead.
  new LocalFile(uri).write('bytes');
  return uri;
}

/**
 * One message request as it reached the fake API, recorded before the server answers, so refused
 * and failed attempts are listed too.
 */
interface Post {
  chatId: string;
  body: Record<string, unknown>;
  /** The outbox row's media at the moment of the request. */
  stored: unknown;
}

interface Upload {
  uri: string;
  descriptors: UploadDescriptors;
  type: string;
  /** Outbox rows on disk when the upload started. */
  rows: number;
}

/**
 * A wait that never runs by itself. Either flag takes it out of the live list: cancelled when the
 * sending clears it, fired when a test runs it.
 */
interface FakeTimer {
  run(): void;
  ms: number;
  cancelled: boolean;
  fired: boolean;
}

/**
 * Lets a test answer at once or hand back a promise it settles later, which is how a request is
 * held in flight.
 */
type Answer<T> = T | Promise<T>;

/**
 * Builds one page session. Everything in memory is new on each call; passing an already opened
 * database keeps the outbox rows, so two calls in one test act as a page before and after a
 * restart. The now option moves the clock for the later session.
 */
async function harness(options: { chats?: Chat[]; opened?: Opened; now?: number } = {}) {
  const opened = options.opened ?? fixture.open();
  const { db } = opened;
  // Storage is prepared and loaded before anything is sent, since the tests and the sending read
  // the outbox through this database straight away.
  await db.prepareStorage();
  await db.loadChats();

  const chats = options.chats ?? [chatOf('c1')];
  const store = createStore();
  // Every chat given gets a filled window, including one the user has left. Entries from an
  // earlier session are not put into it: after a restart they exist only in the outbox until the
  // sending picks them up.
  store.setState({
    authed: true,
    me: ME,
    ...updateChatIndex(store.getState(), chats),
    msgs: Object.fromEntries(chats.map((chat) => [chat.id, range(chat.id)])),
  });
  const registers = createSessionRegisters();
  // The collaborators get a function that reads this variable, not its value, so setToken takes
  // effect in the middle of a delivery that is already running.
  let token: string | null = 'tA';
  // Continues from the ten starting messages, so the first copy made gets seq 11. The counter is
  // shared by all chats of the harness.
  let seq = 10;
  // Uploads, posts and syncs go into one list, because separate lists could not show which of them
  // came first.
  const log: string[] = [];
  const posts: Post[] = [];
  const uploads: Upload[] = [];
  const shown: unknown[] = [];
  const reads: [string, number][] = [];
  const timers: FakeTimer[] = [];
  const encoded: { uri: string; options: EncodeOptions; width: number; height: number }[] = [];
  // Pixel sizes the encoder should find in a picked file, by address. A file without an entry
  // counts as 100 × 100.
  const sizes = new Map<string, { width: number; height: number }>();

  // Turns a posted body into the message the service would return. Each call takes the next seq,
  // so the numbers follow the order in which posts were accepted: the first copy is seq 11 with
  // created_at 5_011. Calling it twice for one body would give two different seqs.
  const serverCopy = (body: Record<string, unknown>, fields: Partial<Message> = {}): Message => {
    seq += 1;
    return {
      id: body.id as string,
      seq,
      rev: 1,
      kind: body.kind as string,
      text: body.text as string,
      media: body.media as Message['media'],
      reply_to: body.reply_to as number | null,
      sender: { id: 'me', name: 'Me', title: '' },
      created_at: 5_000 + seq,
      ...fields,
    };
  };
  // The answers of the fake service, looked up again on every call, so a test can swap one between
  // two attempts and the next attempt sees the new behaviour. By default everything succeeds,
  // except that no video frame can be taken.
  const server = {
    post: (_chatId: string, body: Record<string, unknown>): Answer<unknown> => ({ message: serverCopy(body) }),
    upload: (_uri: string, d: UploadDescriptors): Answer<UploadResult> => ({ key: `c/${d.chat}/${d.upload_id}`, size: 3 }),
    frame: null as string | null,
    // Receives the encoding options so that a test can fail one of the two encodings, for example
    // only the one with maxSide 480, and let the other pass.
    encodeFails: (_options: EncodeOptions) => false,
    /** Holds an encoding back until the promise settles. */
    encodeWait: (_uri: string): Promise<void> | undefined => undefined,
  };

  const api = async <T,>(_method: string, path: string, body?: unknown): Promise<T> => {
    if (path === '/sync') {
      log.push('sync');
      // The sync request is logged and then stays open for ever. Tests can see that one was asked
      // for, and no answer changes the chats behind their back.
      return new Promise<T>(() => {});
    }
    // Splitting a path that starts with a slash gives an empty first part, so index 2 is the
    // second segment: /x/c1/y yields c1.
    const chatId = decodeURIComponent(path.split('/')[2]!);
    const request = body as Record<string, unknown>;
    // Reads the table before the request is answered, so the record shows what a crash at this
    // moment would leave on disk. Without a row for the id, stored stays undefined.
    const rows = await opened.rows<{ data: string }>('SELECT data FROM outbox WHERE id = ?', request.id as string);
    posts.push({ chatId, body: request, stored: rows[0] ? (JSON.parse(rows[0].data) as Message).media : undefined });
    log.push(`post ${request.id}`);
    // A server function that throws directly still reaches the sending as a rejected promise,
    // because this function is async.
    return (await server.post(chatId, request)) as T;
  };

  // Shares the store, registers, token and API with the sending, so a membership error found while
  // posting changes the same chat the test inspects, and the sync it asks for shows up in the log.
  const chatSync = testChatSync({
    store,
    registers,
    api,
    getToken: () => token,
    db,
  });
  // Cache work runs as soon as it is queued, so no separate queue has to be drained before a test
  // looks at the result.
  const timeline = createTimeline({ store, registers, token: () => token, queueCacheTask: (op) => op(), db, services: () => ({}) });
  const deleteFile = async (uri: string) => {
    // Deleting a file that has already gone is treated as done, so cleaning up twice does not
    // fail.
    const file = new LocalFile(uri);
    if (file.exists) await file.delete();
  };
  // Works on the same database and store as the sending. Staging does nothing here, so a message's
  // file stays at the address the test gave it, and removal goes through the shared delete
  // function.
  const outbox = createOutboxCleanup({
    outboxAll: (chatId) => db.outboxAll<OutboxEntry>(chatId),
    outboxRemove: (id) => db.outboxRemove(id),
    removeStagedVideo: async () => {},
    stageLocalFile: async () => {},
    unstageLocalFile: async () => {},
    deleteCacheFile: deleteFile,
    chatOf: (chatId) => store.getState().chats.get(chatId),
  });

  const sending = createSending({
    store,
    registers,
    token: () => token,
    api,
    async uploadFile(uri, descriptors, type) {
      // Counts the rows of the whole outbox table before the upload proceeds. A count of 0 would
      // mean that bytes went out for a message a crash could lose.
      const rows = (await opened.rows('SELECT id FROM outbox')).length;
      // Recorded before the file is read, so an attempt on a lost file still counts as one upload
      // even though nothing was transferred.
      uploads.push({ uri, descriptors, type, rows });
      log.push(`upload ${descriptors.upload_id}`);
      // The real file store: a file lost with the page fails here as it would there.
      await new LocalFile(uri).blob();
      return server.upload(uri, descriptors);
    },
    db: {
      outboxAdd: (entry) => db.outboxAdd(entry),
      outboxRemove: (id, late) => db.outboxRemove(id, late),
      outboxAll: (chatId) => db.outboxAll<OutboxEntry>(chatId),
      outboxGet: (id) => db.outboxGet<OutboxEntry>(id),
    },
    timeline,
    outbox,
    deleteCacheFile: deleteFile,
    patchChat: chatSync.patchChat,
    demoteOnMembershipError: chatSync.demoteOnMembershipError,
    notePreviewChange: chatSync.notePreviewChange,
    // Keeps the error object itself rather than a text, so tests can check its code and that the
    // very error thrown was shown.
    showError: (error) => void shown.push(error),
    markRead: (chatId, at) => void reads.push([chatId, at]),
    // Waits first, then fails or succeeds, so a test can hold one picture back while another
    // finishes. The result size comes from the imported targetSize, so the scaling rule itself is
    // under test; only the pixels are faked. A success writes a new file, which lets tests check
    // which outputs were cleaned up later.
    async encodeImage(uri, encodeOptions) {
      await server.encodeWait(uri);
      if (server.encodeFails(encodeOptions)) throw new Error('cannot decode');
      const source = sizes.get(uri) ?? { width: 100, height: 100 };
      const size = targetSize(source.width, source.height, encodeOptions);
      const out = pickedFile('encoded.jpg');
      encoded.push({ uri: out, options: encodeOptions, ...size });
      return { uri: out, ...size };
    },
    async videoFrame() {
      // The default answer is a failure, so a video must be sendable without a thumbnail. Setting
      // server.frame makes a frame available.
      if (!server.frame) throw new Error('This feature requires the Pavono mobile app');
      return { uri: server.frame, width: 1920, height: 1080 };
    },
    mediaPreview: (kind) => `[${kind}]`,
    // Keeps the callback and the delay instead of waiting. Tests read the delay to check the
    // back-off and run the callback through fireTimers.
    setTimeout(run, ms) {
      const timer: FakeTimer = { run, ms, cancelled: false, fired: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => void ((timer as FakeTimer).cancelled = true),
    // The clock stands still within one harness, so messages sent one after another get no help
    // from the time in keeping their order.
    now: () => options.now ?? 4_000,
  });

  const state = (): StoreState => store.getState();
  // The loose comparison takes both null and undefined as unsent. Only chat c1 is looked at.
  const pending = () => (state().msgs.c1 ?? []).filter((m) => m.seq == null);
  return {
    store,
    db,
    opened,
    registers,
    sending,
    outbox,
    server,
    serverCopy,
    log,
    posts,
    uploads,
    shown,
    reads,
    sizes,
    encoded,
    state,
    chat: (id = 'c1') => state().chats.get(id)!,
    window: (id = 'c1') => state().msgs[id] ?? [],
    pending,
    /** The one unsent message of c1. */
    local: () => {
      // Fails the test when a second unsent message exists. With none at all it returns undefined
      // in spite of the type, so it should be called only while one is expected.
      const [only, ...more] = pending();
      expect(more).toEqual([]);
      return only!;
    },
    // Reads the table directly. Tests often check it next to db.outboxAll, which answers at once,
    // so that both the stored rows and what the database reports agree.
    outboxRows: () => opened.rows<{ id: string; data: string }>('SELECT id, data FROM outbox'),
    setToken: (next: string | null) => void (token = next),
    liveTimers: () => timers.filter((t) => !t.cancelled && !t.fired),
    async fireTimers() {
      // The filter makes a fresh list before anything runs, so a wait set by one of these
      // callbacks is left for the next call. That lets a test step through the back-off one
      // attempt at a time.
      for (const timer of timers.filter((t) => !t.cancelled && !t.fired)) {
        timer.fired = true;
        timer.run();
      }
      // Lets the attempts just started run on, so that the next wait, if there is one, exists when
      // the caller looks.
      await settle();
    },
  };
}

describe('the delivery of a composed message', () => {
  it('shows a picture at once, writes the outbox before uploading, uploads body then thumbnail, posts once and settles', async () => {
    const h = await harness();
    const picked = pickedFile();
    h.sizes.set(picked, { width: 4000, height: 3000 });
    const sent = h.sending.sendImage('c1', picked, 4000, 3000, 'look');
    // Checked before the first await: the bubble must appear with the picked file itself, not
    // after the encoding is done.
    expect(h.local()).toMatchObject({ status: 'pending', local_uri: picked, kind: 'image', text: 'look' });
    await sent;
    // The promise of sendImage does not stand for delivery, so the post and the settling need this
    // extra turn.
    await settle();

    const id = h.posts[0]!.body.id as string;
    // The thumbnail's upload names the body's key as its parent, a key that exists only once the
    // body's upload has answered. Uploading them side by side would break that.
    expect(h.log).toEqual([`upload ${id}:body`, `upload ${id}:thumb`, `post ${id}`]);
    // The row is on disk before the first byte goes out.
    expect(h.uploads.map((u) => u.rows)).toEqual([1, 1]);
    expect(h.uploads.map((u) => [Object.entries(u.descriptors).filter(([, v]) => v !== undefined), u.type])).toEqual([
      [[['kind', 'image'], ['chat', 'c1'], ['upload_id', `${id}:body`]], 'image/jpeg'],
      [[['kind', 'image'], ['chat', 'c1'], ['upload_id', `${id}:thumb`], ['thumb', '1'], ['parent', `c/c1/${id}:body`]], 'image/jpeg'],
    ]);
    // The size in the message is that of the encoded picture, 4000 × 3000 reduced to 1600 × 1200,
    // and the byte size 3 is what the upload answered.
    const media = { key: `c/c1/${id}:body`, w: 1600, h: 1200, size: 3, tkey: `c/c1/${id}:thumb` };
    // The entry carries the keys before the request, so a crash now does not upload again.
    expect(h.posts[0]!.stored).toEqual(media);
    // Compares the exact key list, since the partial match below would not notice an extra field.
    expect(Object.keys(h.posts[0]!.body)).toEqual(['id', 'kind', 'text', 'media', 'reply_to']);
    expect(h.posts[0]!.body).toMatchObject({ kind: 'image', text: 'look', media, reply_to: null });

    expect(h.pending()).toEqual([]);
    const delivered = h.window().filter((m) => m.id === id);
    // The server's copy has the same id as the local one and must replace it. Two entries here
    // would show the picture twice.
    expect(delivered).toHaveLength(1);
    // A delivered public picture keeps showing the encoded local file.
    expect(delivered[0]).toMatchObject({ seq: 11, local_uri: h.encoded[0]!.uri });
    expect(await h.outboxRows()).toEqual([]);
    expect(h.db.outboxAll()).toEqual([]);
    // The preview is the picture's label although the message has the caption "look". The time is
    // the server's 5_000 + 11, not the local clock.
    expect(h.chat()).toMatchObject({ last_seq: 11, last_text: '[image]', last_sender: 'Me', last_at: 5_011, preview_rev: 1 });
    expect(h.reads).toEqual([['c1', 11]]);
  });

  // Each expected row is width, height and quality, body first. 4000 × 3000 shrinks by 0.4 to 1600
  // × 1200 and by 0.12 to 480 × 360. 1200 × 800 keeps its size for the body, and only the
  // thumbnail shrinks, by 0.4 to 480 × 320.
  it.each([
    [4000, 3000, { w: 1600, h: 1200 }, [[1600, 1200, 0.72], [480, 360, 0.55]]],
    [1200, 800, { w: 1200, h: 800 }, [[1200, 800, 0.72], [480, 320, 0.55]]],
  ])('re-encodes a %i × %i picture for the body and the thumbnail', async (width, height, posted, made) => {
    const h = await harness();
    const picked = pickedFile();
    h.sizes.set(picked, { width, height });
    await h.sending.sendImage('c1', picked, width, height, '');
    await settle();
    expect(h.encoded.map((e) => [e.width, e.height, e.options.quality])).toEqual(made);
    expect(h.posts[0]!.body.media).toMatchObject(posted);
  });

  it('cleans up and throws when the picture cannot be re-encoded', async () => {
    const h = await harness();
    const picked = pickedFile();
    // Only the thumbnail asks for a longest side of 480, so the body is encoded first and leaves a
    // file behind that has to be removed.
    h.server.encodeFails = (options) => options.maxSide === 480;
    // The failure goes to the caller instead of leaving a failed bubble: without encoded files
    // there is nothing that could be retried.
    await expect(h.sending.sendImage('c1', picked, 100, 100, '')).rejects.toThrow('cannot decode');
    expect(h.pending()).toEqual([]);
    expect(h.encoded).toHaveLength(1);
    // The body made before the failure is gone; the picked file is the picker's.
    expect(new LocalFile(h.encoded[0]!.uri).exists).toBe(false);
    expect(new LocalFile(picked).exists).toBe(true);
    expect(h.db.outboxAll()).toEqual([]);
  });

  // In each case, uploads lists the part, its content type and the descriptor fields that were
  // set, in order, and media is the posted media with the message's own key prefix cut off.
  it.each([
    {
      name: 'a voice note uploads its body with its own type',
      send: (h: H) => h.sending.sendMedia('c1', 'voice', pickedFile('v.m4a'), 'audio/mp4', { duration: 3 }),
      uploads: [['body', 'audio/mp4', ['kind', 'chat', 'upload_id']]],
      media: { key: 'body', duration: 3, size: 3 },
    },
    {
      name: 'a file names itself in the upload',
      // The picker's size of 5 is replaced in the posted media by the 3 the upload reported.
      send: (h: H) => h.sending.sendFile('c1', { uri: pickedFile('a.pdf'), mime: 'application/pdf', name: 'a.pdf', size: 5 }, 'doc', null, true),
      uploads: [['body', 'application/pdf', ['kind', 'chat', 'private', 'upload_id', 'name']]],
      media: { key: 'body', name: 'a.pdf', size: 3, mime: 'application/pdf' },
    },
    {
      name: 'a video goes without a poster frame where no frame can be taken',
      send: (h: H) => h.sending.sendMedia('c1', 'video', pickedFile('v.mp4'), 'video/mp4', { w: 640, h: 360, duration: 9 }),
      uploads: [['body', 'video/mp4', ['kind', 'chat', 'upload_id']]],
      media: { key: 'body', w: 640, h: 360, duration: 9, size: 3 },
    },
    {
      name: 'a video with a frame uploads it as its thumbnail',
      frame: true,
      send: (h: H) => h.sending.sendMedia('c1', 'video', pickedFile('v.mp4'), 'video/mp4', { w: 640, h: 360 }),
      uploads: [
        ['body', 'video/mp4', ['kind', 'chat', 'upload_id']],
        ['thumb', 'image/jpeg', ['kind', 'chat', 'upload_id', 'thumb', 'parent']],
      ],
      media: { key: 'body', w: 640, h: 360, size: 3, tkey: 'thumb' },
    },
    {
      name: 'a video uploaded beforehand uploads nothing',
      // The caller brings the id and both keys, so the sending has only the post left to do.
      send: (h: H) => h.sending.sendUploadedVideo('c1', 'm_video', { key: 'c/c1/v', tkey: 'c/c1/t', w: 1, h: 1 }, 'cap'),
      uploads: [],
      media: { key: 'c/c1/v', tkey: 'c/c1/t', w: 1, h: 1 },
    },
    {
      name: 'a lesson reference rounds its start second',
      // The start second is rounded to the nearest whole one, 61.6 to 62, not cut down to 61.
      send: (h: H) => h.sending.sendLessonRef('c1', 'l1', 'Charts', 61.6, ''),
      uploads: [],
      media: { key: '', lesson_id: 'l1', t: 62, title: 'Charts' },
    },
  ])('$name', async ({ send, uploads, media, frame }) => {
    const h = await harness();
    if (frame) h.server.frame = pickedFile('frame.jpg');
    // The result is ignored because only some of these calls return a promise. Settling covers
    // both kinds.
    send(h);
    await settle();
    const id = h.posts[0]!.body.id as string;
    // Ids are made while sending, so the expected table cannot contain them. Cutting the prefix
    // turns a key such as c/c1/<id>:body into body, while keys supplied by the caller pass
    // unchanged.
    const keyOf = (value: unknown) => (typeof value === 'string' ? value.replace(`c/c1/${id}:`, '') : value);
    expect(
      h.uploads.map((u) => [
        (u.descriptors.upload_id as string).split(':')[1],
        u.type,
        Object.keys(u.descriptors).filter((k) => u.descriptors[k] !== undefined),
      ]),
    ).toEqual(uploads);
    const sentMedia = h.posts[0]!.body.media as Record<string, unknown>;
    expect(Object.fromEntries(Object.entries(sentMedia).map(([k, v]) => [k, keyOf(v)]))).toEqual(media);
    expect(h.pending()).toEqual([]);
    if (frame) expect(h.uploads[1]!.descriptors.parent).toBe(`c/c1/${id}:body`);
  });

  // All three cases ask for the assistant, so a missing ask_bot is the sending's own decision: a
  // private reply or a chat with support data must not carry it.
  it.each([
    { name: 'an ordinary chat asks the assistant', chat: chatOf('c1'), reply: null, keys: ['id', 'kind', 'text', 'media', 'reply_to', 'ask_bot'] },
    {
      name: 'a private reply carries its thread and no ask_bot',
      chat: chatOf('c1'),
      reply: msg(PRIVATE_SEQ_BASE + 1, 'c1', { private: true, private_thread: 'me' }),
      keys: ['id', 'kind', 'text', 'media', 'reply_to', 'private', 'private_thread'],
    },
    { name: 'a protected chat gets no ask_bot', chat: chatOf('c1', { support: { status: 'open' } }), reply: null, keys: ['id', 'kind', 'text', 'media', 'reply_to'] },
  ])('$name', async ({ chat, reply, keys }) => {
    const h = await harness({ chats: [chat] });
    h.sending.sendText('c1', 'hello', reply, true);
    await settle();
    expect(Object.keys(h.posts[0]!.body)).toEqual(keys);
  });

  it('sends entities last, and only when there are some', async () => {
    const h = await harness();
    // An empty list must produce the same body as no list, so the last key stays reply_to. The
    // second message has one entity, which adds ents at the end.
    h.sending.sendText('c1', 'a', null, false, []);
    h.sending.sendText('c1', 'b', null, false, [{ o: 0, l: 1, e: 'e1' }]);
    await settle();
    expect(h.posts.map((p) => Object.keys(p.body).at(-1))).toEqual(['reply_to', 'ents']);
  });
});

/**
 * Types are resolved regardless of position, so the tables above can use it although it is
 * declared here. Deriving it from the harness keeps the two in step.
 */
type H = Awaited<ReturnType<typeof harness>>;

describe('failures', () => {
  it('keeps the body key after an offline post, and retry posts without uploading again', async () => {
    const h = await harness();
    h.server.post = () => {
      throw new ApiError(0, 'offline');
    };
    h.sending.sendFile('c1', { uri: pickedFile('a.pdf'), mime: 'application/pdf', name: 'a.pdf', size: 5 });
    await settle();
    const id = h.posts[0]!.body.id as string;
    const [row] = await h.outboxRows();
    // The upload had succeeded before the post failed, and its key must already be in the row.
    // Otherwise the retry, or a restart, would send the file's bytes a second time.
    expect((JSON.parse(row!.data) as Message).media).toMatchObject({ key: `c/c1/${id}:body` });
    expect(h.local()).toMatchObject({ id, status: 'failed' });
    expect(h.shown).toEqual([]);

    h.server.post = (_chatId, body) => ({ message: h.serverCopy(body) });
    h.sending.retry('c1', h.local());
    // Retry shows the message as pending at once, before any request has been answered.
    expect(h.local().status).toBe('pending');
    await settle();
    expect(h.uploads).toHaveLength(1);
    expect(h.posts.map((p) => [p.body.id, (p.body.media as Message['media'])?.key])).toEqual([
      [id, `c/c1/${id}:body`],
      [id, `c/c1/${id}:body`],
    ]);
    expect(h.pending()).toEqual([]);
    // The first failure had set a wait of its own. It must be gone after the manual retry
    // succeeds, or the delivered message would be posted again.
    expect(h.liveTimers()).toEqual([]);
  });

  // These answers will not change by trying again, so the message leaves the window and the outbox
  // and the error is shown. A lost membership also clears the role and asks for a sync; a closed
  // support chat keeps its role but can no longer be posted to.
  it.each([
    { name: '403 not_member', chat: chatOf('c1'), at: 'post', error: new ApiError(403, 'not_member'), role: null, sync: true },
    {
      name: '403 support_closed',
      chat: chatOf('c1', { kind: 'support', support: { status: 'open', role: 'user' }, can_post: true }),
      at: 'post',
      error: new ApiError(403, 'support_closed'),
      role: 'member',
      support: { status: 'closed', role: 'user' },
    },
    { name: 'a refused upload', chat: chatOf('c1'), at: 'upload', error: new ApiError(413, 'too_large'), role: 'member' },
  ])('drops the message for good on $name', async ({ chat, at, error, role, sync, support }) => {
    const h = await harness({ chats: [chat] });
    const fail = () => {
      throw error;
    };
    if (at === 'post') h.server.post = fail;
    else h.server.upload = fail;
    h.sending.sendFile('c1', { uri: pickedFile('a.pdf'), mime: 'application/pdf', name: 'a.pdf', size: 5 });
    await settle();
    expect(h.pending()).toEqual([]);
    expect(await h.outboxRows()).toEqual([]);
    expect(h.db.outboxAll()).toEqual([]);
    expect(h.shown).toEqual([error]);
    expect(h.liveTimers()).toEqual([]);
    // Folds a missing role into null, so both ways of having no role match the table.
    expect(h.chat().role ?? null).toBe(role);
    expect(h.log.includes('sync')).toBe(Boolean(sync));
    if (support) expect(h.chat()).toMatchObject({ support, can_post: false });
  });

  // These failures may pass, so the message stays and nothing is shown. The first wait is 2000 ms
  // unless the error carries its own, as the 30_000 in the second rate limit does. An error
  // without any status is treated as passing too.
  it.each([
    ['offline', new ApiError(0, 'offline'), 2000],
    ['a time-out', new ApiError(408, 'timeout'), 2000],
    ['a rate limit', new ApiError(429, 'too_many'), 2000],
    ['a rate limit that says when', new ApiError(429, 'too_many', undefined, 30_000), 30_000],
    ['a server error', new ApiError(500, 'server_error'), 2000],
    ['an unreadable answer', new Error('service unreachable'), 2000],
  ])('keeps the message failed after %s and tries again later', async (_name, error, delay) => {
    const h = await harness();
    h.server.post = () => {
      throw error;
    };
    h.sending.sendText('c1', 'hi');
    await settle();
    expect(h.local().status).toBe('failed');
    expect(h.db.outboxAll()).toHaveLength(1);
    expect(h.shown).toEqual([]);
    expect(h.liveTimers().map((t) => t.ms)).toEqual([delay]);
  });

  it('backs off from 2 s doubling up to a minute, with the same id each time, until it is delivered', async () => {
    const h = await harness();
    // Seven failures followed by one success make the eight posts expected below.
    let failures = 7;
    h.server.post = (_chatId, body) => {
      if (failures > 0) {
        failures -= 1;
        throw new ApiError(503, 'unavailable');
      }
      return { message: h.serverCopy(body) };
    };
    h.sending.sendText('c1', 'hi');
    await settle();
    const delays: number[] = [];
    // Each round notes the waiting delay and runs it. The loop ends only when no wait is left, so
    // a message that was never delivered would keep it going.
    while (h.liveTimers().length > 0) {
      delays.push(...h.liveTimers().map((t) => t.ms));
      await h.fireTimers();
    }
    // After 32_000 the next doubling would be 64_000, which is held at RETRY_MAX_MS, and the
    // seventh wait stays there.
    expect(delays).toEqual([2000, 4000, 8000, 16_000, 32_000, RETRY_MAX_MS, RETRY_MAX_MS]);
    expect(new Set(h.posts.map((p) => p.body.id)).size).toBe(1);
    expect(h.posts).toHaveLength(8);
    expect(h.pending()).toEqual([]);
    expect(h.db.outboxAll()).toEqual([]);
  });

  it('stops waiting to retry when the message is discarded or the session ends', async () => {
    const h = await harness();
    h.server.post = () => {
      throw new ApiError(0, 'offline');
    };
    h.sending.sendText('c1', 'one');
    h.sending.sendText('c1', 'two');
    await settle();
    // Two messages but one wait: the second is queued behind the failed first and has not been
    // tried yet.
    expect(h.liveTimers()).toHaveLength(1);
    const [first] = h.pending();
    await h.sending.discardPending('c1', first!);
    await settle();
    // The one behind it went and failed in turn: one wait, its own.
    expect(h.liveTimers()).toHaveLength(1);
    expect(h.pending().map((m) => [m.text, m.status])).toEqual([['two', 'failed']]);
    expect(h.db.outboxAll<OutboxEntry>().map((e) => e.text)).toEqual(['two']);
    // Ending the session has to cancel the wait, or it would later fire into whatever session
    // follows.
    h.registers.resetSession();
    expect(h.liveTimers()).toEqual([]);
  });

  it('marks a message whose picked file is gone as media_gone once, keeps it, and never sends it again', async () => {
    const h = await harness();
    // What a reload leaves: an outbox entry whose file lived only in the page's memory, then a text.
    const lost: OutboxEntry = {
      id: 'm_lost',
      seq: null,
      chat_id: 'c1',
      kind: 'file',
      text: '',
      local_uri: `${CACHE_DIR}/never-written.pdf`,
      media: { key: '', name: 'x.pdf' },
      created_at: 3_000,
      sender: { id: 'me', name: 'Me' },
    };
    const text: OutboxEntry = { id: 'm_text', seq: null, chat_id: 'c1', kind: 'text', text: 'after', created_at: 3_001, sender: { id: 'me', name: 'Me' } };
    await h.db.outboxAdd(lost);
    await h.db.outboxAdd(text);
    // The window shows both entries as failed, the state from which the resend has to start. The
    // ten older messages are there so the entries sit in an ordinary chat.
    h.store.setState({ msgs: { c1: [...range('c1'), { ...lost, status: 'failed' }, { ...text, status: 'failed' }] } });

    await h.sending.resendOutbox();
    await settle();
    // The text goes out without trouble, so the only error shown belongs to the lost file.
    expect(h.shown.map((e) => (e as ApiError).code)).toEqual(['media_gone']);
    expect(h.local()).toMatchObject({ id: 'm_lost', status: 'failed', failure: 'media_gone' });
    const stored = (await h.outboxRows()).map((row) => JSON.parse(row.data) as OutboxEntry);
    // Only the lost entry is still stored, now with its failure written into the row, so a later
    // session also knows not to try it again.
    expect(stored.map((e) => [e.id, e.failure])).toEqual([['m_lost', 'media_gone']]);
    // The text behind it went out.
    expect(h.posts.map((p) => p.body.id)).toEqual(['m_text']);
    expect(h.liveTimers()).toEqual([]);

    await h.sending.resendOutbox();
    h.sending.retry('c1', h.local());
    await settle();
    // The single upload is the first attempt, which failed on reading the file. Neither the second
    // resend nor the retry added another.
    expect(h.uploads).toHaveLength(1);
    expect(h.local()).toMatchObject({ status: 'failed', failure: 'media_gone' });
    // Retry says why, rather than nothing.
    expect(h.shown.map((e) => (e as ApiError).code)).toEqual(['media_gone', 'media_gone']);

    // Since the entry is never sent and never dropped by itself, discarding is what finally
    // removes it from the window and the table.
    await h.sending.discardPending('c1', h.local());
    expect(h.pending()).toEqual([]);
    expect(await h.outboxRows()).toEqual([]);
  });
});

describe('the delivered copy', () => {
  it('keeps a held ready video over an answer that says processing', async () => {
    const h = await harness();
    // Holds the post open so that the socket's copy can reach the window before the answer does.
    const answer = deferred<unknown>();
    h.server.post = () => answer.promise;
    h.sending.sendUploadedVideo('c1', 'm_v', { key: 'c/c1/v', w: 1, h: 1 }, '');
    await settle();
    const ready = msg(11, 'c1', { id: 'm_v', kind: 'video', media: { key: 'c/c1/v', video_state: 'ready' }, sender: { id: 'me', name: 'Me' } });
    // The chat socket brought the transcoded copy first.
    h.store.setState({ msgs: { c1: [...h.window(), ready] } });
    // The answer is older news than the copy already held: taking it over would turn a playable
    // video back into one still being processed.
    answer.resolve({ message: { ...ready, media: { key: 'c/c1/v', video_state: 'processing' } } });
    await settle();
    expect(h.window().filter((m) => m.id === 'm_v').map((m) => m.media?.video_state)).toEqual(['ready']);
  });

  // The sent message gets seq 11. Reading moves on only from 10, where nothing lies between; from
  // 5 the messages 6 to 10 are still unread and must not be skipped. With last_seq 20 the message
  // is older than the held preview, so text and last_seq both stay.
  it.each([
    { name: 'the next unread message moves the read position', chat: { last_read_seq: 10, last_seq: 10 }, reads: [['c1', 11]], preview: 'hi' },
    { name: 'an earlier read position stays', chat: { last_read_seq: 5, last_seq: 10 }, reads: [], preview: 'hi' },
    { name: 'a newer held preview stays', chat: { last_read_seq: 5, last_seq: 20, last_text: 'newer' }, reads: [], preview: 'newer' },
  ])('$name', async ({ chat, reads, preview }) => {
    const h = await harness({ chats: [chatOf('c1', chat)] });
    h.sending.sendText('c1', 'hi');
    await settle();
    expect(h.reads).toEqual(reads);
    expect(h.chat().last_text).toBe(preview);
    expect(h.chat().last_seq).toBe(Math.max(chat.last_seq, 11));
  });

  // A file is previewed by its name even when it has a caption, and by its label when it has no
  // name. A lesson prefers its text over the title.
  it.each([
    [{ kind: 'text', text: 'hi' }, 'hi'],
    [{ kind: 'voice', text: '' }, '[voice]'],
    [{ kind: 'file', text: 'cap', media: { name: 'a.pdf' } }, '📎 a.pdf'],
    [{ kind: 'file', text: '', media: {} }, '[file]'],
    [{ kind: 'lesson', text: '', media: { title: 'Charts' } }, '🎓 Charts'],
    [{ kind: 'lesson', text: 'see', media: { title: 'Charts' } }, '🎓 see'],
  ])('previews %j as %s', (fields, expected) => {
    expect(previewText({ id: 'x', ...fields }, (kind) => `[${kind}]`)).toBe(expected);
  });
});

describe('concurrency and validity', () => {
  it('joins the delivery in flight: discard, retry and resend change nothing until it settles', async () => {
    const h = await harness();
    const answer = deferred<unknown>();
    h.server.post = () => answer.promise;
    h.sending.sendText('c1', 'hi');
    await settle();
    const local = h.local();
    await h.sending.discardPending('c1', local);
    h.sending.retry('c1', local);
    // Not awaited yet, because it joins the delivery that is still waiting for its answer.
    // Awaiting it here would block the test before that answer is given.
    const resend = h.sending.resendOutbox();
    await settle();
    expect(h.posts).toHaveLength(1);
    // Discarding during the request leaves the entry in place: the service may already have taken
    // the message, so removing it here could not undo the sending.
    expect(h.db.outboxAll()).toHaveLength(1);
    expect(h.local().status).toBe('pending');
    answer.resolve({ message: h.serverCopy(h.posts[0]!.body) });
    await resend;
    await settle();
    expect(h.posts).toHaveLength(1);
    expect(h.pending()).toEqual([]);
  });

  it('sends nothing more after a sign-out during the upload, and the message does not come back', async () => {
    const h = await harness();
    const upload = deferred<UploadResult>();
    h.server.upload = () => upload.promise;
    h.sending.sendFile('c1', { uri: pickedFile('a.pdf'), mime: 'application/pdf', name: 'a.pdf', size: 5 });
    await settle();
    // The token changes while the upload is still open. When the upload answers, the delivery must
    // notice this and stop, without posting, showing an error, setting a wait or writing into the
    // emptied window.
    h.setToken(null);
    h.store.setState({ msgs: {} });
    upload.resolve({ key: 'k', size: 1 });
    await settle();
    expect(h.posts).toEqual([]);
    expect(h.state().msgs).toEqual({});
    expect(h.shown).toEqual([]);
    expect(h.liveTimers()).toEqual([]);
  });

  it('resends an entry after a restart with the same id', async () => {
    const first = await harness();
    first.server.post = () => {
      throw new ApiError(0, 'offline');
    };
    first.sending.sendText('c1', 'survives');
    await settle();
    const id = first.posts[0]!.body.id;

    // The new harness shares only the database with the first, so the id found here must have come
    // from the stored row.
    const second = await harness({ opened: fixture.restart() });
    expect(second.db.outboxAll().map((e) => e.id)).toEqual([id]);
    await second.sending.resendOutbox();
    await settle();
    expect(second.posts.map((p) => [p.body.id, p.body.text])).toEqual([[id, 'survives']]);
    expect(await second.outboxRows()).toEqual([]);
  });

  // A null role marks the chat as left. The hidden entry belongs to a private thread of someone
  // else, which an ordinary member may not see. Both precede the permitted entry, which must still
  // go out.
  it('drops, on resend, the entries of a chat the user left and private ones the user may no longer see', async () => {
    const h = await harness({ chats: [chatOf('c1'), chatOf('c2', { role: null })] });
    const entry = (id: string, chatId: string, fields: Partial<OutboxEntry> = {}): OutboxEntry => ({
      id,
      seq: null,
      chat_id: chatId,
      kind: 'text',
      text: id,
      created_at: 3_000,
      sender: { id: 'me', name: 'Me' },
      ...fields,
    });
    await h.db.outboxAdd(entry('gone', 'c2'));
    await h.db.outboxAdd(entry('hidden', 'c1', { private: true, private_thread: 'someone' }));
    await h.db.outboxAdd(entry('kept', 'c1'));
    await h.sending.resendOutbox();
    await settle();
    expect(h.posts.map((p) => p.body.id)).toEqual(['kept']);
    expect(await h.outboxRows()).toEqual([]);
  });

  it('refuses a GIF in a protected chat before anything, and removes the pending copy when the post fails', async () => {
    // The two chats differ only in id and title, so it is the id sup_1 that makes the second one
    // protected.
    const h = await harness({ chats: [chatOf('c1'), chatOf('sup_1')] });
    const gif = { url: 'https://gifs.invalid/a.gif', w: 10, h: 10, id: 'g1' };
    await expect(h.sending.sendGif('sup_1', 'gif', gif)).rejects.toMatchObject({ status: 403, code: 'private_not_allowed' });
    h.server.post = () => {
      throw new ApiError(500, 'server_error');
    };
    const sent = h.sending.sendGif('c1', 'gif', gif);
    // The pending copy appears at once, before the request is answered.
    expect(h.local()).toMatchObject({ kind: 'gif', media: { gid: 'g1', key: '' } });
    // A GIF that fails goes back to the caller as an error. It is not kept as failed and gets no
    // retry, which is why both the window and the outbox are empty afterwards.
    await expect(sent).rejects.toMatchObject({ code: 'server_error' });
    expect(h.posts.map((p) => Object.keys(p.body))).toEqual([['id', 'kind', 'media', 'reply_to']]);
    expect(h.pending()).toEqual([]);
    expect(h.db.outboxAll()).toEqual([]);
  });
});

/**
 * Gives a post answer that accepts everything again, for tests that began with a failing service.
 */
const accept = (h: H) => (_chatId: string, body: Record<string, unknown>) => ({ message: h.serverCopy(body) });
/**
 * Lists attempts, not deliveries: a message that failed once and then went out appears twice.
 */
const posted = (h: H) => h.posts.map((p) => p.body.text);
const unsent = (h: H) => h.pending().map((m) => [m.text, m.status]);
/**
 * The starting history ends at seq 10, so this leaves what was sent in the test. Unsent messages
 * drop out as well, because null compares as 0.
 */
const delivered = (h: H) => h.window().filter((m) => m.seq! > 10).map((m) => [m.seq, m.text]);

describe("one chat's messages go out in the order typed", () => {
  it('holds the later messages pending behind a failed first one until its retry delivers it', async () => {
    const h = await harness();
    let failures = 1;
    h.server.post = (_chatId, body) => {
      // The count drops with every request, so with 1 only the first fails. Later it is 0 or below
      // and the condition stays false.
      if (failures-- > 0) throw new ApiError(503, 'unavailable');
      return { message: h.serverCopy(body) };
    };
    for (const text of ['first', 'second', 'third']) h.sending.sendText('c1', text);
    await settle();
    expect(posted(h)).toEqual(['first']);
    // The later two are pending, not failed, because they were never tried. Posting them now would
    // let them overtake the first.
    expect(unsent(h)).toEqual([
      ['first', 'failed'],
      ['second', 'pending'],
      ['third', 'pending'],
    ]);
    expect(h.liveTimers()).toHaveLength(1);
    await h.fireTimers();
    await settle();
    expect(posted(h)).toEqual(['first', 'first', 'second', 'third']);
    expect(delivered(h)).toEqual([
      [11, 'first'],
      [12, 'second'],
      [13, 'third'],
    ]);
    expect(await h.outboxRows()).toEqual([]);
  });

  // Three ways in which the first message stops holding the queue: refused, discarded, or
  // impossible to send. In the first two the list of posts still contains the failed attempt; in
  // the third the file cannot be read, so no post is made and the message stays as failed.
  it.each([
    {
      name: 'a refused first message is dropped and the next goes',
      start(h: H) {
        h.server.post = (_chatId, body) => {
          if (body.text === 'first') throw new ApiError(422, 'invalid');
          return { message: h.serverCopy(body) };
        };
        h.sending.sendText('c1', 'first');
      },
      posts: ['first', 'second'],
      left: [],
    },
    {
      name: 'a failed first message that is discarded lets the next go',
      start(h: H) {
        h.server.post = () => {
          throw new ApiError(503, 'unavailable');
        };
        h.sending.sendText('c1', 'first');
      },
      async then(h: H) {
        // The service has to accept again before the discard, since removing the first message
        // releases the second straight away.
        h.server.post = accept(h);
        await h.sending.discardPending('c1', h.pending()[0]!);
      },
      posts: ['first', 'second'],
      left: [],
    },
    {
      name: 'a first message whose file is gone lets the next go',
      start(h: H) {
        h.sending.sendFile('c1', { uri: `${CACHE_DIR}/never-written.pdf`, mime: 'application/pdf', name: 'x.pdf', size: 1 }, 'first');
      },
      posts: ['second'],
      left: [['first', 'failed']],
    },
  ])('$name', async ({ start, then, posts, left }) => {
    const h = await harness();
    start(h);
    h.sending.sendText('c1', 'second');
    await settle();
    // Only the discard case has a second step; the other two need nothing more to let the next
    // message go.
    await then?.(h);
    await settle();
    expect(posted(h)).toEqual(posts);
    expect(unsent(h)).toEqual(left);
    expect(h.liveTimers()).toEqual([]);
  });

  it('lets a message waiting its turn be deleted, and it is never sent', async () => {
    const h = await harness();
    let failures = 1;
    h.server.post = (_chatId, body) => {
      if (failures-- > 0) throw new ApiError(503, 'unavailable');
      return { message: h.serverCopy(body) };
    };
    h.sending.sendText('c1', 'first');
    h.sending.sendText('c1', 'second');
    await settle();
    // Index 1 is the waiting message. Unlike one whose request is under way, it can be removed at
    // once, and the failed one ahead of it keeps its place and its retry.
    await h.sending.discardPending('c1', h.pending()[1]!);
    expect(unsent(h)).toEqual([['first', 'failed']]);
    await h.fireTimers();
    await settle();
    expect(posted(h)).toEqual(['first', 'first']);
    expect(await h.outboxRows()).toEqual([]);
  });

  it('posts pictures picked together in pick order and a text typed after them last, though a later upload finishes first', async () => {
    const h = await harness();
    const [a, b] = [pickedFile('a.jpg'), pickedFile('b.jpg')];
    // Keeps the first picture in its encoding while the second runs through, so that finishing
    // order and pick order differ.
    const encodingA = deferred<void>();
    h.server.encodeWait = (uri) => (uri === a ? encodingA.promise : undefined);
    const sentA = h.sending.sendImage('c1', a, 100, 100, 'a');
    const sentB = h.sending.sendImage('c1', b, 100, 100, 'b');
    h.sending.sendText('c1', 'after');
    await sentB;
    await settle();
    // Both uploads belong to the second picture, its body and its thumbnail. Preparing may run
    // ahead; only the posts have to wait their turn.
    expect(h.uploads.map((u) => u.descriptors.upload_id)).toHaveLength(2);
    expect(h.posts).toEqual([]);
    expect(unsent(h).map(([, status]) => status)).toEqual(['pending', 'pending', 'pending']);
    encodingA.resolve();
    await sentA;
    await settle();
    expect(posted(h)).toEqual(['a', 'b', 'after']);
    expect(delivered(h).map(([, text]) => text)).toEqual(['a', 'b', 'after']);
  });

  it('resends after a restart in outbox order per chat, and a failing chat holds no other', async () => {
    const chats = [chatOf('c1'), chatOf('c2')];
    const first = await harness({ chats });
    first.server.post = () => {
      throw new ApiError(0, 'offline');
    };
    // The two chats are mixed on purpose, so the resend has to sort the stored entries into one
    // queue per chat while keeping their order: a1, a2, a3 and b1, b2.
    for (const [chatId, text] of [['c1', 'a1'], ['c2', 'b1'], ['c1', 'a2'], ['c1', 'a3'], ['c2', 'b2']] as const) first.sending.sendText(chatId, text);
    await settle();

    const second = await harness({ chats, opened: fixture.restart(), now: 9_000 });
    let failures = 1;
    second.server.post = (_chatId, body) => {
      // The text is compared first, so posts of other messages do not use up the single failure.
      if (body.text === 'a1' && failures-- > 0) throw new ApiError(503, 'unavailable');
      return { message: second.serverCopy(body) };
    };
    await second.sending.resendOutbox();
    await settle();
    // The failed a1 holds back a2 and a3, while the other chat finishes completely. Only firing
    // the wait lets the first chat continue.
    expect(posted(second)).toEqual(['a1', 'b1', 'b2']);
    await second.fireTimers();
    await settle();
    expect(posted(second)).toEqual(['a1', 'b1', 'b2', 'a1', 'a2', 'a3']);
    expect(await second.outboxRows()).toEqual([]);
  });

  it('sends what the outbox kept from before a restart ahead of a text typed before any resend', async () => {
    const first = await harness();
    first.server.post = () => {
      throw new ApiError(0, 'offline');
    };
    first.sending.sendText('c1', 'old 1');
    first.sending.sendText('c1', 'old 2');
    await settle();

    const second = await harness({ opened: fixture.restart(), now: 9_000 });
    // No resend has been asked for, and the window does not show the old entries. Sending must
    // therefore look into the outbox itself and put them ahead of the new text.
    second.sending.sendText('c1', 'new');
    await settle();
    expect(posted(second)).toEqual(['old 1', 'old 2', 'new']);
    expect(await second.outboxRows()).toEqual([]);
  });

  it.each([
    [
      'the session ends',
      (h: H) => {
        // As a sign-out does: the outbox goes, then every register.
        h.setToken(null);
        // The outbox is emptied while the registers still belong to the old session, and they are
        // reset afterwards. The new token then stands for the next sign-in.
        h.outbox.dropOutbox();
        h.registers.resetSession();
        h.setToken('tB');
      },
    ],
    [
      "the chat's history is reset",
      (h: H) => {
        // Here the session goes on. The raised epoch marks this chat's earlier work as outdated,
        // and only its own entries are dropped.
        h.registers.bumpHistoryEpoch('c1');
        h.outbox.dropOutbox('c1');
      },
    ],
  ])('lets go of a held queue when %s', async (_name, end) => {
    const h = await harness();
    h.server.post = () => {
      throw new ApiError(503, 'unavailable');
    };
    h.sending.sendText('c1', 'first');
    h.sending.sendText('c1', 'second');
    await settle();
    end(h);
    await settle();
    h.server.post = accept(h);
    h.sending.sendText('c1', 'later');
    await settle();
    await h.fireTimers();
    // The failed first message is not tried again and the one behind it is never sent, while the
    // queue is free for the new text. Firing the waits beforehand shows that no old retry was left
    // to run.
    expect(posted(h)).toEqual(['first', 'later']);
    expect(h.liveTimers()).toEqual([]);
  });
});

describe('a message the service already holds', () => {
  it('is done once the window holds it under a seq: out of the outbox, no more retries, and the next one goes', async () => {
    const h = await harness();
    const taken: Message[] = [];
    h.server.post = (_chatId, body) => {
      // Taken, but the answer never comes back.
      taken.push(h.serverCopy(body));
      // Thrown after the copy was made, so the service holds the message while the page believes
      // the post failed.
      throw new ApiError(0, 'offline');
    };
    h.sending.sendText('c1', 'first');
    h.sending.sendText('c1', 'second');
    await settle();
    h.server.post = accept(h);
    // The chat socket brings the service's copy.
    h.store.setState({ msgs: { c1: mergeTimeline(h.window(), taken, h.chat(), ME.id) } });
    await settle();
    expect(h.liveTimers()).toEqual([]);
    // Seeing its own id under a seq settles the first message: it is posted once in total, its
    // retry is cancelled, and the second takes its turn and gets seq 12.
    expect(posted(h)).toEqual(['first', 'second']);
    expect(delivered(h)).toEqual([
      [11, 'first'],
      [12, 'second'],
    ]);
    expect(await h.outboxRows()).toEqual([]);
  });

  it('leaves the outbox with its private file when a window opened after a restart holds it, and is never sent again', async () => {
    const h = await harness();
    const file = pickedFile('p.pdf');
    const entry: OutboxEntry = {
      id: 'm_done',
      seq: null,
      chat_id: 'c1',
      kind: 'file',
      text: 'sent before the crash',
      private: true,
      private_thread: ME.id,
      local_uri: file,
      media: { key: 'c/c1/k', name: 'p.pdf' },
      created_at: 3_000,
      sender: ME,
    };
    await h.db.outboxAdd(entry);
    // A window message has no chat_id, so it is taken out before the rest of the entry is reused
    // as the service's copy.
    const { chat_id: _chatId, ...copy } = entry;
    // The copy has the entry's id and a seq in the private range. That match alone, without any
    // delivery in this session, has to clear the entry.
    h.store.setState({ msgs: { c1: mergeTimeline(h.window(), [{ ...copy, seq: PRIVATE_SEQ_BASE + 1 }], h.chat(), ME.id) } });
    await settle();
    expect(await h.outboxRows()).toEqual([]);
    // The local file of a private message is deleted once it is delivered, whereas a public
    // picture goes on showing its encoded file.
    expect(new LocalFile(file).exists).toBe(false);
    await h.sending.resendOutbox();
    await settle();
    expect(h.posts).toEqual([]);
  });
});

describe('cache files', () => {
  // An address counts only when it lies below the cache folder. Dot segments and backslashes are
  // refused because they could lead out of it, the folder itself is no file, and a folder whose
  // name merely begins the same way is a different place.
  it.each([
    [`${CACHE_DIR}/a.jpg`, true],
    [`${CACHE_DIR}/sub/a.jpg`, true],
    [`${CACHE_DIR}/../document/x`, false],
    [`${CACHE_DIR}/./a.jpg`, false],
    [`${CACHE_DIR}/sub/..`, false],
    [`${CACHE_DIR}/..\\document\\x`, false],
    [`${CACHE_DIR}`, false],
    [`${CACHE_DIR}x/a.jpg`, false],
    ['memory:/document/outgoing-video-v1/a-b.mp4', false],
  ])('%s is a cache file: %s', (uri, expected) => {
    expect(isCacheFileAddress(uri)).toBe(expected);
  });

  it('deletes only files of the cache folder', async () => {
    const h = await harness();
    const inside = pickedFile();
    // Starts with the cache folder's address but steps out of it, so a plain check of the
    // beginning would accept it.
    const escaping = `${CACHE_DIR}/../document/kept.txt`;
    new LocalFile(escaping).write('x');
    // The null entry must simply be passed over, so callers can hand in an address they may not
    // have.
    h.sending.deleteCacheFiles([inside, escaping, null]);
    await settle();
    expect([new LocalFile(inside).exists, new LocalFile(escaping).exists]).toEqual([false, true]);
  });
});
