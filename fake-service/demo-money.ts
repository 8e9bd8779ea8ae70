// The demo account's money: a wallet with a few months of top-ups and charges, earnings from its
// paid news channel ready to withdraw, its own ad campaigns, and an approved ad that shows in the
// traders' room, where the demo account is a plain member.
import { updateChat } from './chat-store.js';
import { addCampaign, addWalletEntry, setEarnings } from './money.js';
import type { FakeState } from './state.js';

const DAY = 86_400_000;

export function seedMoneyShowcase(state: FakeState, now: number = state.now(), userId = 'u_demo'): void {
  state.features.payments = true;
  state.features.ads = true;

  const wallet: [number, string, number, string?][] = [
    [60, 'free', 5, undefined],
    [41, 'topup', 25, 'Visa •• 4242'],
    [30, 'storage', -0.86, 'أخبار رواد الأعمال'],
    [22, 'viewer', -0.1, undefined],
    [9, 'reply', -0.0042, undefined],
    [4, 'check', -0.0015, undefined],
    [2, 'topup', 10, undefined],
  ];
  for (const [daysAgo, kind, amount, note] of wallet) {
    addWalletEntry(state, userId, { kind, amount, created_at: now - daysAgo * DAY, ...(note ? { note } : {}) });
  }

  setEarnings(state, userId, {
    balance: { available: 12_480, pending: 2995, flagged: 499 },
    trust: { trusted: false, blocked: false, kyc: 'approved', hold_days: 14, need_days: 60, need_payers: 10, payers: 4, checks: { kyc: true, age: false, payers: false, disputes: true } },
    kyc: { full_name: 'Demo Guest', country: 'Jordan', payout_method: 'USDT TRC20', status: 'approved', note: '' },
    min_payout: 1000,
    payouts: [
      { id: 'po_demo_1', amount: 5000, fee: 150, method: 'usdt', method_name: 'USDT', details: '', created_at: now - 20 * DAY, note: '', status: 'paid' },
      { id: 'po_demo_2', amount: 2500, fee: 0, method: 'bank', method_name: 'Bank transfer', details: '', created_at: now - 34 * DAY, note: 'IBAN mismatch', status: 'rejected' },
    ],
    ledger: [
      { kind: 'payout', at: now - 20 * DAY, amount: -5000 },
      { kind: 'payout_reversed', at: now - 33 * DAY, amount: 2500 },
      { kind: 'refund', at: now - 12 * DAY, amount: -999 },
      { kind: 'adjust', at: now - 5 * DAY, amount: 120 },
    ],
    fee_percent: 10,
  });

  addCampaign(state, { owner: userId, chat: 'c_news', title: 'أخبار رواد الأعمال كل صباح', body: 'قناة يومية للمؤسسين', status: 'active', views: 1840, spent: 3.68, budget: 10, created_at: now - 6 * DAY });
  addCampaign(state, { owner: userId, chat: 'c_news', title: 'Founders weekly', body: '', status: 'pending', budget: 5, created_at: now - DAY });
  addCampaign(state, { owner: userId, chat: 'c_news', title: 'Spring launch', body: '', status: 'rejected', budget: 8, note: 'The title promises returns we cannot check.', created_at: now - 40 * DAY });

  // The traders' room allows ads, and the designers' community runs one there.
  updateChat(state.chats, 'c_traders', { ads_on: true });
  addCampaign(state, { owner: 'u_layla', chat: 'c_design', title: 'انضم إلى مجتمع المصممين', body: '', status: 'active', views: 320, spent: 0.64, budget: 20, created_at: now - 3 * DAY });
}
