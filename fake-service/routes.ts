import { accountRoutes } from './account.js';
import { accountSettingsRoutes } from './account-settings.js';
import { verificationRoutes } from './verification.js';
import { answerRoutes } from './answers.js';
import { callRoutes } from './calls.js';
import { authRoutes } from './auth.js';
import { chatAccessRoutes } from './chat-access.js';
import { chatAdminRoutes } from './chat-admin.js';
import { chatAuditRoutes } from './chat-audit.js';
import { chatFileRoutes } from './chat-files.js';
import { chatSecurityRoutes } from './chat-security.js';
import { academyRoutes } from './academies.js';
import { brandRoutes } from './brands.js';
import { chatSettingsRoutes } from './chat-settings.js';
import { chatSettingsPutRoutes } from './chat-settings-put.js';
import { chatRoutes } from './chats.js';
import { conversationRoutes } from './conversation.js';
import { courseAuthoringRoutes } from './course-authoring.js';
import { courseRoutes } from './courses.js';
import { deviceEventRoutes } from './device-events.js';
import { deviceLinkRoutes } from './device-links.js';
import { discoveryRoutes } from './discovery.js';
import { emojiGifRoutes } from './emoji-gifs.js';
import { forwardingRoutes } from './forwarding.js';
import { communityRoutes } from './communities.js';
import { bearerUser, fail, header, json, parseRange, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { inviteLinkRoutes } from './invite-links.js';
import { inviteRoutes } from './invites.js';
import { joinFormRoutes } from './join-form-routes.js';
import { linkCardRoutes } from './link-cards.js';
import { mediaRoutes } from './media.js';
import { memberRoutes } from './members.js';
import { messageActionRoutes } from './message-actions.js';
import { moneyRoutes } from './money.js';
import { ownerToolRoutes } from './owner-tools.js';
import { paidPlanRoutes } from './paid-plans.js';
import { pollVoterRoutes } from './poll-voters.js';
import { privateRequestRoutes } from './private-requests.js';
import { profileRoutes } from './profiles.js';
import { roomRoutes } from './rooms.js';
import { searchPromoRoutes } from './search-promo.js';
import { sessionRoutes } from './sessions.js';
import { staffRoutes } from './staff.js';
import { signalsModeRoutes } from './signals-mode.js';
import { signalPostRoutes } from './signal-posts.js';
import { supportRoutes } from './support.js';
import { videoUploadRoutes } from './video-uploads.js';

const ALL_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
/**
 * The codes a client follows through `location`. Others in the 3xx range, such as 304, are refused
 * by the handler below.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const unauthorized = (): Reply => fail(401, 'unauthorized');

/**
 * The profile comes from the bearer token, while `features` and `device_controls` are read from
 * the state on each call, so a change there shows in the next answer. `academies` and
 * `has_earnings` are fixed.
 */
const me: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return unauthorized();
  return json(200, {
    user,
    academies: [],
    features: ctx.state.features,
    device_controls: ctx.state.deviceControls,
    has_earnings: false,
  });
};

// Carries headers a proxy must drop (set-cookie, x-internal) beside ones it must keep.
const echo: Handler = (ctx) =>
  json(
    200,
    {
      method: ctx.method,
      path: ctx.url.pathname,
      query: Object.fromEntries(ctx.url.searchParams),
      headers: ctx.headers,
      body: ctx.body.toString('utf8'),
    },
    {
      'set-cookie': 's=1',
      'x-internal': '1',
      etag: '"e1"',
      'last-modified': 'Wed, 01 Jan 2025 00:00:00 GMT',
      'retry-after': '3',
    },
  );

const redirect: Handler = (ctx) => {
  // Text that is no number becomes NaN, which is not in the set and so ends in the same 400 as an
  // unlisted code.
  const code = Number(ctx.params.code);
  if (!REDIRECTS.has(code)) return fail(400, 'bad_request', 'code');
  // The target is fixed, so following `/redirect/302` ends at the echo, which shows the method and
  // headers the client sent after the redirect.
  return { status: code, headers: { location: '/echo' } };
};

const ETAG = '"v1"';
const etag: Handler = (ctx) => {
  // The header may list several tags. A missing header becomes one empty tag, which matches
  // nothing and leads to the full 200 answer.
  const tags = (header(ctx.headers, 'if-none-match') ?? '').split(',').map((t) => t.trim());
  // A weak tag counts as equal to the strong one, as `if-none-match` asks, and `*` matches
  // whatever the version is.
  if (tags.some((t) => t === ETAG || t === `W/${ETAG}` || t === '*')) {
    // The tag is repeated so the client can go on using its stored copy; a 304 has no body.
    return { status: 304, headers: { etag: ETAG } };
  }
  return json(200, { version: 'v1' }, { etag: ETAG });
};

