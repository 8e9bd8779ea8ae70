// The staff's money desk: owners' withdrawal requests, identity checks with each owner's withdrawal
// trust, and members' payments held or flagged. All three lists reload on every focus and after
// every action; a list that fails to load says so in its tab, with a retry.
import { useCallback, useState } from 'react';
import { dayLabel } from '../i18n/format';
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { api, apiPath, errText } from '../lib/api';
import { formatUsd } from '../lib/currency';
import { copyText } from '../lib/file-save';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { Sheet } from '../ui/Sheet';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Pill } from '../ui/kit/Pill';
import { Press } from '../ui/kit/Press';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { SettingsLoadState } from '../ui/kit/SettingsLoadState';
import { useTheme } from '../ui/theme/hooks';
import {
  flagLabels,
  kindLabel,
  MONEY_TABS,
  noteFor,
  payoutFee,
  statusLabel,
  tabCounts,
  transferAmount,
  TRUST_KEYS,
  TRUSTS,
  trustOf,
  type IdentityCheck,
  type MoneyTab,
  type PayoutTrust,
  type StaffPayout,
  type SubscriptionPayment,
} from './moneyRules';

/**
 * Null is a list with no answer yet, `error` one whose last load failed, and `items` a loaded one,
 * possibly empty. Keeping the three apart stops a failed load from looking like an empty list.
 */
type Loaded<T> = { items: T[] } | { error: string } | null;

/**
 * An action waiting in the note sheet. It carries its own request, so one sheet serves paying a
 * withdrawal, rejecting it and rejecting an identity check.
 */
interface NoteAction {
  /** the item and action the note belongs to */
  key: string;
  title: string;
  /**
   * Gets the trimmed note, which may be empty. It must reject on failure, since that is what keeps
   * the sheet open.
   */
  run: (note: string) => Promise<unknown>;
}

/**
 * Typed by MoneyTab, so a new tab doesn't compile until it has a label here and an empty text
 * below.
 */
const TAB_LABELS: Record<MoneyTab, string> = {
  payouts: 'admin.withdrawalRequestsMoney',
  kyc: 'admin.verificationMoney',
  payments: 'admin.paymentsOnHoldMoney',
};

const EMPTY_TEXTS: Record<MoneyTab, string> = {
  payouts: 'admin.noWithdrawalRequestsMoney',
  kyc: 'admin.noVerificationRequestsMoney',
  payments: 'admin.noPaymentsOnHoldMoney',
};

/**
 * The amounts on this screen are in cents and are passed on undivided; the unit option tells
 * formatUsd so.
 */
const cents = (amount: number) => formatUsd(amount, { unit: 'cents' });
/**
 * Brings its own leading space and is empty without a username, so it can be put straight after a
 * name.
 */
const handle = (username?: string | null) => (username ? ` ${LRM}@${username}` : '');

/**
 * Holds three independent lists, one visible tab and one shared note sheet. Actions take one of
 * two paths: `direct` sends at once, while `openNote` and `confirmNote` collect a note first. Both
 * paths reload all the lists on success, because an action in one tab can affect what another
 * shows: blocking an owner from a payment changes the trust shown with the identity checks.
 */
