// Companies: the public page, creating and editing one, the groups it gathers, its wallet, group
// budgets and managers, and card top-ups of its wallet. Only its managers may change it; adding or
// removing managers is for its owner alone.
import { ABOUT_MAX, settingsOf, type Brand } from './chat-settings.js';
import { updateChat, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { discoveryOf } from './discovery.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Route, type RouteContext } from './http.js';
import { CHECKOUT_ORIGIN, moneyRoutes } from './money.js';
import { statePart, type FakeState, type User } from './state.js';

export const BRAND_NAME_MAX = 60;
export const MONTH_LIMIT_MAX = 100_000;
/**
 * Allows 4 to 32 characters: one lowercase letter, then 3 to 31 letters, digits or underscores.
 * new_shop passes; 1abc and Shop fail, as nothing is lowercased first.
 */
const HANDLE = /^[a-z][a-z0-9_]{3,31}$/;
const GROUP_KINDS = new Set(['group', 'community']);

/**
 * Spending of one group within its company's book. Entries are stored whole, with blankSpending
 * filling whatever a caller left out.
 */
export interface GroupSpending {
  status: string;
  ai: number;
  storage: number;
  other: number;
  used_bytes: number;
  free_bytes: number;
  month_limit: number;
}

/**
 * The money side of one company, kept apart from its public Brand record and made the first time
 * something asks for it.
 */
interface BrandBook {
  /** the user who created it: the one who names its other managers */
  owner: string;
  /**
   * Grows when a checkout is completed, not when it is started.
   */
  balance: number;
  month_spent: number;
  month_limit: number;
  /** chat id → its spending and budget */
  spending: Map<string, GroupSpending>;
}

interface BrandsState {
  books: Map<string, BrandBook>;
  /** card checkouts started for a company wallet, for tests */
  checkouts: { brandId: string; userId: string; amount: number; credited: boolean }[];
  /**
   * Number for the next created company's id. It only goes up, so ids made here do not repeat
   * within one state.
   */
  next: number;
}

const brandsOf = statePart<BrandsState>(() => ({ books: new Map(), checkouts: [], next: 1 }));

/**
 * Returns the company's book, creating and storing it on first use, so callers may change the
 * result in place. The owner is settled at that moment: later changes to the manager set do not
 * move it.
 */
function bookOf(state: FakeState, brandId: string): BrandBook {
  const books = brandsOf(state).books;
  let book = books.get(brandId);
  if (!book) {
    // A Set yields its values in insertion order, so one filled with boss and then helper gives
    // boss. With no managers recorded the owner becomes an empty string.
    const first = settingsOf(state).managers.get(brandId)?.values().next().value ?? '';
    book = { owner: first, balance: 0, month_spent: 0, month_limit: 0, spending: new Map() };
    books.set(brandId, book);
  }
  return book;
}

/** Sets a company's wallet figures; the first manager named on creation is its owner. */
export function setBrandWallet(state: FakeState, brandId: string, wallet: Partial<Omit<BrandBook, 'spending'>>): void {
  // Overwrites only the figures passed in. Setting a balance of 12.5 on a new book leaves its
  // month_limit at 0.
  Object.assign(bookOf(state, brandId), wallet);
}

export function setGroupSpending(state: FakeState, brandId: string, chatId: string, spending: Partial<GroupSpending>): void {
  const book = bookOf(state, brandId);
  // Later spreads win: defaults first, then what is stored, then the new values. After a budget of
  // 3 is stored, a later call with only ai set to 2 keeps month_limit at 3.
  book.spending.set(chatId, { ...blankSpending(), ...book.spending.get(chatId), ...spending });
}

/**
 * Hands out the live array, not a copy, so a caller that wants to compare before and after must
 * save the length or copy the entries.
 */
export const brandCheckouts = (state: FakeState) => brandsOf(state).checkouts;

/** The payment page was paid: the latest open company checkout credits its company's wallet. */
export function completeBrandCheckout(state: FakeState): boolean {
  // The filter makes a new array of the same objects, so marking one as credited below changes the
  // stored checkout. With open checkouts of 10 and then 25, the first call credits 25 and the
  // second credits 10.
  const open = brandsOf(state).checkouts.filter((checkout) => !checkout.credited);
  const checkout = open[open.length - 1];
  if (!checkout) return false;
  // Keeps a second call from paying the same checkout again. The entry stays in the list, whose
  // length numbers the payment pages.
  checkout.credited = true;
  bookOf(state, checkout.brandId).balance += checkout.amount;
  return true;
}

/**
 * A function, so each use starts from a fresh object. The free allowance comes to 5 GiB, or
 * 5368709120 bytes.
 */
const blankSpending = (): GroupSpending => ({ status: 'normal', ai: 0, storage: 0, other: 0, used_bytes: 0, free_bytes: 5 * 1_073_741_824, month_limit: 0 });

/**
 * Reads the link from the chat itself, where the brand field is loosely typed. A missing brand, a
 * null one or an id that is not a string all count as unlinked.
 */
const brandIdOf = (chat: StoredChat): string | null => {
  const brand = chat.info.brand as { id?: unknown } | null | undefined;
  return typeof brand?.id === 'string' ? brand.id : null;
};

/**
 * The copy that linked chats carry. It does not follow later edits of the brand, so patchBrand has
 * to write it again.
 */
const summaryOf = (brand: Brand) => ({ id: brand.id, name: brand.name, handle: brand.handle, verified: brand.verified, avatar: brand.avatar });

function findBrand(state: FakeState, ref: string): Brand | undefined {
  const brands = settingsOf(state).brands;
  return brands.get(ref) ?? [...brands.values()].find((brand) => brand.handle === ref.replace(/^@/, '').toLowerCase());
}

/**
 * A company with no manager set gives undefined, which the comparison turns into false.
 */
const isManager = (state: FakeState, brandId: string, userId: string): boolean => settingsOf(state).managers.get(brandId)?.has(userId) === true;

/**
 * Scans all chats on each call. No separate list of a company's groups is kept, so changing a
 * chat's brand is all it takes to link or unlink it.
 */
const brandChats = (state: FakeState, brandId: string): StoredChat[] => [...state.chats.chats.values()].filter((chat) => brandIdOf(chat) === brandId);

/**
 * The order of the checks decides: a ban outranks membership, and membership outranks a join
 * request that is still stored. Null means the user has no tie to the chat.
 */
function standing(state: FakeState, chat: StoredChat, userId: string): string | null {
  if (chat.banned.has(userId)) return 'banned';
  if (chat.members.has(userId)) return 'member';
  const requests = settingsOf(state).requests.get(chat.info.id) ?? [];
  return requests.some((request) => request.user_id === userId) ? 'pending' : null;
}

/**
 * Either a finished refusal or the user and company. Callers tell them apart by testing for the
 * reply key and must return the reply before using the rest.
 */
type Found = { reply: ReturnType<typeof fail> } | { user: User; brand: Brand };

/**
 * The common entry check of the company routes, in fixed order: 401 without a session, 404 for an
 * unknown company, then 403 if a manager is required and the user is not one. The company may be
 * named by id or handle, so handlers go on with brand.id and not the raw parameter.
 */
function signedBrand(ctx: RouteContext, manager: boolean): Found {
  const user = bearerUser(ctx);
  if (!user) return { reply: fail(401, 'unauthorized') };
  const brand = findBrand(ctx.state, ctx.params.bid ?? '');
  if (!brand) return { reply: fail(404, 'brand_not_found') };
  if (manager && !isManager(ctx.state, brand.id, user.id)) return { reply: fail(403, 'not_brand_manager') };
  return { user, brand };
}

/**
 * Open to any signed-in user; managing the company only changes the can_manage flag.
 */
const getBrand: Handler = (ctx) => {
  const found = signedBrand(ctx, false);
  if ('reply' in found) return found.reply;
  const { brand, user } = found;
  const state = ctx.state;
  const chats = brandChats(state, brand.id);
  const audience = discoveryOf(state).audience;
  // Adds the stored members to the audience figure kept for the chat, or 0 if there is none. The
  // same function feeds each group's count and the company total, so the two agree; someone in two
  // groups counts twice in the total.
  const countOf = (chat: StoredChat) => chat.members.size + (audience.get(chat.info.id) ?? 0);
  // The page sends a missing avatar as an empty string, so that field has to come after the
  // summary spread, whose null it replaces.
  return json(200, {
    brand: {
      ...summaryOf(brand),
      avatar: brand.avatar ?? '',
      about: discoveryOf(state).brandAbout.get(brand.id) ?? '',
      groups: chats.length,
      members: chats.reduce((sum, chat) => sum + countOf(chat), 0),
    },
    can_manage: isManager(state, brand.id, user.id),
    chats: chats.map((chat) => ({
      id: chat.info.id,
      title: chat.info.title,
      avatar: chat.info.avatar ?? null,
      handle: chat.info.handle ?? null,
      format: chat.info.format ?? null,
      member_count: countOf(chat),
      visibility: chat.info.visibility ?? 'public',
      status: standing(state, chat, user.id),
      brand: chat.info.brand ?? null,
    })),
  });
};

const createBrand: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request', 'body');
  // A value that is not a string becomes empty and then fails the length check. The limits apply
  // to the trimmed text, so a name padded with spaces is stored without them.
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  const handle = typeof body.handle === 'string' ? body.handle : '';
  const about = typeof body.about === 'string' ? body.about.trim() : '';
  if (name.length < 2 || name.length > BRAND_NAME_MAX) return fail(400, 'bad_request', 'name');
  if (!HANDLE.test(handle)) return fail(400, 'bad_handle');
  if (about.length > ABOUT_MAX) return fail(400, 'bad_request', 'about');
  const settings = settingsOf(ctx.state);
  // Comparing exactly is enough between handles made here, since HANDLE has already ruled out
  // capitals.
  if ([...settings.brands.values()].some((brand) => brand.handle === handle)) return fail(409, 'handle_taken');
  // Uses the counter and then raises it, giving b_new1, b_new2 and so on. It comes after the
  // checks, so a refused request uses up no number.
  const id = `b_new${brandsOf(ctx.state).next++}`;
  const brand: Brand = { id, name, handle, verified: false, avatar: null };
  settings.brands.set(id, brand);
  // The creator becomes a manager before bookOf runs, since a new book takes its owner from this
  // set. The owner is then also set outright below.
  settings.managers.set(id, new Set([user.id]));
  // The about text lives in the discovery state, not on the Brand, and getBrand reads it from
  // there.
  discoveryOf(ctx.state).brandAbout.set(id, about);
  bookOf(ctx.state, id).owner = user.id;
  return json(200, { brand: { ...summaryOf(brand), avatar: '', about, groups: 0, members: 0 } });
};

