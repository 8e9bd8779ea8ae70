/*
 * Checks that each route file has a declared address and that the route table returns its keys
 * sorted.
 */
import { describe, expect, it } from 'vitest';
import { routeTable } from './app';
import { APP_ROUTE_KEYS } from './app-routes';

describe('the routes folder', () => {
  it('holds only files of addresses the interface has, listed in code-unit order', () => {
    const keys = routeTable.keys();
    expect(keys).toEqual(expect.arrayContaining(['./_layout', './(auth)/_layout', './(tabs)/_layout', './+not-found', './index']));
    // A declared key without a file does not fail here.
    expect(keys.filter((key) => !APP_ROUTE_KEYS.includes(key))).toEqual([]);
    expect([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(keys);
  });
});
