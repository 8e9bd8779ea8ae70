// The user's ad campaigns and the sheet for a new one. A campaign promotes one of the user's
// communities; its budget is reserved from the wallet and paid per thousand views.
import { useCallback, useMemo, useRef, useState } from 'react';
import { formatNumber, t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { readAdsInfo, type AdsInfo } from '../lib/ads';
import { api, apiPath, errText } from '../lib/api';
import { formatUsd } from '../lib/currency';
import { useFeature } from '../lib/features';
import { mediaUrl } from '../lib/media';
import { router } from '../lib/navigation';
import { shallow, useStore } from '../lib/store/use-store';
import type { Chat } from '../lib/store/types';
import { useFocusEffect } from '../router/react';
import { showDialog } from '../ui/Dialog';
import { Icon } from '../ui/icons';
import { Sheet } from '../ui/Sheet';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Avatar } from '../ui/kit/Avatar';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Pill } from '../ui/kit/Pill';
import { Press } from '../ui/kit/Press';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import {
  adCandidates,
  BODY_MAX,
  budgetNumber,
  budgetText,
  budgetValid,
  canStop,
  cpmText,
  DEFAULT_BUDGET,
  estimateViews,
  readCampaigns,
  statusLabel,
  TITLE_MAX,
  type AdCampaign,
} from './adsRules';

/**
 * Lists the chats in display order. An id in the order without a chat in the map is skipped. Each
 * call builds a new array, so a subscriber has to compare the elements (shallow) and not the array
 * itself, or unrelated store changes would look like new lists.
 */
const selectChats = (state: { chatOrder: readonly string[]; chats: { get(id: string): Chat | undefined } }): Chat[] =>
  state.chatOrder.flatMap((id) => {
    const chat = state.chats.get(id);
    return chat ? [chat] : [];
  });

/**
 * Holds the price information and the campaigns, and gives the sheet its own load function, so a
 * newly created campaign appears through the same reading as on focus. The feature flag gates the
 * requests, the content and the sheet together.
 */
