// The owner's earnings from paid communities: what can be withdrawn, what is held, whether the
// account is trusted, and the identity check and withdrawal forms. Identity and payout details
// live only in this screen's memory and are sent once; nothing here logs them.
import { useCallback, useState } from 'react';
import { dayLabel } from '../i18n/format';
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { api, errText } from '../lib/api';
import { useEarningsAccess, useFeature } from '../lib/features';
import { useFocusEffect } from '../router/react';
import { Icon } from '../ui/icons';
import { Sheet } from '../ui/Sheet';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Pill } from '../ui/kit/Pill';
import { Press } from '../ui/kit/Press';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { TabChip } from '../ui/kit/TabChip';
import { useTheme } from '../ui/theme/hooks';
import {
  actionArea,
  amountDollars,
  amountText,
  cents,
  checkPayoutDetails,
  earningsLedgerLabel,
  EMPTY_METHOD_FIELDS,
  methodFeeText,
  payoutFee,
  readEarnings,
  requestedCents,
  type Earnings,
  type MethodFields,
  type PayoutMethod,
} from './earningsRules';

/** The details text for the selected method, or nothing after an error toast naming the wrong field. */
export function validatePayoutDetails(key: string, fields: MethodFields, free: string): string | undefined {
  // The check gives back an object holding either an `error` key or `details`, and the `in` test
  // is what lets TypeScript narrow to one of them. All three arguments are passed whatever the
  // method, because the key decides which inputs matter.
  const checked = checkPayoutDetails(key, fields, free);
  if ('error' in checked) {
    toast(t(checked.error), 'err');
    // `undefined` is the only sign of refusal, and the user has already seen the reason by now, so
    // callers must stop without showing a second toast.
    return undefined;
  }
  return checked.details;
}

/**
 * The property names are the wire names: `sendKyc` posts this object unchanged as the request
 * body, so renaming a field here changes what the server receives.
 */
interface KycForm {
  full_name: string;
  country: string;
  payout_method: string;
}

/**
 * The access check sits in its own component so that the hooks of `EarningsBody`, and with them
 * the request for `/earnings`, don't run for a user without access. Merging the two would either
 * send that request anyway or put an early return ahead of hooks, which React forbids. The first
 * test holds this by expecting no API call at all.
 */
export function EarningsScreen() {
  // Access is wider than the `payments` feature. The tests get in with payments on and no
  // earnings, and also with earnings and payments off, so passing this check doesn't mean that
  // withdrawals may be offered.
  const access = useEarningsAccess();
  if (!access) {
    return (
      <Screen testID="earnings-screen">
        <Header title={t('features.earnings')} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Txt center dim={2} testID="earnings-disabled">
            {t('api.feature_disabled')}
          </Txt>
        </div>
      </Screen>
    );
  }
  return <EarningsBody />;
}

/**
 * One loaded `earnings` value drives the whole screen. `load` fills it on focus and again after
 * each accepted form, and the balance, the action button, the lists and both sheets are recomputed
 * from it on the next render. The form state is kept apart from it, so a reload doesn't overwrite
 * what the user is typing.
 */
