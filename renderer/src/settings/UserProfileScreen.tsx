// Another user's profile: picture, name, handle and bio, the way back to their messages in the
// chat the viewer came from, the communities both belong to, and block, unblock and report. An id
// that may not be opened is never sent; each id gets a fresh screen state and one load.
import { useEffect, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { people } from '../i18n/format';
import { localizeDisplayName } from '../i18n/server';
import { InfoDescription } from '../admin/InfoDescription';
import { canOpenUserProfile } from '../chat/timelineRows';
import { invalidateBlocks } from '../chat/blockCache';
import { api, apiPath, errText } from '../lib/api';
import { PICTURES } from './pictures';
import { chatHref, router } from '../lib/navigation';
import { useStore } from '../lib/store/use-store';
import { useRouteParams } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Avatar } from '../ui/kit/Avatar';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Press } from '../ui/kit/Press';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { Spinner } from '../ui/kit/Spinner';
import { useRiseIn } from '../ui/kit/use-fade-in';
import { useTheme } from '../ui/theme/hooks';
import { pictureUri } from './profileRules';
import { commonTitle, messagesRowTitle, parseUserProfile, type SharedChat, type UserProfile } from './userProfile';

type ProfileParams = { id?: string; chatId?: string };

/**
 * Shared by two cases: an id that was refused before any request, and a load that failed or could
 * not be read.
 */
function Unavailable() {
  return (
    <div data-testid="user-unavailable">
      <Empty icon="user" title={t('user.profileUnavailable')} />
    </div>
  );
}

/**
 * The name is localized once and used for both the picture and the heading. Only the avatar falls
 * back to '?' when it is empty; the heading then stays blank.
 */
function ProfileHead({ profile }: { profile: UserProfile }) {
  const theme = useTheme();
  const rise = useRiseIn<HTMLDivElement>();
  const name = localizeDisplayName(profile.user.name);
  return (
    <div ref={rise} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, paddingTop: 16, paddingInline: 16 }}>
      <Avatar uri={pictureUri(profile.user.avatar, PICTURES)} name={name || '?'} size={96} seed={profile.user.id} />
      <Txt w="bold" size={20} center textFlow="content" testID="user-name">
        {name}
      </Txt>
      <Txt size={14.5} color={theme.ink3} center style={{ writingDirection: 'ltr' }} testID="user-handle">
        {`@${profile.user.username}`}
      </Txt>
    </div>
  );
}

function SharedRow({ chat }: { chat: SharedChat }) {
  const theme = useTheme();
  return (
    <Press onPress={() => router.push(chatHref(chat.id))} dim={false} testID={`user-shared-${chat.id}`}>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12, paddingInline: 16, paddingBlock: 8, background: theme.surface }}>
        <Avatar uri={pictureUri(chat.avatar, PICTURES)} name={chat.title} size={42} seed={chat.id} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <Txt size={16} numberOfLines={1} textFlow="content">
            {chat.title}
          </Txt>
          <Txt size={13} color={theme.ink3} numberOfLines={1}>
            {people(chat.member_count, chat.format)}
          </Txt>
        </div>
      </div>
    </Press>
  );
}

/**
 * Keeps no copy of the profile. A changed block goes up through onBlocked to the state in
 * ProfileBody and returns as a new profile prop, which flips the row's title and its danger
 * colour.
 */
