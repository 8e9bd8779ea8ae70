/*
 * Checks, over HTTPS against a service started in the test, that a media entry with `failFirst`
 * answers 500 for that many reads and then serves its bytes. The entries go straight into the
 * service's media map under the key that follows `/m/` in the path.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from './server.js';
import { SEED } from './state.js';

let svc: FakeService;
beforeAll(async () => {
  svc = await startFakeService();
});
afterAll(() => svc.close());

function read(path: string, token?: string): Promise<[status: number, body: string]> {
  return new Promise((resolve, reject) => {
    const headers = token ? { authorization: `Bearer ${token}` } : {};
    // The service's own certificate is given as the CA so that TLS verification passes; `agent:
    // false` keeps these reads out of the shared connection pool.
    const req = request({ host: '127.0.0.1', port: svc.port, method: 'GET', path, headers, ca: svc.certPem, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve([res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8')]));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('media that fails its first reads', () => {
  it('answers 500 that many times, then serves it; a refused read does not count', async () => {
    svc.state.media.set('c/g1/flaky.png', { bytes: Buffer.from('png'), type: 'image/png', failFirst: 2 });
    svc.state.media.set('c/g1/p_flaky.png', { bytes: Buffer.from('png'), type: 'image/png', protected: true, failFirst: 1 });

    const plain = [];
    for (let i = 0; i < 3; i++) plain.push(await read('/m/c/g1/flaky.png'));
    expect(plain.map(([status]) => status)).toEqual([500, 500, 200]);
    expect(plain[2]![1]).toBe('png');

    // The 401 must leave the single failure unspent, so the first read with a token still gets the
    // 500.
    expect((await read('/m/c/g1/p_flaky.png'))[0]).toBe(401);
    expect((await read('/m/c/g1/p_flaky.png', SEED.token))[0]).toBe(500);
    expect(await read('/m/c/g1/p_flaky.png', SEED.token)).toEqual([200, 'png']);
  });
});
