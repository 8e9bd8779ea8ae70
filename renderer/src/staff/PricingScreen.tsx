// The staff's price list: storage and seats, commission, holding periods and trust thresholds, ad
// prices, withdrawal methods, store packages and card amounts, in one form. Every focus reloads the
// form from the server; a save stores it whole and drops this device's cached prices.
import { useCallback, useRef, useState } from 'react';
import { dateTime } from '../i18n/format';
import { t } from '../i18n/i18n';
import { api, errText } from '../lib/api';
import { formatUsd } from '../lib/currency';
import { clearPricing } from '../lib/pricing';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Press } from '../ui/kit/Press';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { Switch } from '../ui/kit/Switch';
import { Icon } from '../ui/icons';
import { useTheme } from '../ui/theme/hooks';
import { buildPricingBody, formFromPricing, MAX_PACKS, productIdInput, type PricingField, type PricingForm } from './pricingBody';

/**
 * The label, hint and heading hold translation keys, not text; they go through t() while
 * rendering.
 */
interface FieldInfo {
  key: PricingField;
  label: string;
  hint?: string;
  /**
   * Set on the row that opens a section. The heading is drawn above that row, and the section runs
   * on until the next row that has one.
   */
  heading?: string;
}

/**
 * The array order is the order on screen, and each key also picks the value in form.fields and
 * names the input's testID. A section title hangs on one row: the withdrawals heading sits on
 * platform_fee_percent and covers the rows down to dispute_fee_usd, then ads_cpm_usd opens the ads
 * section. Moving or removing either of those rows moves or removes its title too.
 */
const FIELDS: FieldInfo[] = [
  { key: 'storage_free_gb', label: 'admin.freeStoragePerCommunityGbPricing', hint: 'media.storageScope' },
  { key: 'chat_video_max_gb', label: 'media.videoMaxSetting' },
  { key: 'storage_gb_month_usd', label: 'admin.monthlyPricePerGbPricing', hint: 'admin.chargedDailyForStorageAboveTheFreePricing' },
  { key: 'viewers_free', label: 'admin.numberOfCourseStudentsIncludedForFreePricing', hint: 'admin.perCommunityPricing' },
  { key: 'viewer_usd', label: 'admin.monthlyPricePerAdditionalStudentPricing', hint: 'admin.aboveTheFreeStudentLimitPricing' },
  { key: 'overdraft_usd', label: 'admin.overdraftLimitBeforeAccessIsSuspendedPricing', hint: 'admin.newStudentsCantWatchOnceThisLimitPricing' },
  { key: 'platform_fee_percent', label: 'admin.pavonosSubscriptionFeePricing', hint: 'admin.appliesToNewPaymentsAndIsVisiblePricing', heading: 'admin.paidCommunitiesAndWithdrawalsPricing' },
  { key: 'payout_hold_new_days', label: 'admin.paymentHoldForNewCommunityOwnersDaysPricing', hint: 'admin.paymentsBecomeAvailableForWithdrawalAfterThisPricing' },
  { key: 'payout_hold_trusted_days', label: 'admin.paymentHoldForTrustedCommunityOwnersDaysPricing', hint: 'admin.annualPaymentsAreReleasedInFullPricing' },
  { key: 'payout_min_usd', label: 'admin.minimumWithdrawalAmountPricing' },
  { key: 'trusted_min_days', label: 'admin.daysAfterTheFirstPaymentToQualifyPricing' },
  { key: 'trusted_min_payers', label: 'admin.subscribersUsingDistinctCardsRequiredToQualifyPricing' },
  { key: 'dispute_fee_usd', label: 'admin.paymentDisputeFeeChargedToTheCommunityPricing', hint: 'admin.deductedFromTheOwnersBalanceWheneverAPricing' },
  { key: 'ads_cpm_usd', label: 'admin.costPer1000AdViewsPricing', hint: 'admin.chargedToTheAdvertisersWalletPricing', heading: 'admin.channelAdsPricing' },
  { key: 'ads_owner_share_percent', label: 'admin.channelOwnersShareOfAdRevenuePricing', hint: 'admin.creditedToTheOwnersWalletWithEachPricing' },
];

/**
 * The shape read from both the GET and the PUT. Everything is optional, so the readers below check
 * types instead of relying on a field being there.
 */
interface PricingAnswer {
  pricing?: Record<string, unknown>;
  updated_at?: number | null;
  store_ready?: { play?: boolean };
}

/**
 * The form stays null until the first load succeeds, and only the spinner is drawn meanwhile.
 * Inputs write their text straight into the form, so half-typed numbers can exist in it; turning
 * it into a request body is left to buildPricingBody at save time.
 */
