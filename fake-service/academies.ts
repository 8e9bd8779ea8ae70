// Academies: the public page with its support groups, and the owner's tools: courses (each with a
// support group joined on approval), instructors and new academies. Instructors are matched to
// accounts by e-mail address.
import { addChat, addMember, type StoredChat } from './chat-store.js';
import { settingsOf } from './chat-settings.js';
import { discoveryOf, type Academy } from './discovery.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Route, type RouteContext } from './http.js';
import { statePart, type FakeState, type User } from './state.js';

/**
 * Four to 32 characters, a lower-case letter first: "abc" is too short, and capitals are refused
 * rather than lowered.
 */
const HANDLE = /^[a-z][a-z0-9_]{3,31}$/;

/**
 * Sent to the owner's client as it stands. The id names the entry, not the account; a coach's
 * account is found through the email.
 */
export interface AcademyStaffEntry {
  id: string;
  nickname: string;
  email: string;
  devices: number;
  role: 'owner' | 'coach';
  course_ids: string[];
}

/**
 * What the discovery listing does not hold about an academy. The owner is a user id, and the
 * owner's rights are checked against it, not against the role in the staff list.
 */
interface AcademyBook {
  about: string;
  owner: string;
  staff: AcademyStaffEntry[];
  courses: { id: string; title: string }[];
}

/**
 * One counter numbers new courses, staff and academies alike, so a course co_new1 may be followed
 * by a staff entry s_new2.
 */
const academiesOf = statePart<{ books: Map<string, AcademyBook>; next: number }>(() => ({ books: new Map(), next: 1 }));

/** An academy with its owner (who is its first staff entry) and courses. */
export function addAcademyPage(
  state: FakeState,
  academy: { id: string; handle: string; name: string; about?: string; verified?: boolean; avatar?: string | null },
  owner: { id: string; nickname: string; email?: string; devices?: number },
  courses: { id: string; title: string }[] = [],
): void {
  // The listing holds only the number of courses, while the book below holds the courses
  // themselves; whoever changes the book must update this number too.
  discoveryOf(state).academies.set(academy.id, {
    id: academy.id,
    handle: academy.handle,
    name: academy.name,
    avatar: academy.avatar ?? null,
    verified: academy.verified ?? false,
    courses: courses.length,
  });
  // The course array is copied, so courses added later do not show up in the caller's list.
  academiesOf(state).books.set(academy.id, {
    about: academy.about ?? '',
    owner: owner.id,
    staff: [{ id: `s_${owner.id}`, nickname: owner.nickname, email: owner.email ?? '', devices: owner.devices ?? 1, role: 'owner', course_ids: [] }],
    courses: [...courses],
  });
}

/**
 * The academy must exist already: for an unknown id there is no book, and this throws.
 */
export function addAcademyStaff(state: FakeState, academyId: string, entry: Omit<AcademyStaffEntry, 'role'> & { role?: 'coach' }): void {
  bookOf(state, academyId)!.staff.push({ role: 'coach', ...entry });
}

/** A support group of one of the academy's courses; the owner owns the chat. */
export function addSupportGroup(state: FakeState, academyId: string, group: { id: string; title: string; course_id: string; visibility?: string; about?: string; members?: string[] }): StoredChat {
  const book = bookOf(state, academyId)!;
  // The academy_id is what ties the chat to its academy; supportGroups finds it by that field, and
  // the book keeps no list of groups.
  const chat = addChat(state.chats, {
    id: group.id,
    kind: 'community',
    title: group.title,
    about: group.about ?? '',
    visibility: group.visibility ?? 'request',
    academy_id: academyId,
    course_id: group.course_id,
  });
  addMember(state.chats, group.id, book.owner, { role: 'owner' });
  // The owner is skipped when also named as a member, so that they are not added a second time
  // without the owner role.
  for (const member of group.members ?? []) if (member !== book.owner) addMember(state.chats, group.id, member);
  return chat;
}

/** An academy listed for discovery alone gets an empty book, so its page still opens. */
function bookOf(state: FakeState, academyId: string): AcademyBook | undefined {
  const books = academiesOf(state).books;
  let book = books.get(academyId);
  // The empty book is stored on first use, so later calls get the same object and changes to it
  // last. An id that discovery does not know either gives undefined.
  if (!book && discoveryOf(state).academies.has(academyId)) {
    book = { about: '', owner: '', staff: [], courses: [] };
    books.set(academyId, book);
  }
  return book;
}

