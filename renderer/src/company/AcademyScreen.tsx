// An academy's public page: its support groups, each joined on its own; a private group needs an
// invitation unless the user has a role in the academy.
import { useCallback, useRef, useState } from 'react';
import { members } from '../i18n/format';
import { t } from '../i18n/i18n';
import { isolateLtr } from '../i18n/script';
import { api, apiPath, errText, needsJoinForm } from '../lib/api';
import { openChatScreen, router } from '../lib/navigation';
import { sync } from '../lib/store/sync-page';
import { useFocusEffect, useRouteParams } from '../router/react';
import { Icon } from '../ui/icons';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Avatar } from '../ui/kit/Avatar';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { HeaderAction } from '../ui/kit/HeaderAction';
import { Pill } from '../ui/kit/Pill';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { groupCardEnd, readAcademy, visibilitySuffix, type AcademyGroup, type AcademyPage } from './academyRules';
import { picture } from './picture';

/**
 * Keyed by handle, so opening another academy starts again with the spinner and an empty joining
 * set instead of showing the previous academy's groups.
 */
export function AcademyScreen() {
  const { handle } = useRouteParams<{ handle?: string }>();
  return <AcademyView key={handle ?? ''} handle={handle ?? ''} />;
}

function AcademyView({ handle }: { handle: string }) {
  const theme = useTheme();
  // Null until the first successful read, which is what the spinner branch tests. Later reads
  // replace the page in one step, so a reload does not bring the spinner back.
  const [page, setPage] = useState<AcademyPage | null>(null);
  // Ids of the groups with a join in progress. A set rather than one flag, because each card shows
  // its own progress and several joins may overlap.
  const [joining, setJoining] = useState<ReadonlySet<string>>(() => new Set());
  // False while the screen is out of focus, so late answers neither change the page nor raise a
  // toast over another screen.
  const live = useRef(true);

  // Handles its own failures and so does not reject. That lets join await it without its catch
  // block reporting the same problem a second time.
  const load = useCallback(async () => {
    try {
      // The handle comes from links and server data: encoded, it can only name an academy.
      const answer = await api('GET', apiPath`/academies/${handle}`);
      if (live.current) setPage(readAcademy(answer));
    } catch (failure) {
      if (live.current) toast(errText(failure), 'err');
    }
  }, [handle]);

  // Loads on every focus, not just on mount, so a status changed elsewhere, for instance on the
  // join form, shows when the user comes back.
  useFocusEffect(
    useCallback(() => {
      live.current = true;
      void load();
      return () => {
        live.current = false;
      };
    }, [load]),
  );

  // Builds a new set each time, because React skips the render when it gets the same object back.
  // Starting from ids keeps overlapping joins apart: with A running, starting B gives {A, B}, and
  // when A ends {B} is left.
  const mark = (id: string, on: boolean) =>
    setJoining((ids) => {
      const next = new Set(ids);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Runs for every button on a card. A member goes straight to the chat with no request; for the
  // rest the server's answer decides what happens next.
  const join = async (group: AcademyGroup) => {
    if (group.status === 'member') {
      openChatScreen(group.id);
      return;
    }
    // The check is per group, so a join still running for one group does not hold up another.
    if (joining.has(group.id)) return;
    mark(group.id, true);
    try {
      const answer = await api<{ status?: unknown } | null>('POST', apiPath`/chats/${group.id}/join`);
      // The answer may be null or carry something other than text, so status is narrowed to a
      // string before the comparisons.
      const status = typeof answer?.status === 'string' ? answer.status : '';
      if (status === 'member') {
        // Awaited before the chat opens, so the store has been synced after the join by the time
        // the chat screen needs the group.
        await sync(true);
        openChatScreen(group.id);
      } else if (status === 'needs_access') toast(t('explore.thisCommunityIsForSubscribersOnlySignIn'), 'err');
      else if (status === 'needs_verify') router.push({ pathname: '/verify', params: { chat: group.id } });
      else toast(t('academy.weSentYourRequestToTheAcademyWell'));
      // Reached after each of the four outcomes above, so the card's pill and button follow the
      // server's new status. If one of them has moved the user to another screen, the live check
      // drops the answer and the next focus reads again.
      await load();
    } catch (failure) {
      // A group that wants a form filled in first answers with a failure, not a status. That case
      // leads to the form and is not shown as an error.
      if (needsJoinForm(failure)) router.push({ pathname: '/join-form/[id]', params: { id: group.id } });
      else toast(errText(failure), 'err');
    } finally {
      // Runs on success and failure alike, otherwise the button would stay in its loading state.
      mark(group.id, false);
    }
  };

  if (!page) {
    return (
      <Screen testID="academy-screen">
        <Header />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
          <Spinner color={theme.accent} size={30} />
        </div>
      </Screen>
    );
  }
  const { academy } = page;
  // Any role counts here, not only owner. It is passed to each card, where it can lift the need
  // for an invitation to a private group, while the manage action in the header asks for the owner
  // role.
  const hasRole = page.my_role !== null;
  return (
    <Screen testID="academy-screen">
      <Header
        title={academy.name}
        right={
          page.my_role === 'owner' ? (
            <HeaderAction title={t('academy.manageHandle')} onPress={() => router.push({ pathname: '/academy/manage/[id]', params: { id: academy.id } })} />
          ) : undefined
        }
      />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: 20 }}>
          <Avatar uri={picture(academy.avatar)} name={academy.name} seed={academy.id} size={84} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <Txt w="bold" size={22}>
              {academy.name}
            </Txt>
            {academy.verified ? <Icon name="verified" size={20} color={theme.accent} /> : null}
          </div>
          <Txt dim={3}>{isolateLtr(`@${academy.handle}`)}</Txt>
          {academy.about ? (
            <Txt center style={{ whiteSpace: 'pre-wrap' }}>
              {academy.about}
            </Txt>
          ) : null}
        </div>
        <Txt w="bold" size={13} dim={3} style={{ paddingInline: 16, paddingBlock: 8 }}>
          {t('academy.supportGroupsHandle')}
        </Txt>
        {page.chats.length === 0 ? (
          <Txt dim={2} center style={{ padding: 20 }}>
            {t('academy.noGroupsYetHandle')}
          </Txt>
        ) : (
          page.chats.map((group) => <GroupCard key={group.id} group={group} hasRole={hasRole} busy={joining.has(group.id)} onJoin={() => void join(group)} />)
        )}
      </SafeScrollView>
    </Screen>
  );
}