export function PricingScreen() {
  const theme = useTheme();
  const [form, setForm] = useState<PricingForm | null>(null);
  const [updatedAt, setUpdatedAt] = useState<number | null>(null);
  // Starts as true so that the Google Play warning is not raised before the server has said
  // anything. After a load, only an explicit true keeps the warning away.
  const [play, setPlay] = useState(true);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy changes only with the next render. Two presses handled
  // before that render would both see busy as false, but the second one finds this ref already
  // true and stops.
  const saving = useRef(false);

  // The empty dependency list keeps one function identity, so useFocusEffect gets the same
  // callback on each render and typing in the form does not hand it a new one. When a request
  // fails, the form is left as it was: filled if it had loaded before, otherwise still the
  // spinner.
  const load = useCallback(() => {
    api<PricingAnswer>('GET', '/admin/pricing').then(
      (answer) => {
        // Replaces the whole draft, including text typed since the last load that was not saved.
        setForm(formFromPricing(answer?.pricing));
        // Null stands for prices that were never changed and selects the default-prices line at
        // the bottom of the screen. A missing or non-numeric value is treated the same way.
        setUpdatedAt(typeof answer?.updated_at === 'number' ? answer.updated_at : null);
        // A missing store_ready counts as not ready, so the warning shows in that case too.
        setPlay(answer?.store_ready?.play === true);
      },
      (failure: unknown) => toast(errText(failure), 'err'),
    );
  }, []);
  useFocusEffect(load);

  // Sends the entire form, not just the changed fields. The steps after the request run only when
  // it succeeds, and the finally block releases both flags on either outcome, so a failed save can
  // be tried again.
  const save = async () => {
    if (!form || saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      // The body is built inside the try, so an error thrown while building it ends in the same
      // toast as a failed request.
      const answer = await api<PricingAnswer>('PUT', '/admin/pricing', buildPricingBody(form));
      // The form is refilled from the answer, so the inputs show what the server returned and not
      // what was typed. Anything typed while the request was running is replaced as well.
      setForm(formFromPricing(answer?.pricing));
      // Comes after the awaited PUT on purpose: a failed save must not throw away cached prices
      // that still hold.
      clearPricing();
      // Taken from this device's clock, not from the answer; the next load puts the server's own
      // time in its place.
      setUpdatedAt(Date.now());
      toast(t('admin.pricingSavedPricing'));
    } catch (failure) {
      // The draft is not touched here, so the typed values survive for another attempt.
      toast(errText(failure), 'err');
    } finally {
      saving.current = false;
      setBusy(false);
    }
  };

  // Every input changes the form through this helper. The updater receives the latest state, so
  // several changes made before one render build on each other instead of the last one overwriting
  // the rest. A null form stays null.
  const edit = (change: (draft: PricingForm) => PricingForm) => setForm((current) => (current ? change(current) : current));

  if (!form) {
    return (
      <Screen testID="pricing-screen">
        <Header title={t('settings.pricingSettings')} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={theme.accent} />
        </div>
      </Screen>
    );
  }

  // Takes a translation key, like the heading of a field row, so both kinds of section title look
  // the same.
  const heading = (key: string) => (
    <Txt w="bold" size={16} style={{ marginTop: 10 }}>
      {t(key)}
    </Txt>
  );

  // The add button disappears once the form holds MAX_PACKS packages, but packages already loaded
  // are all listed whatever their number. The card amounts stay one string, such as "10, 25, 50,
  // 100", and are not split here. The save button shows busy, while the actual guard against a
  // double save is the ref inside save.
  return (
    <Screen testID="pricing-screen">
      <Header title={t('settings.pricingSettings')} />
      <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {FIELDS.map((field) => (
          <div key={field.key} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            {field.heading ? heading(field.heading) : null}
            <Txt size={13.5}>{t(field.label)}</Txt>
            <Input
              ltr
              keyboardType="decimal-pad"
              value={form.fields[field.key]}
              onChangeText={(text) => edit((draft) => ({ ...draft, fields: { ...draft.fields, [field.key]: text } }))}
              testID={`pricing-${field.key}`}
            />
            {field.hint ? (
              <Txt size={12} dim={3}>
                {t(field.hint)}
              </Txt>
            ) : null}
          </div>
        ))}

        {heading('admin.withdrawalMethodsPricing')}
        <Txt size={12.5} dim={3}>
          {t('admin.theCommunityOwnerPaysTheFeeWhichPricing')}
        </Txt>
        {form.methods.map((method, index) => {
          // Patches one method by its position. With three methods, change({ enabled: false }) on
          // index 1 gives the first and third objects back untouched and a copy of the second with
          // enabled set to false. Methods can't be added or removed on this screen, so positions
          // hold still while editing.
          const change = (patch: Partial<typeof method>) => edit((draft) => ({ ...draft, methods: draft.methods.map((m, i) => (i === index ? { ...m, ...patch } : m)) }));
          return (
            <div key={method.key} data-testid="pricing-method" style={{ padding: 12, borderRadius: 12, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 8 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <div style={{ flex: 1 }}>
                  <Input value={method.name} onChangeText={(name) => change({ name })} testID="pricing-method-name" />
                </div>
                <Switch value={method.enabled} onValueChange={(enabled) => change({ enabled })} testID="pricing-method-enabled" />
              </div>
              <div style={{ display: 'flex', gap: 10 }}>
                <div style={{ flex: 1 }}>
                  <Txt size={12.5}>{t('admin.flatFeePricing')}</Txt>
                  <Input ltr keyboardType="decimal-pad" value={method.fee_fixed} onChangeText={(fee_fixed) => change({ fee_fixed })} testID="pricing-method-fixed" />
                </div>
                <div style={{ flex: 1 }}>
                  <Txt size={12.5}>{t('admin.percentagePricing')}</Txt>
                  <Input ltr keyboardType="decimal-pad" value={method.fee_percent} onChangeText={(fee_percent) => change({ fee_percent })} testID="pricing-method-percent" />
                </div>
              </div>
            </div>
          );
        })}

        {heading('admin.appStoreTopUpPackagesPricing')}
        <Txt size={12.5} dim={3}>
          {t('admin.customersPayThroughGooglePlayOrThePricing')}
        </Txt>
        {form.packs.map((pack, index) => {
          // Works by position like the methods above, but here rows come and go. The row's React
          // key is the index because product_id is being edited and new rows start with an empty
          // one: keyed by id, an input would be remounted at each keystroke and two new rows would
          // clash. After removing row 0 of three, the old rows 1 and 2 become 0 and 1, and their
          // inputs follow because their values come from the form.
          const change = (patch: Partial<typeof pack>) => edit((draft) => ({ ...draft, packs: draft.packs.map((p, i) => (i === index ? { ...p, ...patch } : p)) }));
          return (
            <div key={index} data-testid="pricing-pack" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
              <div style={{ flex: 2 }}>
                <Input ltr code value={pack.product_id} placeholder="pavono_credit_10" onChangeText={(text) => change({ product_id: productIdInput(text) })} testID="pricing-pack-id" />
              </div>
              <div style={{ flex: 1 }}>
                <Input ltr keyboardType="decimal-pad" value={pack.credit} placeholder="$" onChangeText={(credit) => change({ credit })} testID="pricing-pack-credit" />
              </div>
              <Press onPress={() => edit((draft) => ({ ...draft, packs: draft.packs.filter((_, i) => i !== index) }))} testID="pricing-pack-remove" accessibilityLabel={t('EmojiGifPanel.removeEmojigifpanel')}>
                <Icon name="close" size={20} color={theme.ink3} />
              </Press>
            </div>
          );
        })}
        {form.packs.length < MAX_PACKS ? (
          <div>
            <Button small kind="secondary" title={t('admin.addAPackagePricing')} onPress={() => edit((draft) => ({ ...draft, packs: [...draft.packs, { product_id: '', credit: '' }] }))} testID="pricing-pack-add" />
          </div>
        ) : null}
        {!play ? (
          <Txt size={13} color={theme.warn} testID="pricing-play-warning">
            {t('admin.googlePlayTopUpsArentEnabledOnPricing')}
          </Txt>
        ) : null}

        {heading('admin.stripeTopUpAmountsPricing')}
        <Txt size={12.5} dim={3}>
          {t('admin.forTheDirectlyDistributedApkTheFullPricing', { minimum: formatUsd(10) })}
        </Txt>
        <Input ltr value={form.stripe} placeholder="10, 25, 50, 100" inputMode="text" onChangeText={(stripe) => edit((draft) => ({ ...draft, stripe }))} testID="pricing-stripe" />

        <Button title={t('admin.savePricingPricing')} loading={busy} onPress={() => void save()} testID="pricing-save" style={{ marginTop: 10 }} />
        <Txt size={12} dim={3} center testID="pricing-updated">
          {updatedAt !== null ? t('admin.lastUpdatedPricing', { arg1: dateTime(updatedAt) }) : t('admin.defaultPricesHaventBeenChangedYetPricing')}
        </Txt>
      </SafeScrollView>
    </Screen>
  );
}
