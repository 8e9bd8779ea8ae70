/*
 * Checks that a rights list keeps the order in which rights were switched on, and that the admin
 * lookup asks for pages in the right sequence. The lookup tests pass in-memory fetchers that
 * record or count their calls, so they verify the requests made as well as the rights returned.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_PERMISSIONS, canSwitchPermission, findAdminPerms, switchPermission } from './adminRights';

describe('editing one admin\'s rights', () => {
  it('turning a right off and on again moves it to the end', () => {
    let list = ['pin', 'ban', 'delete'];
    list = switchPermission(list, 'pin', false);
    list = switchPermission(list, 'pin', true);
    expect(list).toEqual(['ban', 'delete', 'pin']);
    // A key not yet in the list is simply appended; the order of the others stays.
    expect(switchPermission(list, 'hide', true)).toEqual(['ban', 'delete', 'pin', 'hide']);
  });

  it('only rights I hold can be switched', () => {
    const mine = ['ban', 'pin'];
    expect(ADMIN_PERMISSIONS.filter((right) => canSwitchPermission(mine, right.key)).map((right) => right.key)).toEqual(['ban', 'pin']);
  });
});

describe('finding the admin', () => {
  const admin = { id: 'u_far', name: 'Far Admin', role: 'admin', perms: ['hide', 'pin'] };
  const crowd = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: `u_${from + i}`, role: 'member', perms: [] }));

  it('reads the first page, then searches the name along its pages', async () => {
    const asked: [number | null, string | null][] = [];
    const perms = await findAdminPerms(
      async (offset, query) => {
        asked.push([offset, query]);
        // A null offset is the plain first page. Its next of 30 goes unused, because the name
        // search starts again at offset 0.
        if (offset === null) return { members: crowd(0, 30), next: 30 };
        if (offset === 0) return { members: crowd(100, 30), next: 30 };
        return { members: [admin], next: null };
      },
      'u_far',
      ' Far Admin ',
    );
    expect(perms).toEqual(['hide', 'pin']);
    expect(asked).toEqual([
      [null, null],
      [0, 'Far Admin'],
      [30, 'Far Admin'],
    ]);
  });

  it('is not found once the search pages run out; found on the first page, no search is made', async () => {
    let searches = 0;
    const fetch = async (offset: number | null) => {
      if (offset !== null) searches += 1;
      // A present member whose perms is not an array yields an empty list, which is truthy, so the
      // lookup returns it without searching.
      return offset === null ? { members: [{ id: 'u_near', perms: null }], next: 30 } : { members: [], next: null };
    };
    expect(await findAdminPerms(fetch, 'u_gone', 'Gone')).toBeUndefined();
    expect(searches).toBe(1);
    expect(await findAdminPerms(fetch, 'u_near', 'Near')).toEqual([]);
    // Still 1 from the first lookup: the counter is shared and never reset.
    expect(searches).toBe(1);
  });
});
