// The demo's news channel, which the demo account owns, sells subscriptions: a monthly and an
// annual plan, a few subscribers (some renewing, one ending, one for life) and earnings, so the
// paid plans screen can be tried. Payments are offered for the whole demo service.
import { addPaidSubscriber, setPaidFigures, setPaidPlans } from './paid-plans.js';
import type { FakeState } from './state.js';

const DAY = 86_400_000;

export function seedPaidShowcase(state: FakeState, now: number, chatId = 'c_news'): void {
  state.features.payments = true;
  setPaidPlans(state, chatId, { month: 999, year: 9900 });
  setPaidFigures(state, chatId, { fee_percent: 10, gross_30d: 5994, net_30d: 5395, available: 12_480, pending: 2995, flagged: 0 });
  addPaidSubscriber(state, chatId, { user_id: 'u_layla', name: 'ليلى', plan: 'month', ends_at: now + 12 * DAY });
  addPaidSubscriber(state, chatId, { user_id: 'u_sam', name: 'Sam Carter', plan: 'year', ends_at: now + 240 * DAY });
  addPaidSubscriber(state, chatId, { user_id: 'u_omar', name: 'عمر', plan: 'month', renews: false, ends_at: now + 3 * DAY });
  addPaidSubscriber(state, chatId, { user_id: 'u_noor', name: 'نور', plan: 'once' });
}
