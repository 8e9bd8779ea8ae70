// A signed-in phone that approves device links: claims the code, relays the challenge, sends the decision.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface LinkView {
  id: string;
  expires_at: number;
  public_key: string;
  addresses: string[];
  port: number;
  [field: string]: unknown;
}

export class PhoneError extends Error {
  constructor(
    readonly status: number,
    code: string,
  ) {
    super(code);
    this.name = 'PhoneError';
  }
}

/** Posts the challenge text to one address of the desktop; the signature on 200, else it fails. */
export type Prove = (address: string, port: number, challengeText: string) => Promise<string>;

export interface PhoneOptions {
  /** the fake service, e.g. https://127.0.0.1:PORT */
  origin: string;
  ca: string;
  /** the phone's session token */
  token: string;
  /** how the proof reaches the desktop; by default a plain HTTP request from this process */
  prove?: Prove;
  /** which desktop addresses the phone will try; private IPv4 by default (loopback tests widen it) */
  acceptAddress?: (address: unknown) => boolean;
}

export interface SimulatedPhone {
  enterCode(code: string): Promise<string>;
  link(id: string): Promise<LinkView>;
  challenge(id: string): Promise<Record<string, unknown>>;
  /** the desktop's signature, or null when no address gave one or the attempt is not provable */
  localProof(link: LinkView): Promise<string | null>;
  decide(id: string, decision: 'approve' | 'reject', signature?: string | null): Promise<unknown>;
  /** the approval screen's whole flow */
  approve(id: string): Promise<{ signature: string | null; answer: unknown }>;
  /** types the desktop's code and approves what it names */
  approveCode(code: string): Promise<{ id: string; signature: string | null; answer: unknown }>;
  reject(id: string): Promise<unknown>;
  /** the linked-devices screen's load */
  linkedDevices(): Promise<Record<string, unknown>>;
  requestChange(deviceClass: string, reason: string): Promise<unknown>;
}

const PROVE_TIMEOUT_MS = 5000;

/** Four dotted decimal parts without leading zeros, in 10/8, 172.16/12 or 192.168/16. */
export function phoneIsPrivateIpv4(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^(?:0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255)) return false;
  const [a, b] = parts.map(Number) as [number, number];
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

export const proveOverHttp: Prove = (address, port, challengeText) =>
  new Promise((resolve, reject) => {
    const body = Buffer.from(challengeText, 'utf8');
    const req = httpRequest(
      {
        host: address,
        port,
        method: 'POST',
        path: '/pavono-link',
        headers: { 'content-type': 'application/json', 'content-length': body.length },
        agent: false,
        timeout: PROVE_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode === 200) resolve(text);
          else reject(new PhoneError(res.statusCode ?? 0, 'proof_refused'));
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('proof timed out')));
    req.on('error', reject);
    req.end(body);
  });

export function simulatedPhone(options: PhoneOptions): SimulatedPhone {
  const prove = options.prove ?? proveOverHttp;
  const acceptAddress = options.acceptAddress ?? phoneIsPrivateIpv4;

  const call = (method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body), 'utf8');
      const url = new URL(path, options.origin);
      const req = httpsRequest(
        url,
        {
          method,
          ca: options.ca,
          agent: false,
          headers: {
            authorization: `Bearer ${options.token}`,
            ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            let value: unknown = null;
            try {
              value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              // reported by status below
            }
            const status = res.statusCode ?? 0;
            if (status >= 200 && status < 300) return resolve(value);
            const code = (value as { error?: unknown } | null)?.error;
            reject(new PhoneError(status, typeof code === 'string' ? code : 'server_error'));
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });

  const idPath = (id: string) => `/me/device-links/${encodeURIComponent(id)}`;

  const phone: SimulatedPhone = {
    async enterCode(code) {
      return ((await call('POST', '/me/device-link-code', { code: code.toUpperCase() })) as { id: string }).id;
    },
    async link(id) {
      return (await call('GET', idPath(id))) as LinkView;
    },
    async challenge(id) {
      return (await call('POST', `${idPath(id)}/challenge`)) as Record<string, unknown>;
    },
    async localProof(link) {
      if (!link.addresses.every(acceptAddress)) return null;
      const challenge = await phone.challenge(link.id);
      if (challenge.public_key !== link.public_key || challenge.id !== link.id || challenge.expires_at !== link.expires_at) {
        throw new PhoneError(403, 'link_local_required');
      }
      const text = JSON.stringify(challenge);
      for (const address of link.addresses) {
        try {
          return await prove(address, link.port, text);
        } catch {
          // the next address may be the one on the phone's network
        }
      }
      return null;
    },
    async decide(id, decision, signature) {
      return call('POST', idPath(id), { decision, ...(signature ? { signature } : {}) });
    },
    async approve(id) {
      const signature = await phone.localProof(await phone.link(id));
      return { signature, answer: await phone.decide(id, 'approve', signature) };
    },
    async approveCode(code) {
      const id = await phone.enterCode(code);
      return { id, ...(await phone.approve(id)) };
    },
    async reject(id) {
      return phone.decide(id, 'reject');
    },
    async linkedDevices() {
      return (await call('GET', '/me/device-links')) as Record<string, unknown>;
    },
    async requestChange(deviceClass, reason) {
      return call('POST', '/me/device-changes', { device_class: deviceClass, reason });
    },
  };
  return phone;
}