export function MoneyScreen() {
  const theme = useTheme();
  const [tab, setTab] = useState<MoneyTab>('payouts');
  const [payouts, setPayouts] = useState<Loaded<StaffPayout>>(null);
  const [kyc, setKyc] = useState<Loaded<IdentityCheck>>(null);
  const [payments, setPayments] = useState<Loaded<SubscriptionPayment>>(null);
  // The open action and the typed note are separate states. Closing the sheet clears only the
  // action, so the text is still held if the same action is opened again.
  const [noteAction, setNoteAction] = useState<NoteAction | null>(null);
  // The key ties the text to one item and one action, so that a rejection reason for one
  // withdrawal is not offered for another.
  const [note, setNote] = useState<{ key: string; text: string } | null>(null);
  const [busy, setBusy] = useState(false);

  // The shared loader of the three lists: `field` names the array inside the answer and `land` is
  // the setter that takes the result. An answer without that array lands as an empty list. A
  // failure is both toasted and stored, since the failing list may belong to a tab that is not
  // open. The stored error takes the place of items loaded earlier.
  const read = useCallback(<T,>(path: string, field: string, land: (value: Loaded<T>) => void) => {
    api<Record<string, unknown>>('GET', path).then(
      (answer) => land({ items: Array.isArray(answer?.[field]) ? (answer[field] as T[]) : [] }),
      (failure: unknown) => {
        toast(errText(failure), 'err');
        land({ error: errText(failure) });
      },
    );
  }, []);

  // One loader for each list, so that the retry in a tab repeats just that tab's request.
  const loadPayouts = useCallback(() => read<StaffPayout>('/admin/payouts', 'payouts', setPayouts), [read]);
  const loadKyc = useCallback(() => read<IdentityCheck>('/admin/kyc', 'kyc', setKyc), [read]);
  const loadPayments = useCallback(() => read<SubscriptionPayment>('/admin/payments', 'payments', setPayments), [read]);
  // The three requests run side by side and each lands on its own, so one that fails or is slow
  // does not hold up the others. The chain of useCallback keeps this function the same across
  // renders for the focus effect.
  const loadAll = useCallback(() => {
    loadPayouts();
    loadKyc();
    loadPayments();
  }, [loadPayouts, loadKyc, loadPayments]);
  useFocusEffect(loadAll);

  // For actions that need no note: approving an identity check, setting trust, and placing or
  // releasing a hold. `request` is a function so that the call starts inside the try and its
  // failure ends in the toast. `success` is a translation key, not finished text. After a failure
  // the lists stay as they were.
  const direct = async (request: () => Promise<unknown>, success: string) => {
    try {
      await request();
      toast(t(success));
      loadAll();
    } catch (failure) {
      toast(errText(failure), 'err');
    }
  };

  // Rewrites the held note under the new action's key before the sheet opens. noteFor gets the old
  // note together with the new key and so decides which text the sheet starts with.
  const openNote = (action: NoteAction) => {
    setNote((held) => ({ key: action.key, text: noteFor(held, action.key) }));
    setNoteAction(action);
  };

  // Runs the open action with its note. On success the sheet closes, the note is dropped and the
  // lists reload. On failure the sheet and its text stay, so the same action can be confirmed
  // again without retyping.
  const confirmNote = async () => {
    // The busy check stops a second confirmation while the first is under way, which matters
    // because one of these actions records a transfer as paid.
    if (!noteAction || busy) return;
    setBusy(true);
    try {
      // Trimmed only on sending, so spaces can still be typed freely in the field.
      await noteAction.run(noteFor(note, noteAction.key).trim());
      toast(t('admin.doneAds'));
      setNoteAction(null);
      setNote(null);
      loadAll();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      setBusy(false);
    }
  };

  // Null stands for both a list still loading and one that failed, so tabCounts can tell an
  // unknown list from an empty one.
  const lists = {
    payouts: payouts && 'items' in payouts ? payouts.items : null,
    kyc: kyc && 'items' in kyc ? kyc.items : null,
    payments: payments && 'items' in payments ? payments.items : null,
  };
  const counts = tabCounts(lists);

  // One withdrawal request. Only a pending one has buttons; a settled one stays in the list,
  // dimmed, with its status and any note.
  const payoutCard = (payout: StaffPayout) => {
    const pending = payout.status === 'pending';
    // The sum to transfer is the card's headline and is repeated in the confirmation title. The
    // requested amount and the fee stand in the summary line below it.
    const amount = cents(transferAmount(payout));
    return (
      <div key={payout.id} data-testid="money-payout" data-id={payout.id} style={{ ...card(theme.surface), opacity: pending ? 1 : 0.6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Txt w="bold" size={16}>
            {amount}
          </Txt>
          <Pill text={statusLabel(payout.status)} />
          <span style={{ flex: 1 }} />
          <Txt size={12.5} dim={3}>
            {dayLabel(payout.created_at)}
          </Txt>
        </div>
        <Txt size={13} dim={2}>
          {t('admin.withdrawalSummary', { amount: cents(payout.amount), fee: cents(payoutFee(payout)), method: payout.method_name || t('admin.noWithdrawalMethodMoney') })}
        </Txt>
        <Txt size={14} textFlow="content">{`${payout.name ?? ''}${handle(payout.username)}`}</Txt>
        <Txt size={13} dim={2} textFlow="content">
          {`${payout.email ?? ''}${payout.full_name ? ` · ${payout.full_name} · ${payout.country ?? ''}` : ''}`}
        </Txt>
        {payout.details ? (
          <Press
            onPress={() => {
              // The block is rendered only when there are details, so the empty fallback serves
              // the type checker.
              void copyText(payout.details ?? '');
            }}
            testID="money-details"
          >
            <div style={{ padding: 10, borderRadius: 8, background: theme.surface2 }}>
              <Txt size={13} selectable textFlow="content">
                {payout.details}
              </Txt>
              <Txt size={11.5} dim={3}>
                {t('admin.tapToCopyMoney')}
              </Txt>
            </div>
          </Press>
        ) : null}
        {payout.note ? <Txt size={13} dim={2} textFlow="content">{`${t('admin.noteMoney')} ${payout.note}`}</Txt> : null}
        {pending ? (
          <div style={buttons}>
            <Button
              small
              title={t('admin.confirmTransferCompletedMoney')}
              onPress={() =>
                openNote({
                  key: `payout:${payout.id}:paid`,
                  title: t('admin.confirmTransferOfToMoney', { arg1: amount, name: payout.name ?? '' }),
                  // Paying and rejecting use the same path and differ in `paid`. Their note keys
                  // differ too, ending in paid or reject, so text typed for one is not held as the
                  // other's.
                  run: (text) => api('POST', apiPath`/admin/payouts/${payout.id}`, { paid: true, note: text }),
                })
              }
              testID="money-payout-confirm"
            />
            <Button
              small
              kind="ghost"
              title={t('admin.rejectAndReturnFundsToBalanceMoney')}
              onPress={() =>
                openNote({
                  key: `payout:${payout.id}:reject`,
                  title: t('admin.reasonForRejectionVisibleToTheCommunityMoney'),
                  // Sends `paid: false` with the typed reason as its note. The sheet does not
                  // insist on a reason, so the note can be an empty string.
                  run: (text) => api('POST', apiPath`/admin/payouts/${payout.id}`, { paid: false, note: text }),
                })
              }
              testID="money-payout-reject"
            />
          </div>
        ) : null}
      </div>
    );
  };

  // One owner's identity check with the withdrawal trust below it. Approve and reject are offered
  // for every status except approved, so a rejected check can still be approved later. The trust
  // choices are there whatever the status.
  const kycCard = (check: IdentityCheck) => {
    const trust = trustOf(check);
    // Pressing the level already in force sends nothing. Any other level goes out at once, and the
    // selected pill moves only when the reloaded list brings the new value.
    const setTrust = (next: PayoutTrust) => {
      if (next === trust) return;
      void direct(() => api('POST', apiPath`/admin/owners/${check.user_id}/trust`, { trust: next }), 'admin.savedMoney');
    };
    return (
      <div key={check.user_id} data-testid="money-kyc" data-id={check.user_id} style={card(theme.surface)}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Txt w="bold" size={15} numberOfLines={1} textFlow="content" style={{ flex: 1, minWidth: 0 }}>
            {check.full_name}
          </Txt>
          <Pill text={statusLabel(check.status)} />
        </div>
        <Txt size={13} dim={2} textFlow="content">{`${check.country} · ${check.name ?? ''}${handle(check.username)}`}</Txt>
        {check.email ? (
          <Txt size={13} dim={2}>
            {check.email}
          </Txt>
        ) : null}
        <div style={{ padding: 10, borderRadius: 8, background: theme.surface2 }}>
          <Txt size={13} selectable textFlow="content">
            {check.payout_method}
          </Txt>
        </div>
        {check.status !== 'approved' ? (
          <div style={buttons}>
            <Button
              small
              title={t('admin.approveVerificationMoney')}
              onPress={() => void direct(() => api('POST', apiPath`/admin/kyc/${check.user_id}`, { approve: true }), 'admin.verificationApprovedMoney')}
              testID="money-kyc-approve"
            />
            <Button
              small
              kind="ghost"
              title={t('admin.rejectMoney')}
              onPress={() =>
                openNote({
                  key: `kyc:${check.user_id}:reject`,
                  title: t('admin.reasonForRejectingVerificationMoney'),
                  // Rejection goes through the note sheet, while approval is sent directly with no
                  // note. Both use the owner's user_id, which also identifies the card.
                  run: (text) => api('POST', apiPath`/admin/kyc/${check.user_id}`, { approve: false, note: text }),
                })
              }
              testID="money-kyc-reject"
            />
          </div>
        ) : null}
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
          <Txt size={13}>{t('admin.withdrawalsMoney')}</Txt>
          {TRUSTS.map((option) => {
            const chosen = option === trust;
            // Blocked is filled with the danger colour when chosen; the other levels use the
            // accent. An option that isn't chosen stays transparent with a plain border.
            const fill = option === 'blocked' ? theme.danger : theme.accent;
            return (
              <Press key={option} onPress={() => setTrust(option)} testID={`money-trust-${option}`}>
                <span
                  data-selected={chosen ? 'true' : 'false'}
                  style={{ display: 'inline-block', padding: '5px 12px', borderRadius: 14, background: chosen ? fill : 'transparent', border: `1px solid ${chosen ? fill : theme.line}` }}
                >
                  <Txt size={12.5} color={chosen ? '#fff' : undefined}>
                    {t(TRUST_KEYS[option])}
                  </Txt>
                </span>
              </Press>
            );
          })}
        </div>
      </div>
    );
  };

  // One payment held or flagged. The hold button offers the opposite of the current state: a
  // payment on hold can be released, any other can be placed on hold. Blocking withdrawals acts on
  // the owner's account, not on this payment, and so is offered only when the payment has an
  // owner_id.
  const paymentCard = (payment: SubscriptionPayment) => (
    <div key={payment.id} data-testid="money-payment" data-id={payment.id} style={card(theme.surface)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Txt w="bold" size={16}>
          {cents(payment.amount)}
        </Txt>
        <Pill text={kindLabel(payment.kind)} />
        {payment.disputed ? <Pill text={t('admin.disputedMoney')} color={theme.danger} bg="#fdecec" /> : null}
        <span style={{ flex: 1 }} />
        <Txt size={12.5} dim={3}>
          {dayLabel(payment.created_at)}
        </Txt>
      </div>
      <Txt size={13} dim={2} numberOfLines={1} textFlow="content">{`${payment.chat_title || t('admin.deletedCommunityMoney')} · ${payment.owner_name ?? ''}`}</Txt>
      {flagLabels(payment.flags).map((label, index) => (
        <Txt key={index} size={13} color={theme.danger} testID="money-flag">{`• ${label}`}</Txt>
      ))}
      <div style={buttons}>
        {payment.hold ? (
          <Button
            small
            title={t('admin.confirmPaymentAndReleaseHoldMoney')}
            onPress={() => void direct(() => api('POST', apiPath`/admin/payments/${payment.id}`, { hold: false }), 'admin.holdReleasedMoney')}
            testID="money-release"
          />
        ) : (
          <Button
            small
            kind="ghost"
            title={t('admin.placePaymentOnHoldMoney')}
            onPress={() => void direct(() => api('POST', apiPath`/admin/payments/${payment.id}`, { hold: true }), 'admin.paymentPlacedOnHoldMoney')}
            testID="money-hold"
          />
        )}
        {payment.owner_id ? (
          <Button
            small
            kind="ghost"
            title={t('admin.blockOwnersWithdrawalsMoney')}
            onPress={() => void direct(() => api('POST', apiPath`/admin/owners/${payment.owner_id ?? ''}/trust`, { trust: 'blocked' }), 'admin.withdrawalsBlockedForThisAccountMoney')}
            testID="money-block-owner"
          />
        ) : null}
      </div>
    </div>
  );

  // Shows the open tab's list. A missing or failed list comes first, then an empty one, so the
  // empty text appears only after a load that succeeded.
  const body = () => {
    const loaded = tab === 'payouts' ? payouts : tab === 'kyc' ? kyc : payments;
    // Picked by the same test as the list above; the two must stay in step, or a retry would
    // reload a different tab's list.
    const retry = tab === 'payouts' ? loadPayouts : tab === 'kyc' ? loadKyc : loadPayments;
    if (loaded === null || 'error' in loaded) return <SettingsLoadState error={loaded?.error ?? null} retry={retry} />;
    if (loaded.items.length === 0) return <Empty icon="chart" title={t(EMPTY_TEXTS[tab])} />;
    // The casts are needed because `loaded` has the union of the three list types, and TypeScript
    // does not connect it with the value of `tab`. Each cast must match the list chosen for that
    // tab above.
    if (tab === 'payouts') return (loaded.items as StaffPayout[]).map(payoutCard);
    if (tab === 'kyc') return (loaded.items as IdentityCheck[]).map(kycCard);
    return (loaded.items as SubscriptionPayment[]).map(paymentCard);
  };

  return (
    <Screen testID="money-screen">
      <Header title={t('settings.earningsAndWithdrawalsSettings')} />
      <div style={{ display: 'flex', gap: 8, padding: '8px 16px', flexWrap: 'wrap' }}>
        {MONEY_TABS.map((key) => {
          // The count appears only above zero. With 3 counted the title is built from the tab's
          // label and 3; with 0 it is the label alone.
          const title = counts[key] > 0 ? t('admin.moneyTabCount', { tab: t(TAB_LABELS[key]), count: counts[key] }) : t(TAB_LABELS[key]);
          const chosen = key === tab;
          return (
            <Press key={key} onPress={() => setTab(key)} testID={`money-tab-${key}`}>
              <span data-selected={chosen ? 'true' : 'false'} style={{ display: 'inline-block', padding: '7px 14px', borderRadius: 16, background: chosen ? theme.accent : theme.surface2 }}>
                <Txt size={13.5} color={chosen ? theme.accentInk : undefined}>
                  {title}
                </Txt>
              </span>
            </Press>
          );
        })}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10, flexGrow: 1 }}>{body()}</SafeScrollView>
      </div>
      <Sheet
        open={noteAction !== null}
        onClose={() => setNoteAction(null)}
        testID="money-note-sheet"
        footer={<Button title={t('admin.confirmMoney')} loading={busy} onPress={() => void confirmNote()} testID="money-note-confirm" />}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
          <Txt w="bold" size={16}>
            {noteAction?.title ?? ''}
          </Txt>
          <Input
            value={noteAction ? noteFor(note, noteAction.key) : ''}
            onChangeText={(text) => noteAction && setNote({ key: noteAction.key, text })}
            placeholder={t('admin.noteOptionalMoney')}
            maxLength={300}
            multiline
            testID="money-note"
          />
        </div>
      </Sheet>
    </Screen>
  );
}

/**
 * A function because the background comes from the theme, which is known only during rendering.
 * `as const` keeps 'column' a literal type; widened to string, it would not be accepted as a
 * style's flexDirection.
 */
const card = (background: string) => ({ padding: 14, borderRadius: 12, background, display: 'flex', flexDirection: 'column' as const, gap: 6 });
/**
 * Shared by the button rows of all three card kinds. Wrapping lets long translated titles move to
 * a second line on a narrow window.
 */
const buttons = { display: 'flex', gap: 8, flexWrap: 'wrap' as const, marginTop: 4 };
