// The own profile tab: picture, name and handle, the tiles (change photo, edit, saved), the bio,
// username and e-mail, the share code, the community count and the communities the user owns.
import { useMemo, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { countLabel, people } from '../i18n/format';
import { errText } from '../lib/api';
import { PICTURES } from './pictures';
import { openChatScreen, router } from '../lib/navigation';
import { useStore } from '../lib/store/use-store';
import { pickPicture } from '../community/info/avatar-photo';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Icon, type IconName } from '../ui/icons';
import { Avatar } from '../ui/kit/Avatar';
import { Press } from '../ui/kit/Press';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { useTheme } from '../ui/theme/hooks';
import { createPhotoChanger, type PhotoChanger } from './photoChanger';
import { profilePhotoSteps } from './profilePhoto';
import { OWNED_SHOWN, ownedCommunities, ownQrParams, pictureUri } from './profileRules';
import { openSavedMessages } from './SettingsTab';

/** The profile reads as one column, even in a wide window. */
const COLUMN_MAX = 760;

/**
 * One of the equal tiles below the name. `flex: 1` shares the row evenly, and `minWidth: 0` lets a
 * tile shrink below the width of its label, so a long translation is cut to one line and doesn't
 * push its neighbours aside.
 */
function Tile({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  const theme = useTheme();
  return (
    <Press
      onPress={onPress}
      testID={testID}
      style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, paddingBlock: 12, borderRadius: 14, background: theme.surface }}
    >
      <Icon name={icon} size={22} color={theme.accent} />
      <Txt size={13} w="bold" center numberOfLines={1}>
        {label}
      </Txt>
    </Press>
  );
}

/**
 * An icon with no visible text, so the label is handed over as the accessibility label; without it
 * a screen reader would have no name for the button. The box is larger than the icon, 44 against
 * 23, to give a comfortable target.
 */
