// Posting trading signals and polls into a chat, and a chat's signal statistics. The service
// works a signal out again from the admin's inputs and refuses what its rules refuse, with the
// rule's code; a posted signal or poll is a message like any other, so the chat socket carries it.
import { randomUUID } from 'node:crypto';
import { holdsRight, isStaff, messageFor, postMessage, type Message, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, jsonBody, type Handler, type Route } from './http.js';

/**
 * A 'pct' value is a distance from the entry in per cent without a sign; the direction comes from
 * the side and from whether it is a target or a stop.
 */
type Level = { mode: 'price' | 'pct'; value: number };
/**
 * Callers recognise a refusal by its code key, so a stored signal must never gain a field of that
 * name.
 */
type Refusal = { code: string };

const SYMBOL_MAX = 20;
const NOTE_MAX = 500;
/**
 * Seconds, from five minutes to a week; 0 stands for a poll that does not close.
 */
const POLL_DURATIONS = new Set([0, 300, 3600, 28800, 86400, 259200, 604800]);
const RECENT_MAX = 20;

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const round = (x: number, n: number) => Number(x.toFixed(n));

/**
 * Counts the decimals of the entry as written, kept within 2 to 8: 1.0845 gives 4 and 2000 gives
 * 2. Very small numbers print with an exponent, so '1.5e-7' counts one decimal plus seven, which
 * is 8.
 */
function digitsOf(price: number): number {
  const [mantissa = '', exponent = '0'] = String(price).toLowerCase().split('e');
  const places = (mantissa.split('.')[1] ?? '').length - Number(exponent);
  return Math.min(8, Math.max(2, places));
}

/**
 * Separates a level left out (null) from a malformed one ('bad'). Zero or a negative number counts
 * as left out, so a blank form field sent as 0 is not an error.
 */
function levelOf(value: unknown): Level | null | 'bad' {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return 'bad';
  const { mode, value: number } = value as { mode?: unknown; value?: unknown };
  if ((mode !== 'price' && mode !== 'pct') || typeof number !== 'number' || !Number.isFinite(number)) return 'bad';
  return number > 0 ? { mode, value: number } : null;
}

/** The stored signal from the posted inputs, or the code of the first rule they break. */
export function signalFromInputs(body: Record<string, unknown>): Record<string, unknown> | Refusal {
  // Cleaned before it is measured: 'xau/usd ' becomes 'XAU/USD', and characters outside the
  // allowed set are dropped, not refused.
  const symbol = typeof body.symbol === 'string' ? body.symbol.trim().toUpperCase().replace(/[^A-Z0-9./_-]/g, '').slice(0, SYMBOL_MAX) : '';
  if (symbol.length < 2) return { code: 'signal_symbol' };
  const side = body.side === 'sell' ? 'sell' : 'buy';
  // The sign lets one formula serve both sides: multiplied by d, a move in the trade's favour is
  // positive for a buy and for a sell.
  const d = side === 'sell' ? -1 : 1;
  const entry = body.entry;
  if (!positive(entry)) return { code: 'signal_entry' };
  const rr = body.rr === null || body.rr === undefined || body.rr === 0 ? null : body.rr;
  if (rr !== null && (typeof rr !== 'number' || !Number.isFinite(rr) || rr < 0.1 || rr > 20)) return { code: 'signal_rr' };
  // The kind is 1 for a target and -1 for a stop. On a buy at 2000, 0.5 per cent gives a target of
  // 2010 and a stop of 1990; on a sell the two swap.
  const price = (kind: 1 | -1, level: Level) => (level.mode === 'price' ? level.value : entry * (1 + (d * kind * level.value) / 100));
  const levels = Array.isArray(body.tps) ? body.tps.map(levelOf) : [];
  if (levels.includes('bad')) return { code: 'bad_request' };
  // Empty levels are removed before the cut to three, so a blank first field does not use up a
  // place.
  let tps = levels.filter((level): level is Level => level !== null && level !== 'bad').slice(0, 3).map((level) => price(1, level));
  const stop = levelOf(body.sl);
  if (stop === 'bad') return { code: 'bad_request' };
  let sl = stop ? price(-1, stop) : null;
  if (rr !== null) {
    // With a ratio, the first target decides the stop and any posted stop is overwritten. Only
    // without targets does the stop decide: a buy at 2000 with its stop at 1990 and a ratio of 2
    // gets one target at 2020.
    if (tps.length > 0) sl = entry - (d * Math.abs(tps[0]! - entry)) / rr;
    else if (sl !== null) tps = [entry + d * Math.abs(entry - sl) * rr];
  }
  if (sl === null) return { code: 'signal_sl' };
  if (tps.length === 0) return { code: 'signal_tp' };
  // The stop must lie on the losing side, below the entry for a buy and above it for a sell. The
  // second test catches a wide distance that pushes the price to zero or below.
  if (!(d * (entry - sl) > 0 && sl > 0)) return { code: 'signal_sl_side' };
  // Each target must be strictly further from the entry than the one before, so equal targets are
  // refused as well.
  let previous = entry;
  for (const tp of tps) {
    if (!(d * (tp - previous) > 0 && tp > 0)) return { code: 'signal_tp_order' };
    previous = tp;
  }
  const note = typeof body.note === 'string' ? body.note.trim() : '';
  if (note.length > NOTE_MAX) return { code: 'bad_request' };
  const digits = digitsOf(entry);
  const slRounded = round(sl, digits);
  const tpsRounded = tps.map((tp) => round(tp, digits));
  // From here on the rounded prices are used, so the ratio and percentages agree with the stored
  // levels. A stop of 99.999 on an entry of 100 rounds to 100, leaving a risk of 0, and the ratio
  // is then null instead of a division by zero.
  const risk = Math.abs(entry - slRounded);
  return {
    symbol,
    side,
    entry,
    sl: slRounded,
    tps: tpsRounded,
    rr: risk === 0 ? null : round(Math.abs(tpsRounded[0]! - entry) / risk, 2),
    sl_pct: round((risk / entry) * 100, 2),
    tp_pcts: tpsRounded.map((tp) => round((Math.abs(tp - entry) / entry) * 100, 2)),
    digits,
    order: body.order === 'limit' ? 'limit' : 'market',
    note,
  };
}

