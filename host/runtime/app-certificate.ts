// The app origin's TLS certificate. Chromium trusts it by its public key's pin, so it only has
// to be ours and name the host; keeping it in the profile saves a key generation per launch.
import { createHash, createPrivateKey, randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

export interface AppCertificate {
  /** PKCS#8 PEM */
  key: string;
  /** PEM */
  cert: string;
  /** base64 of SHA-256 over the certificate's SubjectPublicKeyInfo DER */
  spki: string;
}

export interface AppCertificateOptions {
  now?: () => Date;
}

const FILE = 'app-origin.pem';
const DAY_MS = 24 * 60 * 60 * 1000;
const VALID_DAYS = 730;
const RENEW_DAYS = 30;
// A clock set slightly back after the certificate was made must not make it "not yet valid".
const BACKDATE_MS = DAY_MS;
const MAX_FILE = 64 * 1024;
const KEY_BLOCK = /-----BEGIN PRIVATE KEY-----\r?\n[A-Za-z0-9+/=\r\n]+-----END PRIVATE KEY-----/g;
const CERT_BLOCK = /-----BEGIN CERTIFICATE-----\r?\n[A-Za-z0-9+/=\r\n]+-----END CERTIFICATE-----/g;
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
const EC_P256 = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
// Ownership and mode bits mean nothing on Windows, where the profile folder's ACL protects the file.
const POSIX = process.platform !== 'win32';

type X509 = typeof import('@peculiar/x509');
type KeyPair = import('@peculiar/x509').X509CertificateCreateSelfSignedParams['keys'];
let library: Promise<X509> | undefined;

function loadLibrary(): Promise<X509> {
  library ??= (async () => {
    // The library finds its algorithms through tsyringe, which needs the Reflect metadata API.
    await import('reflect-metadata');
    const x509 = await import('@peculiar/x509');
    type Provider = ReturnType<X509['cryptoProvider']['get']>;
    x509.cryptoProvider.set(x509.CryptoProvider.DEFAULT, webcrypto as unknown as Provider);
    return x509;
  })();
  return library;
}

function spkiOf(cert: X509Certificate): string {
  const der = cert.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function onlyBlock(text: string, pattern: RegExp): string | null {
  const found = text.match(pattern);
  return found?.length === 1 ? (found[0] as string) : null;
}

/** The stored pair when it is ours, whole, for `hostName` and not near its end; otherwise null. */
async function readStored(file: string, hostName: string, now: Date): Promise<AppCertificate | null> {
  let text: string;
  try {
    // Never through a link: it could point at a file someone else controls.
    const handle = await open(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
    try {
      const stat = await handle.stat();
      if (!stat.isFile() || stat.size > MAX_FILE) return null;
      if (POSIX && (stat.uid !== process.getuid?.() || (stat.mode & 0o077) !== 0)) return null;
      text = await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }

  const key = onlyBlock(text, KEY_BLOCK);
  const cert = onlyBlock(text, CERT_BLOCK);
  if (key === null || cert === null) return null;
  try {
    const parsed = new X509Certificate(cert);
    const privateKey = createPrivateKey({ key, format: 'pem' });
    if (privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') return null;
    if (!parsed.checkPrivateKey(privateKey) || !parsed.verify(parsed.publicKey)) return null;
    if (parsed.subjectAltName !== `DNS:${hostName}`) return null;
    const from = Date.parse(parsed.validFrom);
    const to = Date.parse(parsed.validTo);
    if (!(from <= now.getTime()) || !(to - now.getTime() > RENEW_DAYS * DAY_MS)) return null;
    return { key, cert, spki: spkiOf(parsed) };
  } catch {
    return null;
  }
}

async function create(hostName: string, now: Date): Promise<AppCertificate> {
  const x509 = await loadLibrary();
  const keys = await webcrypto.subtle.generateKey(EC_P256, true, ['sign', 'verify']);
  const issued = await x509.X509CertificateGenerator.createSelfSigned({
    name: `CN=${hostName}`,
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter: new Date(now.getTime() + VALID_DAYS * DAY_MS),
    keys: keys as unknown as KeyPair,
    signingAlgorithm: EC_P256,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([{ type: 'dns', value: hostName }]),
    ],
  });
  const key = x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY');
  const cert = issued.toString('pem');
  return { key, cert, spki: spkiOf(new X509Certificate(cert)) };
}

/** temp file (0600) + fsync + rename, so a crash leaves either the old file or the new one */
async function writeAtomically(file: string, text: string): Promise<void> {
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      if (POSIX) await handle.chmod(0o600);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  if (POSIX) {
    // The rename itself is durable only once the folder is synced.
    const dir = await open(path.dirname(file), constants.O_RDONLY).catch(() => null);
    await dir?.sync().catch(() => undefined);
    await dir?.close();
  }
}

/** The profile's certificate for `hostName`, made afresh whenever the stored one will not do. */
export async function appCertificate(
  profileDir: string,
  hostName: string,
  options: AppCertificateOptions = {},
): Promise<AppCertificate> {
  if (!HOST_NAME.test(hostName)) throw new TypeError('hostName must be a lower-case DNS name');
  const now = (options.now ?? (() => new Date()))();
  const file = path.join(profileDir, FILE);
  const stored = await readStored(file, hostName, now);
  if (stored) return stored;

  const made = await create(hostName, now);
  await mkdir(profileDir, { recursive: true, mode: 0o700 });
  await writeAtomically(file, `${made.key.trim()}\n${made.cert.trim()}\n`);
  return made;
}