function BarButton({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  const theme = useTheme();
  return (
    <Press onPress={onPress} accessibilityLabel={label} testID={testID} style={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon name={icon} size={23} color={theme.barInk} />
    </Press>
  );
}

/**
 * Shows the signed-in record and the communities from the store, and sends the user elsewhere for
 * every edit except the photo, which is changed in place. The photo goes from the picker to the
 * changer, whose callbacks feed the tile's label and the error toast.
 */
export function ProfileTab() {
  const theme = useTheme();
  // Can be null, so each use below has a fallback and the tab renders without a record.
  const me = useStore((state) => state.me);
  const chats = useStore((state) => state.chats);
  // Ids only; the chats themselves are looked up in `chats`. Together they give the owned
  // communities in the order of the chat list.
  const order = useStore((state) => state.chatOrder);
  // A separate number in the store, shown as it is. It is not derived from the chats loaded here,
  // so the two need not agree.
  const joined = useStore((state) => state.joinedChatCount);
  const [uploading, setUploading] = useState(false);
  // Kept in a ref so that one changer serves the component for as long as it is mounted, across
  // the renders its own progress causes.
  const changer = useRef<PhotoChanger | null>(null);
  // Creates the changer on the first render only. Making a new one each time would drop the one at
  // work as soon as `setUploading` caused a render. The callbacks captured then stay valid,
  // because React keeps a state setter the same and the error handler uses nothing from the
  // render.
  changer.current ??= createPhotoChanger(profilePhotoSteps, setUploading, (error) => toast(errText(error), 'err'));
  // Depends on both, as either a new order or a changed chat can alter the result. The lookup can
  // give undefined for an id that has no loaded chat. The full list is kept here: the create row
  // counts all of it, while the section below shows at most `OWNED_SHOWN`.
  const owned = useMemo(() => ownedCommunities(order, (id) => chats.get(id)), [order, chats]);

  // With an empty name the avatar is given a question mark instead, while the heading stays blank.
  const name = me?.name ?? '';
  const username = me?.username ?? '';
  // Missing and empty bios both end up as an empty string, so the row can fall back to its "no bio
  // yet" text with a single `||`.
  const bio = me?.bio ?? '';
  // Shared by the bar button and the row, so both open the same code, built from the name and
  // username at the time of the last render.
  const openQr = () => router.push({ pathname: '/qr', params: ownQrParams({ name, username }) });
  // Shared by the avatar and the camera tile. Picking comes first, and a pick that yields no
  // picture ends here without a message or an upload.
  const changePhoto = () => {
    // The error handler is the second argument of `then`, so it covers the picker alone. Errors
    // the changer reports arrive through the handler given to it above; a `catch` at the end of
    // the chain would cover both steps.
    void pickPicture().then(
      (picture) => (picture ? changer.current?.change(picture) : undefined),
      (error: unknown) => toast(errText(error), 'err'),
    );
  };

  return (
    <Screen testID="profile-tab">
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-between', paddingInline: 6, paddingTop: 4, background: theme.bar }}>
        <BarButton icon="qr" label={t('profile.myQrCodeProfile')} onPress={openQr} testID="profile-qr-button" />
        <BarButton icon="settings" label={t('_layout.settingsLayout')} onPress={() => router.navigate('/(tabs)/settings')} testID="profile-settings-button" />
      </div>
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }} testID="profile-scroll">
        <div style={{ width: '100%', maxWidth: COLUMN_MAX, marginInline: 'auto' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, paddingTop: 12, paddingInline: 16 }}>
            <Press onPress={changePhoto} dim={false} accessibilityLabel={t('profile.changePhotoProfile')} testID="profile-avatar">
              <Avatar uri={pictureUri(me?.avatar, PICTURES)} name={name || '?'} size={104} seed={me?.id ?? null} />
            </Press>
            <Txt w="bold" size={21} center numberOfLines={1} testID="profile-name">
              {name}
            </Txt>
            <Txt size={14.5} color={theme.ink3} center numberOfLines={1} style={{ writingDirection: 'ltr' }}>
              {`@${username}`}
            </Txt>
          </div>
          <div style={{ display: 'flex', flexDirection: 'row', gap: 10, paddingInline: 16, marginTop: 16 }}>
            <Tile icon="camera" label={uploading ? t('profile.uploadingProfile') : t('profile.changePhotoProfile')} onPress={changePhoto} testID="profile-photo" />
            <Tile icon="edit" label={t('profile.editProfileProfile')} onPress={() => router.push('/settings/profile')} testID="profile-edit" />
            <Tile icon="bookmark" label={t('profile.savedProfile')} onPress={openSavedMessages} testID="profile-saved" />
          </div>
          <Section>
            <Row title={bio || t('profile.noBioYetProfile')} sub={t('profile.bioProfile')} chevron={false} onPress={() => router.push('/settings/profile')} testID="profile-bio" />
            <Row title={`@${username}`} sub={t('settings.username')} chevron={false} testID="profile-username" />
            <Row title={me?.email ?? ''} sub={t('profile.onlyYouCanSeeYourEmailAddressProfile')} chevron={false} testID="profile-email" />
          </Section>
          <Section>
            <Row icon="qr" title={t('profile.myQrCodeProfile')} sub={t('profile.showYourCodeSoOthersCanScanProfile')} onPress={openQr} testID="profile-my-qr" />
            <Row icon="chats" title={t('tabs.communities')} value={String(joined)} onPress={() => router.navigate('/(tabs)/chats')} testID="profile-communities" />
            <Row
              icon="plus"
              title={t('explore.createACommunityExplore')}
              sub={owned.length > 0 ? t('profile.youOwnProfile', { arg1: countLabel(owned.length, 'community') }) : t('profile.groupOrChannelProfile')}
              onPress={() => router.push('/community/new')}
              testID="profile-create"
            />
          </Section>
          {owned.length > 0 ? (
            <div data-testid="profile-owned">
              <Section title={t('profile.communitiesIOwnProfile')}>
                {owned.slice(0, OWNED_SHOWN).map((chat) => (
                  <Press key={chat.id} onPress={() => openChatScreen(chat.id)} dim={false} testID={`profile-owned-${chat.id}`}>
                    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12, paddingInline: 16, paddingBlock: 8, background: theme.surface }}>
                      <Avatar uri={pictureUri(chat.avatar, PICTURES)} name={chat.title} size={42} seed={chat.id} />
                      <div style={{ flex: 1, minWidth: 0 }}>
                        <Txt size={16} numberOfLines={1} textFlow="content">
                          {chat.title}
                        </Txt>
                        <Txt size={13} color={theme.ink3} numberOfLines={1}>
                          {`${chat.format === 'channel' ? t('welcome.channelWelcome') : t('profile.groupProfile')} · ${people(chat.member_count, chat.format)}`}
                        </Txt>
                      </div>
                    </div>
                  </Press>
                ))}
              </Section>
            </div>
          ) : null}
        </div>
      </SafeScrollView>
    </Screen>
  );
}
