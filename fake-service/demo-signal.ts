// Trading signals in the demo's design community, one in each state a card draws: open with its
// distances, a target reached with the author's notes, the stop moved to the entry of a pending
// order, a stop hit on a sell, and a closed one. A stop moved to the entry carries the entry as
// `sl`. The demo account sends the open one, so its status can be changed from the message menu.
import { postMessage } from './chat-store.js';
import type { FakeState } from './state.js';

export function seedSignalShowcase(state: FakeState, userId: string, now: number): void {
  const store = state.chats;
  const own = { sender: userId, senderName: state.users.get(userId)?.name ?? '' };
  let at = now - 30_000;
  const post = (id: string, from: { sender: string; senderName: string }, signal: Record<string, unknown>) =>
    postMessage(store, 'c_design', { id, created_at: (at += 4_000), ...from, signal }, now);

  post('m_signal_open', own, {
    symbol: 'EURUSD', side: 'buy', order: 'market', digits: 4, entry: 1.5, sl: 1.49, tps: [1.5375, 1.56], tp_pcts: [2.5, 4], sl_pct: 0.67, rr: 3.75,
    note: 'Above the weekly high; half off at the first target.',
  });
  post('m_signal_tp2', { sender: 'u_layla', senderName: 'ليلى' }, {
    symbol: 'XAUUSD', side: 'buy', order: 'market', digits: 2, entry: 2310, sl: 2310, tps: [2330, 2350, 2380], tp_pcts: [0.87, 1.73, 3.03], sl_pct: 0.87, rr: 1,
    status: 'tp2', status_at: now - 12_000, status_note: 'الهدف الثاني تحقق، ننقل الوقف إلى الدخول', be: true,
    note: 'ذهب: ارتداد من منطقة دعم قوية',
  });
  post('m_signal_limit', { sender: 'u_sam', senderName: 'Sam Carter' }, {
    symbol: 'BTCUSDT', side: 'buy', order: 'limit', digits: 2, entry: 61250, sl: 61250, tps: [64000], tp_pcts: [4.49], sl_pct: 2.04, rr: 2.2, be: true,
  });
  post('m_signal_sl', { sender: 'u_omar', senderName: 'عمر' }, {
    symbol: 'GBPJPY', side: 'sell', order: 'market', digits: 3, entry: 198.45, sl: 199.2, tps: [197.1, 196.3], tp_pcts: [0.68, 1.08], sl_pct: 0.38, rr: 1.8,
    status: 'sl', status_at: now - 8_000, status_note: '',
  });
  post('m_signal_closed', { sender: 'u_layla', senderName: 'ليلى' }, {
    symbol: 'USDCHF', side: 'sell', order: 'market', digits: 5, entry: 0.91234, sl: 0.91734, tps: [0.90234], tp_pcts: [1.1], sl_pct: 0.55, rr: 2,
    status: 'closed', status_at: now - 4_000, status_note: 'Closed early before the rate decision',
  });
}
