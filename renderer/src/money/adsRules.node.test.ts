/*
 * Checks the ad campaign rules as plain functions, with nothing rendered. A single setup step
 * starts the English texts and then loads the rules into variables shared by all the tests. Those
 * variables are filled only when the tests run, so the it.each tables, built earlier, hold literal
 * values and never call the rules.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Chat } from '../lib/store/types';

type Rules = typeof import('./adsRules');
let rules: Rules;
let t: (key: string) => string;

beforeAll(async () => {
  const i18n = await import('../i18n/i18n');
  await i18n.initI18n({ stored: 'en', deviceLocales: () => [] });
  t = i18n.t;
  rules = await import('./adsRules');
});

describe('the budget', () => {
  it.each([
    ['10', 10, true],
    ['12.5', 12.5, true],
    ['1.2.3', null, false],
    ['0', 0, false],
    ['', null, false],
    ['.', null, false],
  ])('reads %j as %j', (text, value, valid) => {
    // The two functions are checked together because they part ways at zero: "0" reads as the
    // number 0 yet is not a valid budget, while "1.2.3" reads as null.
    expect([rules.budgetNumber(text), rules.budgetValid(text)]).toEqual([value, valid]);
  });

  it('keeps six characters of digits and points', () => {
    expect(rules.budgetText('12345678')).toBe('123456');
    expect(rules.budgetText('$1x2.5')).toBe('12.5');
  });

  it.each([
    [10, 2, 5000],
    [10, 0, null],
    [0, 2, null],
    [null, 2, null],
    [0.001, 2, null],
  ])('estimates %j dollars at %j per 1,000 views as %j views', (budget, cpm, views) => {
    // 10 / 2 * 1000 gives 5000 views. A budget of 0.001 gives 0.5, which rounds down to 0 and is
    // reported as null.
    expect(rules.estimateViews(budget, cpm)).toBe(views);
  });

  it('keeps four decimals for a price under a cent', () => {
    expect([rules.cpmText(0.005), rules.cpmText(2), rules.cpmText(0)]).toEqual(['$0.0050', '$2.00', '$0.00']);
  });
});

describe('what each status allows', () => {
  it.each([
    ['pending', true, ['approve', 'reject']],
    ['active', true, ['pause', 'reject']],
    ['paused', true, ['approve', 'reject']],
    ['done', false, []],
    ['rejected', false, []],
  ])('%s', (status, stop, actions) => {
    // Staff may reject exactly where canStop is true, so the two answers must change together.
    expect([rules.canStop(status), rules.staffActions(status)]).toEqual([stop, actions]);
  });

  it('labels known statuses and shows others as they are', () => {
    expect([rules.statusLabel('done'), rules.statusLabel('archived')]).toEqual([t('admin.endedAds'), 'archived']);
  });
});

describe('the chats an ad may promote', () => {
  it('leaves out saved, direct and private chats the user does not run, own chats first', () => {
    const chat = (id: string, fields: Partial<Chat>): Chat => ({ id, kind: 'community', title: id, role: 'member', ...fields });
    const table = [
      chat('saved', { kind: 'saved', role: 'owner' }),
      chat('public', {}),
      chat('dm', { kind: 'dm' }),
      chat('private-member', { visibility: 'private' }),
      chat('private-admin', { visibility: 'private', role: 'admin' }),
      chat('own-group', { kind: 'group', role: 'owner' }),
      chat('private-owner', { visibility: 'private', role: 'owner' }),
    ];
    // Owned chats come first in table order, then the others in theirs, so "public" stays ahead of
    // "private-admin".
    expect(rules.adCandidates(table).map((item) => item.id)).toEqual(['own-group', 'private-owner', 'public', 'private-admin']);
  });
});
