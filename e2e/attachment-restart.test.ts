// A picked picture or file survives the host being killed outright before its upload finished: the real host
// in its own process, killed with SIGKILL and started again on the same suite.profile, against the fake
// service over TLS.
import { describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { discPng } from '../fake-service/emoji.js';
import { SEED, type FakeState } from '../fake-service/state.js';
import { eventually } from './harness.js';
import type { HostProcess } from './host-process.js';
import { restartSuite } from './restart-suite.js';
import { STORE_PAGE } from './store-page-launch.js';

const CHAT = 'c_pictures';
/**
 * The kill has to land while the upload is held for these eight seconds. After that the service
 * would handle the body and nothing would be cut short.
 */
const HELD_MS = 8000;
const SIDE = 64;

function seed(state: FakeState): void {
  // Months count from zero in Date.UTC, so 11 is December. A fixed time keeps the seeded messages
  // the same on every run.
  const t0 = Date.UTC(2026, 11, 1);
  addChat(state.chats, { id: CHAT, kind: 'group', title: 'صور' });
  addMember(state.chats, CHAT, SEED.userId, { last_read_seq: 3 });
  for (let i = 1; i <= 3; i++) postMessage(state.chats, CHAT, { id: `m_seed_${i}`, sender: SEED.userId, text: `رسالة ${i}`, created_at: t0 + i * 1000 }, t0);
}

/**
 * While a message is pending both seq and failure are null. A seq means it was delivered, a
 * failure that it was given up.
 */
type Attachment = { id: string; seq: number | null; status: string | null; failure: string | null; key: string | null; tkey: string | null; local: string | null };
/**
 * What the page's fixture object offers to host.call. The functions passed there run in a page of
 * another process, so they get the chat, the caption and the bytes as arguments and do not capture
 * them.
 */
type Fixture = {
  ready: Promise<unknown>;
  signIn(token: string): Promise<void>;
  boot(): Promise<void>;
  authed(): boolean;
  sync(force: boolean): Promise<void>;
  enter(id: string): Promise<boolean>;
  sendPicture(id: string, png: string, width: number, height: number, caption: string): Promise<{ ok: boolean }>;
  sendDocument(id: string, base64: string, name: string, mime: string, caption: string): Promise<{ ok: boolean }>;
  attachments(id: string, text: string): Attachment[];
  outbox(id: string): string[];
  stagedFiles(): Promise<string[]>;
};

type StoredMedia = { bytes: Buffer; type: string; ownerId: string };
type Case = {
  name: string;
  caption: string;
  send(host: HostProcess, caption: string): Promise<unknown>;
  /** What the service holds of the delivered message and its uploads. */
  check(message: { kind?: string; media?: unknown }, media: (key: string) => StoredMedia | undefined): void;
};

const PNG = discPng(SIDE, [200, 60, 40], [250, 250, 250]).toString('base64');
/**
 * Nine characters of header padded with dots to 3000, all ASCII, so the buffer is 3000 bytes long.
 */
const DOCUMENT = Buffer.from('%PDF-1.4\n'.padEnd(3000, '.'));

const CASES: Case[] = [
  {
    name: 'a picture, re-encoded with its thumbnail',
    caption: 'صورة لم يكتمل رفعها',
    send: (host, caption) => host.call((f: Fixture, id: string, bytes: string, side: number, text: string) => f.sendPicture(id, bytes, side, side, text), CHAT, PNG, SIDE, caption),
    check(message, media) {
      expect(message).toMatchObject({ kind: 'image', media: { w: SIDE, h: SIDE } });
      const { key, tkey } = message.media as { key: string; tkey: string };
      // The body and the thumbnail both reached the service, as pictures.
      for (const uploaded of [key, tkey]) {
        // A PNG went in and JPEG is expected here, so this also proves the re-encoding.
        expect(media(uploaded)).toMatchObject({ type: 'image/jpeg', ownerId: SEED.userId });
        // The re-encoded bytes cannot be known beforehand, so only their presence is checked.
        expect(media(uploaded)!.bytes.length).toBeGreaterThan(0);
      }
    },
  },
  {
    name: 'a document under the page’s blob: address',
    caption: 'ملف لم يكتمل رفعه',
    send: (host, caption) =>
      host.call((f: Fixture, id: string, bytes: string, text: string) => f.sendDocument(id, bytes, 'notes.pdf', 'application/pdf', text), CHAT, DOCUMENT.toString('base64'), caption),
    check(message, media) {
      expect(message).toMatchObject({ kind: 'file', media: { name: 'notes.pdf' } });
      const { key } = message.media as { key: string };
      expect(media(key)).toMatchObject({ type: 'application/pdf', ownerId: SEED.userId });
      // A document must arrive unchanged, byte for byte, unlike a picture.
      expect(media(key)!.bytes.equals(DOCUMENT)).toBe(true);
    },
  },
];

describe('a picked attachment across a killed host', () => {
  const suite = restartSuite(STORE_PAGE, seed);
  const start = () => suite.start();
  // Messages are found by their text, so each case needs a caption that no other case and no
  // seeded message uses.
  const stored = (text: string) => suite.service.state.chats.chats.get(CHAT)!.timeline.filter((message) => message.text === text);
  // Counts from a position in the service's request log, which leaves out earlier traffic. The
  // query string is cut off before the paths are compared.
  const requests = (since: number, method: string, route: string) => suite.service.requests.slice(since).filter((request) => request.method === method && request.path.split('?')[0] === route);


  it.each(CASES)('sends $name after the restart, once, when the kill cut its upload short', async ({ caption, send, check }) => {
    // Each case begins with an empty profile. The second start below must not renew it, since the
    // pending message lives there.
    suite.freshProfile('attachment-profile');
    const first = await start();
    await first.call((f: Fixture, token: string) => f.signIn(token), SEED.token);
    await first.call((f: Fixture) => f.sync(true));
    expect(await first.call((f: Fixture, id: string) => f.enter(id), CHAT)).toBe(true);

    // The body upload is held back at the service, so the host dies before it is handled.
    suite.service.controls.delayNext({ method: 'POST', path: '/media' }, 1, HELD_MS);
    const before = suite.service.requests.length;
    // The send has to report success while the upload is still held: it means the message was
    // taken in, not delivered.
    expect(await send(first, caption)).toMatchObject({ ok: true });
    await eventually(() => requests(before, 'POST', '/media').length === 1, 15_000);
    // Shows the message still pending at the moment of the kill. Without this the test could pass
    // on an upload that had already finished.
    expect(await first.call((f: Fixture, id: string) => f.outbox(id), CHAT)).toHaveLength(1);
    await suite.kill();
    suite.service.controls.reset();

    const again = await start();
    // Boots without signing in again, so the session itself has to come back from the profile.
    await again.call((f: Fixture) => f.boot());
    expect(await again.call((f: Fixture) => f.authed())).toBe(true);
    await again.call((f: Fixture, id: string) => f.enter(id), CHAT);
    const shown = () => again.call((f: Fixture, id: string, text: string) => f.attachments(id, text), CHAT, caption);
    // Delivered, or given up for good.
    await eventually(async () => (await shown()).some((row) => row.seq !== null || row.failure !== null), 20_000);
    // The wait also ends on a failure, so a message given up shows its reason here at once instead
    // of running into the timeout.
    expect(await shown()).toMatchObject([{ failure: null, status: null, seq: expect.any(Number) }]);
    // The outbox entry may go a little after the row gets its seq, hence a second wait.
    await eventually(async () => (await again.call((f: Fixture, id: string) => f.outbox(id), CHAT)).length === 0, 10_000);

    const [message, ...more] = stored(caption);
    expect(more).toEqual([]);
    check(message!, (key) => suite.service.state.media.get(key) as StoredMedia | undefined);
    const media = message!.media as { key: string };
    // Counts requests from both runs of the host, not only stored messages, so a repeated post
    // fails even if the service had folded it into one message.
    expect(requests(before, 'POST', `/chats/${CHAT}/messages`).filter((request) => JSON.parse(request.body.toString('utf8')).id === message!.id)).toHaveLength(1);
    const rows = await shown();
    // The pending row must have become the delivered one, under the same id, with no second row
    // beside it.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: message!.id, seq: message!.seq, status: null, key: media.key });
    // Delivered: the page's database keeps nothing of it.
    expect(await again.call((f: Fixture) => f.stagedFiles())).toEqual([]);
  }, 90_000);
});
