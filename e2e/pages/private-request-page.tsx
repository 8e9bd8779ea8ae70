// Test page: the student's private-request session behind the central store, over the real
// bridge (vault, SQL gate) against the fake service, driven through `window.fixture`. No screen
// of the build queues a request, so the tests queue them here. Built by e2e/fixture-page.ts.
import { prepareStorage } from '../../renderer/src/lib/db';
import { desktop } from '../../renderer/src/lib/desktop';
import { initI18n } from '../../renderer/src/i18n/i18n';
import { installOwnPrivateRequests, useOwnPrivateRequestsStore } from '../../renderer/src/lib/private-request-session';
import { bootstrap, finishDeviceLogin, store } from '../../renderer/src/lib/store';
import { installPageSync, sync } from '../../renderer/src/lib/store/sync-page';
import { installPageWindows } from '../../renderer/src/lib/store/windows-page';
import { installPageRealtime } from '../../renderer/src/lib/store/realtime-page';

installPageSync();
installPageWindows();
installPageRealtime();
installOwnPrivateRequests();

const own = () => useOwnPrivateRequestsStore.getState();

const fixture = {
  ready: Promise.all([prepareStorage(), initI18n({ stored: 'en', deviceLocales: () => ['en'] })]),
  signIn: (token: string) => finishDeviceLogin({ token }),
  boot: () => bootstrap(),
  authed: () => store.getState().authed,
  sync: (force: boolean) => sync(force),
  async enqueue(chatId: string, text: string) {
    try {
      await own().enqueue(chatId, text);
      return null;
    } catch (error) {
      return (error as { code?: string }).code ?? 'failed';
    }
  },
  refresh: () => own().refresh(),
  queue: () =>
    own().queue.map((entry) => ({
      status: entry.status,
      errorCode: entry.errorCode ?? null,
      requestId: entry.requestId,
      initial: entry.initial,
    })),
  requests: () => own().requests.map((request) => ({ id: request.id, status: request.status })),
  /** The outbox rows as stored, read through the gate. */
  async rows() {
    const bridge = desktop;
    const rows = (await bridge?.sql('tovra.db', 'read', [['SELECT data FROM private_request_outbox']])) as { data: string }[] | null;
    return (rows ?? []).map((row) => row.data);
  },
};

export type PageFixture = typeof fixture;
Object.assign(window, { fixture });
