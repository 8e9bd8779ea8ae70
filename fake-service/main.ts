// Usage: tsx fake-service/main.ts [--port N] [--cert-out FILE] [--demo]
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEMO, demoSeed } from './demo-seed.js';
import { startFakeService } from './server.js';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '0' }, 'cert-out': { type: 'string' }, demo: { type: 'boolean', default: false } },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port: ${values.port}`);
  process.exit(2);
}

const service = await startFakeService({ port, ...(values.demo ? { seed: (state) => demoSeed(state) } : {}) });
// The client trusts this throw-away certificate only when told where it is.
if (values['cert-out']) writeFileSync(values['cert-out'], service.certPem, { mode: 0o600 });
console.log(`fake service listening on ${service.origin}`);
// The demo's sign-in code is printed on purpose: it is this fake service's only mailbox.
if (values.demo) console.log(`demo sign-in: ${DEMO.email}, code ${DEMO.code} (any other address: code ${DEMO.code} too)`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