function EarningsBody() {
  const theme = useTheme();
  const payments = useFeature('payments');
  // `null` means that nothing has loaded yet. Only a successful answer replaces the value, so a
  // reload that fails shows a toast and leaves the earlier figures on screen.
  const [earnings, setEarnings] = useState<Earnings | null>(null);
  // Shared by both forms: while either request is running, both submit buttons show as loading and
  // both send functions return at once.
  const [busy, setBusy] = useState(false);
  const [kycOpen, setKycOpen] = useState(false);
  const [payoutOpen, setPayoutOpen] = useState(false);
  const [kyc, setKyc] = useState<KycForm>({ full_name: '', country: '', payout_method: '' });
  // Holds the typed dollars as text, while balances, fees and `requested` are in cents. Convert
  // before comparing the two.
  const [amount, setAmount] = useState('');
  // Only the key is stored. The method itself is looked up on each render, so a reload that
  // changes its name or fee is picked up without touching this state.
  const [method, setMethod] = useState<string | null>(null);
  const [free, setFree] = useState('');
  // One object serves every method with its own inputs, so switching from one method to another
  // and back keeps what was typed. `openPayout` resets `free` but leaves these values as they are.
  const [fields, setFields] = useState<MethodFields>(EMPTY_METHOD_FIELDS);

  // The empty dependency list keeps this function the same across renders. The focus callback
  // below depends on it, so a new `load` per render would also mean a new focus callback after
  // each `setEarnings`.
  const load = useCallback(() => {
    api('GET', '/earnings').then(
      (answer) => setEarnings(readEarnings(answer)),
      (failure: unknown) => toast(errText(failure), 'err'),
    );
  }, []);

  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

  // Every hook has to stay above this return, since React needs the same hooks in the same order
  // on each render. Below it `earnings` is known to be non-null, which the handlers and helpers
  // rely on.
  if (!earnings) {
    return (
      <Screen testID="earnings-screen">
        <Header title={payments ? t('settings.myEarningsAndWithdrawalsSettings') : t('features.earnings')} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={theme.accent} />
        </div>
      </Screen>
    );
  }

  const { balance, trust } = earnings;
  // The `kind` decides what `action` draws: nothing, a suspension notice, the verification button
  // or the withdrawal button.
  const area = actionArea(earnings, payments);
  // Becomes `null` when nothing is chosen or when the chosen key is gone from a reloaded list. The
  // submit button is then disabled and the detail inputs disappear, so a request can't name a
  // method that is no longer offered.
  const selected: PayoutMethod | null = earnings.methods.find((candidate) => candidate.key === method) ?? null;
  const requested = requestedCents(amount);
  // The fee is capped at the amount requested. With a fixed fee of 500 and a request for 300, it
  // comes out as 300 and the sheet shows $0.00 to receive with a fee of $3.00, as the last test
  // checks.
  const fee = payoutFee(requested, selected);
  // Merges into the latest state through the updater form, so two changes made before a render
  // don't undo each other.
  const change = (patch: Partial<MethodFields>) => setFields((current) => ({ ...current, ...patch }));

  // Starts from the values the server last returned, so a user who was rejected can correct the
  // earlier entry instead of typing it again. Edits left unsent in a closed sheet are replaced on
  // reopening.
  const openKyc = () => {
    setKyc({ full_name: earnings.kyc?.full_name ?? '', country: earnings.kyc?.country ?? '', payout_method: earnings.kyc?.payout_method ?? '' });
    setKycOpen(true);
  };

  const openPayout = () => {
    // Suggests the whole dollars available, rounded down so that the suggestion can't exceed the
    // balance: 300 cents gives "3" and 12345 gives "123". A negative balance of -250 would floor
    // to -3, and `Math.max` turns that into "0".
    setAmount(String(Math.max(0, Math.floor(balance.available / 100))));
    // Preselects the first method in the server's order, or `null` when the list is empty, which
    // keeps submission disabled.
    setMethod(earnings.methods[0]?.key ?? null);
    setFree('');
    setPayoutOpen(true);
  };

  const sendKyc = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await api('POST', '/earnings/kyc', kyc);
      // Reached only when the request succeeds. On failure the sheet stays open with the typed
      // values, so the user can try again.
      setKycOpen(false);
      toast(t('earnings.weReceivedYourVerificationRequestWellReviewEarnings'));
      // Fetches the new verification state, from which `actionArea` picks the button. It isn't
      // awaited, so `busy` clears before the fresh figures arrive.
      load();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      setBusy(false);
    }
  };

  const sendPayout = async () => {
    // `!(requested > 0)` also stops `NaN`, which `requested <= 0` would let through. The submit
    // button is disabled on the same test.
    if (busy || !selected || !(requested > 0)) return;
    const details = validatePayoutDetails(selected.key, fields, free);
    // Compared with `undefined` rather than tested for truthiness, so an empty details string
    // wouldn't be taken for a failed check and dropped without a message.
    if (details === undefined) return;
    // Both sides are in cents, and asking for the full balance is allowed: with 300 available, 300
    // passes and 301 is refused. The fee isn't added here because it is taken out of the requested
    // amount, not charged on top of it.
    if (requested > balance.available) {
      toast(t('earnings.theAmountExceedsYourAvailableBalanceEarnings'), 'err');
      return;
    }
    setBusy(true);
    try {
      // The amount is derived again from the typed text through `amountDollars`; `requested` is in
      // cents and serves only the local checks and the fee preview.
      await api('POST', '/earnings/payout', { amount: amountDollars(amount), method: selected.key, details });
      setPayoutOpen(false);
      toast(t('earnings.weReceivedYourWithdrawalRequestWellTransferEarnings'));
      // Refreshes the balance, the withdrawal list and the ledger together, so they come from a
      // single answer instead of being adjusted locally.
      load();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      setBusy(false);
    }
  };

  const section = (title: string) => (
    <Txt w="bold" size={13} color={theme.ink3} style={{ marginTop: 18, marginBottom: 6, paddingInline: 2 }}>
      {title}
    </Txt>
  );
  // `overflow: 'hidden'` clips the rows and their divider lines to the rounded corners.
  const panel = { background: theme.surface, borderRadius: 14, overflow: 'hidden' } as const;
  // The divider belongs to the top of each row except the first, where index 0 is falsy, so a list
  // of three rows gets two lines and none at its outer edges.
  const rowStyle = (index: number) => ({ display: 'flex', alignItems: 'center', gap: 12, paddingInline: 14, paddingBlock: 11, borderTop: index ? `1px solid ${theme.line}` : undefined }) as const;

  const action = () => {
    if (area.kind === 'none') return null;
    if (area.kind === 'blocked') {
      return (
        <Txt size={14} color={theme.danger} testID="earnings-blocked">
          {t('earnings.withdrawalsAreSuspendedForYourAccountContactEarnings')}
        </Txt>
      );
    }
    // `area.label` is a translation key, not display text, so the rules module can vary the
    // wording while the lookup stays here.
    if (area.kind === 'verify') return <Button title={t(area.label)} disabled={area.disabled} onPress={openKyc} testID="earnings-verify" />;
    // Handles whatever kind is left after the three tests above. A new kind added to `actionArea`
    // would show the withdrawal button unless it gets its own branch before this line.
    return <Button title={t('earnings.requestAWithdrawalEarnings')} disabled={area.disabled} onPress={openPayout} testID="earnings-withdraw" />;
  };

  // Pairs of whether a requirement is met and its text. The list is built on every render, even
  // with payments off, so `readEarnings` must supply `trust.checks` when the answer has none, as
  // with the test's data. The order is fixed, which makes the index a stable key for the rows.
  const checks: [boolean, string][] = [
    [trust.checks.kyc, t('earnings.verifyYourIdentityAndPayoutMethodEarnings')],
    [trust.checks.age, t('earnings.requiredDaysSinceTheFirstPaymentEarnings', { need_days: trust.need_days })],
    [trust.checks.payers, t('earnings.requiredSubscribersUsingDifferentCardsYouHaveEarnings', { need_payers: trust.need_payers, payers: trust.payers })],
    [trust.checks.disputes, t('earnings.lessThan1OfYourPaymentsAreEarnings')],
  ];

  // Called as a plain function, not rendered as a component. A component defined inside this body
  // would have a new identity on each render, so React would remount its inputs and the user would
  // lose focus after every keystroke.
  const methodFields = () => {
    if (!selected) return null;
    // The uppercase style on the IBAN and SWIFT inputs changes only how the letters look; `fields`
    // keeps the case that was typed.
    if (selected.key === 'bank') {
      return (
        <>
          <Input value={fields.holder} onChangeText={(holder) => change({ holder })} maxLength={80} placeholder={t('earnings.fullNameAsShownOnYourIdEarnings')} testID="payout-holder" />
          <Input value={fields.bank} onChangeText={(bank) => change({ bank })} maxLength={60} placeholder={t('earnings.bankNameEarnings')} testID="payout-bank" />
          <Input value={fields.iban} onChangeText={(iban) => change({ iban })} maxLength={40} placeholder="IBAN" autoCapitalize="characters" autoCorrect={false} ltr style={{ textTransform: 'uppercase' }} testID="payout-iban" />
          <Input value={fields.swift} onChangeText={(swift) => change({ swift })} maxLength={11} placeholder={t('earnings.swiftCodeEarnings')} autoCapitalize="characters" autoCorrect={false} ltr style={{ textTransform: 'uppercase' }} testID="payout-swift" />
        </>
      );
    }
    // Capitalisation, correction and spell checking are off because wallet addresses can be
    // case-sensitive and a changed character would make a different address. Switching the network
    // changes the placeholder but keeps the address already entered.
    if (selected.key === 'usdt') {
      return (
        <>
          <div style={{ display: 'flex', gap: 8 }}>
            {(['TRC20', 'BEP20'] as const).map((net) => (
              <TabChip key={net} title={net} selected={fields.net === net} onPress={() => change({ net })} testID={`payout-net-${net}`} />
            ))}
          </div>
          <Input
            value={fields.wallet}
            onChangeText={(wallet) => change({ wallet })}
            maxLength={64}
            placeholder={t('earnings.yourWalletAddressOnTheNetworkEarnings', { net: fields.net })}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            ltr
            testID="payout-wallet"
          />
          <Txt size={12.5} color={theme.danger}>
            {t('earnings.checkTheNetworkAndAddressATransferEarnings')}
          </Txt>
        </>
      );
    }
    if (selected.key === 'spaceremit') {
      return (
        <Input
          value={fields.email}
          onChangeText={(email) => change({ email })}
          maxLength={80}
          placeholder={t('earnings.emailAddressForYourSpaceremitAccountEarnings')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          ltr
          testID="payout-email"
        />
      );
    }
    // Any key without its own form falls back to one free text box, so a method the server adds
    // can still be filled in. `||` rather than `??` makes an empty hint use the general
    // placeholder too.
    return <Input value={free} onChangeText={setFree} maxLength={400} multiline placeholder={selected.hint || t('earnings.payoutDetailsEarnings')} testID="payout-free" />;
  };

  // With payments off, the actions, trust list, method list and both sheets are left out, while
  // the balance, holding period, past withdrawals and ledger remain as a read-only view. Ledger
  // rows use their index as key, which suffices because they hold no state. Positive ledger
  // amounts get a plus sign here; for others the text is whatever `cents` returns.
  return (
    <Screen testID="earnings-screen">
      <Header title={payments ? t('settings.myEarningsAndWithdrawalsSettings') : t('features.earnings')} />
      <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }} testID="earnings-scroll">
        <div style={{ padding: 16, borderRadius: 16, background: theme.accent, display: 'flex', flexDirection: 'column', gap: 6 }} data-testid="earnings-balance">
          <Txt size={13.5} color={theme.accentInk}>
            {payments ? t('earnings.availableToWithdrawEarnings') : t('features.availableBalance')}
          </Txt>
          <Txt w="bold" size={32} color={theme.accentInk} testID="earnings-available">
            {cents(balance.available)}
          </Txt>
          <Txt size={12.5} color={theme.accentInk} style={{ opacity: 0.9 }}>
            {`${t('earnings.onHoldUntilTheHoldingPeriodEndsEarnings')} ${cents(balance.pending)}${balance.flagged !== 0 ? t('earnings.inReviewEarnings', { arg1: cents(balance.flagged) }) : ''}`}
          </Txt>
        </div>

        <Txt size={12.5} dim={3} testID="earnings-hold">
          {trust.trusted
            ? t('earnings.holdingPeriodForEachPaymentInDaysEarnings', { LRM, hold_days: trust.hold_days })
            : t('earnings.holdingPeriodForEachPaymentInDaysAnnual', { LRM, hold_days: trust.hold_days })}
        </Txt>
        {balance.flagged !== 0 ? (
          <Txt size={12.5} dim={3}>
            {t('earnings.pavonoIsReviewingSomePaymentsTheyllBeEarnings')}
          </Txt>
        ) : null}
        {balance.available < 0 ? (
          <Txt size={12.5} color={theme.danger}>
            {t('earnings.yourBalanceIsNegativeBecauseOfAEarnings')}
          </Txt>
        ) : null}

        {payments ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }} data-testid="earnings-action">
            {action()}
            {earnings.kyc?.status === 'rejected' && earnings.kyc.note ? (
              <Txt size={13} color={theme.danger}>
                {`${t('earnings.reasonForRejectionEarnings')} ${earnings.kyc.note}`}
              </Txt>
            ) : null}
            <Txt size={12.5} dim={3}>
              {`${t('earnings.minimumWithdrawalEarnings')} ${cents(earnings.min_payout)}.`}
            </Txt>
          </div>
        ) : null}

        {payments ? (
          <>
            {section(trust.trusted ? t('earnings.yourAccountIsTrustedEarnings') : t('earnings.trustedAccountRequirementsEarnings'))}
            <div style={panel} data-testid="earnings-trust">
              {checks.map(([ok, label], index) => (
                <div key={index} style={rowStyle(index)} data-check={ok ? 'true' : 'false'}>
                  <Icon name={ok ? 'check' : 'clock'} size={18} color={ok ? theme.ink : theme.ink3} />
                  <Txt size={14} color={ok ? theme.ink : theme.ink3} style={{ flex: 1 }}>
                    {label}
                  </Txt>
                </div>
              ))}
            </div>
            {section(t('earnings.withdrawalMethodsEarnings'))}
            <div style={panel} data-testid="earnings-methods">
              {earnings.methods.map((item, index) => (
                <div key={item.key} style={rowStyle(index)}>
                  <Txt size={14.5} style={{ flex: 1 }}>
                    {item.name}
                  </Txt>
                  <Txt size={13} dim={3} testID="earnings-method-fee">
                    {methodFeeText(item)}
                  </Txt>
                </div>
              ))}
            </div>
            <Txt size={12.5} dim={3}>
              {t('earnings.feeBreakdown', { percent: `${LRM}${earnings.fee_percent}` })}
            </Txt>
          </>
        ) : null}

        {earnings.payouts.length > 0 ? (
          <>
            {section(t('admin.withdrawalRequestsMoney'))}
            <div style={panel} data-testid="earnings-payouts">
              {earnings.payouts.map((payout, index) => {
                const paid = payout.status === 'paid';
                // Any status other than `paid` or `rejected` is shown as a transfer in progress,
                // so an unfamiliar value from the server reads as pending rather than as finished.
                const rejected = payout.status === 'rejected';
                // The index stands in as the key when a payout has an empty id, so that several
                // such rows don't share one key.
                return (
                  <div key={payout.id || index} style={rowStyle(index)} data-testid="earnings-payout">
                    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                      <Txt size={14.5}>{`${cents(payout.amount)} · ${payout.method_name}`}</Txt>
                      <Txt size={12} dim={3}>
                        {`${dayLabel(payout.created_at)}${payout.fee !== 0 ? t('earnings.fee', { arg1: cents(payout.fee) }) : ''}${payout.note ? ` · ${payout.note}` : ''}`}
                      </Txt>
                    </div>
                    <Pill
                      text={paid ? t('admin.transferredMoney') : rejected ? t('earnings.rejectedEarnings') : t('earnings.transferInProgressEarnings')}
                      {...(rejected ? { color: theme.danger, bg: '#FDECEC' } : {})}
                    />
                  </div>
                );
              })}
            </div>
          </>
        ) : null}

        {earnings.ledger.length > 0 ? (
          <>
            {section(t('earnings.recentTransactionsEarnings'))}
            <div style={panel} data-testid="earnings-ledger">
              {earnings.ledger.map((entry, index) => (
                <div key={index} style={rowStyle(index)} data-testid="earnings-entry">
                  <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <Txt size={14.5}>{earningsLedgerLabel(entry.kind)}</Txt>
                    <Txt size={12} dim={3}>
                      {dayLabel(entry.at)}
                    </Txt>
                  </div>
                  <Txt w="bold" size={14.5}>
                    {`${entry.amount > 0 ? '+' : ''}${cents(entry.amount)}`}
                  </Txt>
                </div>
              ))}
            </div>
          </>
        ) : null}
      </SafeScrollView>

      {payments ? (
        <Sheet
          open={kycOpen}
          onClose={() => setKycOpen(false)}
          keyboardAware
          testID="kyc-sheet"
          bodyStyle={{ paddingInline: 20, paddingBlock: 8, display: 'flex', flexDirection: 'column', gap: 10 }}
          footer={<Button title={t('earnings.submitForReviewEarnings')} loading={busy} onPress={() => void sendKyc()} testID="kyc-submit" />}
        >
          <Txt w="bold" size={17}>
            {t('earnings.accountVerificationEarnings')}
          </Txt>
          <Txt size={13} dim={2}>
            {t('earnings.theNameMustMatchTheNameOnEarnings')}
          </Txt>
          <Input value={kyc.full_name} onChangeText={(full_name) => setKyc((form) => ({ ...form, full_name }))} maxLength={120} placeholder={t('earnings.fullNameAsShownOnYourIdEarnings')} testID="kyc-name" />
          <Input value={kyc.country} onChangeText={(country) => setKyc((form) => ({ ...form, country }))} maxLength={60} placeholder={t('earnings.countryEarnings')} testID="kyc-country" />
          <Input
            value={kyc.payout_method}
            onChangeText={(payout_method) => setKyc((form) => ({ ...form, payout_method }))}
            maxLength={300}
            multiline
            placeholder={t('earnings.howDoYouWantToReceiveTheEarnings')}
            testID="kyc-method"
          />
        </Sheet>
      ) : null}

      {payments ? (
        <Sheet
          open={payoutOpen}
          onClose={() => setPayoutOpen(false)}
          keyboardAware
          testID="payout-sheet"
          bodyStyle={{ paddingInline: 20, paddingBlock: 8, display: 'flex', flexDirection: 'column', gap: 10 }}
          footer={
            <Button
              title={t('earnings.requestWithdrawalEarnings')}
              loading={busy}
              disabled={!selected || !(requested > 0)}
              onPress={() => void sendPayout()}
              testID="payout-submit"
            />
          }
        >
          <Txt w="bold" size={17}>
            {t('earnings.withdrawalRequest')}
          </Txt>
          <Txt size={13} dim={2}>
            {t('earnings.amountInUsdYouHaveAvailableAndEarnings', { arg1: cents(balance.available) })}
          </Txt>
          <Input value={amount} onChangeText={(typed) => setAmount(amountText(typed))} placeholder={t('earnings.amountInUsdEarnings')} keyboardType="decimal-pad" ltr testID="payout-amount" />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {earnings.methods.map((item) => {
              // Drives the border, the tick and the accessibility state together, so what is seen
              // and what is announced can't disagree.
              const chosen = item.key === method;
              return (
                <Press
                  key={item.key}
                  onPress={() => setMethod(item.key)}
                  testID={`payout-method-${item.key}`}
                  accessibilityState={{ selected: chosen }}
                  style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12, border: `1.5px solid ${chosen ? theme.accent : theme.line}`, background: theme.surface }}
                >
                  <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <Txt w="bold" size={14.5}>
                      {item.name}
                    </Txt>
                    <Txt size={12.5} dim={3}>
                      {methodFeeText(item)}
                    </Txt>
                  </div>
                  {chosen ? <Icon name="check" size={20} color={theme.accent} /> : null}
                </Press>
              );
            })}
          </div>
          {methodFields()}
          {selected && requested > 0 ? (
            <Txt size={13.5} testID="payout-receive">
              {`${t('earnings.youReceiveEarnings')} ${cents(Math.max(0, requested - fee))}${fee !== 0 ? t('earnings.fee2', { arg1: cents(fee) }) : ''}`}
            </Txt>
          ) : null}
        </Sheet>
      ) : null}
    </Screen>
  );
}
