// The company wallet, its groups' spending and its managers. A card top-up is paid in the browser,
// so while the screen is in front each return of the window reads the billing again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { isolateLtr } from '../i18n/script';
import { api, apiPath, errText } from '../lib/api';
import type { BrandDetails } from '../lib/brand-api';
import { formatUsd } from '../lib/currency';
import { useFeature } from '../lib/features';
import type { Channel } from '../lib/phone-only/channel';
import { gbLabel, usePricing } from '../lib/pricing';
import { documentAppState } from '../lib/store/app-state';
import type { AppStateSource } from '../lib/store/realtime';
import { walletChannel } from '../lib/wallet-store';
import { createFrontReads, pageTimers, type Timers } from '../money/walletRules';
import { useFocusEffect, useIsFocused } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Input } from '../ui/kit/Input';
import { Section } from '../ui/kit/Section';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { BYTES_PER_GB, groupStatus, readBilling, type BrandBilling, type StatusRole } from './brandBilling';
import { startCardTopUp } from './card-topup';
import { MonthLimitInput } from './MonthLimitInput';

export interface BrandBillingSectionProps {
  /** The company's path, `/brands/<encoded id>`. */
  path: string;
  /**
   * Needed only for the card top-up. The other requests build on path, which already contains the
   * encoded id.
   */
  brandId: string;
  /** The details last loaded; a new object means they were reloaded. */
  details: BrandDetails;
  channel?: Channel;
  /**
   * Source of the events that tell when the window returns to the front. When left out, the
   * document's own source is used.
   */
  appState?: AppStateSource;
  timers?: Timers;
  /**
   * Handed on unchanged to startCardTopUp, so a caller can choose how the checkout address is
   * opened.
   */
  openCheckout?: (url: string) => void;
}


/**
 * Spending is shown with four decimals, so small charges stay visible: 0.0042 would read as zero
 * with two. The balance and the top-up packs use the default precision.
 */
const money4 = (amount: number) => formatUsd(amount, { precision: 4 });

