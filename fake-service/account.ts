// The signed-in user's own lists that are not a chat's (the people they blocked), and the
// platform's prices.
import { bearerUser, fail, json, type Handler, type Route } from './http.js';
import type { FakeState } from './state.js';

export function blockUser(state: FakeState, userId: string, blockedId: string): void {
  const blocked = state.blocks.get(userId) ?? new Set<string>();
  blocked.add(blockedId);
  state.blocks.set(userId, blocked);
}

export function unblockUser(state: FakeState, userId: string, blockedId: string): void {
  state.blocks.get(userId)?.delete(blockedId);
}

/** The people the user blocked, in the order they were blocked. */
const blocks: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const ids = [...(ctx.state.blocks.get(user.id) ?? [])];
  const users = ids.map((id) => {
    const known = ctx.state.users.get(id);
    return { id, name: known?.name ?? '', username: known?.username ?? '', avatar: known?.avatar ?? null };
  });
  return json(200, { users, blocked: ids });
};

// The same prices for everyone, so no session is asked for.
const pricing: Handler = (ctx) => json(200, { pricing: ctx.state.pricing });

export const accountRoutes: Route[] = [
  { methods: ['GET'], path: '/blocks', handler: blocks },
  { methods: ['GET'], path: '/pricing', handler: pricing },
];
