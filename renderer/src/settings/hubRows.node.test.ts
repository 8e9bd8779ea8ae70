/*
 * Checks which settings rows appear for which flags and roles, and in what order. Most cases start
 * from a user with nothing switched on and override one or two flags, then compare row ids,
 * section ids or titles. Academies go through the parser first, so their rows are tested from raw
 * entries to final links.
 */
import { describe, expect, it } from 'vitest';
import { academyHref, handleLine, hubSections, parseAcademies, type HubInput } from './hubRows';

/**
 * Everything optional is off here, so a row that appears in a test comes from that test's own
 * override.
 */
const plain: HubInput = { platformAdmin: false, ads: false, payments: false, deviceLinking: false, earningsAccess: false, academies: [] };

/**
 * Flattens the sections in display order, so comparing the whole list also checks the order across
 * sections.
 */
const rowIds = (input: Partial<HubInput>) => hubSections({ ...plain, ...input }).flatMap((section) => section.rows.map((row) => row.id));
const sectionIds = (input: Partial<HubInput>) => hubSections({ ...plain, ...input }).map((section) => section.id);
/**
 * Gives undefined when the row is not there, which is how the case with both flags off is
 * expressed.
 */
const earningsTitle = (input: Partial<HubInput>) =>
  hubSections({ ...plain, ...input })
    .flatMap((section) => section.rows)
    .find((row) => row.id === 'earnings')?.title;

describe('the settings hub rows', () => {
  it('a plain user sees the fixed rows in order, without staff, earnings, ads, linked devices or academies', () => {
    expect(sectionIds({})).toEqual(['general', 'tools', 'help', 'signOut']);
    expect(rowIds({})).toEqual([
      'language', 'fontSize', 'account', 'emails', 'chat', 'privacy', 'notifications', 'data', 'folders', 'sessions', 'security',
      'saved', 'newCommunity', 'companies', 'wallet', 'verify', 'invites',
      'officialChannel', 'terms', 'systemSettings',
      'signOut',
    ]);
  });

  // Two flags work together: `earningsAccess` decides whether the row exists and `payments` picks
  // its title. With payments off and access held, the row stays under the shorter title key.
  it.each<[string, Partial<HubInput>, string | undefined]>([
    ['payments on', { payments: true, earningsAccess: true }, 'settings.myEarningsAndWithdrawalsSettings'],
    ['payments off, earnings held', { payments: false, earningsAccess: true }, 'features.earnings'],
    ['both off', { payments: false, earningsAccess: false }, undefined],
  ])('the earnings row with %s', (_name, input, title) => {
    expect(earningsTitle(input)).toBe(title);
  });

  // In the last case the explicit undefined overwrites the false from `plain`, proving that a
  // missing flag hides the staff rows.
  it.each<[string, Partial<HubInput>, string, boolean]>([
    ['ads on', { ads: true }, 'ads', true],
    ['device linking on', { deviceLinking: true }, 'linkedDevices', true],
    ['platform staff', { platformAdmin: true }, 'staffStats', true],
    ['platform_admin missing', { platformAdmin: undefined }, 'staffBrand', false],
  ])('%s', (_name, input, id, shown) => {
    expect(rowIds(input).includes(id)).toBe(shown);
  });

  it('staff see the twelve console rows before help, device linking right after devices', () => {
    const sections = hubSections({ ...plain, platformAdmin: true, deviceLinking: true });
    expect(sections.map((section) => section.id)).toEqual(['general', 'tools', 'staff', 'help', 'signOut']);
    // This count has to change together with the staff rows.
    expect(sections[2]!.rows).toHaveLength(12);
    const general = sections[0]!.rows.map((row) => row.id);
    expect(general.indexOf('linkedDevices')).toBe(general.indexOf('sessions') + 1);
  });

  it('lists academies in stored order: owners manage by id, others open the page by handle', () => {
    // null and the entry without an id are dropped while the other two keep their order. The space
    // and the slash show that ids and handles are encoded: "d/x" must become "d%2Fx", or the slash
    // would start another path segment.
    const academies = parseAcademies([
      { id: 'ac 1', name: 'Trading', handle: 'trade', role: 'owner' },
      null,
      { name: 'no id' },
      { id: 'ac2', name: 'Design', handle: 'd/x', role: 'instructor', nickname: 'Coach Sam' },
    ]);
    const section = hubSections({ ...plain, academies }).find((s) => s.id === 'academies')!;
    expect(section.rows.map((row) => [row.title, row.sub, row.subParams, row.href])).toEqual([
      ['Trading', 'settings.ownerSettings', undefined, '/academy/manage/ac%201'],
      ['Design', 'settings.instructorAsSettings', { nickname: 'Coach Sam' }, '/academy/d%2Fx'],
    ]);
    // The role is compared exactly, so "Owner" with a capital does not lead to the manage page.
    expect(academyHref({ id: 'x', name: '', handle: 'h', role: 'Owner', nickname: '' })).toBe('/academy/h');
  });

  it('keeps the separator of the header line without an e-mail address', () => {
    expect(handleLine('sara', 'sara@example.com')).toBe('@sara · sara@example.com');
    // The expected text ends in a space, since the separator is kept whole.
    expect(handleLine('sara', null)).toBe('@sara · ');
  });
});
