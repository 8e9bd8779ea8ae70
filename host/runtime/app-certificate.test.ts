import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { chmodSync, chownSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { connect, createServer } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appCertificate, type AppCertificate } from './app-certificate.js';

const HOST = 'desktop.pavono-app.invalid';
const DAY = 24 * 60 * 60 * 1000;
const T0 = new Date('2030-03-01T12:00:00Z');
const at = (days: number) => () => new Date(T0.getTime() + days * DAY);

let dir: string;
const file = () => path.join(dir, 'app-origin.pem');
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'app-cert-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const pinOf = (pem: string) =>
  createHash('sha256').update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');

/**
 * What a TLS client connecting to `HOST` concludes about a server using `made`: trusting it as
 * its CA, or (as Chromium does with its pin list) by its public key's pin alone.
 */
async function handshake(made: AppCertificate, client: { ca?: string; servername: string; pin?: string }): Promise<string> {
  const server = createServer({ key: made.key, cert: made.cert }, (socket) => socket.end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await new Promise<string>((resolve) => {
      const socket = connect({
        host: '127.0.0.1',
        port: (server.address() as AddressInfo).port,
        servername: client.servername,
        ca: client.ca,
        rejectUnauthorized: client.pin === undefined,
      });
      socket.once('secureConnect', () => {
        const peer = socket.getPeerX509Certificate();
        const presented = peer && createHash('sha256').update(peer.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
        socket.destroy();
        resolve(client.pin === undefined || presented === client.pin ? 'accepted' : 'pin mismatch');
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
  } finally {
    server.close();
  }
}

describe('appCertificate', () => {
  it('makes a P-256 certificate for the host once, kept owner-only, and reuses it', async () => {
    const first = await appCertificate(dir, HOST, { now: at(0) });
    const cert = new X509Certificate(first.cert);
    const key = createPrivateKey(first.key);
    expect(first.key).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(key.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    expect(cert.checkPrivateKey(key)).toBe(true);
    expect(cert.subjectAltName).toBe(`DNS:${HOST}`);
    expect(Date.parse(cert.validTo) - T0.getTime()).toBeGreaterThan(365 * DAY);
    expect(first.spki).toBe(pinOf(first.cert));

    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['app-origin.pem']);
    const stored = readFileSync(file(), 'utf8');
    expect(stored).toContain(first.key.trim());
    expect(stored).toContain(first.cert.trim());

    const again = await appCertificate(dir, HOST, { now: at(300) });
    expect(again).toEqual(first);
  });

  it('is accepted by a TLS client for the host name, by CA or by pin, and refused for another name', async () => {
    const made = await appCertificate(dir, HOST);
    expect(await handshake(made, { ca: made.cert, servername: HOST })).toBe('accepted');
    expect(await handshake(made, { servername: HOST, pin: made.spki })).toBe('accepted');
    const foreign = await appCertificate(path.join(dir, 'foreign'), HOST);
    expect(await handshake(made, { servername: HOST, pin: foreign.spki })).toBe('pin mismatch');
    expect(await handshake(made, { ca: made.cert, servername: 'other.pavono-app.invalid' })).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
  });

  it.each<[string, (made: AppCertificate) => void | Promise<void>, { now?: () => Date; host?: string }?]>([
    ['the file is missing', () => rmSync(file())],
    ['the file is damaged', () => writeFileSync(file(), readFileSync(file(), 'utf8').slice(0, 300), { mode: 0o600 })],
    ['the file is not PEM at all', () => writeFileSync(file(), 'hello', { mode: 0o600 })],
    [
      'the key is not the certificate’s',
      async (made) => {
        const foreign = await appCertificate(path.join(dir, 'foreign'), HOST);
        writeFileSync(file(), `${foreign.key}\n${made.cert}\n`, { mode: 0o600 });
      },
    ],
    ['others can read the file', () => chmodSync(file(), 0o644)],
    ['the file is a link', () => {
      const elsewhere = path.join(dir, 'elsewhere.pem');
      writeFileSync(elsewhere, readFileSync(file()), { mode: 0o600 });
      rmSync(file());
      symlinkSync(elsewhere, file());
    }],
    ['it is for another name', () => undefined, { host: 'other.pavono-app.invalid' }],
    ['it ends within 30 days', () => undefined, { now: at(730 - 29) }],
    ['the clock is before its start', () => undefined, { now: at(-3) }],
    ...(process.getuid?.() === 0
      ? [['the file belongs to someone else', () => chownSync(file(), 65534, 65534)] as [string, () => void]]
      : []),
  ])('is made afresh when %s', async (_name, spoil, call = {}) => {
    const made = await appCertificate(dir, HOST, { now: at(0) });
    await spoil(made);
    const host = call.host ?? HOST;
    const fresh = await appCertificate(dir, host, { now: call.now ?? at(1) });
    expect(fresh.spki).not.toBe(made.spki);
    expect(new X509Certificate(fresh.cert).subjectAltName).toBe(`DNS:${host}`);
    // The fresh one is what is kept now, as a plain owner-only file.
    const kept = statSync(file());
    expect([kept.isFile(), kept.mode & 0o777]).toEqual([true, 0o600]);
    expect((await appCertificate(dir, host, { now: call.now ?? at(1) })).spki).toBe(fresh.spki);
  });

  it('keeps one with more than 30 days left', async () => {
    const made = await appCertificate(dir, HOST, { now: at(0) });
    expect((await appCertificate(dir, HOST, { now: at(730 - 31) })).spki).toBe(made.spki);
  });

  it.each(['', 'Desktop.example', 'a..b', 'host name', `${'a'.repeat(64)}.x`])('refuses the host name %j', async (host) => {
    await expect(appCertificate(dir, host)).rejects.toThrow(TypeError);
    expect(readdirSync(dir)).toEqual([]);
  });
});
