// What an academy's page and manage screen show, read from the service's answers.
import { t } from '../i18n/i18n';

export interface AcademyGroup {
  id: string;
  title: string;
  member_count: number;
  visibility: string;
  /**
   * The user's own standing in the group; null means none of the three, which is also what
   * readAcademy stores for a status it does not know.
   */
  status: 'member' | 'pending' | 'banned' | null;
  about: string;
  course_id: string | null;
}

export interface AcademyCourse {
  id: string;
  title: string;
}

export interface AcademyPage {
  academy: { id: string; name: string; avatar: string; verified: boolean; handle: string; about: string };
  my_role: string | null;
  chats: AcademyGroup[];
  courses: AcademyCourse[];
}

export interface AcademyStaff {
  id: string;
  nickname: string;
  email: string;
  devices: number;
  /**
   * Kept as an open string, so a role unknown to this code survives reading; courseInstructors
   * looks for "coach" alone.
   */
  role: string;
  course_ids: string[];
}

type Loose = Record<string, unknown>;
/**
 * Arrays are objects to typeof, so they are excluded by hand; otherwise a list could pass where
 * named fields are expected.
 */
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * NaN and the infinities are numbers to typeof; they become 0 here, as does a number sent as a
 * string.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Entries that are not objects are dropped, so one bad item doesn't stop the rest of the list from
 * being read.
 */
const records = (value: unknown): Loose[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const STATUSES = new Set(['member', 'pending', 'banned']);

/**
 * Accepts anything and does not throw on a malformed answer: each level that isn't an object is
 * replaced by an empty one, whose fields then read as empty strings, false, null or empty lists.
 * For example, null gives a page with no groups and no courses.
 */
export function readAcademy(answer: unknown): AcademyPage {
  const a = isRecord(answer) ? answer : {};
  const head = isRecord(a.academy) ? a.academy : {};
  // A missing, non-string or empty role ends as null, so callers have one value to test for "no
  // role".
  const role = str(a.my_role);
  return {
    academy: { id: str(head.id), name: str(head.name), avatar: str(head.avatar), verified: head.verified === true, handle: str(head.handle), about: str(head.about) },
    my_role: role === '' ? null : role,
    chats: records(a.chats).map((c) => ({
      id: str(c.id),
      title: str(c.title),
      member_count: num(c.member_count),
      visibility: str(c.visibility) || 'public',
      status: STATUSES.has(str(c.status)) ? (c.status as AcademyGroup['status']) : null,
      about: str(c.about),
      course_id: str(c.course_id) || null,
    })),
    courses: records(a.courses).map((c) => ({ id: str(c.id), title: str(c.title) })),
  };
}

/**
 * An answer without a staff list gives an empty array. Within an entry, course_ids keeps its
 * strings and drops the rest, so the text rules below can rely on string ids.
 */
export function readStaff(answer: unknown): AcademyStaff[] {
  const list = isRecord(answer) ? answer.staff : undefined;
  return records(list).map((s) => ({
    id: str(s.id),
    nickname: str(s.nickname),
    email: str(s.email),
    devices: num(s.devices),
    role: str(s.role),
    course_ids: Array.isArray(s.course_ids) ? s.course_ids.filter((id): id is string => typeof id === 'string') : [],
  }));
}

export type GroupCardEnd = 'banned' | 'pending' | 'open' | 'join' | 'request' | 'invitation';

/** The bottom of a support group's card; a private group needs membership or a role in the academy. */
export function groupCardEnd(group: Pick<AcademyGroup, 'status' | 'visibility'>, hasRole: boolean): GroupCardEnd {
  // Banned and pending are settled before visibility and role are looked at, so neither a public
  // group nor a role in the academy can override them.
  if (group.status === 'banned') return 'banned';
  if (group.status === 'pending') return 'pending';
  if (group.visibility !== 'private' || group.status === 'member' || hasRole) {
    // Membership is what opens a group; a role alone only gets the user past the private check.
    if (group.status === 'member') return 'open';
    // With no standing, "public" gives "join" and any other visibility "request". A private group
    // seen by someone with a role therefore ends with "request".
    return group.visibility === 'public' ? 'join' : 'request';
  }
  return 'invitation';
}

export function visibilitySuffix(visibility: string): string {
  if (visibility === 'request') return t('academy.approvalRequiredHandle');
  if (visibility === 'private') return t('academy.byInvitationOnlyHandle');
  return '';
}

export function devicesText(devices: number): string {
  // An unreadable count was turned into 0 by num, so it shows this text as well.
  if (devices <= 0) return t('academy.manage.hasntSignedInYetId');
  if (devices === 1) return t('academy.manage.1DeviceId');
  // Two has a text of its own, apart from the general one that takes the number as a parameter.
  if (devices === 2) return t('academy.manage.2DevicesId');
  return t('academy.manage.devicesId', { devices });
}

const LIST_JOIN = '، ';

/** An instructor's courses by title; ids without a course are skipped. */
export function staffCourses(entry: Pick<AcademyStaff, 'course_ids'>, courses: readonly AcademyCourse[]): string {
  // Titles come out in the order of the entry's ids. A course found with an empty title is skipped
  // like a missing one, so the joined text has no blank parts.
  const titles = entry.course_ids.map((id) => courses.find((course) => course.id === id)?.title).filter((title): title is string => Boolean(title));
  return titles.length > 0 ? titles.join(LIST_JOIN) : t('academy.manage.noCoursesAssignedId');
}

export function courseInstructors(courseId: string, staff: readonly AcademyStaff[]): string {
  // Other roles are left out even when they list the course, so a course held by the owner alone
  // shows the "none" text.
  const names = staff.filter((entry) => entry.role === 'coach' && entry.course_ids.includes(courseId)).map((entry) => entry.nickname);
  return names.length > 0 ? names.join(LIST_JOIN) : t('academy.manage.noneId');
}

/** A tap on a chip removes a chosen course or appends another. */
export const toggleCourse = (chosen: readonly string[], id: string): string[] => (chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]);

/**
 * Editing skips the e-mail check but still needs a two-character nickname. For a new entry an "@"
 * anywhere is enough; this is not a full address check.
 */
export const instructorReady = (nickname: string, email: string, editing: boolean): boolean => nickname.trim().length >= 2 && (editing || email.includes('@'));
