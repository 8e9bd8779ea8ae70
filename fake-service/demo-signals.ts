// A signals community the demo account owns, so the new-signal and new-poll forms can be tried
// from its attachment menu and its signal history has figures: targets reached, a stop hit (one
// at the entry), a closed and a cancelled signal, and one still open.
import { addChat, addMember, postMessage, setSignalStatus, type SignalStatus } from './chat-store.js';
import type { FakeState } from './state.js';

export const SIGNAL_DESK_ID = 'c_signals';
const DAY = 86_400_000;

/**
 * One row of the signal history. A row without a status stays as posted, so it is the open one;
 * its note would then go unused, since the note is sent only with the status.
 */
interface Posted {
  id: string;
  sender: string;
  signal: Record<string, unknown>;
  status?: SignalStatus;
  /** the stop moved to the entry before the status */
  be?: boolean;
  note?: string;
  /**
   * Whole days before now. The status is stamped half a day after the post, so a row with a status
   * needs at least 1 here to keep that time in the past.
   */
  daysAgo: number;
}

/**
 * Rows run from oldest to newest and are posted in this order. The percentages and rr are typed
 * in, not computed, so change them along with the prices. In the first row the target is 20 above
 * the entry and the stop 15 below: 20 / 2310 gives 0.87, 15 / 2310 gives 0.65, and 20 / 15 gives
 * rr 1.33.
 */
const SIGNALS: Posted[] = [
  { id: 'm_desk_1', sender: 'u_omar', daysAgo: 9, status: 'tp2', signal: { symbol: 'XAUUSD', side: 'buy', order: 'market', digits: 2, entry: 2310, sl: 2295, tps: [2330, 2350], tp_pcts: [0.87, 1.73], sl_pct: 0.65, rr: 1.33 } },
  { id: 'm_desk_2', sender: 'u_sam', daysAgo: 7, status: 'sl', signal: { symbol: 'GBPJPY', side: 'sell', order: 'market', digits: 3, entry: 198.45, sl: 199.2, tps: [197.1], tp_pcts: [0.68], sl_pct: 0.38, rr: 1.8 } },
  { id: 'm_desk_3', sender: 'u_omar', daysAgo: 5, status: 'tp1', signal: { symbol: 'BTCUSDT', side: 'buy', order: 'limit', digits: 2, entry: 61250, sl: 60000, tps: [64000, 66000], tp_pcts: [4.49, 7.76], sl_pct: 2.04, rr: 2.2 } },
  { id: 'm_desk_4', sender: 'u_layla', daysAgo: 4, status: 'sl', be: true, signal: { symbol: 'EURUSD', side: 'buy', order: 'market', digits: 4, entry: 1.085, sl: 1.08, tps: [1.095], tp_pcts: [0.92], sl_pct: 0.46, rr: 2 } },
  { id: 'm_desk_5', sender: 'u_sam', daysAgo: 3, status: 'closed', note: 'Closed before the rate decision', signal: { symbol: 'USDCHF', side: 'sell', order: 'market', digits: 5, entry: 0.91234, sl: 0.91734, tps: [0.90234], tp_pcts: [1.1], sl_pct: 0.55, rr: 2 } },
  { id: 'm_desk_6', sender: 'u_omar', daysAgo: 2, status: 'cancelled', signal: { symbol: 'US30', side: 'buy', order: 'limit', digits: 2, entry: 39100, sl: 38900, tps: [39500], tp_pcts: [1.02], sl_pct: 0.51, rr: 2 } },
  { id: 'm_desk_7', sender: 'u_layla', daysAgo: 1, signal: { symbol: 'NAS100', side: 'sell', order: 'market', digits: 2, entry: 18250, sl: 18400, tps: [17950], tp_pcts: [1.64], sl_pct: 0.82, rr: 2 } },
];

export function seedSignalDeskShowcase(state: FakeState, userId: string, now: number): void {
  const store = state.chats;
  addChat(store, {
    id: SIGNAL_DESK_ID,
    kind: 'community',
    format: null,
    title: 'ديسك الذهب · Gold desk',
    about: 'Signals with an entry, a stop and targets · توصيات بسعر دخول ووقف وأهداف',
    handle: 'gold_desk',
    avatar: null,
    visibility: 'public',
    created_by: userId,
    can_signal: true,
    signals: true,
    signals_who: 'admins',
  });
  addMember(store, SIGNAL_DESK_ID, userId, { role: 'owner' });
  // Each sender in SIGNALS is an admin here, in line with signals_who; a new sender in the table
  // belongs in this list too.
  for (const id of ['u_omar', 'u_sam', 'u_layla']) addMember(store, SIGNAL_DESK_ID, id, { role: 'admin' });
  addMember(store, SIGNAL_DESK_ID, 'u_noor');
  const name = (id: string) => state.users.get(id)?.name ?? id;
  // Ten days back puts the greeting before the oldest signal, which is nine days old.
  postMessage(store, SIGNAL_DESK_ID, { id: 'm_desk_hello', sender: userId, senderName: name(userId), text: 'Welcome to the desk · أهلاً بكم', created_at: now - 10 * DAY }, now);
  for (const posted of SIGNALS) {
    const at = now - posted.daysAgo * DAY;
    const { message } = postMessage(store, SIGNAL_DESK_ID, { id: posted.id, sender: posted.sender, senderName: name(posted.sender), signal: posted.signal, created_at: at }, now);
    // The move to the entry has to come before the final status, or the stop hit would not be one
    // at the entry. For m_desk_4 the post is 4 days old, the move 3.75 and the hit 3.5.
    if (posted.be) setSignalStatus(store, SIGNAL_DESK_ID, message.seq, 'be', '', at + DAY / 4);
    if (posted.status) setSignalStatus(store, SIGNAL_DESK_ID, message.seq, posted.status, posted.note ?? '', at + DAY / 2);
  }
}
