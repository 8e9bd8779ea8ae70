// Run as a child process by the crash test: writes keys through the queue every 2 ms until it is
// killed. Prints `enqueued <i> <ms>` before each write and `committed <i>` after each batch lands.
import { createLocalDb } from '../local-db';
import { createGateBridge } from './gate-bridge';

const dir = process.argv[2];
if (!dir) throw new Error('usage: crash-child <profile folder>');

const gate = createGateBridge(dir, { copy: false });
const sql = gate.bridge.sql.bind(gate.bridge);
gate.bridge.sql = async (name, mode, statements) => {
  const answer = await sql(name, mode, statements);
  if (mode === 'write') {
    const written = statements.map((s) => String(s[1])).filter((k) => k.startsWith('w:'));
    if (written.length > 0) process.stdout.write(`committed ${Math.max(...written.map((k) => Number(k.slice(2))))}\n`);
  }
  return answer;
};

const db = createLocalDb({ bridge: gate.bridge });
await db.prepareStorage();
let i = 0;
setInterval(() => {
  process.stdout.write(`enqueued ${i} ${Date.now()}\n`);
  db.kvSet(`w:${i}`, { i, pad: 'ش'.repeat(200) });
  db.kvSet('counter', i);
  i += 1;
}, 2);