/** Staff holding the `post` right, in a chat that takes signals. */
const postSignal: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { user, chat, member } = found;
  // A chat without signals and a member without the right get the same code.
  if (chat.info.can_signal !== true || !holdsRight(member, 'post')) return fail(403, 'admin_only');
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request', 'body');
  const signal = signalFromInputs(body);
  if ('code' in signal) return fail(400, String(signal.code));
  const { message } = postMessage(ctx.state.chats, chat.info.id, { id: `sg_${randomUUID()}`, sender: user.id, senderName: user.name, kind: 'signal', signal }, ctx.state.now());
  return json(200, { message: messageFor(chat, user.id, message) });
};

/** A plain member's polls right: a chat without the rights record allows them, one with it only when it lists them. */
function memberMayPoll(chat: StoredChat): boolean {
  const perms = chat.info.member_perms;
  return typeof perms !== 'object' || perms === null || (perms as Record<string, unknown>).polls === true;
}

const postPoll: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { user, chat, member } = found;
  // Staff skip both checks. For others the channel check comes first, so in a channel the rights
  // record makes no difference.
  if (!isStaff(member)) {
    if (chat.info.format === 'channel') return fail(403, 'cannot_post');
    if (!memberMayPoll(chat)) return fail(403, 'members_cannot_polls');
  }
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request', 'body');
  const question = typeof body.question === 'string' ? body.question.trim() : '';
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if ([...question].length < 2 || [...question].length > 300) return fail(400, 'poll_question');
  const options = Array.isArray(body.options) ? body.options : [];
  // The length is taken before trimming, so padding counts towards the 100, while an option of
  // spaces alone is refused as empty.
  if (options.length < 2 || options.length > 12 || !options.every((option) => typeof option === 'string' && option.trim() !== '' && option.length <= 100)) {
    return fail(400, 'poll_options');
  }
  const texts = (options as string[]).map((option) => option.trim());
  // Compared after trimming, so 'A' and ' A' clash; 'A' and 'a' remain different options.
  if (new Set(texts).size !== texts.length) return fail(400, 'poll_duplicate');
  const flags = ['anonymous', 'multiple', 'quiz'] as const;
  if (!flags.every((flag) => body[flag] === undefined || typeof body[flag] === 'boolean')) return fail(400, 'bad_request', 'flags');
  const quiz = body.quiz === true;
  const correct = body.correct;
  // The index counts from zero, so with three options 0 to 2 are valid and 3 is refused. Outside a
  // quiz the field is ignored.
  if (quiz && (typeof correct !== 'number' || !Number.isInteger(correct) || correct < 0 || correct >= texts.length)) return fail(400, 'poll_correct');
  const explanation = typeof body.explanation === 'string' ? body.explanation.trim() : '';
  if (explanation.length > 200) return fail(400, 'bad_request', 'explanation');
  const duration = body.duration ?? 0;
  if (typeof duration !== 'number' || !POLL_DURATIONS.has(duration)) return fail(400, 'bad_request', 'duration');
  // Read once, so the closing time is exactly the duration after the time the message is posted
  // with.
  const now = ctx.state.now();
  const { message } = postMessage(
    ctx.state.chats,
    chat.info.id,
    {
      id: `pl_${randomUUID()}`,
      sender: user.id,
      senderName: user.name,
      kind: 'poll',
      text: question,
      poll: {
        options: texts.map((text, index) => ({ id: `o${index + 1}`, text })),
        anonymous: body.anonymous === true,
        multiple: !quiz && body.multiple === true,
        quiz,
        ...(quiz ? { correct: `o${(correct as number) + 1}`, explanation } : {}),
        closes_at: duration > 0 ? now + duration * 1000 : null,
      },
    },
    now,
  );
  return json(200, { message: messageFor(chat, user.id, message) });
};