export function AdsScreen() {
  const theme = useTheme();
  const flag = useFeature('ads');
  const payments = useFeature('payments');
  // Null until the first answer. If that request fails, a toast reports it and the spinner stays
  // until a later load succeeds; a later failure keeps the values already known.
  const [info, setInfo] = useState<AdsInfo | null>(null);
  const [campaigns, setCampaigns] = useState<AdCampaign[]>([]);
  const [open, setOpen] = useState(false);

  // Runs on focus, after a stop and after a new campaign. The two answers may arrive in either
  // order, and each one updates its own state.
  const load = useCallback(() => {
    api('GET', '/ads/info').then(
      (answer) => setInfo(readAdsInfo(answer)),
      (failure: unknown) => toast(errText(failure), 'err'),
    );
    // A failed list is silent and leaves the previous campaigns in place.
    api('GET', '/ads').then(
      (answer) => setCampaigns(readCampaigns(answer)),
      () => undefined,
    );
  }, []);

  useFocusEffect(
    useCallback(() => {
      // With the flag off nothing is requested. The flag is a dependency, so turning it on gives
      // the focus hook a new callback that does load.
      if (flag) load();
    }, [flag, load]),
  );

  // Asks first, then posts the stop and reads everything again. The campaign is not altered
  // locally, so after a failure it stays as it was, with its button.
  const stop = async (campaign: AdCampaign) => {
    const chosen = await showDialog(t('ads.stopAdAds'), t('ads.thisPermanentlyStopsTheAdYourUnspentAds'), [
      { text: t('admin.chat.cancelId'), style: 'cancel' },
      { text: t('ads.stopAd'), style: 'destructive' },
    ]);
    // The answer is the index of the pressed button: 0 is cancel and 1 is stop. A dialog closed
    // without a choice gives null, which ends here too. Reordering the buttons above would need
    // this number changed with them.
    if (chosen !== 1) return;
    try {
      await api('POST', apiPath`/ads/${campaign.id}/stop`);
      toast(t('ads.adStoppedTheRemainingBalanceWasReturnedAds'));
      load();
    } catch (failure) {
      toast(errText(failure), 'err');
    }
  };

  // The order of the checks matters: the flag comes first because without it nothing is loaded and
  // the spinner would not end, and the check for null comes before the parts that read the price
  // and the switch.
  const body = () => {
    if (!flag) {
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Txt center dim={2} testID="ads-disabled">
            {t('api.feature_disabled')}
          </Txt>
        </div>
      );
    }
    if (!info) {
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={theme.accent} />
        </div>
      );
    }
    // Ads switched off hide the page only from a user without campaigns. With one old campaign the
    // list and the price remain, and just the button for a new ad is missing.
    if (!info.enabled && campaigns.length === 0) {
      return <Empty icon="megaphone" title={t('ads.adsComingSoonAds')} sub={t('ads.youllBeAbleToPromoteYourCommunityAds')} />;
    }
    return (
      <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Txt size={13.5} dim={2} testID="ads-price-hint">
          {t('ads.viewPricing', { price: cpmText(info.cpm_usd) })}
        </Txt>
        {info.enabled ? <Button title={t('ads.newAdAds')} icon="plus" onPress={() => setOpen(true)} testID="ads-new" /> : null}
        <Txt w="bold" size={13} color={theme.ink3} style={{ marginTop: 6 }}>
          {t('ads.myAdsAds')}
        </Txt>
        {campaigns.length === 0 ? (
          <Txt dim={2} testID="ads-none">
            {t('ads.youDontHaveAnyAdsYetAds')}
          </Txt>
        ) : (
          campaigns.map((campaign) => (
            <div key={campaign.id} data-testid="ad-campaign" data-campaign={campaign.id} style={{ padding: 14, borderRadius: 12, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 6 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <Txt w="bold" size={15} numberOfLines={1} textFlow="content" style={{ flex: 1, minWidth: 0 }}>
                  {campaign.title}
                </Txt>
                <Pill text={statusLabel(campaign.status)} />
              </div>
              {campaign.target?.title ? (
                <Txt size={13} dim={2} textFlow="content">
                  {campaign.target.title}
                </Txt>
              ) : null}
              <Txt size={13} dim={3}>
                {t('ads.campaignProgress', { views: formatNumber(campaign.views), spent: formatUsd(campaign.spent), budget: formatUsd(campaign.budget) })}
              </Txt>
              {campaign.note ? (
                <Txt size={13} color={theme.danger} textFlow="content">
                  {campaign.note}
                </Txt>
              ) : null}
              {canStop(campaign.status) ? (
                <div style={{ display: 'flex' }}>
                  <Button small kind="secondary" title={t('ads.stopAd')} onPress={() => void stop(campaign)} testID="ad-stop" />
                </div>
              ) : null}
            </div>
          ))
        )}
        {payments ? (
          <div style={{ marginInline: -16 }}>
            <Row icon="chart" title={t('ads.topUpWalletAds')} onPress={() => router.push('/wallet')} testID="ads-top-up" />
          </div>
        ) : null}
      </SafeScrollView>
    );
  };

  // The sheet stays mounted while the flag is on and is merely told to open or close, so a
  // half-written ad is still there after closing and reopening it.
  return (
    <Screen testID="ads-screen">
      <Header title={t('settings.advertiseOnPavonoSettings')} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body()}</div>
      {flag ? <NewAdSheet open={open} info={info} onClose={() => setOpen(false)} onCreated={load} /> : null}
    </Screen>
  );
}

interface NewAdSheetProps {
  open: boolean;
  /**
   * Null while the price is still loading; the form then works without its estimate.
   */
  info: AdsInfo | null;
  onClose: () => void;
  /**
   * Called after the service accepted the campaign, when the sheet has already been asked to
   * close.
   */
  onCreated: () => void;
}

/**
 * Keeps the draft in its own state and sends it in one request. The button depends on the budget
 * alone; a missing community is reported by a toast on pressing it.
 */