/**
 * Only keys present in the body are touched, so a request with just a name leaves the about text
 * and avatar alone. The handle cannot be changed here: a handle key is ignored.
 */
const patchBrand: Handler = (ctx) => {
  const found = signedBrand(ctx, true);
  if ('reply' in found) return found.reply;
  const { brand } = found;
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request', 'body');
  if ('name' in body) {
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name.length < 2 || name.length > BRAND_NAME_MAX) return fail(400, 'bad_request', 'name');
    brand.name = name;
  }
  if ('about' in body) {
    // Null marks a value of the wrong type, which is refused, while an empty string is accepted
    // and clears the text.
    const about = typeof body.about === 'string' ? body.about.trim() : null;
    if (about === null || about.length > ABOUT_MAX) return fail(400, 'bad_request', 'about');
    discoveryOf(ctx.state).brandAbout.set(brand.id, about);
  }
  if ('avatar_key' in body) {
    const key = body.avatar_key;
    // The key must already exist in the state's media, so the upload has to come before this
    // request.
    if (typeof key !== 'string' || !ctx.state.media.has(key)) return fail(400, 'bad_request', 'avatar_key');
    brand.avatar = `/m/${key}`;
  }
  // Chats carry a copy of their company's summary.
  for (const chat of brandChats(ctx.state, brand.id)) updateChat(ctx.state.chats, chat.info.id, { brand: summaryOf(brand) });
  return json(200, { ok: true });
};

