/*
 * Checks the payout rules as plain functions: the text built from the payout fields, amounts and
 * fees in cents, and which action the earnings screen offers. The setup step starts the English
 * texts before loading the rules, and the tests share both through module variables. Validation
 * errors and button labels are compared as translation keys, whereas fee and ledger texts are
 * compared after translation.
 */
import { beforeAll, describe, expect, it } from 'vitest';

type Rules = typeof import('./earningsRules');
let rules: Rules;
let t: (key: string, params?: Record<string, string | number>) => string;

beforeAll(async () => {
  const i18n = await import('../i18n/i18n');
  await i18n.initI18n({ stored: 'en', deviceLocales: () => [] });
  t = i18n.t;
  rules = await import('./earningsRules');
});

/**
 * 34 characters starting with T; the refused cases below are cut or altered from it so that each
 * has one fault.
 */
const TRC = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
/**
 * 0x and 40 hexadecimal digits in mixed case.
 */
const BEP = `0x${'aB'.repeat(20)}`;

describe('the payout details', () => {
  // Starts from the empty fields, so each row names only what it fills in.
  const fields = (patch: Partial<import('./earningsRules').MethodFields> = {}) => ({ ...rules.EMPTY_METHOD_FIELDS, ...patch });
  // Untidy input: the expected text has the holder trimmed, the IBAN without spaces and in
  // capitals, and the SWIFT code in capitals.
  const bank = { holder: ' Amal Haddad ', bank: 'Arab Bank', iban: 'jo94 cbjo 0010 0000 0000 0131 0003 02', swift: 'arabjoax100' };

  it.each<[string, string, Partial<import('./earningsRules').MethodFields>, string, string]>([
    ['a TRC20 address', 'usdt', { wallet: ` ${TRC} ` }, '', `USDT TRC20: ${TRC}`],
    ['a BEP20 address of either case', 'usdt', { net: 'BEP20', wallet: BEP }, '', `USDT BEP20: ${BEP}`],
    ['a SWIFT code of 9 characters', 'bank', { ...bank, swift: 'ARABJOAX1' }, '', 'Name: Amal Haddad\nBank: Arab Bank\nIBAN: JO94CBJO0010000000000131000302\nSWIFT: ARABJOAX1'],
    ['a SpaceRemit e-mail', 'spaceremit', { email: ' amal@mail.example ' }, '', 'SpaceRemit: amal@mail.example'],
    ['free text for another method', 'paypal', {}, '  paypal.me/amal ', 'paypal.me/amal'],
  ])('builds the text for %s', (_name, key, patch, free, details) => {
    // The free text is the third argument and is empty for the methods that have their own fields.
    expect(rules.checkPayoutDetails(key, fields(patch), free)).toEqual({ details });
  });

  it.each<[string, string, Partial<import('./earningsRules').MethodFields>, string]>([
    ['a zero after the T', 'usdt', { wallet: `T0${TRC.slice(2)}` }, 'earnings.aTrc20WalletAddressStartsWithTEarnings'],
    ['a capital O after the T', 'usdt', { wallet: `TO${TRC.slice(2)}` }, 'earnings.aTrc20WalletAddressStartsWithTEarnings'],
    ['a lower-case l', 'usdt', { wallet: `Tl${TRC.slice(2)}` }, 'earnings.aTrc20WalletAddressStartsWithTEarnings'],
    ['33 characters in all', 'usdt', { wallet: TRC.slice(0, 33) }, 'earnings.aTrc20WalletAddressStartsWithTEarnings'],
    ['41 hexadecimal digits after 0x', 'usdt', { net: 'BEP20', wallet: `0x${'f'.repeat(41)}` }, 'earnings.aBep20WalletAddressStartsWith0xEarnings'],
    ['a TRC20 address on BEP20', 'usdt', { net: 'BEP20', wallet: TRC }, 'earnings.aBep20WalletAddressStartsWith0xEarnings'],
    ['a short holder first, though every bank field is wrong', 'bank', { holder: 'Amal', bank: 'A', iban: 'JO94', swift: 'ARAB' }, 'earnings.enterYourFullNameAsItAppearsEarnings'],
    ['a one-letter bank', 'bank', { ...bank, bank: ' A ' }, 'earnings.enterTheBankNameEarnings'],
    ['an IBAN short once spaces go', 'bank', { ...bank, iban: 'JO94 CBJO 001' }, 'earnings.enterTheFullIbanEarnings'],
    ['a SWIFT of 7', 'bank', { ...bank, swift: 'ARABJOA' }, 'earnings.enterTheSwiftCode8Or11Earnings'],
    ['an e-mail without a dot after the at sign', 'spaceremit', { email: 'amal@mail' }, 'earnings.enterTheEmailAddressForYourSpaceremitEarnings'],
    ['an e-mail with a space', 'spaceremit', { email: 'am al@mail.example' }, 'earnings.enterTheEmailAddressForYourSpaceremitEarnings'],
  ])('refuses %s', (_name, key, patch, error) => {
    // The short IBAN is 13 characters as typed but 11 without its spaces, and the error is the key
    // itself, not its translation.
    expect(rules.checkPayoutDetails(key, fields(patch), '')).toEqual({ error });
  });

  it('refuses free text under five characters', () => {
    // Eight characters as typed but four once trimmed, so the length is measured after trimming.
    expect(rules.checkPayoutDetails('other', fields(), '  abcd  ')).toEqual({ error: 'earnings.enterThePayoutDetailsEarnings' });
  });
});