/**
 * Answers with the status the path asks for: `/status/503` gives a 503 whose error is `code_503`.
 */
const status: Handler = (ctx) => {
  const code = Number(ctx.params.code);
  // Codes below 200 are interim answers in HTTP and cannot end a request, so the range starts at
  // 200. The integer test also turns away NaN from text.
  if (!Number.isInteger(code) || code < 200 || code > 599) return fail(400, 'bad_request', 'code');
  return json(code, { error: `code_${code}`, detail: null });
};

/**
 * The prefix is put back because the stored keys include it: under `/lessons/`, a key of `a.mp4`
 * is looked up as `lessons/a.mp4`. With an empty prefix the key is used as it comes.
 */
function media(prefix: string): Handler {
  return (ctx) => {
    const item = ctx.state.media.get(prefix + (ctx.params.key ?? ''));
    // Comes before the token check, so an unknown key gives 404 even without a token.
    if (!item) return fail(404, 'not_found');
    if (item.protected && !bearerUser(ctx)) return unauthorized();
    // Counts down on the stored item itself, so the failures are shared by everyone who asks for
    // it. With `failFirst` 2, two requests get a 500 and the third is served. At 0 the first test
    // stops the countdown. Requests refused with 401 above do not use up a failure.
    if (item.failFirst && item.failFirst-- > 0) return fail(500, 'server_error');
    return rangeReply(ctx, item.bytes, item.type);
  };
}

/**
 * Turns stored bytes into a whole, partial or refused answer, depending on the `range` header.
 */
function rangeReply(ctx: RouteContext, bytes: Buffer, type: string): Reply {
  const size = bytes.length;
  const range = parseRange(header(ctx.headers, 'range'), size);
  const base = { 'content-type': type, 'accept-ranges': 'bytes' };
  switch (range.kind) {
    case 'none':
      return { status: 200, headers: base, body: bytes };
    case 'unsatisfiable':
      return {
        ...fail(416, 'range_not_satisfiable'),
        headers: { 'content-type': 'application/json', 'accept-ranges': 'bytes', 'content-range': `bytes */${size}` },
      };
    // `end` is inclusive in the header but exclusive in `subarray`, hence the `+ 1`. For 1000
    // bytes and a range of 0 to 99, the body is `subarray(0, 100)`, 100 bytes, labelled `bytes
    // 0-99/1000`. The slice shares memory with the stored item, so writing to the body would
    // change the media.
    case 'range':
      return {
        status: 206,
        headers: { ...base, 'content-range': `bytes ${range.start}-${range.end}/${size}` },
        body: bytes.subarray(range.start, range.end + 1),
      };
  }
}

/** Matched in order; each service area brings its own routes. */
export const routes: Route[] = [
  { methods: ['GET'], path: '/me', handler: me },
  { methods: ALL_METHODS, path: '/echo', handler: echo },
  { methods: ALL_METHODS, path: '/echo/*rest', handler: echo },
  { methods: ['GET'], path: '/redirect/:code', handler: redirect },
  { methods: ['GET'], path: '/etag', handler: etag },
  { methods: ['GET'], path: '/status/:code', handler: status },
  { methods: ['GET'], path: '/m/*key', handler: media('') },
  { methods: ['GET'], path: '/v/*key', handler: media('v/') },
  ...courseRoutes,
  ...courseAuthoringRoutes,
  { methods: ['GET'], path: '/lessons/*key', handler: media('lessons/') },
  ...mediaRoutes,
  ...videoUploadRoutes,
  ...answerRoutes,
  ...deviceLinkRoutes,
  ...sessionRoutes,
  ...profileRoutes,
  ...authRoutes,
  ...discoveryRoutes,
  ...chatRoutes,
  ...brandRoutes,
  ...academyRoutes,
  ...chatSettingsRoutes,
  ...chatSettingsPutRoutes,
  ...paidPlanRoutes,
  ...moneyRoutes,
  ...staffRoutes,
  ...chatAccessRoutes,
  ...joinFormRoutes,
  ...signalsModeRoutes,
  ...signalPostRoutes,
  ...chatAdminRoutes,
  ...memberRoutes,
  ...chatAuditRoutes,
  ...deviceEventRoutes,
  ...chatSecurityRoutes,
  ...messageActionRoutes,
  ...emojiGifRoutes,
  ...forwardingRoutes,
  ...pollVoterRoutes,
  ...privateRequestRoutes,
  ...supportRoutes,
  ...conversationRoutes,
  ...accountRoutes,
  ...accountSettingsRoutes,
  ...verificationRoutes,
  ...inviteRoutes,
  ...inviteLinkRoutes,
  ...chatFileRoutes,
  ...linkCardRoutes,
  ...searchPromoRoutes,
  ...callRoutes,
  ...roomRoutes,
  ...ownerToolRoutes,
  ...communityRoutes,
];
