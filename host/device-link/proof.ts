// The proof text, the attempt's keys and the address rules shared by the proof server and the controller.
import { createHmac, generateKeyPairSync, randomBytes, sign, timingSafeEqual, type KeyObject } from 'node:crypto';
import { isIPv4 } from 'node:net';

export const PROOF_VERSION = 'pavono-device-link-v1';

export interface ProofFields {
  id: string;
  nonce: string;
  expires_at: number;
  public_key: string;
}

export function proofMessage({ id, nonce, expires_at, public_key }: ProofFields): string {
  return [PROOF_VERSION, id, nonce, String(expires_at), public_key].join('\n');
}

/** 32 random bytes, unpadded base64url (43 characters): the link credential and the poll secret. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export interface AttemptKey {
  /** SPKI DER, unpadded base64url */
  publicKey: string;
  /** IEEE P1363 ECDSA-SHA256 signature of `message`, unpadded base64url (86 characters) */
  sign(message: string): string;
}

export function newAttemptKey(): AttemptKey {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const key: KeyObject = privateKey;
  return {
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64url'),
    sign: (message) => sign('sha256', Buffer.from(message, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }).toString('base64url'),
  };
}

/** HMAC-SHA256 of the proof text keyed with the ticket key, as 32 bytes. */
export function ticketOf(ticketKey: string, message: string): Buffer {
  return createHmac('sha256', Buffer.from(ticketKey, 'utf8')).update(message, 'utf8').digest();
}

/** Constant-time check of a 64-character hex ticket. */
export function ticketMatches(ticketKey: string, message: string, ticketHex: string): boolean {
  const expected = ticketOf(ticketKey, message);
  const given = Buffer.from(ticketHex, 'hex');
  // timingSafeEqual throws on unequal lengths
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** `::ffff:10.0.0.5` → `10.0.0.5`; anything else unchanged. */
export function normalisePeer(address: string): string {
  const match = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return match ? (match[1] as string) : address;
}

const PRIVATE_PREFIX = /^(?:10\.|192\.168\.|172\.(?:1[6-9]|2\d|3[01])\.)/;

export function isPrivateIpv4(address: string): boolean {
  return isIPv4(address) && PRIVATE_PREFIX.test(address);
}

export function isLoopbackIpv4(address: string): boolean {
  return isIPv4(address) && address.startsWith('127.');
}

function toInt(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

export function validPrefix(prefix: unknown): prefix is number {
  return typeof prefix === 'number' && Number.isInteger(prefix) && prefix >= 8 && prefix <= 32;
}

/** Both IPv4 and equal in their leading `prefix` bits. */
export function sameSubnet(a: string, b: string, prefix: number): boolean {
  if (!isIPv4(a) || !isIPv4(b) || !validPrefix(prefix)) return false;
  const size = 2 ** (32 - prefix);
  return Math.floor(toInt(a) / size) === Math.floor(toInt(b) / size);
}

/** May this peer ask the server on `served`/`prefix` for a proof? */
export function peerAllowed(peer: string, served: string, prefix: number, allowLoopback: boolean): boolean {
  const address = normalisePeer(peer);
  const local = isPrivateIpv4(address) || (allowLoopback && isLoopbackIpv4(address));
  return local && sameSubnet(address, served, prefix);
}