function NewAdSheet({ open, info, onClose, onCreated }: NewAdSheetProps) {
  const theme = useTheme();
  const chats = useStore(selectChats, shallow);
  // Recomputed when the selected chats change, not on each keystroke in the form.
  const candidates = useMemo(() => adCandidates(chats), [chats]);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Kept as text, because a number could not hold a half-typed amount such as "2."; it is
  // converted where a number is needed.
  const [budget, setBudget] = useState(DEFAULT_BUDGET);
  const [chosen, setChosen] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Blocks a second submit at once, before the sending state has reached the button through a
  // render; a double press would otherwise create and reserve two campaigns.
  const running = useRef(false);
  // At 2 dollars per thousand views, a budget of 10 gives 10 / 2 × 1000 = 5,000 views. A null
  // result hides the estimate line.
  const views = estimateViews(budgetNumber(budget), info?.cpm_usd);

  const submit = async () => {
    if (running.current) return;
    const amount = budgetNumber(budget);
    // Checks the amount again, apart from the disabled button. Written as a negation, the test
    // turns away NaN as well as zero and negative amounts.
    if (amount === null || !(amount > 0)) return;
    // Checked before the guard is set, so this early return leaves nothing to release.
    if (chosen === null) {
      toast(t('ads.chooseACommunityToPromote'), 'err');
      return;
    }
    running.current = true;
    setSending(true);
    try {
      // The text is sent without outer spaces, and the budget as the parsed number: typed "2,5" is
      // held as "2.5" and sent as 2.5.
      await api('POST', '/ads', { title: title.trim(), body: description.trim(), budget_usd: amount, chat: chosen });
      // Cleared only after the service accepted the ad, so a refused one keeps its text for
      // another try. The budget and the chosen community are kept in both cases.
      setTitle('');
      setDescription('');
      onClose();
      toast(t('ads.weReceivedYourAdWellReviewAndAds'));
      // Reads the campaigns again, since the answer to the post is not used to extend the list.
      onCreated();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      // Runs on both outcomes, so the form can be sent again after a failure.
      running.current = false;
      setSending(false);
    }
  };

  return (
    <Sheet
      open={open}
      onClose={onClose}
      keyboardAware
      testID="new-ad-sheet"
      bodyStyle={{ paddingInline: 20, paddingBlock: 8, display: 'flex', flexDirection: 'column', gap: 10 }}
      footer={<Button title={t('ads.submitForReviewAds')} loading={sending} disabled={!budgetValid(budget)} onPress={() => void submit()} testID="new-ad-submit" />}
    >
      <Txt w="bold" size={17}>
        {t('ads.newAdAds')}
      </Txt>
      <Input value={title} onChangeText={setTitle} maxLength={TITLE_MAX} placeholder={t('ads.adTitleAds')} testID="new-ad-title" />
      <Input value={description} onChangeText={setDescription} maxLength={BODY_MAX} placeholder={t('ads.shortDescriptionOptionalAds')} multiline testID="new-ad-body" />
      <Txt w="bold" size={13} dim={2}>
        {t('ads.budgetInUsDollarsAds')}
      </Txt>
      <Input value={budget} onChangeText={(typed) => setBudget(budgetText(typed))} keyboardType="decimal-pad" ltr testID="new-ad-budget" />
      {views !== null ? (
        <Txt size={13} dim={2} testID="new-ad-estimate">
          {`${t('ads.aboutAds')} ${LRM}${t('ads.reserveCost', { views: formatNumber(views) })}`}
        </Txt>
      ) : null}
      <Txt w="bold" size={13} dim={2}>
        {t('ads.communityToPromoteAds')}
      </Txt>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {candidates.map((chat) => (
          <Press
            key={chat.id}
            onPress={() => setChosen(chat.id)}
            testID="new-ad-chat"
            accessibilityState={{ selected: chosen === chat.id }}
            style={{ display: 'flex', alignItems: 'center', gap: 10, paddingBlock: 8 }}
          >
            <Avatar uri={chat.avatar ? mediaUrl(chat.avatar) : null} name={chat.title} seed={chat.id} size={34} />
            <Txt size={15} numberOfLines={1} textFlow="content" style={{ flex: 1, minWidth: 0 }}>
              {chat.title}
            </Txt>
            {chosen === chat.id ? <Icon name="check" size={20} color={theme.accent} /> : null}
          </Press>
        ))}
      </div>
    </Sheet>
  );
}