function findAcademy(state: FakeState, ref: string): Academy | undefined {
  const all = discoveryOf(state).academies;
  return all.get(ref) ?? [...all.values()].find((academy) => academy.handle === ref.replace(/^@/, '').toLowerCase());
}

/**
 * The owner is known by user id and a coach by e-mail address, ignoring case. A user without an
 * address can therefore be an owner but not a coach.
 */
function roleOf(book: AcademyBook, user: User): string | null {
  if (book.owner === user.id) return 'owner';
  const email = user.email?.toLowerCase();
  if (!email) return null;
  return book.staff.find((entry) => entry.role === 'coach' && entry.email.toLowerCase() === email) ? 'coach' : null;
}

const supportGroups = (state: FakeState, academyId: string): StoredChat[] => [...state.chats.chats.values()].filter((chat) => chat.info.academy_id === academyId);

/**
 * The order decides: a ban outweighs membership, and membership outweighs a join request still on
 * file. Null means the user has no tie to the chat.
 */
function standing(state: FakeState, chat: StoredChat, userId: string): string | null {
  if (chat.banned.has(userId)) return 'banned';
  if (chat.members.has(userId)) return 'member';
  return (settingsOf(state).requests.get(chat.info.id) ?? []).some((request) => request.user_id === userId) ? 'pending' : null;
}

/**
 * Either a finished error reply or what the handler needs; handlers tell them apart by the
 * presence of reply.
 */
type Found = { reply: ReturnType<typeof fail> } | { user: User; academy: Academy; book: AcademyBook };

/**
 * The shared entry check, in a fixed order: 401 without a user, 404 without an academy, then 403
 * when the route is for the owner and the caller is someone else.
 */
function signedAcademy(ctx: RouteContext, owner: boolean): Found {
  const user = bearerUser(ctx);
  if (!user) return { reply: fail(401, 'unauthorized') };
  const academy = findAcademy(ctx.state, ctx.params.aid ?? '');
  const book = academy ? bookOf(ctx.state, academy.id) : undefined;
  if (!academy || !book) return { reply: fail(404, 'academy_not_found') };
  if (owner && book.owner !== user.id) return { reply: fail(403, 'not_academy_owner') };
  return { user, academy, book };
}

const getAcademy: Handler = (ctx) => {
  const found = signedAcademy(ctx, false);
  if ('reply' in found) return found.reply;
  const { user, academy, book } = found;
  return json(200, {
    academy: { id: academy.id, name: academy.name, avatar: academy.avatar ?? '', verified: academy.verified, handle: academy.handle, about: book.about },
    my_role: roleOf(book, user),
    chats: supportGroups(ctx.state, academy.id).map((chat) => ({
      id: chat.info.id,
      title: chat.info.title,
      member_count: chat.members.size,
      visibility: chat.info.visibility ?? 'request',
      status: standing(ctx.state, chat, user.id),
      about: chat.info.about ?? '',
      course_id: chat.info.course_id ?? null,
    })),
    courses: book.courses,
  });
};

const staffList: Handler = (ctx) => {
  const found = signedAcademy(ctx, true);
  if ('reply' in found) return found.reply;
  return json(200, { staff: found.book.staff });
};

const addCourse: Handler = (ctx) => {
  const found = signedAcademy(ctx, true);
  if ('reply' in found) return found.reply;
  const { academy, book } = found;
  const body = jsonBody(ctx) ?? {};
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  // Measured after trimming; a title that is not a string counts as length zero and fails here
  // too.
  if (title.length < 2 || title.length > 80) return fail(400, 'bad_request', 'title');
  // The course and its group share one number, such as co_new1 and sg_new1.
  const n = academiesOf(ctx.state).next++;
  const course = { id: `co_new${n}`, title };
  book.courses.push(course);
  // Keeps the course count in the discovery listing in step with the book.
  discoveryOf(ctx.state).academies.get(academy.id)!.courses = book.courses.length;
  // Anything other than "public" becomes "request", including a visibility left out.
  addSupportGroup(ctx.state, academy.id, { id: `sg_new${n}`, title, course_id: course.id, visibility: body.visibility === 'public' ? 'public' : 'request' });
  return json(200, { course });
};

