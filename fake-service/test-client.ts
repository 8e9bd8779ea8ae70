// The fake service's tests call it as a client would: real TLS, its own certificate trusted.
import { request } from 'node:https';
import type { FakeService } from './server.js';
import type { FakeState, User } from './state.js';

export type Answer = { status: number; json: Record<string, unknown> | null };

/** Any request, with a session when a token is given; an empty body reads as null. */
export function call(svc: FakeService, method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = request({ host: '127.0.0.1', port: svc.port, method, path, ca: svc.certPem, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, json: text ? (JSON.parse(text) as Record<string, unknown>) : null });
      });
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** A user the tests sign in as `tok_<id>`; fields override the plain defaults. */
export function addTestUser(state: FakeState, id: string, fields: Partial<User> = {}): void {
  state.users.set(id, { id, name: id, username: id, avatar: null, bio: '', email: null, discoverable: true, platform_admin: false, ...fields });
  state.tokens.set(`tok_${id}`, id);
}
