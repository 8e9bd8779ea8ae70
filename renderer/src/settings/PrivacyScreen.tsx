// Who can find the user, the ways to sessions, blocked users, mention rules and invitations, and
// deleting the account. "Appear in search" shows the signed-in record, so it moves only once the
// service took the change and the record was read again.
import { useState } from 'react';
import { t } from '../i18n/i18n';
import { api, errText } from '../lib/api';
import { router } from '../lib/navigation';
import { logout, refreshMe } from '../lib/store/session';
import type { StoreState } from '../lib/store/state';
import { useStore } from '../lib/store/use-store';
import { showDialog } from '../ui/Dialog';
import { toast } from '../ui/toast';
import { Header } from '../ui/kit/Header';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Hint, Section } from '../ui/kit/Section';
import { Switch } from '../ui/kit/Switch';

/**
 * Only an explicit false counts as hidden. With no signed-in record, or a record lacking the
 * field, the comparison is `undefined !== false`, which is true, so the switch shows on.
 */
const selectDiscoverable = (state: StoreState) => state.me?.discoverable !== false;

/**
 * Mostly a list of ways to other screens; the two actions carried out here are the search switch
 * and deleting the account. Both talk to the service first and touch the session only after it has
 * agreed.
 */
export function PrivacyScreen() {
  const discoverable = useStore(selectDiscoverable);
  // Disables the switch from the press until the record has been read again, so the old position
  // can't be pressed a second time meanwhile.
  const [saving, setSaving] = useState(false);

  const changeDiscoverable = async (value: boolean) => {
    if (saving) return;
    setSaving(true);
    try {
      await api('PUT', '/me/privacy', { discoverable: value });
      // Has to be awaited inside the `try`: the switch would otherwise become usable while still
      // showing the old value.
      await refreshMe();
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      // Runs after success and failure alike. After a refused change the switch is usable again
      // and still shows the stored value, so no rollback is needed.
      setSaving(false);
    }
  };

  // Only opens the question. The deletion hangs on the destructive button, so choosing the cancel
  // button sends nothing.
  const deleteAccount = () => {
    void showDialog(t('settings.permanentlyDeleteAccountPrivacy'), t('settings.wellDeleteYourNameEmailPhotoAndPrivacy'), [
      { text: t('settings.noSettings'), style: 'cancel' },
      {
        text: t('chat.info.deletePermanentlyId'),
        style: 'destructive',
        onPress: async () => {
          try {
            await api('DELETE', '/me');
          } catch (error) {
            toast(errText(error), 'err');
            // Leaves the user signed in when the service refused, since the account still exists
            // and can be used.
            return;
          }
          // Comes after the deletion because the request is made as the signed-in user. The
          // argument tells `logout` that the account was deleted.
          await logout('deleted');
        },
      },
    ]);
  };

  return (
    <Screen testID="privacy-screen">
      <Header title={t('settings.privacyAndSecuritySettings')} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <Section title={t('settings.securityPrivacy')}>
          <Row icon="devices" title={t('settings.devicesSettings')} sub={t('settings.devicesConnectedToYourAccountSettings')} onPress={() => router.push('/settings/sessions')} testID="privacy-sessions" />
          <Row icon="block" title={t('settings.blockedUsersBlocked')} sub={t('settings.youWontSeeTheirMessagesInAnyPrivacy')} onPress={() => router.push('/settings/blocked')} testID="privacy-blocked" />
        </Section>
        <Hint>{t('settings.youGetACodeByEmailEachPrivacy')}</Hint>
        <Section title={t('chat.info.privacyId')}>
          <Row
            icon="search"
            title={t('settings.appearInSearchPrivacy')}
            sub={discoverable ? t('settings.peopleCanFindYouByUsernameAndPrivacy') : t('settings.hiddenPeopleCantFindYouInSearchPrivacy')}
            chevron={false}
            right={<Switch value={discoverable} disabled={saving} onValueChange={(value) => void changeDiscoverable(value)} accessibilityLabel={t('settings.appearInSearchPrivacy')} testID="privacy-discoverable" />}
          />
          <Row icon="bell" title={t('settings.mentionsMentions')} sub={t('settings.whoCanMentionYouAndQuietHoursNotifications')} onPress={() => router.push('/settings/mentions')} testID="privacy-mentions" />
          <Row icon="users" title={t('settings.invitationsSettings')} sub={t('settings.communitiesYouveBeenInvitedToJoinSettings')} onPress={() => router.push('/invites')} testID="privacy-invites" />
        </Section>
        <Hint>{t('settings.otherPeopleCantSeeYourEmailYouPrivacy')}</Hint>
        <Section title={t('settings.myAccountPrivacy')}>
          <Row icon="trash" title={t('settings.deleteAccountPrivacy')} danger chevron={false} onPress={deleteAccount} testID="privacy-delete" />
        </Section>
      </SafeScrollView>
    </Screen>
  );
}
