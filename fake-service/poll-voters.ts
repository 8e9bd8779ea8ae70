// Who chose each option of a public poll. An anonymous poll keeps its voters to itself, and a
// member voting under an anonymous identity shows under it to everyone else.
import { isStaff, type Message } from './chat-store.js';
import { messageAccess } from './chats.js';
import { memberView } from './conversation.js';
import { fail, json, type Handler, type Route } from './http.js';

type PollRecord = { options: { id: string; text: string }[]; anonymous?: unknown };

const pollOf = (message: Message): PollRecord | null =>
  message.kind === 'poll' && typeof message.poll === 'object' && message.poll !== null ? (message.poll as PollRecord) : null;

const voters: Handler = (ctx) => {
  const found = messageAccess(ctx);
  if ('reply' in found) return found.reply;
  const { user, chat, member, message } = found;
  // content hidden under the chat's rules reaches its staff only
  if (message.hidden === true && !isStaff(member)) return fail(403, 'forbidden', 'hidden');
  const poll = pollOf(message);
  if (!poll) return fail(400, 'bad_request', 'kind');
  if (poll.anonymous === true) return fail(403, 'poll_anonymous');
  const chosen = [...(chat.votes.get(message.seq) ?? new Map<string, string[]>()).entries()];
  const person = (userId: string) => {
    const held = chat.members.get(userId);
    if (held) {
      const view = memberView(ctx.state, chat, userId, held, user.id);
      return { id: view.id as string, name: view.name as string };
    }
    // a voter who has left keeps their vote and their name
    return { id: userId, name: ctx.state.users.get(userId)?.name ?? '' };
  };
  const options = poll.options.map((option) => ({
    id: option.id,
    text: option.text,
    voters: chosen.filter(([, ids]) => ids.includes(option.id)).map(([userId]) => person(userId)),
  }));
  return json(200, { options });
};

export const pollVoterRoutes: Route[] = [{ methods: ['GET'], path: '/chats/:id/messages/:seq/voters', handler: voters }];
