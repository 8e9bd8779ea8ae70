// Direct calls between two real hosts: the app signed in as Sara, and a test page signed in as
// Badr running the real WebRTC meeting client. Chromium's fake microphone carries the audio; the
// host's notifier records the notices of a window that is not in front.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ringCall } from '../fake-service/calls.js';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED, type FakeState } from '../fake-service/state.js';
import { addTestUser } from '../fake-service/test-client.js';
import type { NoticeHandle, Notifier } from '../host/main/notices.js';
import { pathnameOf, startSignedIn } from './app-launch.js';
import { fixtureCaller, fixturePage, removeFixturePages } from './fixture-page.js';
import { eventually, launchHost, REPO, testParts, type LaunchedHost } from './harness.js';
import { t } from './texts.js';

/**
 * One fake service connects two hosts: the app under test, and a peer page that places calls and
 * reports what its meeting client hears. Rings come from the peer when sound has to flow, and
 * straight from the service when only the app's reaction matters. Cases read the call screen's
 * status text and the calls posted to the service. They share the signed-in app and run in order,
 * each leaving the call screen closed for the next.
 */
const APP = path.join(REPO, 'renderer', 'index.tsx');
const PEER = path.join(REPO, 'e2e', 'pages', 'call-peer.tsx');
const SHOTS = process.env.PAVONO_SHOTS ?? path.join(REPO, 'out', 'screenshots');
// Loopback candidates too, so the two hosts reach each other on a machine without a network.
const MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'];
const BADR = 'u_badr';

/** What e2e/pages/call-peer.tsx offers. */
interface CallPeerFixture {
  signIn(token: string): Promise<void>;
  /**
   * The returned token is what `join` needs, so ringing comes before joining.
   */
  ring(chatId: string): Promise<{ call_id: string; token: string }>;
  join(token: string): Promise<string | null>;
  /**
   * Plain strings the cases search, such as `audio`, a user id and `true` when that user's
   * microphone goes on, or `speaker`.
   */
  events(): string[];
  leave(): Promise<void> | undefined;
  /**
   * Read as a running total of the sound received. A single reading says little, so the cases
   * compare two.
   */
  inboundEnergy(): Promise<number>;
  states(): string[];
}
/**
 * Values go in as arguments after the function and are not captured from the test's scope, because
 * the function runs inside the page.
 */
const call = fixtureCaller<CallPeerFixture>();

/**
 * Both people must be members of the direct chat, and calls must be on before the app signs in.
 * The last case switches them off again.
 */
function seed(state: FakeState): void {
  addTestUser(state, BADR, { name: 'Badr' });
  addChat(state.chats, { id: 'dm_ab', kind: 'dm', title: 'Badr' });
  addMember(state.chats, 'dm_ab', SEED.userId);
  addMember(state.chats, 'dm_ab', BADR);
  state.features.direct_calls = true;
}

