/*
 * Checks the pure rules behind the academy screens and the handle rules of the two creation forms.
 * Most cases are tables that pair an input with the expected result, so a new case is a new row.
 * Expected interface texts come from the same t() the rules use, which keeps the tests independent
 * of wording but requires the language to be loaded first. No component is rendered, although one
 * rule is imported from a screen's module.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { courseInstructors, devicesText, groupCardEnd, instructorReady, staffCourses, toggleCourse, type AcademyStaff } from './academyRules';
import { academyFormValid } from './NewAcademyScreen';
import { brandFormValid, handleInput } from './newBrandRules';

// Runs before the tests but after the it.each tables are built, so a t() call belongs inside a
// test body and not in a table row.
beforeAll(() => initI18n({ stored: 'en' }));

/**
 * Builds a staff entry with neutral defaults; the given fields are spread last and win, so each
 * test names just what it depends on.
 */
const coach = (fields: Partial<AcademyStaff>): AcademyStaff => ({ id: 's', nickname: 'Coach', email: 'c@x', devices: 0, role: 'coach', course_ids: [], ...fields });

// The rows pin the order of the checks: a banned user stays banned even with a role, and a role
// turns a private group's "invitation" into "request", not into "open".
describe('a support group card', () => {
  it.each([
    ['private', null, false, 'invitation'],
    ['private', null, true, 'request'],
    ['private', 'member', false, 'open'],
    ['request', null, false, 'request'],
    ['public', null, false, 'join'],
    ['public', 'pending', true, 'pending'],
    ['private', 'banned', true, 'banned'],
  ] as const)('%s, standing %s, role %s ends with %s', (visibility, status, hasRole, end) => {
    expect(groupCardEnd({ visibility, status }, hasRole)).toBe(end);
  });
});

describe('the manage screen texts', () => {
  it('counts devices and lists only courses that still exist', () => {
    expect([0, 1, 2, 5].map(devicesText)).toEqual([
      t('academy.manage.hasntSignedInYetId'),
      t('academy.manage.1DeviceId'),
      t('academy.manage.2DevicesId'),
      t('academy.manage.devicesId', { devices: 5 }),
    ]);
    const courses = [
      { id: 'a', title: 'Alpha' },
      { id: 'b', title: 'Beta' },
    ];
    // The result follows the order of course_ids, not of the courses: "gone" matches nothing and
    // drops out, then b comes before a.
    expect(staffCourses({ course_ids: ['gone', 'b', 'a'] }, courses)).toBe('Beta، Alpha');
    expect(staffCourses({ course_ids: ['gone'] }, courses)).toBe(t('academy.manage.noCoursesAssignedId'));
    // The owner lists both courses on purpose: course a must name just the two coaches, and course
    // b must read as having no instructor.
    const staff = [coach({ nickname: 'One', course_ids: ['a'] }), coach({ nickname: 'Two', course_ids: ['a'] }), coach({ nickname: 'Boss', role: 'owner', course_ids: ['a', 'b'] })];
    expect(courseInstructors('a', staff)).toBe('One، Two');
    expect(courseInstructors('b', staff)).toBe(t('academy.manage.noneId'));
    expect(toggleCourse(['a', 'b'], 'a')).toEqual(['b']);
    // A newly chosen id goes to the end, so the outcome is b, a and not alphabetical order.
    expect(toggleCourse(['b'], 'a')).toEqual(['b', 'a']);
  });

  it.each([
    ['Ms', 'new@x', false, true],
    ['Ms', 'no-at', false, false],
    ['M ', 'new@x', false, false],
    ['Ms', '', true, true],
  ])('an instructor named "%s" with e-mail "%s" (editing %s) can be saved: %s', (nickname, email, editing, ok) => {
    // "M " is one character after trimming and fails. An empty e-mail passes only while editing,
    // where the address is not checked.
    expect(instructorReady(nickname, email, editing)).toBe(ok);
  });
});

// The 40-letter row shows the cut at 32 characters. The company rows show that three characters
// are too few and that "1abc" and "_abc" fail on their first character.
describe('handles of new companies and academies', () => {
  it.each([
    ['My_Shop-1', 'my_shop1'],
    ['Marketing_2', 'marketing_2'],
    ['سوق abc', 'abc'],
    ['a'.repeat(40), 'a'.repeat(32)],
  ])('typing %s keeps %s', (typed, kept) => {
    expect(handleInput(typed)).toBe(kept);
  });

  it.each([
    ['abc', 'Ab', false],
    ['1abc', 'Ab', false],
    ['_abc', 'Ab', false],
    ['abcd', ' A ', false],
    ['abcd', 'Ab', true],
  ])('a company with handle %s and name "%s" is valid: %s', (handle, name, ok) => {
    expect(brandFormValid(name, handle)).toBe(ok);
  });

  it('an academy needs a 4-character handle and a 2-character name', () => {
    expect(academyFormValid('Ab', 'abc')).toBe(false);
    expect(academyFormValid('Ab', 'abcd')).toBe(true);
    // A leading space does not count, so " A" is one character long and fails despite a long
    // enough handle.
    expect(academyFormValid(' A', 'abcd')).toBe(false);
  });
});
