/*
 * Checks the wallet's rules without a screen: ledger entries turned into rows, the reading of an
 * answer, the look of the top-up cards and the timing of reads after a checkout. The texts are set
 * to English before the rules are loaded, and the tests share that one loaded module. Dates come
 * from one fixed instant and delays from fake timers, so no test waits on the real clock.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import, erased at run time, so the rules themselves first load in beforeAll.
 */
type Rules = typeof import('./walletRules');
let rules: Rules;
let t: (key: string) => string;

beforeAll(async () => {
  const i18n = await import('../i18n/i18n');
  await i18n.initI18n({ stored: 'en', deviceLocales: () => [] });
  t = i18n.t;
  rules = await import('./walletRules');
});

/**
 * Months count from zero, so 2 is March.
 */
const AT = Date.UTC(2026, 2, 14, 12);

describe('the wallet ledger', () => {
  it.each([
    ['a charge under a cent keeps four decimals and its sign', { kind: 'reply', amount: -0.005 }, '-$0.0050', false, 'chats'],
    ['zero has two decimals and no sign', { kind: 'check', amount: 0 }, '$0.00', false, 'chats'],
    ['a credit shows its plus sign', { kind: 'topup', amount: 5 }, '+$5.00', true, 'plus'],
    ['storage charges show a folder', { kind: 'storage', amount: -1.25 }, '-$1.25', false, 'folder'],
    ['student charges show a cap', { kind: 'viewer', amount: -0.1 }, '-$0.10', false, 'grad'],
  ])('%s', (_name, entry, amount, positive, icon) => {
    const row = rules.ledgerRow({ ...entry, created_at: AT });
    expect([row.amount, row.positive, row.icon]).toEqual([amount, positive, icon]);
  });

  it('names known kinds, shows unknown ones as they are, and adds a note only when it says more', () => {
    const same = rules.ledgerRow({ kind: 'topup', amount: 5, created_at: AT, note: t('wallet.cardTopUpWallet') });
    const other = rules.ledgerRow({ kind: 'topup', amount: 5, created_at: AT, note: 'Visa 4242' });
    // The same instant as an ISO string must give the same date, which is why same.line serves as
    // the expected date below.
    const unknown = rules.ledgerRow({ kind: 'ad_refund', amount: 2, created_at: new Date(AT).toISOString(), note: 'Spring' });
    expect(same.label).toBe(t('wallet.cardTopUpWallet'));
    expect(same.line).not.toContain('·');
    expect(same.line).toMatch(/2026/);
    // The escapes are Unicode's first-strong isolate and its closing mark, one pair around each
    // part.
    expect(other.line).toBe(`\u2068${same.line}\u2069 · \u2068Visa 4242\u2069`);
    expect([unknown.label, unknown.line]).toEqual(['ad_refund', `\u2068${same.line}\u2069 · \u2068Spring\u2069`]);
  });

  it('shows at most the first 40 entries and reads only well-formed ones', () => {
    // Amounts run from 0 to -40, so -$39.00 in the last row shows that the cut falls on the end of
    // the list.
    const ledger = Array.from({ length: 41 }, (_, index) => ({ kind: 'reply', amount: -index, created_at: AT }));
    const rows = rules.ledgerRows(ledger);
    expect(rows).toHaveLength(40);
    expect(rows[39]!.amount).toBe('-$39.00');
    // A wallet without a balance reads as null, not 0, and the two malformed entries vanish.
    const read = rules.readWallet({ wallet: {}, ledger: [{ kind: 'free', amount: 1, created_at: AT }, { kind: 'free' }, null] });
    expect(read).toEqual({ balance: null, ledger: [{ kind: 'free', amount: 1, created_at: AT }] });
  });
});

describe('the top-up cards and the reads after the checkout', () => {
  it('disables every card while one is busy and fades all but that one', () => {
    const busy = rules.cardBusyId(25);
    expect(busy).toBe('stripe_25');
    expect([rules.cardState('stripe_25', busy), rules.cardState('stripe_10', busy), rules.cardState('stripe_10', null)]).toEqual([
      { disabled: true, spinning: true, faded: false },
      { disabled: true, spinning: false, faded: true },
      { disabled: false, spinning: false, faded: false },
    ]);
  });

  it('reads at once, after 3 s and after 8 s, and a cancel drops what is left', () => {
    vi.useFakeTimers();
    try {
      const read = vi.fn();
      const reads = rules.createFrontReads(read, { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as number) });
      reads.start();
      expect(read).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(2_999);
      expect(read).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(read).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(5_000);
      expect(read).toHaveBeenCalledTimes(3);
      // The restart reads at once, making four; cancelling 2 s later comes before its 3 s read, so
      // the count stays there.
      reads.start();
      vi.advanceTimersByTime(2_000);
      reads.cancel();
      vi.advanceTimersByTime(10_000);
      expect(read).toHaveBeenCalledTimes(4);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into other tests.
      vi.useRealTimers();
    }
  });
});
