// Global set-up of the end-to-end run: the host's proof server listens on private addresses only,
// so a machine without one gets a test interface for the whole run. Adding or removing it while
// suites run would make every Chromium of the moment drop its requests with a network change.
import { execFileSync } from 'node:child_process';
import os from 'node:os';

const TEST_IF = 'pv-test0';
const TEST_PEER = 'pv-test1';
const TEST_ADDRESS = '10.201.0.1/24';

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: 5000 });

export function hasPrivateIpv4(): boolean {
  return Object.values(os.networkInterfaces())
    .flat()
    .some((entry) => entry?.family === 'IPv4' && /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(entry.address));
}

function hasIp(): boolean {
  try {
    ip('-V');
    return true;
  } catch {
    return false;
  }
}

/** Gives the machine a private address when it has none; answers whether one was added. */
function ensurePrivateAddress(): boolean {
  // Without the means the run goes on; the link sign-in suite then says what is missing.
  if (hasPrivateIpv4() || !hasIp() || process.getuid?.() !== 0) return false;
  try {
    ip('link', 'add', TEST_IF, 'type', 'dummy');
  } catch {
    // Kernels without the dummy driver (some containers) still have veth pairs.
    ip('link', 'add', TEST_IF, 'type', 'veth', 'peer', 'name', TEST_PEER);
    ip('link', 'set', TEST_PEER, 'up');
  }
  ip('addr', 'add', TEST_ADDRESS, 'dev', TEST_IF);
  ip('link', 'set', TEST_IF, 'up');
  return true;
}

export default function setup(): () => void {
  const added = ensurePrivateAddress();
  return () => {
    if (added) ip('link', 'del', TEST_IF);
  };
}