describe('amounts and fees', () => {
  it.each([
    ['12.5', 1250, 12.5],
    ['12.', 1200, 12],
    ['.5', 50, 0.5],
    ['1.2.3', 0, null],
    ['', 0, null],
    ['.', 0, null],
  ])('reads %j as %i cents', (text, cents, dollars) => {
    // Unreadable text gives 0 cents but null dollars, so only the second tells it from a typed
    // zero.
    expect([rules.requestedCents(text), rules.amountDollars(text)]).toEqual([cents, dollars]);
  });

  it('keeps only digits and points, eight at most', () => {
    expect(rules.amountText('1a2.5$')).toBe('12.5');
    expect(rules.amountText('123456789')).toBe('12345678');
  });

  it.each([
    [{ fee_fixed: 100, fee_percent: 2 }, 5000, 200],
    [{ fee_fixed: 500, fee_percent: 0 }, 300, 300],
    [{ fee_fixed: 0, fee_percent: 1.5 }, 1001, 15],
  ])('charges %o on %i cents: %i', (method, requested, fee) => {
    // 100 fixed plus 2% of 5000 makes 200. A fixed 500 on 300 is capped at the 300 requested, and
    // 1.5% of 1001 is 15.015, charged as 15 whole cents.
    expect(rules.payoutFee(requested, method)).toBe(fee);
    // With no method chosen there is no fee, whatever the amount.
    expect(rules.payoutFee(requested, null)).toBe(0);
  });

  it('words a fee with only its non-zero parts', () => {
    expect(rules.methodFeeText({ fee_fixed: 100, fee_percent: 2 })).toBe(t('earnings.feeEarnings', { arg1: '$1.00 + \u200E2%' }));
    expect(rules.methodFeeText({ fee_fixed: 0, fee_percent: 2 })).toBe(t('earnings.feeEarnings', { arg1: '\u200E2%' }));
    expect(rules.methodFeeText({ fee_fixed: 0, fee_percent: 0 })).toBe(t('earnings.noFeeEarnings'));
  });
});

describe('the action area', () => {
  // The base case may withdraw: 5000 available, a minimum of 1000 and an approved check. Trust
  // fields are merged one by one, while a key in extra replaces the whole top-level value, as the
  // balance of 999 does.
  const earnings = (trust: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    rules.readEarnings({ balance: { available: 5000 }, min_payout: 1000, trust: { kyc: 'approved', ...trust }, ...extra });

  type Case = [string, Record<string, unknown>, Record<string, unknown>, boolean, unknown];
  // The first rows fix the precedence: missing payments hide even a blocked account, and a block
  // outranks a check in review. In the last row the pending payout comes second, so looking at the
  // first payout alone would not be enough.
  it.each<Case>([
    ['nothing without payments', { blocked: true }, {}, false, { kind: 'none' }],
    ['blocked, whatever the check says', { blocked: true, kyc: 'pending' }, {}, true, { kind: 'blocked' }],
    ['a check in review, disabled', { kyc: 'pending' }, {}, true, { kind: 'verify', label: 'earnings.verificationInReviewEarnings', disabled: true }],
    ['a refused check, asked again', { kyc: 'rejected' }, {}, true, { kind: 'verify', label: 'earnings.requestVerificationAgainEarnings', disabled: false }],
    ['no check yet', { kyc: '' }, {}, true, { kind: 'verify', label: 'earnings.verifyYourAccountToWithdrawEarnings', disabled: false }],
    ['a withdrawal', {}, {}, true, { kind: 'withdraw', disabled: false }],
    ['a withdrawal below the minimum', {}, { balance: { available: 999 } }, true, { kind: 'withdraw', disabled: true }],
    ['a withdrawal with one pending', {}, { payouts: [{ id: 'p', status: 'paid' }, { id: 'q', status: 'pending' }] }, true, { kind: 'withdraw', disabled: true }],
  ])('offers %s', (_name, trust, extra, payments, area) => {
    expect(rules.actionArea(earnings(trust, extra), payments)).toEqual(area);
  });

  it('labels the ledger kinds it knows and shows the rest raw', () => {
    // A kind without a label comes back unchanged, so a new one still shows something.
    expect([rules.earningsLedgerLabel('dispute_fee'), rules.earningsLedgerLabel('bonus')]).toEqual([t('earnings.disputeFeeEarnings'), 'bonus']);
  });
});
