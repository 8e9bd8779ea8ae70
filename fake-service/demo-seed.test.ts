/*
 * Starts the service with the full demo seed and uses it as a client would: sign in with the fixed
 * code, sync the chat list, then page through the four long chats to their first message. The
 * token from signing in is needed for the later requests, and the synced counters are what the
 * downloaded history is compared with.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, demoSeed } from './demo-seed.js';
import { startFakeService } from './server.js';
import { call } from './test-client.js';

const device = { device_id: 'dev_1', device: 'desk', platform: 'linux' };
const ARABIC = /[\u0600-\u06FF]/;
const LATIN = /[A-Za-z]{3}/;
const DAY = 86_400_000;

type Chat = { id: string; kind: string; format: string | null; title: string; last_seq: number; last_read_seq: number; unread: number; last_text: string };
type Message = { seq: number; rev: number; text: string; created_at: number; edited_at: number | null };

describe('the demo seed', () => {
  it('signs the demo account in with the printed code and holds days of Arabic and English history', async () => {
    const svc = await startFakeService({ seed: (state) => demoSeed(state) });
    try {
      expect((await call(svc, 'POST', '/auth/otp', { email: DEMO.email })).status).toBe(204);
      const signedIn = await call(svc, 'POST', '/auth/verify', { ...device, email: DEMO.email, code: DEMO.code });
      expect(signedIn.json).toMatchObject({ needs_profile: false });
      const token = signedIn.json?.token as string;
      // the four chats of long history; the showcases add chats of their own beside them
      const HISTORY = new Set(['c_design', 'c_news', 'dm_sam', 'c_traders']);
      const all = (await call(svc, 'GET', '/sync', undefined, token)).json?.chats as Chat[];
      const chats = all.filter((c) => HISTORY.has(c.id));
      expect(all.length).toBeGreaterThan(chats.length);
      // The news channel is also stored as a community, so its format has to be looked at first to
      // tell it from the traders' room.
      expect(chats.map((c) => (c.format === 'channel' ? 'channel' : c.kind)).sort()).toEqual(['channel', 'community', 'dm', 'group']);
      expect(chats.filter((c) => (c as Chat & { muted?: boolean }).muted).map((c) => c.id)).toEqual(['c_traders']);
      expect(((await call(svc, 'GET', '/me/invites', undefined, token)).json?.invites as unknown[]).length).toBe(3);
      expect(all.some((c) => c.unread > 0) && all.some((c) => c.unread === 0)).toBe(true);

      for (const chat of chats) {
        expect(chat.last_seq).toBeGreaterThanOrEqual(200);
        // The design chat, for example, is seeded with 420 messages read up to 383, which leaves
        // 37 unread.
        expect(chat.unread).toBe(chat.last_seq - chat.last_read_seq);
        const history: Message[] = [];
        let before = '';
        // Walks back from the newest page, asking for messages before the oldest one held. Older
        // pages go in front, so the list stays in ascending order.
        for (;;) {
          const page = (await call(svc, 'GET', `/chats/${chat.id}/messages?limit=200${before}`, undefined, token)).json!;
          history.unshift(...(page.messages as Message[]));
          if (!page.has_older) break;
          before = `&before=${history[0]?.seq}`;
        }
        // Numbers must run from 1 to last_seq without a gap, which also catches pages that overlap
        // or skip a message.
        expect(history.map((m) => m.seq)).toEqual(Array.from({ length: chat.last_seq }, (_, i) => i + 1));
        const span = (history.at(-1)?.created_at ?? 0) - (history[0]?.created_at ?? 0);
        expect(span).toBeGreaterThan(3 * DAY);
        // Edited lines mix both scripts, so the English check accepts only messages without Arabic
        // letters.
        expect(history.some((m) => ARABIC.test(m.text)) && history.some((m) => LATIN.test(m.text) && !ARABIC.test(m.text))).toBe(true);
        // The seed edits three messages per chat; an edit counts here only if it set the time and
        // raised the revision.
        expect(history.filter((m) => m.edited_at !== null && m.rev > 1).length).toBeGreaterThanOrEqual(2);
      }
    } finally {
      await svc.close();
    }
  });
});
