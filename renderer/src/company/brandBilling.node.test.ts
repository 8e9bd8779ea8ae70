/*
 * Checks how a typed month limit is parsed and when it may be saved, and how a chat's status turns
 * into a text and a colour role. The status rows expect literal English words, so English has to
 * be loaded before they run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { canSaveMonthLimit, groupStatus, monthLimitValue } from './brandBilling';

beforeAll(() => initI18n({ stored: 'en' }));

describe('month limits', () => {
  it.each([
    ['12,5', 0, true],
    ['12.5', 0, true],
    ['100000', 0, true],
    ['0', 5, true],
    ['-1', 0, false],
    ['100001', 0, false],
    ['', 0, false],
    ['  ', 0, false],
    ['abc', 0, false],
    ['1.2.3', 0, false],
    ['5', 5, false],
    ['5,0', 5, false],
  ])('"%s" with %d saved: can save %s', (text, current, ok) => {
    // "5" and "5,0" fail against a saved 5 because they change nothing, while 0 and 100000 show
    // that both ends of the range are allowed.
    expect(canSaveMonthLimit(text, current, false)).toBe(ok);
  });

  it('reads the first comma as a point and never saves while busy', () => {
    expect(monthLimitValue('12,5')).toBe(12.5);
    expect(canSaveMonthLimit('7', 0, true)).toBe(false);
  });
});

describe('group status', () => {
  it.each([
    ['normal', 'Normal', 'accent'],
    ['near_limit', 'Near limit', 'warn'],
    ['stopped', 'Stopped', 'danger'],
    ['paused_by_staff', 'paused_by_staff', 'plain'],
  ])('%s reads %s in the %s colour', (status, text, role) => {
    expect(groupStatus(status)).toEqual({ text, role });
  });
});
