// The prepaid wallet: the balance, the ways to top it up in this build's channel, the prices it
// pays for and the recent ledger. A card top-up happens in the browser, so the balance is read
// again each time the window comes back to the front.
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { api, errText } from '../lib/api';
import { formatUsd } from '../lib/currency';
import { useFeature } from '../lib/features';
import type { Channel } from '../lib/phone-only/channel';
import { gbLabel, usePricing } from '../lib/pricing';
import { documentAppState } from '../lib/store/app-state';
import type { AppStateSource } from '../lib/store/realtime';
import { storeName, walletChannel, walletStore, type LoadedPacks, type WalletStore } from '../lib/wallet-store';
import { useFocusEffect, useIsFocused } from '../router/react';
import { Icon } from '../ui/icons';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Header } from '../ui/kit/Header';
import { Press } from '../ui/kit/Press';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { cardBusyId, cardState, createFrontReads, ledgerRows, pageTimers, readWallet, type Timers, type WalletEntry } from './walletRules';

/**
 * A fixed colour rather than a theme one, given to the icon and amount of ledger rows that count
 * as positive.
 */
export const POSITIVE_GREEN = '#2EAD5B';

/**
 * Every prop may be left out. Four of them get their default in the parameter list; appState gets
 * its own only inside the effect that subscribes to it.
 */
export interface WalletScreenProps {
  /** The build's channel unless a test picks the other one. */
  channel?: Channel;
  /**
   * Needed in both channels, because purchase events are listened to in both; loading packs and
   * buying happen only outside the direct one.
   */
  store?: WalletStore;
  /**
   * Pass the same object on each render: it is an effect dependency, so a new one would
   * resubscribe and cancel the balance reads still waiting.
   */
  appState?: AppStateSource;
  timers?: Timers;
  /** Hands the checkout address to the browser (through the host's opener on the desktop). */
  openCheckout?: (url: string) => void;
}


