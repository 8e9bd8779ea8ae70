// The owner's page for selling access to a community: which plans are offered at what price, on
// or off, the subscription link to share outside the app, the last 30 days, the earnings balance
// and the subscribers whose renewal can be turned off. Prices arrive in cents and are typed and
// saved in dollars.
import { useCallback, useRef, useState } from 'react';
import { dayLabel } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { formatUsd } from '../../lib/currency';
import { useFeature } from '../../lib/features';
import { shareText } from '../../lib/file-save';
import { router } from '../../lib/navigation';
import { sync } from '../../lib/store/sync-page';
import { useStore } from '../../lib/store/use-store';
import { useFocusEffect, useRouteParams } from '../../router/react';
import { showDialog } from '../../ui/dialog-queue';
import { Icon } from '../../ui/icons';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { Input } from '../../ui/kit/Input';
import { Pill } from '../../ui/kit/Pill';
import { Press } from '../../ui/kit/Press';
import { Row } from '../../ui/kit/Row';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { Hint, Section } from '../../ui/kit/Section';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { Switch } from '../../ui/kit/Switch';
import { useTheme } from '../../ui/theme/hooks';
import {
  canSelectSubscriber,
  EMPTY_FORM,
  earningsFigures,
  formOfSummary,
  PLAN_KINDS,
  PLAN_TEXTS,
  planLabel,
  reloadedForm,
  renewalDialogMessage,
  renewalOutcome,
  saveRequest,
  savingHint,
  shownLink,
  someRenews,
  subscriberSubText,
  toggleSelection,
  typedPrice,
  type PaidChatSummary,
  type PaidSubscriber,
  type Phrase,
  type PlanForm,
  type PlanKind,
} from './paid-rules';

/**
 * The rules module returns a key with its values instead of finished text, and the words are
 * looked up here, when a hint, row, dialog or toast needs them.
 */
const say = (phrase: Phrase) => t(phrase.key, phrase.values);
/**
 * Amounts are in cents, so 345 shows as $3.45. A missing stats field, NaN or any other non-number
 * counts as 0, so a row shows $0.00 and not a broken figure.
 */
const cents = (amount: unknown) => formatUsd(typeof amount === 'number' && Number.isFinite(amount) ? amount : 0, { unit: 'cents' });

/**
 * A null or non-object answer becomes an empty summary. That still counts as loaded: the page
 * opens with no plan, and `load` stops before asking for subscribers. Only the outer shape is
 * checked, so readers of the fields supply their own defaults.
 */
const asSummary = (answer: unknown): PaidChatSummary => (typeof answer === 'object' && answer !== null ? (answer as PaidChatSummary) : {});

/**
 * Takes the list out of the answer and drops entries that are null or not objects; a missing or
 * non-array list gives an empty one. The fields of an entry stay unchecked, which is why the rows
 * below default `name` and test the type of `user_id`.
 */
function asSubscribers(answer: unknown): PaidSubscriber[] {
  const list = (answer as { subscribers?: unknown } | null)?.subscribers;
  return Array.isArray(list) ? list.filter((entry): entry is PaidSubscriber => typeof entry === 'object' && entry !== null) : [];
}

/**
 * Decides whether the plans page may mount at all. The hooks stand above the early returns because
 * React needs the same hooks in the same order on each render, also when the flag or the chat
 * changes while the screen is open.
 */
export function PaidSubscriptionScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  const payments = useFeature('payments');
  const title = useStore((state) => state.chats.get(id)?.title);
  // With the flag off `PaidPlans` never mounts, and since the requests start there, nothing is
  // fetched.
  if (!payments) {
    return (
      <Screen testID="paid-screen">
        <Header title={t('chat.info.paidSubscriptionId')} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Txt center dim={2}>
            {t('api.feature_disabled')}
          </Txt>
        </div>
      </Screen>
    );
  }
  // Compared with undefined and not by truthiness, so a chat whose title is an empty string still
  // opens.
  if (title === undefined) {
    // Nothing to show for a chat the store does not hold; the way back stays.
    return (
      <Screen testID="paid-screen">
        <Header />
      </Screen>
    );
  }
  // The key remounts the page when the route changes to another chat. Without it, unsaved prices,
  // the edited kinds and the selected members of one community would carry over to the next.
  return <PaidPlans key={id} id={id} title={title} />;
}