/**
 * Returns the cleaned fields, or the name of the first bad field as a string, which callers detect
 * with typeof and pass on in the 400 reply.
 */
function readStaff(body: Record<string, unknown>, book: AcademyBook): { nickname: string; course_ids: string[] } | string {
  const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : '';
  if (nickname.length < 2 || nickname.length > 30) return 'nickname';
  const ids = body.course_ids;
  // Each id must be a course of this academy; an empty list passes.
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && book.courses.some((course) => course.id === id))) return 'course_ids';
  // Repeated ids are dropped: co1, co1 is stored as a single co1.
  return { nickname, course_ids: [...new Set(ids as string[])] };
}

/**
 * Serves three methods: POST adds an instructor, while PATCH and DELETE first look up the entry
 * named in the path.
 */
const staffChange: Handler = (ctx) => {
  const found = signedAcademy(ctx, true);
  if ('reply' in found) return found.reply;
  const { book } = found;
  if (ctx.method === 'POST') {
    const body = jsonBody(ctx) ?? {};
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (!email.includes('@')) return fail(400, 'bad_email');
    const fields = readStaff(body, book);
    if (typeof fields === 'string') return fail(400, 'bad_request', fields);
    // The owner's entry is compared as well, so the owner's address cannot be added again as a
    // coach.
    if (book.staff.some((entry) => entry.email.toLowerCase() === email.toLowerCase())) return fail(409, 'staff_exists');
    const entry: AcademyStaffEntry = { id: `s_new${academiesOf(ctx.state).next++}`, email, devices: 0, role: 'coach', ...fields };
    book.staff.push(entry);
    return json(200, { staff: entry });
  }
  // An unknown id gives index -1, and reading that position yields undefined, which the check
  // below turns into a 404. The owner's entry gets the same answer, so these routes can neither
  // edit nor remove it.
  const index = book.staff.findIndex((entry) => entry.id === ctx.params.sid);
  const entry = book.staff[index];
  if (!entry || entry.role === 'owner') return fail(404, 'staff_not_found');
  if (ctx.method === 'DELETE') {
    book.staff.splice(index, 1);
    return json(200, { ok: true });
  }
  const fields = readStaff(jsonBody(ctx) ?? {}, book);
  if (typeof fields === 'string') return fail(400, 'bad_request', fields);
  // Changes the stored entry in place. The checked fields are only the nickname and courses, so
  // the address, devices and role stay as they were.
  Object.assign(entry, fields);
  return json(200, { staff: entry });
};

const createAcademy: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const body = jsonBody(ctx) ?? {};
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  const handle = typeof body.handle === 'string' ? body.handle : '';
  const about = typeof body.about === 'string' ? body.about.trim() : '';
  const nickname = typeof body.nickname === 'string' && body.nickname.trim() !== '' ? body.nickname.trim() : user.name;
  if (name.length < 2 || name.length > 60) return fail(400, 'bad_request', 'name');
  if (!HANDLE.test(handle)) return fail(400, 'bad_handle');
  if (about.length > 300) return fail(400, 'bad_request', 'about');
  // The lookup goes by id as well as by handle, so a handle equal to an existing academy's id,
  // such as ac_new1, is refused too.
  if (findAcademy(ctx.state, handle)) return fail(409, 'handle_taken');
  const id = `ac_new${academiesOf(ctx.state).next++}`;
  // The creator becomes the owner and first staff entry; the academy starts without courses.
  addAcademyPage(ctx.state, { id, handle, name, about }, { id: user.id, nickname, email: user.email ?? '' });
  return json(200, { academy: { id, name, handle, about } });
};

/**
 * GET and POST share the staff path, so the method picks the handler there. A GET must not reach
 * staffChange, which treats whatever is not a POST as a change to one entry.
 */
export const academyRoutes: Route[] = [
  { methods: ['POST'], path: '/academies', handler: createAcademy },
  { methods: ['GET'], path: '/academies/:aid', handler: getAcademy },
  { methods: ['GET', 'POST'], path: '/academies/:aid/staff', handler: (ctx) => (ctx.method === 'POST' ? staffChange(ctx) : staffList(ctx)) },
  { methods: ['PATCH', 'DELETE'], path: '/academies/:aid/staff/:sid', handler: staffChange },
  { methods: ['POST'], path: '/academies/:aid/courses', handler: addCourse },
];