function LoadedProfile({ profile, chatId, onBlocked }: { profile: UserProfile; chatId: string | undefined; onBlocked: (blocked: boolean) => void }) {
  const meId = useStore((state) => state.me?.id);
  // Undefined both when no chat was given and when the store does not hold it. messagesRowTitle
  // gets the id and the chat together and decides whether there is a row at all.
  const fromChat = useStore((state) => (chatId ? state.chats.get(chatId) : undefined));
  // A ref rather than state, because it has to change at once: a second tap arriving before the
  // next render would still read the old state and send another request.
  const changing = useRef(false);
  // Hides the communities in common and the block and report rows on the viewer's own profile. The
  // messages row does not depend on it.
  const own = profile.user.id === meId;
  const messagesTitle = messagesRowTitle(chatId, fromChat);
  const { id, name } = profile.user;

  const toggleBlock = async () => {
    if (changing.current) return;
    changing.current = true;
    // Read once before the request, so that the call, the new state and the toast all describe the
    // same change. For a profile that is not blocked it is false: POST is sent, onBlocked(true)
    // follows and the toast says the user is blocked.
    const unblocking = profile.blocked;
    try {
      if (unblocking) await api('DELETE', apiPath`/blocks/${id}`);
      else await api('POST', '/blocks', { user_id: id });
      // This and the two steps after it run only once the server has accepted the change. A
      // refusal skips all three, so the row keeps its title and the cached block list stays as it
      // was.
      invalidateBlocks();
      onBlocked(!unblocking);
      toast(t(unblocking ? 'user.userUnblocked' : 'user.userBlockedYouWontSeeTheirMessagesId'));
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      // Released on failure too; otherwise one refused request would leave the row dead until the
      // profile was opened again.
      changing.current = false;
    }
  };

  // The messages row returns to the chat with dismissTo and passes the user's id and name as
  // sender and senderName, with an empty seq. The test of chatId beside the title also narrows it
  // to a string for those parameters.
  return (
    <>
      <ProfileHead profile={profile} />
      {profile.user.bio ? (
        <div style={{ paddingInline: 16, marginTop: 16, display: 'flex', flexDirection: 'column' }}>
          <InfoDescription about={profile.user.bio} />
        </div>
      ) : null}
      {messagesTitle && chatId ? (
        <Section>
          <Row
            icon="chats"
            title={t(messagesTitle)}
            onPress={() => router.dismissTo({ pathname: '/chat/[id]', params: { id: chatId, sender: id, senderName: name, seq: '' } })}
            testID="user-messages"
          />
        </Section>
      ) : null}
      {!own && profile.shared.length > 0 ? (
        <div data-testid="user-shared">
          <Section title={t(commonTitle(profile.shared.length))}>
            {profile.shared.map((chat) => (
              <SharedRow key={chat.id} chat={chat} />
            ))}
          </Section>
        </div>
      ) : null}
      {!own ? (
        <Section>
          <Row
            icon="block"
            title={profile.blocked ? t('settings.unblockBlocked') : t('user.blockId')}
            danger={!profile.blocked}
            chevron={false}
            onPress={() => void toggleBlock()}
            testID="user-block"
          />
          <Row
            icon="flag"
            title={t('user.reportUserId')}
            danger
            chevron={false}
            onPress={() => router.push({ pathname: '/report', params: { kind: 'user', target: id } })}
            testID="user-report"
          />
        </Section>
      ) : null}
    </>
  );
}

/**
 * The profile exists only in the 'loaded' variant, so the compiler demands a check of state before
 * anything reads it.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; profile: UserProfile };

/**
 * Loads one profile and moves from 'loading' to either 'loaded' or 'failed'. Nothing here returns
 * to 'loading': a fresh start comes from the key that UserProfileScreen sets.
 */
function ProfileBody({ id, chatId }: { id: string; chatId: string | undefined }) {
  const theme = useTheme();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    api('GET', apiPath`/users/${id}`).then(
      (answer) => {
        // Ignores an answer that comes after the screen has closed or moved on to another id; the
        // error path below does the same, so no stray toast appears.
        if (!live) return;
        const profile = parseUserProfile(answer);
        // An answer that parseUserProfile cannot use ends in the same unavailable state as a
        // rejected request, but without a toast, as there is no error to put into words.
        setLoad(profile ? { state: 'loaded', profile } : { state: 'failed' });
      },
      (error: unknown) => {
        if (!live) return;
        toast(errText(error), 'err');
        setLoad({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [id]);

  if (load.state === 'loading') {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingBlock: 40 }}>
        <Spinner color={theme.accent} size={28} />
      </div>
    );
  }
  if (load.state === 'failed') return <Unavailable />;
  // Replaces only the blocked flag, working from the newest state instead of the profile captured
  // by this render. Any state other than 'loaded' is handed back unchanged.
  const setBlocked = (blocked: boolean) => setLoad((current) => (current.state === 'loaded' ? { state: 'loaded', profile: { ...current.profile, blocked } } : current));
  return <LoadedProfile profile={load.profile} chatId={chatId} onBlocked={setBlocked} />;
}

/**
 * ProfileBody, which sends the request, is mounted only if canOpenUserProfile accepts the id, and
 * a missing id is tested as an empty string. Using the id as key makes React discard the old body
 * when the route changes to another user, so the previous profile is never shown under the new id
 * while loading.
 */
export function UserProfileScreen() {
  const { id = '', chatId } = useRouteParams<ProfileParams>();
  const openable = canOpenUserProfile({ id });
  return (
    <Screen testID="user-profile">
      <Header title="" />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        {openable ? <ProfileBody key={id} id={id} chatId={typeof chatId === 'string' ? chatId : undefined} /> : <Unavailable />}
      </SafeScrollView>
    </Screen>
  );
}