/**
 * Owns the state of the page. Server data comes in only through `load`; `save` and
 * `turnOffRenewals` write first and then call `load`, so what is shown after a change is the
 * server's answer and not a local guess.
 */
function PaidPlans({ id, title }: { id: string; title: string }) {
  // Null until the first load succeeds. Later loads leave the old summary in place, so the page
  // stays visible while it refreshes.
  const [summary, setSummary] = useState<PaidChatSummary | null>(null);
  const [subscribers, setSubscribers] = useState<PaidSubscriber[]>([]);
  // Prices are held as dollar text, so unfinished input such as "1.2.3" can stand in a field until
  // `saveRequest` checks it.
  const [form, setForm] = useState<PlanForm>(EMPTY_FORM);
  const [saving, setSaving] = useState(false);
  // User ids in the order they were picked, which is also the order in which they are sent.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Kinds changed since the last save: a reload (a return from the QR screen) must not undo them.
  const edited = useRef(new Set<PlanKind>());
  // The number of the newest load. A load that finds a higher number here after waiting has been
  // overtaken and must not touch the state.
  const loads = useRef(0);
  // Shared by `save` and `turnOffRenewals`, so neither starts while the other's request runs. It
  // is a ref because it changes at once, whereas `saving` still reads false in a second press
  // handled before the next render.
  const busy = useRef(false);

  // Fetches the summary, then the subscribers. It never rejects: a failure ends up in `error`, so
  // callers that await it simply go on.
  const load = useCallback(async () => {
    // If load 1 is still waiting when a return to the screen starts load 2, `mine` is 1 and the
    // counter is 2, so the late answer of load 1 is dropped.
    const mine = ++loads.current;
    setError(null);
    try {
      const answer = asSummary(await api('GET', apiPath`/chats/${id}/paid`));
      if (mine !== loads.current) return;
      setSummary(answer);
      // The updater form sees what was typed while the request was running. With month marked as
      // edited and typed as 12.5, a server answer of 1990 and 9000 leaves month at 12.5 and sets
      // year to 90.
      setForm((current) => reloadedForm(formOfSummary(answer), current, edited.current));
      // A missing or null plan means there is no second request; the subscriber list already in
      // state stays as it is.
      if (!answer.plan) return;
      const list = asSubscribers(await api('GET', apiPath`/chats/${id}/paid/subscribers`));
      // The summary is already on screen by now. If this second request fails, the error still
      // replaces the whole page, because rendering tests `error` next to `summary`.
      if (mine === loads.current) setSubscribers(list);
    } catch (failure) {
      // Only the newest load may report a failure; an overtaken one would otherwise cover a page
      // that has since loaded well.
      if (mine === loads.current) setError(errText(failure));
    }
  }, [id]);

  // `load` changes only with the chat id, so this callback keeps its identity between renders and
  // typing in a field does not hand the effect a new one.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // Applies a switch or a price to one kind. The tests are against undefined because false and an
  // emptied price are real values. Switching a plan off leaves its price in the form, so switching
  // it on again brings the price back.
  const change = (kind: PlanKind, patch: { on?: boolean; price?: string }) => {
    // One mark covers both switch and price: after either is changed, a reload leaves both values
    // of that kind alone.
    edited.current.add(kind);
    setForm((current) => ({
      on: patch.on === undefined ? current.on : { ...current.on, [kind]: patch.on },
      prices: patch.price === undefined ? current.prices : { ...current.prices, [kind]: typedPrice(patch.price) },
    }));
  };

  // Checks the form, sends it, then syncs and reloads. `enable` true sends prices and turns the
  // plans on; false sends only the off switch, so a bad price cannot block it.
  const save = async (enable: boolean) => {
    if (busy.current) return;
    const check = saveRequest(enable, form);
    if (!check.ok) {
      // `plan` is set when one plan lacks a valid price, and its label goes into the message. When
      // no plan is switched on there is no plan to name, so no values are passed.
      const { key, plan } = check.error;
      toast(t(key, plan ? { arg1: t(PLAN_TEXTS[plan].label) } : undefined), 'err');
      return;
    }
    // Set only after the check has passed, so a refused form leaves the page free for another try.
    busy.current = true;
    setSaving(true);
    try {
      await api('PUT', apiPath`/chats/${id}/paid`, check.body);
      // This must stay between the request and the reload. Cleared earlier, a refused save would
      // lose its marks and the next reload would overwrite the typed prices; cleared later, the
      // reload would keep typed values over the ones the server stored.
      edited.current.clear();
      // The save stands even when this sync fails; the periodic one brings the chat's state later.
      await sync(true).catch(() => {});
      // A failed reload is handled inside `load`, so the toast below still confirms the save,
      // which has already gone through.
      await load();
      toast(t(enable ? 'chat.paid.plansSavedId' : 'chat.paid.paidSubscriptionsTurnedOffId'));
    } catch (failure) {
      // The form and the edited marks are untouched here, so the owner can correct the price or
      // press again.
      toast(errText(failure), 'err');
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  const turnOff = async () => {
    const choice = await showDialog(t('chat.paid.turnOffPaidSubscriptions'), t('chat.paid.theSubscriptionPageWillCloseCurrentSubscribersId'), [
      { text: t('admin.chat.cancelId'), style: 'cancel' },
      { text: t('chat.paid.turnOffPaidSubscriptionsId'), style: 'destructive' },
    ]);
    // The choice is the index of the pressed button: 1 is the destructive one, and any other
    // result leaves the plans on.
    if (choice === 1) await save(false);
  };

  const turnOffRenewals = async () => {
    // Kept before the dialog opens, so the number of members named in the question and the ids
    // sent afterwards agree.
    const ids = selected;
    if (ids.length === 0 || busy.current) return;
    const choice = await showDialog(t('chat.paid.turnOffRenewalId'), say(renewalDialogMessage(ids.length)), [
      { text: t('admin.chat.cancelId'), style: 'cancel' },
      { text: t('chat.paid.turnOffRenewal'), style: 'destructive' },
    ]);
    if (choice !== 1) return;
    busy.current = true;
    try {
      const answer = await api('POST', apiPath`/chats/${id}/paid/cancel-renewal`, { user_ids: [...ids] });
      // A request that succeeds without cancelling any renewal also arrives here; `renewalOutcome`
      // picks the wording, and the selection is cleared either way.
      toast(say(renewalOutcome(answer)));
      // Reached only after the request succeeded. On a failure control jumps to the catch and the
      // members stay selected for a retry.
      setSelected([]);
      await load();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      busy.current = false;
    }
  };

  return (
    <Screen testID="paid-screen">
      <Header title={t('chat.info.paidSubscriptionId')} subtitle={title} />
      {!summary || error ? (
        <SettingsLoadState error={error} retry={() => void load()} />
      ) : (
        <SafeScrollView testID="paid-scroll" contentContainerStyle={{ paddingBottom: 24 }}>
          {summary.configured === false ? <Hint>{t('chat.paid.paidSubscriptionsAreUnavailableForNowId')}</Hint> : null}
          <Section title={t('chat.paid.subscriptionPlansId')}>
            {PLAN_KINDS.map((kind) => (
              <PlanRow
                key={kind}
                kind={kind}
                on={form.on[kind]}
                price={form.prices[kind]}
                onSwitch={(on) => change(kind, { on })}
                onPrice={(price) => change(kind, { price })}
              />
            ))}
          </Section>
          <Hint>{say(savingHint(form))}</Hint>
          <Hint>{t('chat.paid.subscriptionFee', { percent: summary.fee_percent ?? 0 })}</Hint>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
            <Button
              title={t(summary.plan?.enabled ? 'chat.paid.savePlansId' : 'chat.paid.turnOnPaidSubscriptionsId')}
              loading={saving}
              onPress={() => void save(true)}
              testID="paid-save"
            />
            {summary.plan?.enabled ? <Button kind="secondary" title={t('chat.paid.turnOffPaidSubscriptionsId')} disabled={saving} onPress={() => void turnOff()} testID="paid-turn-off" /> : null}
          </div>
          {summary.plan?.enabled ? (
            <EnabledSections
              summary={summary}
              title={title}
              subscribers={subscribers}
              selected={selected}
              onToggle={(subscriber) => setSelected((current) => toggleSelection(current, subscriber))}
              onTurnOffRenewals={() => void turnOffRenewals()}
            />
          ) : null}
        </SafeScrollView>
      )}
    </Screen>
  );
}

interface PlanRowProps {
  kind: PlanKind;
  on: boolean;
  price: string;
  onSwitch: (on: boolean) => void;
  /**
   * Receives the raw text; the cleaning happens in `change`, not in the row.
   */
  onPrice: (text: string) => void;
}

/**
 * Keeps no state of its own. Typed text goes up through `onPrice` and returns cleaned as `price`,
 * so "12,5" shows as "12.5". The field exists only while the plan is on, but its text lives in the
 * form and survives the switch.
 */
function PlanRow({ kind, on, price, onSwitch, onPrice }: PlanRowProps) {
  const theme = useTheme();
  const texts = PLAN_TEXTS[kind];
  return (
    <div data-testid={`paid-plan-${kind}`} style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInline: 16, minHeight: 64, background: theme.surface }}>
      <div style={{ flex: 1, minWidth: 0, paddingBlock: 10 }}>
        <Txt size={16}>{t(texts.title)}</Txt>
        <Txt size={13} color={theme.ink3}>
          {t(texts.sub)}
        </Txt>
      </div>
      {on ? (
        <Input
          value={price}
          onChangeText={onPrice}
          placeholder="$"
          keyboardType="decimal-pad"
          ltr
          code
          accessibilityLabel={t(texts.label)}
          testID={`paid-price-${kind}`}
          style={{ width: 108, minHeight: 40, paddingBlock: 6, paddingInline: 10, fontSize: 15 }}
        />
      ) : null}
      <Switch value={on} onValueChange={onSwitch} accessibilityLabel={t(texts.title)} testID={`paid-switch-${kind}`} />
    </div>
  );
}

