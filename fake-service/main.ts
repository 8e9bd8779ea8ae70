// Usage: tsx fake-service/main.ts [--port N [--port-fallback]] [--cert-out FILE] [--demo] [--device-linking] [--controls]
//
// --controls (on with --demo) opens POST /__control/<fail|delay|drop|push|close|clock|reset> for requests
// carrying the printed key in `x-control-key`; bodies are JSON:
//   fail  {method?, path, count?, status, error?}  the next matching requests fail, unapplied
//   delay {method?, path, count?, ms}               the next matching requests wait first
//   drop  {method?, path, count?}                   applied, then the connection closes unanswered
//   push  {user, event, chat?}                      `event` to the user's hub (or that chat's) sockets
//   close {user, code, kind?, chat?}                closes the user's hub (or that chat's) sockets with `code`
//   clock {offset_ms}                               the service's clock runs this far off
//   reset {}                                        forgets the rules, sets the clock right
// `path` takes `*` for one segment, e.g. /chats/*/messages.
//
// Device linking is off unless --device-linking is given: the desktop's sign-in by link code needs
// the computer on the same private network as the phone, so by default the service answers the
// link endpoints as the real one does when it does not offer linking, and e-mail sign-in works on
// any machine.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEMO, demoSeed } from './demo-seed.js';
import { startFakeService, type FakeServiceOptions } from './server.js';
import { loadVideoFixtures } from './video-fixtures.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    'port-fallback': { type: 'boolean', default: false },
    'cert-out': { type: 'string' },
    demo: { type: 'boolean', default: false },
    'device-linking': { type: 'boolean', default: false },
    controls: { type: 'boolean', default: false },
  },
});
const deviceLinking = values['device-linking'];
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port: ${values.port}`);
  process.exit(2);
}

const controlKey = values.controls || values.demo ? randomBytes(12).toString('hex') : undefined;
// The demo's video is made with ffmpeg; without it the demo goes on, only without that message.
const videoMp4 = values.demo
  ? await loadVideoFixtures().then(
      (fixtures) => fixtures.mp4,
      (error: unknown) => {
        console.warn(`demo video left out: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      },
    )
  : null;
const options: FakeServiceOptions = { deviceLinking, controlKey, ...(values.demo ? { seed: (state) => demoSeed(state, state.now(), { videoMp4 }) } : {}) };
const service = await startFakeService({ ...options, port }).catch((error: NodeJS.ErrnoException) => {
  // The demo asks for a fixed port, so that its origin stays the same; when that one is taken, any will do.
  if (values['port-fallback'] && port !== 0 && error.code === 'EADDRINUSE') return startFakeService({ ...options, port: 0 });
  throw error;
});
// The client trusts this throw-away certificate only when told where it is.
if (values['cert-out']) writeFileSync(values['cert-out'], service.certPem, { mode: 0o600 });
console.log(`fake service listening on ${service.origin}`);
console.log(deviceLinking ? 'device linking: on' : 'device linking: off (--device-linking turns it on)');
// The demo's sign-in code is printed on purpose: it is this fake service's only mailbox.
if (controlKey) console.log(`controls: POST ${service.origin}/__control/… with x-control-key: ${controlKey}`);
if (values.demo) console.log(`demo sign-in: ${DEMO.email}, code ${DEMO.code} (any other address: code ${DEMO.code} too)`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
