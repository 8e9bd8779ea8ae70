import { describe, expect, it } from 'vitest';
import { keyringAnswers, keyringEncryption } from './keyring-encryption.js';

function memoryStore(initial: string | null = null) {
  let stored = initial;
  return {
    getPassword: () => stored,
    setPassword: (value: string) => {
      stored = value;
    },
    get stored() {
      return stored;
    },
  };
}

describe('keyring encryption', () => {
  it('makes its key on first use and opens what it sealed in a later run', () => {
    const store = memoryStore();
    const sealed = keyringEncryption(store).encrypt('tok_سارة');
    expect(Buffer.from(store.stored ?? '', 'base64')).toHaveLength(32);
    expect(sealed.includes(Buffer.from('tok_'))).toBe(false);
    expect(keyringEncryption(store).decrypt(sealed)).toBe('tok_سارة');
  });

  it('never makes a key to decrypt, and refuses a damaged one', () => {
    const empty = memoryStore();
    expect(() => keyringEncryption(empty).decrypt(keyringEncryption(memoryStore()).encrypt('x'))).toThrow();
    expect(empty.stored).toBeNull();
    expect(keyringEncryption(memoryStore('c2hvcnQ=')).available()).toBe(false);
  });

  it('tells a keyring that answers from one that does not', () => {
    expect(keyringAnswers(memoryStore())).toBe(true);
    expect(keyringAnswers({ getPassword: () => { throw new Error('AccessDenied'); }, setPassword: () => undefined })).toBe(false);
  });
});
