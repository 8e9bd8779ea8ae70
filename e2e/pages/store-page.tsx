// Test page: the interface's central store — sign-in, sync, chat preferences and message
// windows — over the real bridge (vault, SQL gate) against the fake service, driven from the
// end-to-end tests through `window.fixture`. Built by e2e/fixture-page.ts; never shipped.
import { kvGet, loadAround, loadMessages, outboxAdd, outboxAll, prepareStorage, type CachedOutboxEntry } from '../../renderer/src/lib/db';
import { initI18n } from '../../renderer/src/i18n/i18n';
import { errText } from '../../renderer/src/lib/err-text';
import { bootstrap, bumpHistoryEpoch, finishDeviceLogin, logout, store } from '../../renderer/src/lib/store';
import { enterChat, installPageWindows, loadNewer, loadOlder, openAround, resyncWindow } from '../../renderer/src/lib/store/windows-page';
import { installPageSync, setChatPref, sync } from '../../renderer/src/lib/store/sync-page';
import { installPagePaging } from '../../renderer/src/lib/store/paging-page';
import { installPageSending, retry, sendText } from '../../renderer/src/lib/store/sending-page';
import { toastStore } from '../../renderer/src/ui/toast';
import { installPageActions, react } from '../../renderer/src/lib/store/actions-page';
import { installPageReadState, markRead } from '../../renderer/src/lib/store/read-state-page';
import { installPageRealtime } from '../../renderer/src/lib/store/realtime-page';
import { sendFile, sendImage } from '../../renderer/src/lib/store/sending-page';
import { STAGED_DB, STAGED_OBJECTS } from '../../renderer/src/lib/staged-store';

installPageSync();
installPageWindows();
installPagePaging();
installPageSending();
installPageReadState();
installPageActions();
installPageRealtime();

// Every error the user was shown, in order (the toast itself shows only the last).
const shown: string[] = [];
toastStore.subscribe((request) => {
  if (request.text) shown.push(request.text);
});

type Outcome<T> = { ok: true; value: T } | { ok: false; code?: string; text: string };

async function attempt<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, code: (error as { code?: string }).code, text: errText(error) };
  }
}

const chatOf = (chatId: string) => store.getState().chats.get(chatId);