describe('direct calls through two real hosts', () => {
  let service: FakeService;
  let app: LaunchedHost;
  let peer: LaunchedHost;
  let page: Page;
  const notices: { title: string; body: string }[] = [];
  // Stands in for the system's notices. It records a notice when it is shown, not when it is
  // created, and its handle never reports a click.
  const notifier: Notifier = {
    isSupported: () => true,
    create: ({ title, body }): NoticeHandle => ({ on: () => undefined, show: () => void notices.push({ title, body }), close: () => undefined }),
  };

  // Both hosts talk to the same service, so the list mixes the peer's and the app's call requests
  // in order of arrival.
  const posted = (from: number) => service.requests.slice(from).filter((r) => r.method === 'POST' && r.path.startsWith('/calls')).map((r) => r.path);
  const callScreen = () => page.getByTestId('call-screen');
  const statusText = () => page.getByTestId('call-status').textContent();
  // Counts the element first, because reading the text of a missing one would block until it
  // appears. With no call screen the status is null and matches nothing. A string must match
  // exactly; a pattern is tested.
  const waitStatus = (text: string | RegExp, timeout = 15_000) =>
    eventually(async () => {
      const now = (await page.getByTestId('call-status').count()) > 0 ? await statusText() : null;
      return now !== null && (typeof text === 'string' ? now === text : text.test(now));
    }, timeout);
  // True once the service holds the app's hub socket. The cases wait for this after signing in,
  // before they ring.
  const appHub = () => [...service.sockets].some((client) => client.userId === SEED.userId && client.kind === 'hub');
  // Rings as Badr without the peer page, so no sound is involved, and returns the new call's id
  // for checking request paths.
  const ringFromService = () => ringCall(service.state, service.state.chats.chats.get('dm_ab')!, service.state.users.get(BADR)!, SEED.userId).call.id;

  beforeAll(async () => {
    service = await startFakeService({ seed });
    const [appDir, peerDir] = await Promise.all([fixturePage(APP, { apiOrigin: service.origin, title: 'Pavono' }), fixturePage(PEER, { apiOrigin: service.origin })]);
    app = await launchHost({ hostDir: appDir, service, parts: testParts(service, { notifier }), extraArgs: MEDIA_FLAGS });
    page = app.page;
    await page.setViewportSize({ width: 1100, height: 760 });
    await page.locator('[data-testid=app-root]').waitFor();
    await startSignedIn(page, SEED.token, 'en');
    await eventually(appHub, 15_000);
    peer = await launchHost({ hostDir: peerDir, service, extraArgs: MEDIA_FLAGS });
    // The peer page has to set up its fixture before anything can be called on it.
    await peer.page.waitForFunction(() => (window as unknown as { fixture?: unknown }).fixture !== undefined);
    await call(peer.page, (f, token: string) => f.signIn(token), `tok_${BADR}`);
  }, 180_000);
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup stopped halfway. The hosts close
    // before the service they talk to.
    await peer?.close();
    await app?.close();
    await service?.close();
    removeFixturePages();
  });

  it('rings, answers, carries the microphone to the other side only while unmuted, and closes after the caller leaves', { timeout: 90_000 }, async () => {
    const start = service.requests.length;
    const rung = await call(peer.page, (f, chat: string) => f.ring(chat), 'dm_ab');
    // The first call of this service gets `c1`, so this case has to ring before the others do.
    expect(rung.call_id).toBe('c1');
    expect(await call(peer.page, (f, token: string) => f.join(token), rung.token)).toBe(BADR);

    await callScreen().waitFor({ timeout: 15_000 });
    await waitStatus(t('call.incomingCallCall'));
    expect(await pathnameOf(page)).toBe('/call');
    // Compares the whole list, so exactly one notice has been shown since the start.
    expect(notices).toEqual([{ title: 'Badr', body: t('call.incomingCallCall') }]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, 'call-ringing-en.png') });

    await page.getByTestId('call-answer').click();
    // An answered call shows its running time. The pattern covers 0:00 to 0:09 and no longer
    // matches from 0:10 on.
    await waitStatus(/^0:0\d$/);
    expect(posted(start)).toEqual(['/calls', '/calls/c1/accept']);
    // Sound is measured only once the peer is connected; before that, silence would prove nothing.
    await eventually(async () => (await call(peer.page, (f) => f.states())).includes('connected'), 15_000);
    // Answering leaves the microphone muted, so the peer has not heard anyone speak yet.
    expect(await call(peer.page, (f) => f.events())).not.toContain('speaker');
    // Still muted: nothing but silence arrives.
    const quiet = await call(peer.page, (f) => f.inboundEnergy());

    await page.getByTestId('call-mic').click();
    await eventually(async () => (await call(peer.page, (f) => f.events())).includes(`audio ${SEED.userId} true`), 10_000);
    // The total has to rise clearly above the silent reading taken before the microphone was
    // turned on.
    await eventually(async () => (await call(peer.page, (f) => f.inboundEnergy())) > quiet + 0.001, 15_000);
    // The other side hears who speaks from the levels it receives.
    await eventually(async () => (await call(peer.page, (f) => f.events())).includes('speaker'), 10_000);
    await page.screenshot({ path: path.join(SHOTS, 'call-active-en.png') });

    await page.getByTestId('call-mic').click();
    await eventually(async () => (await call(peer.page, (f) => f.events())).includes(`audio ${SEED.userId} false`), 10_000);
    // Sound sent just before muting may still be on its way, so the second reading starts after a
    // pause.
    await page.waitForTimeout(1_000);
    const afterMute = await call(peer.page, (f) => f.inboundEnergy());
    await page.waitForTimeout(1_500);
    // The total does not fall back after muting, so its growth is checked. From 0.0200, a later
    // 0.0203 passes and 0.0206 fails.
    expect((await call(peer.page, (f) => f.inboundEnergy())) - afterMute).toBeLessThan(0.0005);

    await call(peer.page, (f) => f.leave());
    await waitStatus(t('call.callEndedCall'));
    await eventually(() => posted(start).length === 3, 5_000);
    expect(posted(start)).toEqual(['/calls', '/calls/c1/accept', '/calls/c1/end']);
    // Taken after the ended text is up and the end request is in, so the screen really stays
    // longer than the time measured here.
    const ended = Date.now();
    await callScreen().waitFor({ state: 'detached', timeout: 5_000 });
    expect(Date.now() - ended).toBeGreaterThan(1_000);
    expect(await pathnameOf(page)).not.toBe('/call');
  });

  it('declines a second ring as busy with its own id, and a refused answer shows it could not connect and closes', { timeout: 60_000 }, async () => {
    const start = service.requests.length;
    const first = ringFromService();
    // The first call must be showing before the second ring, or the app would not be busy yet.
    await waitStatus(t('call.incomingCallCall'));
    const second = ringFromService();
    await eventually(() => posted(start).length === 1, 10_000);
    // Leaves time for a stray request, such as one about the first call, before the list is
    // compared.
    await page.waitForTimeout(500);
    expect(posted(start)).toEqual([`/calls/${second}/decline`]);
    expect(await statusText()).toBe(t('call.incomingCallCall'));

    // Set before the click, and for one request only: the accept of the first call gets a 403.
    service.controls.failNext({ method: 'POST', path: `/calls/${first}/accept` }, 1, 403, 'forbidden');
    await page.getByTestId('call-answer').click();
    await waitStatus(t('call.couldntConnectCall'));
    await callScreen().waitFor({ state: 'detached', timeout: 5_000 });
    // The refused accept sends nothing more: the call only ends here.
    expect(posted(start)).toEqual([`/calls/${second}/decline`, `/calls/${first}/accept`]);
  });

  it('in Arabic: rings, and an unanswered call ends after 45 s as no answer with an end', { timeout: 120_000 }, async () => {
    await startSignedIn(page, SEED.token, 'ar');
    // Signing in again needs a hub socket again before the service rings.
    await eventually(appHub, 15_000);
    const start = service.requests.length;
    const id = ringFromService();
    await waitStatus(t('call.incomingCallCall', {}, 'ar'));
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, 'call-ringing-ar.png') });
    // The call gives up after 45 s, so the usual 15 s would be too short; 50 s leaves a small
    // margin.
    await waitStatus(t('call.noAnswerCall', {}, 'ar'), 50_000);
    await eventually(() => posted(start).length === 1, 5_000);
    // A call that nobody answers is ended, not declined, and only once.
    expect(posted(start)).toEqual([`/calls/${id}/end`]);
    await callScreen().waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('with direct calls off a ring changes and sends nothing, and /call shows only the unavailable text', { timeout: 60_000 }, async () => {
    // Switched off before signing in, so the app starts with calls unavailable.
    service.state.features.direct_calls = false;
    await startSignedIn(page, SEED.token, 'en');
    await eventually(appHub, 15_000);
    const start = service.requests.length;
    ringFromService();
    // Nothing is expected to happen, so there is nothing to poll for; the wait gives a wrong
    // screen or request time to appear.
    await page.waitForTimeout(1_500);
    expect(posted(start)).toEqual([]);
    expect(await callScreen().count()).toBe(0);
    // Opens the address through the host's link routing, since no ring brings the app there.
    app.host.links.routeLink('/call');
    await page.getByTestId('call-unavailable').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('call-unavailable').textContent()).toContain(t('api.feature_disabled'));
    expect(await callScreen().count()).toBe(0);
    // Puts the shared service back to the setting it was seeded with.
    service.state.features.direct_calls = true;
  });
});