/** Only the chat's owner who also manages the company; a chat of another company stays there. */
const linkChat: Handler = (ctx) => {
  const found = signedBrand(ctx, false);
  if ('reply' in found) return found.reply;
  const { brand, user } = found;
  // The access helper takes the chat from params.id, but this route names it cid, so the context
  // is copied with the parameter renamed.
  const chatFound = access({ ...ctx, params: { id: ctx.params.cid ?? '' } });
  if ('reply' in chatFound) return chatFound.reply;
  const { chat, member } = chatFound;
  // Ownership is checked before company management, which decides the error when both fail. A
  // manager who is merely an admin of the chat gets owner_only; an owner who does not manage the
  // company gets not_brand_manager.
  if (member.role !== 'owner') return fail(403, 'owner_only');
  if (!isManager(ctx.state, brand.id, user.id)) return fail(403, 'not_brand_manager');
  // Only top-level groups and communities can be linked; a chat that has a parent is refused.
  if (!GROUP_KINDS.has(String(chat.info.kind)) || chat.info.parent || chat.info.parent_chat_id) return fail(400, 'bad_request', 'chat');
  const current = brandIdOf(chat);
  if (ctx.method === 'PUT') {
    // Linking again to the same company passes and just rewrites the summary. Moving a chat
    // between companies takes a DELETE on the old one first.
    if (current !== null && current !== brand.id) return fail(409, 'chat_already_branded');
    updateChat(ctx.state.chats, chat.info.id, { brand: summaryOf(brand) });
  } else {
    // Covers both an unlinked chat and one that belongs to another company.
    if (current !== brand.id) return fail(404, 'not_linked');
    updateChat(ctx.state.chats, chat.info.id, { brand: null });
  }
  return json(200, { ok: true });
};

