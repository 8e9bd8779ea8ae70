// What decides when the user is notified: mute state of every chat set with bulk muting, the way to
// the mention rules, the in-app banner and the system's notification settings.
import { useMemo } from 'react';
import { t } from '../i18n/i18n';
import { openBulkMute } from '../lib/mute-target';
import { router } from '../lib/navigation';
import { setPrefs, usePrefs, type Prefs } from '../lib/prefs';
import { useStore } from '../lib/store/use-store';
import type { StoreState } from '../lib/store/state';
import type { IconName } from '../ui/icons';
import { Header } from '../ui/kit/Header';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Hint, Section } from '../ui/kit/Section';
import { Switch } from '../ui/kit/Switch';
import { chatSets, setStatus, type NotifyChat } from './notificationsScreen';

/**
 * Returns the store's own collection instead of a new one, so its identity can serve as the memo
 * key below. Building an array here would give a different result at every call.
 */
const selectChats = (state: StoreState) => state.chats;

/**
 * One set of chats as a row: its summed-up mute state below the title, and bulk muting for the
 * whole set on press. Both `title` and `muteTitle` are translation keys, not finished texts. An
 * empty set gets neither a chevron nor a press handler, so the row is plain information. The ids
 * are collected at the press, from the set last rendered.
 */
function SetRow({ id, icon, title, set, muteTitle }: { id: string; icon: IconName; title: string; set: readonly NotifyChat[]; muteTitle: string }) {
  // Comes as a key with its parameters, so the wording is chosen there and translated here.
  const status = setStatus(set);
  return (
    <Row
      icon={icon}
      title={t(title)}
      sub={t(status.key, status.params)}
      chevron={set.length > 0}
      {...(set.length > 0 ? { onPress: () => openBulkMute(set.map((c) => c.id), t(muteTitle)) } : {})}
      testID={`notify-${id}`}
    />
  );
}

/**
 * Derives the three chat sets from the store and the banner switch from the preferences, and keeps
 * no state of its own. A change made elsewhere therefore shows up here without a reload.
 */
export function NotificationsScreen() {
  const chats = useStore(selectChats);
  // `values()` gives an iterator that can be walked only once, so a second pass over it inside
  // `chatSets` would find nothing. The memo recomputes when the collection is replaced; changing
  // it in place would leave the rows as they were.
  const sets = useMemo(() => chatSets(chats.values()), [chats]);
  // Subscribes to this one preference. The switch writes through `setPrefs` and moves when the new
  // value comes back here.
  const banner = usePrefs((prefs: Prefs) => prefs.inAppToast);

  return (
    <Screen testID="notifications-screen">
      <Header title={t('settings.notificationsSettings')} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <Section title={t('settings.communityNotificationsNotifications')}>
          <SetRow id="all" icon="bellOff" title="mute.allChats" set={sets.all} muteTitle="settings.communityNotificationsNotifications" />
          <SetRow id="groups" icon="users" title="chats.groupsChats" set={sets.groups} muteTitle="chats.groupsChats" />
          <SetRow id="channels" icon="megaphone" title="chats.channelsChats" set={sets.channels} muteTitle="chats.channelsChats" />
        </Section>
        <Hint>{t('settings.chooseNotificationsOnEachCommunitysPageAllNotifications')}</Hint>
        <Section title={t('settings.mentionsMentions')}>
          <Row
            icon="bell"
            title={t('settings.mentionSettingsNotifications')}
            sub={t('settings.whoCanMentionYouAndQuietHoursNotifications')}
            onPress={() => router.push('/settings/mentions')}
            testID="notify-mentions"
          />
        </Section>
        <Section title={t('settings.inAppNotifications')}>
          <Row
            title={t('settings.showABannerForNewMessagesNotifications')}
            sub={t('settings.whenYouHaveAnotherChatOpenNotifications')}
            chevron={false}
            right={<Switch value={banner} onValueChange={(inAppToast) => setPrefs({ inAppToast })} accessibilityLabel={t('settings.showABannerForNewMessagesNotifications')} testID="notify-banner" />}
          />
        </Section>
        <Section title={t('settings.deviceNotifications')}>
          {/* The desktop has no settings page of the application to open. */}
          <Row
            icon="settings"
            title={t('settings.systemNotificationSettingsNotifications')}
            sub={t('settings.soundVibrationAndNotificationAppearanceNotifications')}
            chevron={false}
            onPress={() => {}}
            testID="notify-system"
          />
        </Section>
      </SafeScrollView>
    </Screen>
  );
}
