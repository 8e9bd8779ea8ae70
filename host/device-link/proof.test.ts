/*
 * Pins down the exact proof text, the rule for which peers may ask, and the record made from a
 * thrown value. The cases call the pure functions directly, with no server or socket involved.
 * Most are table rows, so a new case is one more row of inputs and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { linkFailure, LinkError } from './failure.js';
import { peerAllowed, proofMessage, sameSubnet } from './proof.js';

describe('proof text', () => {
  it('is five lines without a final line feed, with the expiry in decimal', () => {
    const text = proofMessage({ id: 'dl_a', nonce: 'ab'.repeat(32), expires_at: 1_700_000_000_123, public_key: 'PK' });
    expect(text).toBe(`pavono-device-link-v1\ndl_a\n${'ab'.repeat(32)}\n1700000000123\nPK`);
  });
});

describe('who may ask for a proof', () => {
  it.each([
    ['10.1.2.3', '10.1.2.1', 24, false, true],
    ['::ffff:10.1.2.3', '10.1.2.1', 24, false, true],
    ['::FFFF:10.1.2.3', '10.1.2.1', 24, false, true],
    ['10.1.3.3', '10.1.2.1', 24, false, false], // another subnet
    ['10.1.3.3', '10.1.2.1', 16, false, true],
    ['192.168.1.200', '192.168.1.1', 25, false, false], // past the /25 boundary
    ['192.168.1.100', '192.168.1.1', 25, false, true],
    ['172.16.0.9', '172.16.0.1', 12, false, true],
    ['172.32.0.9', '172.16.0.1', 8, false, false], // same /8, not private
    ['11.0.0.2', '10.0.0.1', 8, false, false],
    ['8.8.8.8', '10.0.0.1', 8, false, false],
    ['127.0.0.2', '127.0.0.1', 8, false, false], // loopback only when a test asks for it
    ['127.0.0.2', '127.0.0.1', 8, true, true],
    ['::ffff:127.0.0.2', '127.0.0.1', 8, true, true],
    ['8.8.8.8', '8.8.8.1', 24, true, false],
    ['::1', '127.0.0.1', 8, true, false],
    ['fe80::1', '10.0.0.1', 8, false, false],
    ['10.0.0.2', '10.0.0.1', 7, false, false], // prefix outside 8..32
    ['10.0.0.1', '10.0.0.1', 32, false, true],
  ])('%s against %s/%i (loopback %s) → %s', (peer, served, prefix, loopback, allowed) => {
    expect(peerAllowed(peer, served, prefix, loopback)).toBe(allowed);
  });

  it('compares whole leading bits, not text', () => {
    expect(sameSubnet('10.0.1.255', '10.0.2.0', 23)).toBe(false);
    expect(sameSubnet('10.0.1.255', '10.0.2.0', 22)).toBe(true);
    // The trailing space makes the second string an invalid IPv4 address, which is refused before
    // any bits are compared.
    expect(sameSubnet('10.0.0.1', '10.0.0.1 ', 24)).toBe(false);
  });
});

describe('failure record', () => {
  // Malformed codes become `link_failed` but keep their status, and 503 applies where no status
  // was given. A bare string equal to a known code is still not a `LinkError`.
  it.each([
    [new LinkError('link_expired', 410), { error: 'link_expired', status: 410 }],
    [new LinkError('link_code_wait', 429, 1_700_000_000_000), { error: 'link_code_wait', status: 429, detail: 1_700_000_000_000 }],
    [new LinkError('server_error', 502, null), { error: 'server_error', status: 502 }],
    [new LinkError('code_500', 500), { error: 'link_failed', status: 500 }],
    [new LinkError('a'.repeat(61), 400), { error: 'link_failed', status: 400 }],
    [new LinkError('link_expired'), { error: 'link_expired', status: 503 }],
    [new LinkError('secure_storage_failed', undefined, undefined, new Error('AccessDenied')), { error: 'secure_storage_failed', status: 503 }],
    // only a step names a failure; nothing else reads as the network's fault
    [new Error('connect ECONNREFUSED 127.0.0.1:9'), { error: 'link_failed', status: 503 }],
    [new Error('Windows credential encryption is unavailable'), { error: 'link_failed', status: 503 }],
    [new TypeError('boom'), { error: 'link_failed', status: 503 }],
    ['link_expired', { error: 'link_failed', status: 503 }],
  ])('%s', (error, record) => {
    // `toEqual` ignores properties that are undefined, so these rows do not distinguish an absent
    // `detail` from an undefined one.
    expect(linkFailure(error)).toEqual(record);
  });
});