/**
 * Takes finite numbers from 0 to MONTH_LIMIT_MAX inclusive, fractions too, and does not convert
 * strings. Since 0 is valid, callers must compare the result with null and not test whether it is
 * truthy.
 */
const readLimit = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MONTH_LIMIT_MAX ? value : null;

const billing: Handler = (ctx) => {
  const found = signedBrand(ctx, true);
  if ('reply' in found) return found.reply;
  const { brand, user } = found;
  const book = bookOf(ctx.state, brand.id);
  if (ctx.method === 'PUT') {
    // A missing body gives undefined here, which readLimit refuses like any other bad value.
    const limit = readLimit(jsonBody(ctx)?.month_limit);
    if (limit === null) return fail(400, 'bad_month_limit');
    book.month_limit = limit;
    return json(200, { ok: true });
  }
  // The owner is left out, so the list holds just those whom the DELETE route can remove.
  const managers = [...(settingsOf(ctx.state).managers.get(brand.id) ?? [])].filter((id) => id !== book.owner);
  // Each linked group appears even if nothing was ever recorded for it: blankSpending supplies the
  // figures and stored ones replace them. A manager id without a user record is still listed, with
  // an empty name and username.
  return json(200, {
    balance: book.balance,
    month_spent: book.month_spent,
    month_limit: book.month_limit,
    chats: brandChats(ctx.state, brand.id).map((chat) => ({ id: chat.info.id, title: chat.info.title, ...blankSpending(), ...book.spending.get(chat.info.id) })),
    managers: managers.map((id) => {
      const person = ctx.state.users.get(id);
      return { id, name: person?.name ?? '', username: person?.username ?? '' };
    }),
    can_edit_managers: book.owner === user.id,
  });
};

const budget: Handler = (ctx) => {
  const found = signedBrand(ctx, true);
  if ('reply' in found) return found.reply;
  const { brand } = found;
  const chat = ctx.state.chats.chats.get(ctx.params.cid ?? '');
  // A chat of another company gets the same 404 as one that does not exist.
  if (!chat || brandIdOf(chat) !== brand.id) return fail(404, 'chat_not_found');
  const limit = readLimit(jsonBody(ctx)?.month_limit);
  if (limit === null) return fail(400, 'bad_month_limit');
  // Passes only the limit, so the merge keeps the group's other figures.
  setGroupSpending(ctx.state, brand.id, chat.info.id, { month_limit: limit });
  return json(200, { ok: true });
};