export function BrandBillingSection({ path, brandId, details, channel = walletChannel, appState, timers = pageTimers, openCheckout }: BrandBillingSectionProps) {
  const theme = useTheme();
  const focused = useIsFocused();
  const payments = useFeature('payments');
  const pricing = usePricing(focused);
  // Null until the first successful read, and until then the whole section is a spinner or an
  // error. Afterwards it keeps the last good figures, even if a later read fails.
  const [billing, setBilling] = useState<BrandBilling | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Key of the action in progress, such as 'topup:25' or 'manager:u1', or null when idle. Buttons
  // compare it with their own key to show loading, and any value at all disables the others.
  const [busy, setBusy] = useState<string | null>(null);
  // Guards act at once, whereas busy changes only with the next render and could let a second
  // quick tap through.
  const running = useRef(false);
  const [username, setUsername] = useState('');
  const live = useRef(true);
  // Follows mounting, not focus, so an action that finishes while another screen is in front can
  // still update this one. It is set to true inside the effect because React may run the cleanup
  // and the effect again for the same component, as Strict Mode does.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Turns a failed request into loadError instead of rejecting. An action that succeeded is
  // therefore not reported as failed by act merely because the read after it went wrong.
  const load = useCallback(() => {
    return api('GET', `${path}/billing`).then(
      (answer) => {
        if (!live.current) return;
        setBilling(readBilling(answer));
        // Cleared only on success, so an earlier error stays in view while a retry is running.
        setLoadError(null);
      },
      (failure: unknown) => {
        if (live.current) setLoadError(errText(failure));
      },
    );
  }, [path]);

  // On focus, after every reload of the details, and on each return to the front while focused.
  useFocusEffect(
    useCallback(() => {
      void load();
      // Reads caused by the window's return go through this helper and not straight to load, so
      // that leaving the screen can cancel them. The timers come from a prop, with the page's own
      // as the default.
      const reads = createFrontReads(() => void load(), timers);
      // The default source is looked up here and not in the parameter list, so the effect depends
      // only on the prop. It runs again when the prop, load or timers change.
      const stop = (appState ?? documentAppState()).subscribe((next) => {
        if (next === 'active') reads.start();
      });
      // Both steps are needed: stop ends the subscription, and cancel drops a read that was
      // started but is still waiting.
      return () => {
        stop();
        reads.cancel();
      };
    }, [appState, load, timers]),
  );
  // Starts with the object present at mount, so the first effect run does nothing and the focus
  // effect alone makes the first read.
  const seenDetails = useRef(details);
  useEffect(() => {
    // Compares identity, not content: a reload that brings equal details in a new object still
    // reads the billing again, because limits and spending can change without the details doing
    // so.
    if (seenDetails.current === details) return;
    seenDetails.current = details;
    void load();
  }, [details, load]);

  // Single path for every change made here. Steps run in order: work, then after, then a fresh
  // read, and busy lasts until that read ends, so the controls stay held until the new figures are
  // in. If work fails, after and the read are skipped and a toast shows the reason.
  const act = async (key: string, work: () => Promise<unknown>, after?: () => void) => {
    if (running.current) return;
    running.current = true;
    setBusy(key);
    try {
      await work();
      // Runs only once work has succeeded. Adding a manager uses it to clear the name field, so a
      // rejected name stays there to be corrected.
      after?.();
      await load();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      // The ref is reset in every case, while the state is touched only if the component is still
      // mounted.
      running.current = false;
      if (live.current) setBusy(null);
    }
  };

  const saveLimit = (value: number) => void act('limit', () => api('PUT', `${path}/billing`, { month_limit: value }));
  // The chat id is encoded by apiPath and appended to path, which is encoded already and must not
  // be encoded twice. With path '/brands/b1' and chat 'c1' the result is
  // '/brands/b1/chats/c1/budget'.
  const saveBudget = (chatId: string, value: number) => void act(`budget:${chatId}`, () => api('PUT', `${path}${apiPath`/chats/${chatId}/budget`}`, { month_limit: value }));
  // The amount is part of the key so that only the pressed pack shows loading. The read that
  // follows may come before the payment is finished in the browser, and the reads on returning to
  // the window then pick up the new balance.
  const topUp = (amount: number) => void act(`topup:${amount}`, () => startCardTopUp(amount, brandId, openCheckout));
  const removeManager = (uid: string) => void act(`manager:${uid}`, () => api('DELETE', `${path}${apiPath`/managers/${uid}`}`));
  // Spaces around the name are dropped before it is sent, and a blank name ends here without a
  // request. The add button applies the same test, but this one also covers calls that do not come
  // through it.
  const addManager = () => {
    const name = username.trim();
    if (name === '') return;
    void act('add-manager', () => api('POST', `${path}/managers`, { username: name }), () => setUsername(''));
  };

  // Without any figures there is nothing to edit, so the section offers only the spinner, or the
  // error with a retry. Once billing is set this branch is not taken again, and later errors
  // appear as a line under the wallet.
  if (!billing) {
    return (
      <Section title={t('brand.wallet')}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 20, background: theme.surface }}>
          {loadError ? (
            <>
              <Txt color={theme.danger} center testID="billing-error">
                {loadError}
              </Txt>
              <Button small kind="secondary" title={t('common.tryAgain')} onPress={() => void load()} testID="billing-retry" />
            </>
          ) : (
            <Spinner color={theme.accent} size={26} />
          )}
        </div>
      </Section>
    );
  }

  // One action holds every control in the section, which matches act: it would ignore a second
  // call while the first is running.
  const held = busy !== null;
  // Maps the role given by groupStatus to a theme colour. A role other than accent, warn or danger
  // falls back to the normal ink.
  const roleColour = (role: StatusRole) => (role === 'accent' ? theme.accent : role === 'warn' ? theme.warn : role === 'danger' ? theme.danger : theme.ink);
  // Both conditions are required: the wallet channel must be 'direct' and the payments feature
  // must be on. Otherwise the packs are hidden, while the balance and the month limit stay.
  const showTopUp = channel === 'direct' && payments;

  return (
    <div data-testid="brand-billing">
      <Section title={t('brand.wallet')}>
        <div style={{ padding: 16, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <Txt w="bold" size={26} testID="billing-balance">
            {formatUsd(billing.balance)}
          </Txt>
          <Txt dim={2}>{t('brand.monthSpent', { amount: money4(billing.month_spent) })}</Txt>
        </div>
        <div style={{ background: theme.surface }}>
          <MonthLimitInput value={billing.month_limit} busy={held} onSave={saveLimit} testID="brand-limit" />
        </div>
        {showTopUp ? (
          <div style={{ padding: 16, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <Txt w="bold">{t('wallet.topUpYourBalanceWallet')}</Txt>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {pricing.stripe_packs.map((amount) => (
                <Button
                  key={amount}
                  small
                  kind="secondary"
                  title={formatUsd(amount)}
                  loading={busy === `topup:${amount}`}
                  disabled={held}
                  onPress={() => topUp(amount)}
                  testID="brand-topup"
                />
              ))}
            </div>
          </div>
        ) : null}
        {loadError ? (
          <Txt color={theme.danger} style={{ padding: 16, background: theme.surface }} testID="billing-error">
            {loadError}
          </Txt>
        ) : null}
      </Section>

      <Section title={t('brand.groupSpending')}>
        {billing.chats.length === 0 ? (
          <Txt dim={2} style={{ padding: 16, background: theme.surface }}>
            {t('brand.noGroups')}
          </Txt>
        ) : (
          billing.chats.map((chat) => {
            // Supplies both the wording and the colour role, so the two cannot disagree. Below it,
            // AI and storage costs are shown even at zero, but other spending gets a line only
            // when it is above zero.
            const status = groupStatus(chat.status);
            return (
              <div key={chat.id} data-testid="brand-spending" style={{ paddingTop: 12, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 3 }}>
                <div style={{ display: 'flex', justifyContent: 'space-between', gap: 10, paddingInline: 16 }}>
                  <Txt w="bold" numberOfLines={1}>
                    {chat.title}
                  </Txt>
                  <Txt size={13} w="bold" color={roleColour(status.role)} testID="brand-spending-status">
                    {status.text}
                  </Txt>
                </div>
                <Txt size={13} dim={2} style={{ paddingInline: 16 }}>
                  {t('brand.spendingBreakdown', { ai: money4(chat.ai), storage: money4(chat.storage) })}
                </Txt>
                {chat.other > 0 ? (
                  <Txt size={13} dim={2} style={{ paddingInline: 16 }} testID="brand-spending-other">
                    {t('brand.otherSpending', { amount: money4(chat.other) })}
                  </Txt>
                ) : null}
                <Txt size={13} dim={2} style={{ paddingInline: 16 }}>
                  {t('brand.storageUsed', { used: gbLabel(chat.used_bytes / BYTES_PER_GB), free: gbLabel(chat.free_bytes / BYTES_PER_GB) })}
                </Txt>
                <MonthLimitInput value={chat.month_limit} busy={held} onSave={(value) => saveBudget(chat.id, value)} testID={`budget-${chat.id}`} />
              </div>
            );
          })
        )}
      </Section>

      <Section title={t('brand.managers')}>
        {billing.managers.length === 0 ? (
          <Txt dim={2} style={{ padding: 16, background: theme.surface }}>
            {t('brand.noManagers')}
          </Txt>
        ) : (
          billing.managers.map((manager) => (
            <div key={manager.id} data-testid="brand-manager" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 14, paddingInline: 16, background: theme.surface }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <Txt numberOfLines={1}>{manager.name}</Txt>
                {manager.username ? (
                  <Txt size={13} dim={3}>
                    {isolateLtr(`@${manager.username}`)}
                  </Txt>
                ) : null}
              </div>
              {billing.can_edit_managers ? (
                <Button small kind="danger" title={t('brand.removeManager')} disabled={held} loading={busy === `manager:${manager.id}`} onPress={() => removeManager(manager.id)} testID="brand-manager-remove" />
              ) : null}
            </div>
          ))
        )}
        {billing.can_edit_managers ? (
          <div style={{ display: 'flex', gap: 8, padding: 16, background: theme.surface }}>
            <Input
              ltr
              code
              value={username}
              onChangeText={setUsername}
              editable={!held}
              placeholder={t('brand.managerUsername')}
              accessibilityLabel={t('brand.managerUsername')}
              testID="brand-manager-username"
              style={{ flex: 1, minHeight: 44 }}
            />
            <Button small title={t('brand.addManager')} disabled={held || username.trim() === ''} loading={busy === 'add-manager'} onPress={addManager} testID="brand-manager-add" />
          </div>
        ) : null}
      </Section>
    </div>
  );
}