interface EnabledSectionsProps {
  summary: PaidChatSummary;
  title: string;
  subscribers: readonly PaidSubscriber[];
  selected: readonly string[];
  onToggle: (subscriber: PaidSubscriber) => void;
  onTurnOffRenewals: () => void;
}

/**
 * Rendered only while the plan is enabled. The selection belongs to the parent, so it outlives the
 * removal of these sections, for instance while an error is shown.
 */
function EnabledSections({ summary, title, subscribers, selected, onToggle, onTurnOffRenewals }: EnabledSectionsProps) {
  const url = summary.share_url ?? '';
  // A negative available balance shows as zero, and held is pending plus flagged: -50, 300 and 45
  // give $0.00 available and $3.45 held.
  const earnings = earningsFigures(summary.balance);
  // The browser can refuse clipboard access, which rejects the promise, so success is announced
  // only after the write has finished.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(url);
      toast(t('chat.paid.copyLinkId'));
    } catch (failure) {
      toast(errText(failure), 'err');
    }
  };
  return (
    <>
      <Section title={t('chat.paid.subscriptionLinkId')}>
        <Row icon="link" title={shownLink(url)} sub={t('chat.paid.shareTheLinkWithYourAudienceOutsideId')} testID="paid-link" />
        <Row icon="copy" title={t('chat.paid.copyLinkId')} chevron={false} onPress={() => void copy()} testID="paid-copy" />
        <Row icon="share" title={t('chat.paid.shareLinkId')} chevron={false} onPress={() => void shareText(url)} testID="paid-share" />
        <Row
          icon="qr"
          title={t('chat.paid.qrCodeId')}
          onPress={() => router.push({ pathname: '/qr', params: { url, title, sub: t('chat.paid.paidSubscriptionId') } })}
          testID="paid-qr"
        />
      </Section>
      <Hint>{t('chat.paid.paymentLinksCantBePostedInChatsId')}</Hint>
      <Section title={t('chat.paid.last30DaysId')}>
        <Row title={t('chat.paid.activeSubscribersId')} value={String(summary.stats?.subscribers ?? 0)} testID="paid-active" />
        <Row title={t('chat.paid.grossPaymentsId')} value={cents(summary.stats?.gross_30d)} testID="paid-gross" />
        <Row title={t('chat.paid.yourNetEarningsId')} value={cents(summary.stats?.net_30d)} testID="paid-net" />
      </Section>
      <Section>
        <Row
          icon="chart"
          title={t('settings.myEarningsAndWithdrawalsSettings')}
          sub={t('chat.paid.availablePendingId', { arg1: cents(earnings.available), arg2: cents(earnings.held) })}
          onPress={() => router.push('/earnings')}
          testID="paid-earnings"
        />
      </Section>
      <Section title={t('chat.paid.subscribersId', { length: subscribers.length })}>
        {subscribers.length === 0 ? (
          <Row title={t('chat.paid.noSubscribersYetId')} testID="paid-no-subscribers" />
        ) : (
          subscribers.map((subscriber, index) => (
            <SubscriberRow
              key={`${subscriber.user_id ?? ''}:${index}`}
              subscriber={subscriber}
              selected={typeof subscriber.user_id === 'string' && selected.includes(subscriber.user_id)}
              onToggle={() => onToggle(subscriber)}
            />
          ))
        )}
      </Section>
      {someRenews(subscribers) ? <Hint>{t('chat.paid.selectOneOrMoreMembersToTurnId')}</Hint> : null}
      {selected.length > 0 ? (
        <div style={{ padding: 16 }}>
          <Button kind="danger" title={t('chat.paid.turnOffRenewalForSelected', { count: selected.length })} onPress={onTurnOffRenewals} testID="paid-renewal-off" />
        </div>
      ) : null}
    </>
  );
}