const fixture = {
  // Error texts are shown in English.
  ready: Promise.all([prepareStorage(), initI18n({ stored: 'en', deviceLocales: () => ['en'] })]),
  signIn: (token: string) => finishDeviceLogin({ token }),
  signOut: () => logout(),
  sync: (force: boolean) => sync(force),
  chat(chatId: string) {
    const chat = chatOf(chatId);
    return chat
      ? {
          muted: chat.muted,
          mute: chat.mute ?? null,
          role: chat.role ?? null,
          last_read_seq: chat.last_read_seq ?? null,
          last_seq: chat.last_seq ?? null,
          last_text: chat.last_text ?? null,
          unread: chat.unread ?? null,
        }
      : null;
  },
  /** What the conversation screen would show: the window and where it is anchored. */
  window(chatId: string) {
    const state = store.getState();
    const seqs = (state.msgs[chatId] ?? []).map((message) => message.seq ?? null);
    return {
      seqs,
      anchor: state.windowAnchor[chatId] ?? null,
      unreadAnchor: state.entry[chatId]?.unreadAnchor ?? null,
      open: state.openChatId,
      hasOlder: state.hasOlder[chatId] ?? false,
      hasNewer: state.hasNewer[chatId] ?? false,
    };
  },
  /** Enters the chat as the conversation screen does and waits until its window is installed (or it gave up). */
  async enter(chatId: string, seq?: number) {
    const handle = enterChat(chatId, undefined, seq);
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline && (store.getState().msgs[chatId] === undefined || store.getState().openingWindow)) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return handle.isCurrent();
  },
  /** Starts entering a chat without waiting: for tests that end the session or reset history meanwhile. */
  startEnter(chatId: string) {
    enterChat(chatId);
  },
  jump: (chatId: string, seq: number) => attempt(() => openAround(chatId, seq)),
  mute: (chatId: string) => attempt(() => setChatPref(chatId, { muted: true, mute_mode: 'all' })),
  resetHistory: (chatId: string) => bumpHistoryEpoch(chatId),
  cached: async (chatId: string) => (await loadMessages<{ id: string; seq?: number }>(chatId)).map((message) => message.seq ?? null),
  /** The cached run from `seq` on, as a jump there reads it. */
  cachedFrom: async (chatId: string, seq: number, count: number) =>
    (await loadAround<{ id: string; seq?: number; kind?: string; text?: string }>(chatId, seq, 0, count - 1)).map((message) => ({
      seq: message.seq ?? null,
      kind: message.kind ?? 'text',
      text: message.text ?? '',
    })),
  addOutbox: (chatId: string, id: string) => outboxAdd({ id, chat_id: chatId, created_at: Date.now(), text: 'waiting' } as CachedOutboxEntry),
  outbox: (chatId: string) => outboxAll(chatId).map((entry) => entry.id),
  kv: (key: string) => kvGet(key),
  /** Starts the session from what the profile kept, as a start-up does. */
  boot: () => bootstrap(),
  authed: () => store.getState().authed,
  send: (chatId: string, text: string) => sendText(chatId, text),
  retry(chatId: string, id: string) {
    const copy = (store.getState().msgs[chatId] ?? []).find((message) => message.id === id);
    if (copy) retry(chatId, copy);
  },
  /** The window's messages as the timeline would draw them. */
  messages: (chatId: string) =>
    (store.getState().msgs[chatId] ?? []).map((message) => ({
      id: message.id,
      seq: message.seq ?? null,
      text: message.text ?? '',
      status: message.status ?? null,
      kind: message.kind ?? 'text',
    })),
  older: (chatId: string) => loadOlder(chatId),
  newer: (chatId: string) => loadNewer(chatId),
  catchUp: (chatId: string) => resyncWindow(chatId),
  toasts: () => shown.slice(),
  online: () => store.getState().online,
  markRead: (chatId: string, seq: number) => markRead(chatId, seq),
  /** Reacts as the reaction bar does; the reactions shown right after the call and the outcome. */
  async react(chatId: string, seq: number, key: string | null) {
    const message = (store.getState().msgs[chatId] ?? []).find((held) => held.seq === seq);
    if (!message) return { ok: false as const, text: 'no such message' };
    const running = attempt(() => react(chatId, message, key));
    const during = (store.getState().msgs[chatId] ?? []).find((held) => held.seq === seq)?.reactions ?? null;
    return { ...(await running), during };
  },
  reactions: (chatId: string, seq: number) => (store.getState().msgs[chatId] ?? []).find((held) => held.seq === seq)?.reactions ?? null,
  /** Sends a picture as the photo picker would, from base64 PNG bytes; resolves once it is handed to delivery. */
  sendPicture(chatId: string, png: string, width: number, height: number, caption: string) {
    const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
    const picked = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
    return attempt(() => sendImage(chatId, picked, width, height, caption));
  },
  /** Sends a document as the file picker would, from base64 bytes under a page-made blob: address. */
  sendDocument(chatId: string, base64: string, name: string, mime: string, caption: string) {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const picked = URL.createObjectURL(new Blob([bytes], { type: mime }));
    return attempt(async () => sendFile(chatId, { uri: picked, name, mime, size: bytes.length }, caption));
  },
  /** The window's copies of messages with this text, with what they carry of their media. */
  attachments: (chatId: string, text: string) =>
    (store.getState().msgs[chatId] ?? [])
      .filter((message) => message.text === text)
      .map((message) => ({
        id: message.id,
        seq: message.seq ?? null,
        status: message.status ?? null,
        failure: message.failure ?? null,
        key: message.media?.key ?? null,
        tkey: message.media?.tkey ?? null,
        local: message.local_uri ?? null,
      })),
  /** The addresses whose bytes the page keeps in its object database for unsent messages. */
  async stagedFiles(): Promise<string[]> {
    // Never made here: opening a database that does not exist yet would make it without its store.
    if (!(await indexedDB.databases()).some((db) => db.name === STAGED_DB)) return [];
    return new Promise<string[]>((resolve, reject) => {
      const opening = indexedDB.open(STAGED_DB);
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains(STAGED_OBJECTS)) return resolve([]);
        const keys = db.transaction(STAGED_OBJECTS, 'readonly').objectStore(STAGED_OBJECTS).getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String));
        keys.onerror = () => reject(keys.error);
      };
    });
  },
};

declare global {
  interface Window {
    fixture: typeof fixture;
  }
}
window.fixture = fixture;