function openInBrowser(url: string): void {
  // The host hands https addresses off the service's hosts to the default browser and drops the rest.
  if (!/^https:\/\//i.test(url)) return;
  try {
    // With noopener, window.open returns null even when the page opens, so its result says nothing
    // about success and is not read.
    window.open(url, '_blank', 'noopener');
  } catch {
    // Nothing opened: the busy mark stays until the window is back in front.
  }
}

/**
 * Gaining focus loads the data, a press starts a payment, and the outcome arrives by another
 * route: a card payment shows up in balance reads after the window returns, a store purchase
 * through the store's events. One busy id covers both kinds of payment, so whatever ends a payment
 * must call mark(null) or the cards stay disabled.
 */
export function WalletScreen({ channel = walletChannel, store = walletStore, appState, timers = pageTimers, openCheckout = openInBrowser }: WalletScreenProps = {}) {
  const theme = useTheme();
  const focused = useIsFocused();
  const payments = useFeature('payments');
  const pricing = usePricing(focused);
  const direct = channel === 'direct';
  const name = storeName(channel);

  // Null means no balance has been read yet and is drawn as an ellipsis, while zero is a real
  // amount.
  const [balance, setBalance] = useState<number | null>(null);
  const [ledger, setLedger] = useState<WalletEntry[]>([]);
  const [loaded, setLoaded] = useState<LoadedPacks | null>(null);
  // Tells "no answer yet" from "no packs". It turns true on success and on failure and is not
  // reset, so the spinner shows only before the first answer.
  const [packsKnown, setPacksKnown] = useState(false);
  // Starts true so that a failed first load shows the "unavailable" note; the "couldn't connect"
  // note needs an answer that says storeOk is false.
  const [storeOk, setStoreOk] = useState(true);
  const [busy, setBusy] = useState<string | null>(null);
  // Mirrors busy for the press handlers. State changes only with the next render, so a second tap
  // before it would still see null; the ref changes at once.
  const busyRef = useRef<string | null>(null);
  // Can outlast the busy mark: coming back to the front clears that mark even while the top-up
  // request is still running, and this flag then still holds off a second request.
  const cardInFlight = useRef(false);
  // True while one purchase is being settled; a purchase event that arrives meanwhile is ignored.
  const verifying = useRef(false);
  const mounted = useRef(true);

  // Writes the ref even after unmounting but the state only while mounted. Its identity never
  // changes, so the effects that list it do not resubscribe on its account.
  const mark = useCallback((id: string | null) => {
    busyRef.current = id;
    if (mounted.current) setBusy(id);
  }, []);

  // Failures end in a toast here and the promise still resolves, which is why callers can drop it
  // with void.
  const readBalance = useCallback(async () => {
    try {
      const wallet = readWallet(await api('GET', '/wallet'));
      if (!mounted.current) return;
      // An answer without a usable balance leaves the shown figure alone, though the ledger is
      // replaced either way.
      if (wallet.balance !== null) setBalance(wallet.balance);
      setLedger(wallet.ledger);
    } catch (failure) {
      if (mounted.current) toast(errText(failure), 'err');
    }
  }, []);

  useEffect(() => {
    // Set again here because React's strict mode runs an effect's cleanup and setup twice in
    // development; with only the initial value the ref would stay false after the first cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Runs before the payments check, so the balance and ledger load even where topping up is
      // switched off.
      void readBalance();
      if (direct || !payments) return;
      store.loadPacks().then(
        (answer) => {
          if (!mounted.current) return;
          setLoaded(answer);
          setStoreOk(answer.storeOk);
          setPacksKnown(true);
        },
        (failure: unknown) => {
          if (!mounted.current) return;
          // Dropping the earlier packs makes the grid show the note in place of old cards, and
          // makes buyPack return early.
          setLoaded(null);
          setPacksKnown(true);
          toast(errText(failure), 'err');
        },
      );
      // Finishes purchases left over from earlier. The balance read started above may have been
      // answered before that credit was added, so a count above zero reads it again. A failure
      // here shows nothing.
      store.resumePending().then(
        (count) => {
          if (count > 0 && mounted.current) {
            toast(t('wallet.creditFromAnEarlierTopUpWasWallet'));
            void readBalance();
          }
        },
        () => undefined,
      );
    }, [direct, payments, readBalance, store]),
  );

  // Direct channel: the checkout ran in the browser, so every return to the front reads the balance again.
  useEffect(() => {
    if (!direct) return undefined;
    // start() reads at once and schedules later reads, at 3,000 and 8,000 ms in the tests, which
    // pick up a credit that lands after the user is back.
    const reads = createFrontReads(() => void readBalance(), timers);
    const source = appState ?? documentAppState();
    const stop = source.subscribe((next) => {
      if (next !== 'active') return;
      // The browser page reports nothing back, so the cards are freed on return whether or not the
      // payment was made.
      mark(null);
      reads.start();
    });
    return () => {
      // Both calls are needed: stop() prevents new rounds of reads, and cancel() drops the timers
      // already set, which would otherwise fire after the screen is gone.
      stop();
      reads.cancel();
    };
  }, [appState, direct, mark, readBalance, timers]);

  // Purchase events, in both channels.
  useEffect(() => {
    // Does not depend on focus or on the payments feature, so a purchase reported while the screen
    // is mounted is settled in either case.
    const updated = store.onPurchase((purchase) => {
      if (verifying.current) return;
      verifying.current = true;
      store
        .settle(purchase)
        .then(
          (answer) => {
            // A payment under review has credited nothing yet, so there is no new balance to show;
            // the cards are still freed in the finally step.
            if ('pending' in answer && answer.pending === true) {
              toast(t('wallet.theStoreIsReviewingYourPaymentYourWallet'));
              return;
            }
            // The cast checks nothing at run time, so the lines below test the balance's type and
            // fall back to 0 for a missing credited amount.
            const verified = answer as { duplicate?: boolean; credited?: number; wallet?: { balance?: number } };
            if (verified.duplicate) toast(t('wallet.thisPurchaseHasAlreadyBeenCreditedToWallet'));
            else toast(t('wallet.addedToYourBalanceWallet', { credited: formatUsd(verified.credited ?? 0) }));
            // Shows the balance from the settlement at once; the read that follows also brings the
            // new ledger entry.
            if (typeof verified.wallet?.balance === 'number' && mounted.current) setBalance(verified.wallet.balance);
            void readBalance();
          },
          (failure: unknown) => toast(errText(failure), 'err'),
        )
        .finally(() => {
          // Reached after success, a pending answer and failure alike. If the flag stayed set,
          // every later purchase event would be ignored.
          verifying.current = false;
          mark(null);
        });
    });
    const failed = store.onPurchaseError((error) => {
      // Frees the cards for a cancelled purchase too; only the toast is held back for those.
      mark(null);
      if (!store.isCancel(error)) toast(t('wallet.paymentDidntGoThroughTryAgainWallet'), 'err');
    });
    return () => {
      updated.remove();
      failed.remove();
    };
  }, [mark, readBalance, store]);

  // On success the mark is left in place on purpose: for 25 the server answers with a checkout
  // address, the browser opens, and the cards stay disabled until the window is active again.
  const payByCard = async (amount: number) => {
    if (busyRef.current !== null || cardInFlight.current) return;
    cardInFlight.current = true;
    mark(cardBusyId(amount));
    try {
      const answer = await api<{ url?: unknown } | null>('POST', '/wallet/topup', { amount, from: 'app' });
      // The answer may be null and its url is typed unknown, so only a string goes on to the
      // browser.
      const url = answer?.url;
      if (typeof url === 'string') openCheckout(url);
    } catch (failure) {
      // After a refusal no browser page has opened, so there may be no return to the front to
      // clear the mark.
      mark(null);
      toast(errText(failure), 'err');
    } finally {
      cardInFlight.current = false;
    }
  };

  // A resolved store.buy does not mean the purchase is done. The mark stays until a purchase or
  // error event clears it, and only a rejected call clears it here.
  const buyPack = async (productId: string) => {
    if (!loaded || busyRef.current !== null) return;
    // The pack and the account handed to the store come from the same loaded answer.
    const pack = loaded.packs.find((candidate) => candidate.product_id === productId);
    if (!pack) return;
    mark(productId);
    try {
      await store.buy(pack, loaded.info.account);
    } catch (failure) {
      mark(null);
      if (!store.isCancel(failure)) toast(t('wallet.couldntOpenCheckoutTryAgainInAWallet'), 'err');
    }
  };

  // Draws a card for either channel. The id must be the very value the press handler passes to
  // mark, cardBusyId(amount) or the product id, or the spinner would not appear on the pressed
  // card. While one card is busy, all are disabled.
  const card = (id: string, credit: number, price: string, onPress: () => void) => {
    const state = cardState(id, busy);
    return (
      <Press
        key={id}
        onPress={onPress}
        disabled={state.disabled}
        testID="wallet-pack"
        accessibilityState={{ disabled: state.disabled, busy: state.spinning }}
        style={{
          minWidth: 0,
          padding: 14,
          borderRadius: 14,
          background: theme.surface,
          border: `1px solid ${theme.line}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
          opacity: state.faded ? 0.5 : 1,
        }}
      >
        <Txt w="bold" size={20} testID="wallet-pack-credit">
          {formatUsd(credit)}
        </Txt>
        <Txt size={12.5} dim={3}>
          {t('wallet.creditWallet')}
        </Txt>
        <div style={{ minHeight: 22, display: 'flex', alignItems: 'center' }}>
          {state.spinning ? (
            <Spinner color={theme.accent} size={18} />
          ) : (
            <Txt w="bold" size={14} color={theme.accent}>
              {price}
            </Txt>
          )}
        </div>
      </Press>
    );
  };

  const topUp = () => {
    if (direct) {
      // The label and the request use the same number, so a card reading $25.00 posts an amount of
      // 25.
      return pricing.stripe_packs.map((amount) => card(cardBusyId(amount), amount, t('wallet.payWallet', { amount: formatUsd(amount) }), () => void payByCard(amount)));
    }
    // The order matters: before the first answer the pack list is empty too, and without this
    // check the note would flash up in place of the spinner.
    if (!packsKnown) return <Spinner color={theme.accent} style={{ gridColumn: '1 / -1' }} />;
    const packs = loaded?.packs ?? [];
    if (packs.length === 0) {
      return (
        <Txt size={14} dim={2} testID="wallet-store-note" style={{ gridColumn: '1 / -1' }}>
          {storeOk ? t('wallet.topUpsThroughAreUnavailableRightNowWallet', { store: name }) : t('wallet.couldntConnectToMakeSureYoureSignedWallet', { store: name })}
        </Txt>
      );
    }
    // A pack without a price still gets a card, with an empty price label.
    return packs.map((pack) => card(pack.product_id, pack.credit_usd, pack.price ?? '', () => void buyPack(pack.product_id)));
  };

  const rows = ledgerRows(ledger);
  // Shared by the balance and pricing panels; the balance panel spreads it first and then
  // overrides the background.
  const block = { marginInline: 16, marginTop: 14, padding: 16, borderRadius: 16, background: theme.surface } as const;

  return (
    <Screen testID="wallet-screen">
      <Header title={t('settings.walletSettings')} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }} testID="wallet-scroll">
        <div style={{ ...block, background: theme.accent, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <Txt size={13.5} color={theme.accentInk}>
            {t('wallet.yourBalanceWallet')}
          </Txt>
          <Txt w="bold" size={32} color={theme.accentInk} testID="wallet-balance">
            {balance === null ? '…' : formatUsd(balance)}
          </Txt>
          <Txt size={12.5} color={theme.accentInk} style={{ opacity: 0.85 }}>
            {t('wallet.oneBalanceForPermanentStorageYourCourseWallet')}
          </Txt>
        </div>

        {payments ? (
          <div style={{ marginInline: 16, marginTop: 18 }} data-testid="wallet-top-up">
            <Txt w="bold" size={15} style={{ marginBottom: 10 }}>
              {t('wallet.topUpYourBalanceWallet')}
            </Txt>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 10 }}>{topUp()}</div>
          </div>
        ) : null}

        <div style={{ ...block, display: 'flex', flexDirection: 'column', gap: 8 }} data-testid="wallet-pricing">
          <Txt w="bold" size={15}>
            {t('settings.pricingSettings')}
          </Txt>
          <Txt size={13.5} dim={2}>
            {t('wallet.permanentStorageTheFirstPerCommunityIsWallet', { arg1: gbLabel(pricing.storage_free_gb), arg2: formatUsd(pricing.storage_gb_month_usd) })}
          </Txt>
          <Txt size={13.5} dim={2}>
            {t('wallet.courseTheFirstStudentsEachMonthAreWallet', { viewers_free: pricing.viewers_free, arg2: formatUsd(pricing.viewer_usd) })}
          </Txt>
          {payments ? (
            <Txt size={12.5} dim={3} testID="wallet-payment-line">
              {direct ? t('wallet.youCanPayByCardOrWithWallet') : t('wallet.processesThePaymentCreditIsAddedOnceWallet', { store: name })}
            </Txt>
          ) : null}
        </div>

        {rows.length > 0 ? (
          <div style={{ marginTop: 18 }} data-testid="wallet-ledger">
            <Txt w="bold" size={13} color={theme.ink3} style={{ paddingInline: 18, marginBottom: 6 }}>
              {t('earnings.recentTransactionsEarnings')}
            </Txt>
            <div style={{ background: theme.surface }}>
              {rows.map((row, index) => (
                <div key={index} data-testid="wallet-entry" style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInline: 16, paddingBlock: 10, borderTop: index ? `1px solid ${theme.line}` : undefined }}>
                  <Icon name={row.icon} size={20} color={row.positive ? POSITIVE_GREEN : theme.ink3} />
                  <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <Txt size={14.5} numberOfLines={1}>
                      {row.label}
                    </Txt>
                    <Txt size={12} dim={3} numberOfLines={1} testID="wallet-entry-line">
                      {row.line}
                    </Txt>
                  </div>
                  <Txt w="bold" size={14.5} color={row.positive ? POSITIVE_GREEN : undefined} testID="wallet-entry-amount">
                    {row.amount}
                  </Txt>
                </div>
              ))}
            </div>
          </div>
        ) : null}
      </SafeScrollView>
    </Screen>
  );
}