/**
 * Shows one subscriber as a checkbox whose state comes from the parent. A row that cannot be
 * selected stays in the list, but gets no press handler and no ring.
 */
function SubscriberRow({ subscriber, selected, onToggle }: { subscriber: PaidSubscriber; selected: boolean; onToggle: () => void }) {
  const theme = useTheme();
  // A subscriber who no longer renews, or who has no user id to send, cannot be picked.
  const selectable = canSelectSubscriber(subscriber);
  return (
    <Press
      onPress={selectable ? onToggle : undefined}
      dim={false}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected, disabled: !selectable }}
      testID="paid-subscriber"
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 14, paddingInline: 16, minHeight: 60, boxSizing: 'border-box', background: theme.surface }}
    >
      <span
        aria-hidden
        style={{
          width: 22,
          height: 22,
          borderRadius: 11,
          flexShrink: 0,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? theme.accent : 'transparent',
          border: !selected && selectable ? `1.5px solid ${theme.ink3}` : 'none',
        }}
      >
        {selected ? <Icon name="check" size={14} width={2.6} color={theme.accentInk} /> : null}
      </span>
      <div style={{ flex: 1, minWidth: 0, paddingBlock: 10 }}>
        <Txt size={16} numberOfLines={1}>
          {subscriber.name ?? ''}
        </Txt>
        <Txt size={13} color={theme.ink3}>
          {say(subscriberSubText(subscriber, dayLabel))}
        </Txt>
      </div>
      <Pill text={planLabel(subscriber.plan, t)} />
    </Press>
  );
}
