/*
 * Pins the brand record's values and checks the bare-origin rule for both sources of an API
 * origin, the record and a build override.
 */
import { describe, expect, it } from 'vitest';
import { apiOriginOf, BRAND, parseApiOrigin } from './brand';

describe('the brand record', () => {
  it('is built in with its bare https API origin', () => {
    expect(BRAND.name).toBe('Pavono');
    expect(BRAND.api).toBe('https://api.pavono.app');
  });

  // Each value breaks one part of the rule: scheme, trailing slash, path, query, user info,
  // missing scheme, or not being text.
  it.each([
    'http://api.pavono.app',
    'https://api.pavono.app/',
    'https://api.pavono.app/v1',
    'https://api.pavono.app?x=1',
    'https://user@api.pavono.app',
    'api.pavono.app',
    42,
  ])('refuses %j', (value) => {
    expect(() => parseApiOrigin(value)).toThrow();
  });

  it('takes a build override in place of the record, under the same rule', () => {
    expect(apiOriginOf({ api: 'https://api.pavono.app' }, 'https://127.0.0.1:8443')).toBe('https://127.0.0.1:8443');
    expect(apiOriginOf({ api: 'https://api.pavono.app' }, '')).toBe('https://api.pavono.app');
    expect(() => apiOriginOf({ api: 'https://api.pavono.app' }, 'http://127.0.0.1:8080')).toThrow('bare https origin');
  });
});
