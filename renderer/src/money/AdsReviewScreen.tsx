// The staff's review of ad campaigns: every campaign with its advertiser, spending and destination,
// and the decisions its status allows, sent at once. The service refuses anyone but staff.
import { useCallback, useRef, useState } from 'react';
import { dayLabel, members } from '../i18n/format';
import { formatNumber, t } from '../i18n/i18n';
import { readAdsInfo } from '../lib/ads';
import { api, apiPath, errText } from '../lib/api';
import { formatUsd } from '../lib/currency';
import { router } from '../lib/navigation';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Pill } from '../ui/kit/Pill';
import { Press } from '../ui/kit/Press';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { isClosed, readCampaigns, STAFF_ACTION_LABELS, staffActions, statusLabel, type AdCampaign, type StaffAction } from './adsRules';

/**
 * Loads the campaigns and the ads switch side by side and draws one card per campaign. A decision
 * is posted, then the list is read again, so a card's status and buttons come from the service's
 * answer and are not changed locally.
 */
export function AdsReviewScreen() {
  const theme = useTheme();
  // Null means no answer has come yet and shows the spinner; an empty array shows the empty
  // notice.
  const [campaigns, setCampaigns] = useState<AdCampaign[] | null>(null);
  // Starts as true so the notice that ads are off does not flash up before the service has
  // answered.
  const [enabled, setEnabled] = useState(true);
  // Holds the campaign id and the action joined by a colon, such as "a1:reject", so the spinner
  // appears on the pressed button and not on its neighbours.
  const [acting, setActing] = useState<string | null>(null);
  // A ref changes at once, while state is seen on the next render; a second press in between is
  // therefore stopped by this and not by the acting state.
  const running = useRef(false);

  // Neither request waits for the other, and the list is not set back to null first, so earlier
  // cards stay visible during a reload.
  const load = useCallback(() => {
    api('GET', '/admin/ads').then(
      (answer) => setCampaigns(readCampaigns(answer)),
      (failure: unknown) => {
        toast(errText(failure), 'err');
        // Leaving null ends the spinner after a failure too; cards from an earlier load are
        // replaced as well.
        setCampaigns([]);
      },
    );
    // A failure here is silent and keeps the last known switch, since the campaigns can be shown
    // without it.
    api('GET', '/ads/info').then(
      (answer) => setEnabled(readAdsInfo(answer).enabled),
      () => undefined,
    );
  }, []);

  // The memoised load has no dependencies, so this callback keeps its identity and a render alone
  // does not hand the focus hook a new effect.
  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

  // One decision runs at a time for the whole screen: while one is being sent, presses on other
  // cards are dropped as well, without a message.
  const decide = async (campaign: AdCampaign, action: StaffAction) => {
    if (running.current) return;
    running.current = true;
    setActing(`${campaign.id}:${action}`);
    try {
      await api('POST', apiPath`/admin/ads/${campaign.id}`, { action });
      toast(t('admin.doneAds'));
      // Not awaited, so the button stops loading once the decision is accepted, and the old card
      // can remain briefly until the new list arrives.
      load();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      // Released after success and failure alike; otherwise one refused decision would block the
      // buttons until the screen is mounted again.
      running.current = false;
      setActing(null);
    }
  };

  // A plain function passed to map, not a component, so it must not call hooks, and the key sits
  // on the div it returns.
  const card = (campaign: AdCampaign) => {
    // The target can be missing or have no title; the destination link is then left out, so its id
    // is read only where a target exists.
    const target = campaign.target;
    return (
      <div
        key={campaign.id}
        data-testid="review-ad"
        data-campaign={campaign.id}
        style={{ padding: 14, borderRadius: 12, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 6, opacity: isClosed(campaign.status) ? 0.6 : 1 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Txt w="bold" size={15} numberOfLines={1} textFlow="content" style={{ flex: 1, minWidth: 0 }}>
            {campaign.title}
          </Txt>
          <Pill text={statusLabel(campaign.status)} />
        </div>
        {campaign.body ? (
          <Txt size={13.5} dim={2} textFlow="content">
            {campaign.body}
          </Txt>
        ) : null}
        <Txt size={13} dim={3}>
          {`${t('admin.advertiserAds')} ${campaign.advertiser} · ${dayLabel(campaign.created_at)}`}
        </Txt>
        <Txt size={13} dim={3}>
          {t('admin.campaignProgress', { budget: formatUsd(campaign.budget), spent: formatUsd(campaign.spent), views: formatNumber(campaign.views) })}
        </Txt>
        {target?.title ? (
          <Press onPress={() => router.push({ pathname: '/admin/chat/[id]', params: { id: target.id } })} testID="review-ad-destination">
            <Txt size={13} color={theme.accent}>
              {`${t('admin.destinationAds')} ${target.title} · ${members(target.member_count)}`}
            </Txt>
          </Press>
        ) : null}
        {staffActions(campaign.status).length > 0 ? (
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 4 }}>
            {staffActions(campaign.status).map((action) => (
              <Button
                key={action}
                small
                kind={action === 'reject' ? 'danger' : action === 'pause' ? 'secondary' : 'primary'}
                title={t(STAFF_ACTION_LABELS[action])}
                loading={acting === `${campaign.id}:${action}`}
                onPress={() => void decide(campaign, action)}
                testID={`review-ad-${action}`}
              />
            ))}
          </div>
        ) : null}
      </div>
    );
  };

  // The notice that ads are off stands above the list and does not replace it, so campaigns can
  // still be decided on meanwhile.
  return (
    <Screen testID="ads-review">
      <Header title={t('settings.adsSettings')} subtitle={t('admin.reviewBeforePublishingAds')} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {campaigns === null ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner color={theme.accent} />
          </div>
        ) : (
          <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10, flexGrow: 1 }}>
            {!enabled ? (
              <Txt size={13.5} color={theme.danger} testID="review-ads-off">
                {t('admin.adsAreCurrentlyOffYouCanEnableAds')}
              </Txt>
            ) : null}
            {campaigns.length === 0 ? <Empty icon="megaphone" title={t('admin.noAdsAds')} /> : campaigns.map(card)}
          </SafeScrollView>
        )}
      </div>
    </Screen>
  );
}
