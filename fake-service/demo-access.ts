// The news channel the demo account owns opens only to subscribers, with a key for the owner's
// site and a check on that site already connected, so the integrations screen has rows to try.
import { accessOf, addAccessKey, addAccessSource } from './chat-access.js';
import type { FakeState } from './state.js';

export const DEMO_ACCESS_CHAT = 'c_news';

export function seedDemoAccess(state: FakeState, chatId: string = DEMO_ACCESS_CHAT): void {
  const record = accessOf(state, chatId);
  record.mode = 'subscribers';
  record.fallback = 'request';
  record.subscribers = 128;
  addAccessKey(state, chatId, 'WordPress');
  addAccessSource(state, chatId, { kind: 'lookup', url: 'https://founders.example/pavono/check' });
}