const managers: Handler = (ctx) => {
  const found = signedBrand(ctx, true);
  if ('reply' in found) return found.reply;
  const { brand, user } = found;
  const book = bookOf(ctx.state, brand.id);
  // signedBrand has let any manager through; this narrows the route to the one user recorded as
  // owner in the book.
  if (book.owner !== user.id) return fail(403, 'not_brand_owner');
  const set = settingsOf(ctx.state).managers.get(brand.id) ?? new Set<string>();
  // Stores the set back because it may have just been created, in which case the add below would
  // otherwise be lost.
  settingsOf(ctx.state).managers.set(brand.id, set);
  if (ctx.method === 'DELETE') {
    const uid = ctx.params.uid ?? '';
    // The owner cannot be removed, so the book's owner stays in the manager set.
    if (uid === book.owner || !set.has(uid)) return fail(404, 'brand_manager_not_found');
    set.delete(uid);
    return json(200, { ok: true });
  }
  const username = String(jsonBody(ctx)?.username ?? '').trim().replace(/^@/, '').toLowerCase();
  const person = [...ctx.state.users.values()].find((candidate) => candidate.username.toLowerCase() === username);
  if (!person) return fail(404, 'brand_manager_not_found');
  // Adding someone who is already a manager changes nothing and still answers 200.
  set.add(person.id);
  return json(200, { ok: true });
};

/**
 * Looked up once at load, so that topUp can hand plain top-ups to the wallet's own handler
 * although this route has the same path.
 */
const walletTopUp = moneyRoutes.find((route) => route.path === '/wallet/topup')?.handler;

/** A top-up naming a company pays into the company's wallet; any other goes to the user's own. */
const topUp: Handler = (ctx) => {
  const body = jsonBody(ctx);
  if (body && 'brand_id' in body) {
    // The company comes from the body here, so it is passed as the bid parameter to get the same
    // 401, 404 and 403 checks as the company routes.
    const found = signedBrand({ ...ctx, params: { bid: String(body.brand_id) } }, true);
    if ('reply' in found) return found.reply;
    if (ctx.state.features.payments !== true) return fail(403, 'feature_disabled');
    // If the packs are not an array the list is empty, and every amount is refused.
    const packs = Array.isArray(ctx.state.pricing.stripe_packs) ? (ctx.state.pricing.stripe_packs as unknown[]) : [];
    if (typeof body.amount !== 'number' || !packs.includes(body.amount)) return fail(400, 'bad_amount');
    const all = brandsOf(ctx.state).checkouts;
    all.push({ brandId: found.brand.id, userId: found.user.id, amount: body.amount, credited: false });
    // The number is the list length after the push, so the first checkout gets brand_1. The
    // balance stays as it was until completeBrandCheckout runs.
    return json(200, { url: `${CHECKOUT_ORIGIN}/pay/brand_${all.length}` });
  }
  return walletTopUp ? walletTopUp(ctx) : fail(404, 'not_found');
};

/** Matched before the chat settings and the wallet, which answer the simpler forms of two of these. */
export const brandRoutes: Route[] = [
  { methods: ['POST'], path: '/brands', handler: createBrand },
  { methods: ['GET', 'PATCH'], path: '/brands/:bid', handler: (ctx) => (ctx.method === 'PATCH' ? patchBrand(ctx) : getBrand(ctx)) },
  { methods: ['PUT', 'DELETE'], path: '/brands/:bid/chats/:cid', handler: linkChat },
  { methods: ['PUT'], path: '/brands/:bid/chats/:cid/budget', handler: budget },
  { methods: ['GET', 'PUT'], path: '/brands/:bid/billing', handler: billing },
  { methods: ['POST'], path: '/brands/:bid/managers', handler: managers },
  { methods: ['DELETE'], path: '/brands/:bid/managers/:uid', handler: managers },
  { methods: ['POST'], path: '/wallet/topup', handler: topUp },
];