/**
 * All fields are unknown because the message holds its signal untyped, so each reader checks a
 * type before using the value.
 */
type StoredSignal = { side?: unknown; symbol?: unknown; status?: unknown; status_at?: unknown; be?: unknown; sl_pct?: unknown; tp_pcts?: unknown };

/** A closed signal's result in per cent: the target reached, the stop's loss (none at the entry), or null. */
function resultOf(signal: StoredSignal): number | null {
  const status = typeof signal.status === 'string' ? signal.status : 'open';
  const reached = /^tp([123])$/.exec(status);
  if (reached) {
    // Targets are numbered from one and the array from zero, so 'tp2' reads index 1.
    const pct = Array.isArray(signal.tp_pcts) ? signal.tp_pcts[Number(reached[1]) - 1] : undefined;
    return typeof pct === 'number' ? pct : null;
  }
  // The stored distance has no sign, so it is negated here; with be set to true the result is 0.
  if (status === 'sl') return signal.be === true ? 0 : typeof signal.sl_pct === 'number' ? -signal.sl_pct : null;
  return null;
}

export function signalStats(chat: StoredChat): Record<string, unknown> {
  // Hidden messages are left out here, so they affect neither the counts nor the recent list.
  const signals = chat.timeline.filter((m: Message) => m.kind === 'signal' && typeof m.signal === 'object' && m.signal !== null && m.hidden !== true);
  const count = { wins: 0, losses: 0, open: 0, closed: 0, cancelled: 0 };
  let net = 0;
  for (const message of signals) {
    const signal = message.signal as StoredSignal;
    const status = typeof signal.status === 'string' ? signal.status : 'open';
    // The status alone picks the counter, so a stop with a result of 0 is still a loss. A missing
    // or unknown status falls through to open.
    if (/^tp[123]$/.test(status)) count.wins += 1;
    else if (status === 'sl') count.losses += 1;
    else if (status === 'closed') count.closed += 1;
    else if (status === 'cancelled') count.cancelled += 1;
    else count.open += 1;
    // Signals without a result, such as open or cancelled ones, add nothing to the net.
    net += resultOf(signal) ?? 0;
  }
  // Only wins and losses enter the rate: two wins and one loss give 66.7, however many signals are
  // open or closed. With neither, the rate is null, not 0.
  const resolved = count.wins + count.losses;
  // The timeline is read as oldest first, so the last 20 are cut off its end and then reversed to
  // put the newest on top.
  const recent = signals
    .slice(-RECENT_MAX)
    .reverse()
    .map((message) => {
      const signal = message.signal as StoredSignal;
      return {
        seq: message.seq,
        side: signal.side === 'sell' ? 'sell' : 'buy',
        symbol: typeof signal.symbol === 'string' ? signal.symbol : '',
        status: typeof signal.status === 'string' ? signal.status : 'open',
        at: typeof signal.status_at === 'number' ? signal.status_at : message.created_at,
        result_pct: resultOf(signal),
      };
    });
  return { win_rate: resolved === 0 ? null : round((count.wins / resolved) * 100, 1), ...count, net_pct: round(net, 2), recent };
}

const stats: Handler = (ctx) => {
  // Access is the only gate here, with no check for staff or rights, so a plain member can read
  // the figures.
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  return json(200, signalStats(found.chat));
};

export const signalPostRoutes: Route[] = [
  { methods: ['POST'], path: '/chats/:id/signals', handler: postSignal },
  { methods: ['GET'], path: '/chats/:id/signal-stats', handler: stats },
  { methods: ['POST'], path: '/chats/:id/polls', handler: postPoll },
];
