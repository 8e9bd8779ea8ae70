/*
 * Checks how texts are split and how the queue keeps a request's row and its vault parts in step.
 * Each test gets a new fixture with storage prepared. The queue tests look at both sides: `rowIds`
 * reads the rows with their `ready` flag, and `gate.vault` reads single parts. Vault failures are
 * injected through `gate.failSecret`, which returns an error for a call to refuse and null for the
 * others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { splitText } from './private-requests';
import { localDbFixture, type Opened } from './testing/fixture';

let fixture: ReturnType<typeof localDbFixture>;
let opened: Opened;
beforeEach(async () => {
  fixture = localDbFixture();
  opened = fixture.open();
  await opened.db.prepareStorage();
});
afterEach(() => fixture.dispose());

const entry = (id: string, text: string, createdAt = 1) => ({ id, chatId: 'c1', createdAt, text });
const rowIds = async () => (await opened.rows<{ id: string; ready: number }>('SELECT id, ready FROM private_request_outbox ORDER BY id'));

describe('text parts', () => {
  it.each([
    ['', []],
    ['a'.repeat(400), [400]],
    ['a'.repeat(401), [400, 1]],
    // 401 code points, 402 UTF-16 units: the pair is never split.
    [`${'a'.repeat(399)}😀b`, [401, 1]],
  ])('splits %#', (text, lengths) => {
    expect(splitText(text).map((part) => part.length)).toEqual(lengths);
    expect(splitText(text).join('')).toBe(text);
  });
});

describe('private-request queue', () => {
  it('drops a request whose part went missing instead of showing part of it', async () => {
    const { db, gate } = opened;
    // 801 characters make parts of 400, 400 and 1. Deleting the middle one leaves parts 0 and 2,
    // which the load has to remove along with the row.
    await db.addPrivateRequestQueue('u1', entry('r1', 'x'.repeat(801)));
    await db.addPrivateRequestQueue('u1', entry('r2', 'kept', 2));
    await gate.bridge.secret('delete', 'private_request.r1.1');
    expect(await db.loadPrivateRequestQueue('u1')).toEqual([entry('r2', 'kept', 2)]);
    expect(await rowIds()).toEqual([{ id: 'r2', ready: 1 }]);
    expect([0, 2].map((i) => gate.vault(`private_request.r1.${i}`))).toEqual([null, null]);
  });

  it('leaves no row and no part when a part cannot be stored', async () => {
    const { db, gate } = opened;
    // 1200 characters make three parts and only the second is refused, so the cleanup has to cover
    // the neighbours that were stored.
    gate.failSecret = (action, key) => (action === 'set' && key.endsWith('.1') ? new Error('vault refused') : null);
    await expect(db.addPrivateRequestQueue('u1', entry('r1', 'y'.repeat(1200)))).rejects.toThrow('vault refused');
    expect(await rowIds()).toEqual([]);
    expect([0, 1, 2].map((i) => gate.vault(`private_request.r1.${i}`))).toEqual([null, null, null]);
  });

  it('keeps a row whose parts could not all be removed, and purges it on a later load', async () => {
    const { db, gate } = opened;
    await db.addPrivateRequestQueue('u1', entry('r1', 'z'.repeat(500)));
    gate.failSecret = (action) => (action === 'delete' ? new Error('locked') : null);
    // Resolves although the deletes fail: the row stays with `ready` 0, and its part count lets a
    // later purge try again.
    await db.updatePrivateRequestQueue('u1', [], ['r1']);
    expect(await rowIds()).toEqual([{ id: 'r1', ready: 0 }]);
    gate.failSecret = null;
    // Loading for another account is enough, because a load first purges the unready rows of all
    // accounts.
    expect(await db.loadPrivateRequestQueue('u2')).toEqual([]);
    expect(await rowIds()).toEqual([]);
    expect(gate.vault('private_request.r1.0')).toBeNull();
  });

  it('rewrites data, retires removed ids and a dropped chat, and keeps other accounts', async () => {
    const { db, gate } = opened;
    await db.addPrivateRequestQueue('u1', entry('r1', 'one', 1));
    await db.addPrivateRequestQueue('u1', entry('r2', 'two', 2));
    await db.addPrivateRequestQueue('u1', { ...entry('r3', 'three', 3), chatId: 'c2' });
    await db.addPrivateRequestQueue('u2', { ...entry('r4', 'four', 4), chatId: 'c2' });
    // r2 goes by id and r3 through its chat. r4 is in c2 as well but belongs to u2, so the account
    // condition spares it. The text of r1 is not passed here and still comes back, since it is
    // read from the vault.
    await db.updatePrivateRequestQueue('u1', [{ id: 'r1', chatId: 'c1', createdAt: 1, status: 'sent' } as never], ['r2'], 'c2');
    expect(await db.loadPrivateRequestQueue('u1')).toEqual([{ ...entry('r1', 'one', 1), status: 'sent' }]);
    expect(await db.loadPrivateRequestQueue('u2')).toEqual([{ ...entry('r4', 'four', 4), chatId: 'c2' }]);
    expect(['r2', 'r3'].map((id) => gate.vault(`private_request.${id}.0`))).toEqual([null, null]);
  });

  it('refuses an id the vault could not name, before writing anything', async () => {
    await expect(opened.db.addPrivateRequestQueue('u1', entry('a/b', 'x'))).rejects.toThrow('Invalid private request id');
    expect(await rowIds()).toEqual([]);
  });
});
