/*
 * Runs the host's API client against a fake service over its own certificate, checking what goes
 * out, how an answer turns into a LinkError and which failures stay plain errors. The cases share
 * one service and one client, started before the first and shut down after the last. Since they
 * share it, the delay switch is put back to 0 after each case, or a slow answer would spill into
 * the next one.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../../fake-service/server.js';
import { SEED } from '../../fake-service/state.js';
import { LinkError, linkFailure } from './failure.js';
import { createFixedApi, type FixedApi } from './fixed-api.js';

describe('fixedApi', () => {
  let service: FakeService;
  let api: FixedApi;
  beforeAll(async () => {
    service = await startFakeService();
    api = createFixedApi({ apiOrigin: service.origin, ca: service.certPem });
  });
  afterAll(() => service.close());
  afterEach(() => {
    service.switches.delayMs = 0;
  });

  it('posts JSON when given a body, gets otherwise, with a known language and no session', async () => {
    const posted = (await api('/echo/a', { name: 'سارة' }, 'fr')) as { method: string; headers: Record<string, string>; body: string };
    expect(posted.method).toBe('POST');
    expect(posted.headers['content-type']).toBe('application/json');
    expect(JSON.parse(posted.body)).toEqual({ name: 'سارة' });
    expect(posted.headers.authorization).toBeUndefined();

    const got = (await api('/echo/b', undefined, 'en')) as { method: string; headers: Record<string, string>; body: string };
    expect(got.method).toBe('GET');
    expect(got.headers['content-type']).toBeUndefined();
    expect(got.body).toBe('');

    // Only an exact match with a listed language is sent on. 'EN' fails on case, 'de' is not
    // listed, and a missing value or the number 1 is not a string, so each of these goes out as
    // 'ar'.
    const langs: [unknown, string][] = [['ar', 'ar'], ['es', 'es'], ['EN', 'ar'], ['de', 'ar'], [undefined, 'ar'], [1, 'ar']];
    const sent = [];
    for (const [lang] of langs) sent.push(((await api('/echo', undefined, lang)) as { headers: Record<string, string> }).headers['x-lang']);
    expect(sent).toEqual(langs.map(([, header]) => header));
  });

  it('fails with the body error, the status and the detail, and never follows a redirect', async () => {
    const cases: [string, { message: string; status: number; detail?: unknown }][] = [
      ['/status/409', { message: 'code_409', status: 409 }],
      ['/redirect/999', { message: 'bad_request', status: 400, detail: 'code' }],
      ['/redirect/302', { message: 'server_error', status: 302 }],
      [`/m/${SEED.toneKey}`, { message: 'server_error', status: 200 }], // 2xx that is not JSON
      ['/nowhere', { message: 'not_found', status: 404 }],
    ];
    const echoes = () => service.requests.filter((r) => r.path === '/echo').length;
    // A redirect chased to /echo would raise this count, so an unchanged count shows that the 302
    // itself was taken as the failed answer.
    const echoesBefore = echoes();
    for (const [path, expected] of cases) {
      const failure = await api(path, undefined, 'ar').then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure, path).toBeInstanceOf(LinkError);
      const { message, status, detail } = failure as LinkError;
      // A detail of null counts the same as none here, so it is left out before the comparison; a
      // case that expects a detail must still receive it.
      expect({ message, status, ...(detail !== null && detail !== undefined ? { detail } : {}) }, path).toEqual(expected);
    }
    expect(echoes()).toBe(echoesBefore);
  });

  it('gives up after its deadline and on a dead service with an error that carries no status', async () => {
    // The service waits 2000 ms and the client 150 ms. The 1500 ms bound lies between them, so it
    // is met only when the client gives up by itself and not when the late answer arrives.
    service.switches.delayMs = 2000;
    const quick = createFixedApi({ apiOrigin: service.origin, ca: service.certPem, timeoutMs: 150 });
    const started = Date.now();
    const late = await quick('/echo', undefined, 'ar').catch((e: unknown) => e);
    expect(Date.now() - started).toBeLessThan(1500);
    // no status and no code: the controller names it offline
    expect(late).toBeInstanceOf(Error);
    expect(late).not.toBeInstanceOf(LinkError);
    expect(linkFailure(late)).toEqual({ error: 'link_failed', status: 503 });

    // Listening on port 0 makes the system choose a free port. The probe is closed before the port
    // is used, so the client meets an address where nobody listens.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    const dead = await createFixedApi({ apiOrigin: `https://127.0.0.1:${port}` })('/x', undefined, 'ar').catch((e: unknown) => e);
    expect(dead).toBeInstanceOf(Error);
    expect(dead).not.toBeInstanceOf(LinkError);
  });
});
