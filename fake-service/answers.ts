// Fixed answers of the kinds the interface's API client must read: empty and non-JSON successes,
// error bodies with and without a code, and the session and membership refusals.
import { fail, json, type Handler, type Reply, type Route } from './http.js';

/**
 * In milliseconds. `Date.UTC` counts months from 0, and a fixed value lets the reply be compared
 * exactly.
 */
export const LINK_WAIT_UNTIL = Date.UTC(2030, 0, 2, 3, 4, 5);

/**
 * Each entry is a function, so every request gets a newly built reply. The key is the `:name` part
 * of the path.
 */
const ANSWERS: Readonly<Record<string, () => Reply>> = {
  'no-content': () => ({ status: 204 }),
  text: () => ({ status: 200, headers: { 'content-type': 'text/plain' }, body: 'plain words' }),
  'empty-code': () => json(400, { error: '', detail: 'the detail' }),
  'no-body': () => ({ status: 503 }),
  html: () => ({ status: 502, headers: { 'content-type': 'text/html' }, body: '<html><body>Bad gateway</body></html>' }),
  unauthorized: () => fail(401, 'unauthorized'),
  'session-expired': () => fail(401, 'session_expired'),
  'session-revoked': () => fail(401, 'session_revoked'),
  'forbidden-401': () => fail(401, 'forbidden'),
  'revoked-403': () => fail(403, 'session_revoked'),
  'not-member': () => fail(403, 'not_member'),
  'chat-gone': () => fail(410, 'chat_not_found'),
  'join-form': () => fail(403, 'answers_required'),
  'device-active': () => fail(409, 'device_active', 'Signed in on “Sara’s phone”'),
  'link-wait': () => json(429, { error: 'link_code_wait', detail: LINK_WAIT_UNTIL }),
};

/**
 * Taken from the table, so a new entry is listed without a second edit.
 */
export const ANSWER_NAMES = Object.keys(ANSWERS);

const answer: Handler = (ctx) => {
  const name = ctx.params.name ?? '';
  // `Object.hasOwn` keeps inherited names out: 'constructor' gets a 404 instead of calling a
  // function from Object's prototype.
  return Object.hasOwn(ANSWERS, name) ? (ANSWERS[name] as () => Reply)() : fail(404, 'not_found');
};

/**
 * The method makes no difference to the reply.
 */
export const answerRoutes: Route[] = [{ methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], path: '/answers/:name', handler: answer }];
