// A stand-in for an embedded player's host: a real https server on loopback that Chromium
// reaches under the player's own name, so the page embeds it as a cross-origin frame.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeCertificate } from '../fake-service/tls.js';

export interface PlayerServer {
  /** host-resolver rule that sends `hostName` here */
  rule: string;
  spkiHash: string;
  close(): Promise<void>;
}

/** Serves each path of `pages` as an HTML document under `hostName`. */
export async function startPlayerServer(hostName: string, pages: Record<string, string>): Promise<PlayerServer> {
  const cert = makeCertificate();
  const server = createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
    const page = pages[new URL(req.url ?? '/', `https://${hostName}`).pathname];
    res.writeHead(page === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    rule: `MAP ${hostName} 127.0.0.1:${port}`,
    spkiHash: cert.spkiHash,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