/**
 * Shows one group and holds no state of its own. Opening and joining share onJoin, since the
 * parent's join tells them apart by the group's status.
 */
function GroupCard({ group, hasRole, busy, onJoin }: { group: AcademyGroup; hasRole: boolean; busy: boolean; onJoin: () => void }) {
  const theme = useTheme();
  // Decides how the card ends: a notice for banned or invitation, nothing more for pending, and a
  // button otherwise. The pills above are separate and follow group.status directly.
  const end = groupCardEnd(group, hasRole);
  // Whatever is neither 'open' nor 'join' gets the request title. That includes banned, pending
  // and invitation, where the text goes unused because no button is drawn.
  const buttonTitle = end === 'open' ? t('academy.openChatHandle') : end === 'join' ? t('explore.joinExplore') : t('academy.requestToJoinHandle');
  return (
    <div data-testid="academy-group" style={{ margin: 12, marginTop: 0, padding: 14, borderRadius: 14, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Avatar name={group.title} seed={group.id} size={44} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <Txt w="bold" numberOfLines={1}>
            {group.title}
          </Txt>
          <Txt size={13} dim={3}>{`${members(group.member_count)}${visibilitySuffix(group.visibility)}`}</Txt>
        </div>
        {group.status === 'member' ? <Pill text={t('explore.memberExplore')} /> : null}
        {group.status === 'pending' ? <Pill text={t('academy.pendingApprovalHandle')} color={theme.warn} /> : null}
      </div>
      {group.about ? <Txt dim={2}>{group.about}</Txt> : null}
      {end === 'banned' ? (
        <Txt color={theme.danger}>{t('academy.youreBannedFromThisGroupHandle')}</Txt>
      ) : end === 'pending' ? null : end === 'invitation' ? (
        <Txt dim={2} testID="academy-invitation">
          {t('academy.youNeedAnInvitationFromTheAcademyHandle')}
        </Txt>
      ) : (
        <Button small kind={end === 'open' ? 'secondary' : 'primary'} title={buttonTitle} loading={busy} onPress={onJoin} testID="academy-join" />
      )}
    </div>
  );
}
