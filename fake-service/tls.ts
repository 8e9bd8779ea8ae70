import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Certificate {
  keyPem: string;
  certPem: string;
  /** base64 SHA-256 of the certificate's SubjectPublicKeyInfo (DER), the form Chromium's SPKI allow-list takes */
  spkiHash: string;
}

const OPENSSL = '/usr/bin/openssl';

// Our own config so the system openssl.cnf cannot add CA extensions or prompts.
const CONFIG = `[req]
distinguished_name = dn
x509_extensions = ext
prompt = no
[dn]
CN = 127.0.0.1
[ext]
subjectAltName = IP:127.0.0.1,DNS:localhost
basicConstraints = critical,CA:FALSE
keyUsage = critical,digitalSignature
extendedKeyUsage = serverAuth
`;

export function spkiHashOf(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** A throw-away self-signed certificate for 127.0.0.1 and localhost, valid for two days. */
export function makeCertificate(): Certificate {
  // mkdtemp creates the folder with mode 0700, so the key is never readable by others.
  const dir = mkdtempSync(join(tmpdir(), 'fake-tls-'));
  try {
    const configPath = join(dir, 'req.cnf');
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    writeFileSync(configPath, CONFIG, { mode: 0o600 });
    execFileSync(
      OPENSSL,
      [
        'req', '-x509', '-config', configPath,
        '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1',
        '-nodes', '-keyout', keyPath, '-out', certPath, '-days', '2',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], env: { PATH: '/usr/bin:/bin' } },
    );
    const keyPem = readFileSync(keyPath, 'utf8');
    const certPem = readFileSync(certPath, 'utf8');
    return { keyPem, certPem, spkiHash: spkiHashOf(certPem) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
