// The user's pending invitations to chats: seeded by tests and the demo, listed for the chat
// list's banner, and announced to the user's hubs as they arrive.
import { bearerUser, fail, json, type Handler, type Route } from './http.js';
import type { FakeState, Invite } from './state.js';

/** As the invitations screen reads it: the chat's picture and company, and who invited by handle. */
export interface InviteExtras {
  chat?: { avatar?: string | null; brand?: { id?: string; name: string } | null };
  by?: { name: string; username: string };
}

export type NewInvite = Omit<Invite, 'at' | 'chat'> & { chat: Invite['chat'] & NonNullable<InviteExtras['chat']>; at?: number; by?: InviteExtras['by'] };

/**
 * Adds an invitation for the user, or replaces the one with the same id (a resent invitation
 * is still one), and tells the user's hubs. `at` defaults to the service's clock.
 */
export function addInvite(state: FakeState, userId: string, invite: NewInvite): Invite {
  const record: Invite & InviteExtras = {
    id: invite.id,
    chat: { ...invite.chat },
    from: { ...invite.from },
    at: invite.at ?? state.now(),
    ...(invite.by ? { by: { ...invite.by } } : {}),
  };
  const list = (state.invites.get(userId) ?? []).filter((known) => known.id !== record.id);
  list.push(record);
  state.invites.set(userId, list);
  state.onInvite?.(userId);
  return record;
}

const myInvites: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  return json(200, { invites: ctx.state.invites.get(user.id) ?? [] });
};

export const inviteRoutes: Route[] = [{ methods: ['GET'], path: '/me/invites', handler: myInvites }];
