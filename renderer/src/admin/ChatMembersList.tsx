// The member list of a group or community: pages of members from the server, a search by name,
// each member's role, title, anonymity, verification and mute, and the staff's actions on one
// member. Standalone it is a whole screen with its own bar, search, staff rows and add form;
// embedded under the chat information header it is only the list.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { formatNumber, t } from '../i18n/i18n';
import { direction } from '../i18n/language';
import { isolateName } from '../i18n/script';
import { api, apiPath, errText, mediaUrl, withQuery } from '../lib/api';
import { useFeature } from '../lib/features';
import { router } from '../lib/navigation';
import { sync } from '../lib/store/sync-page';
import { useStore } from '../lib/store/use-store';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { Icon, type IconName } from '../ui/icons';
import { Avatar } from '../ui/kit/Avatar';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Press } from '../ui/kit/Press';
import { Row } from '../ui/kit/Row';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { SettingsLoadState } from '../ui/kit/SettingsLoadState';
import { Spinner } from '../ui/kit/Spinner';
import { useWindowSize } from '../ui/kit/window-size';
import { useTheme } from '../ui/theme/hooks';
import { senderTitle } from '../chat/SenderSheet';
import { addByUsername, muteMember, openAdminRights, removeMember, simpleAction, type ActionContext } from './members/memberActions';
import { createMemberLoader, type MemberLoadState } from './members/memberLoader';
import {
  canOpenProfile,
  emptyTextKey,
  hasMenu,
  isListEligible,
  listRights,
  menuEntries,
  QUERY_MAX,
  shownMembers,
  usernameInput,
  type ChatMember,
  type MemberAction,
  type MembersChat,
} from './members/memberRules';
import { MemberMenu, MuteMemberSheet } from './members/MemberSheets';

/**
 * `header` is also the mode switch: any value but undefined, even null, counts as embedded, so a
 * caller that wants the whole screen must leave it out.
 */
export interface ChatMembersListProps {
  /** the chat whose members are listed */
  id: string;
  /** the add-by-username form starts open */
  startAdding?: boolean;
  /** given when embedded: drawn at the top of the list, which then draws no bar, search, staff rows or add form */
  header?: ReactNode;
  /** only the owner and the admins */
  adminsOnly?: boolean;
}

/**
 * Reads the chat live from the store and picks between the list and the unavailable state, so a
 * sync that changes eligibility swaps them without a reload. The check also narrows `chat` to the
 * type `MemberList` needs. Keying by id drops the search text, the open form and the open sheets
 * when the id changes, so nothing chosen in one chat acts on another.
 */
export function ChatMembersList(props: ChatMembersListProps) {
  const chat = useStore((state) => state.chats.get(props.id));
  if (!isListEligible(chat)) return <Unavailable header={props.header} />;
  return <MemberList key={props.id} {...props} chat={chat} />;
}

export default ChatMembersList;

/**
 * Keeps the caller's header visible when embedded, so the chat information above the list survives
 * even if the members can't be shown. Retry forces a sync rather than a member request, because it
 * is the stored chat that failed the check.
 */
function Unavailable({ header }: { header: ReactNode }) {
  const state = <SettingsLoadState error={t('private.unavailableChat')} retry={() => void sync(true)} />;
  if (header !== undefined) {
    return (
      <div data-testid="members-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {header}
        {state}
      </div>
    );
  }
  return (
    <Screen testID="members-screen">
      <Header title={t('groupSections.memberList')} />
      {state}
    </Screen>
  );
}

/** What the list's header and footer read, passed through the virtual list's context. */
interface ListContext {
  top: ReactNode;
  bottom: ReactNode;
}

/**
 * These two only print what the context carries. The content itself is built in `MemberList`,
 * where its state lives.
 */
const ListHeader = ({ context }: { context?: ListContext }) => <>{context?.top}</>;
const ListFooter = ({ context }: { context?: ListContext }) => <>{context?.bottom}</>;
/**
 * Defined once outside the component because React remounts an element whose component type
 * changes. Built during render, the header would be a new type each time, and the username field
 * inside it would lose focus at every keystroke.
 */
const LIST_PARTS = { Header: ListHeader, Footer: ListFooter };

/**
 * Used twice, and the two must agree: as the virtual list's first guess at a row's height and as
 * the minimum height of the row's press area.
 */
const ROW_HEIGHT = 64;

function MemberList({ id, startAdding = false, header, adminsOnly = false, chat }: ChatMembersListProps & { chat: MembersChat }) {
  const theme = useTheme();
  const embedded = header !== undefined;
  const meId = useStore((state) => state.me?.id);
  const payments = useFeature('payments');
  const { height } = useWindowSize();
  const rights = listRights(chat);

  // `list` null means no page has arrived yet, which differs from a loaded list with no members:
  // the first shows the load state in the header, the second can show the empty text in the
  // footer.
  const [load, setLoad] = useState<MemberLoadState>({ list: null, error: null, pageLoading: false });
  // One loader per chat id. It reports through `setLoad`, whose identity React keeps stable, so
  // leaving it out of the dependencies is harmless.
  const loader = useMemo(
    () =>
      createMemberLoader({
        fetchPage: (offset, query) => api('GET', withQuery(apiPath`/chats/${id}/members`, { offset, q: query })),
        errorText: errText,
        onChange: setLoad,
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      }),
    [id],
  );
  // Covers the loader being replaced or the list unmounting, apart from the focus effect's own
  // cleanup.
  useEffect(() => () => loader.stop(), [loader]);

  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [addOpen, setAddOpen] = useState(startAdding);
  const [username, setUsername] = useState('');
  const [adding, setAdding] = useState(false);
  const [menuFor, setMenuFor] = useState<ChatMember | null>(null);
  const [muteFor, setMuteFor] = useState<ChatMember | null>(null);
  // Each opening of the mute sheet is a fresh one (count "1", unit days).
  const [muteRound, setMuteRound] = useState(0);
  // A ref beside the `adding` state because state changes show only after the next render: Enter
  // and a button press in quick succession could both read `adding` as false, while the ref
  // already reads true.
  const addBusy = useRef(false);

  // `query` is a dependency, so each edit of the search makes a new callback: the cleanup stops
  // the old load and the loader restarts with the new text. No other code here starts the first
  // load.
  useFocusEffect(
    useCallback(() => {
      loader.restart(query);
      return () => loader.stop();
    }, [loader, query]),
  );

  const nameOf = (member: ChatMember) => senderTitle(member);
  // Bundles what the member actions need: the chat, the displayed name, the member and a way to
  // reload the list once something changed.
  const context = (member: ChatMember): ActionContext => ({ chatId: id, name: nameOf(member), member, reload: () => loader.reload() });

  // Runs the entry chosen in the member menu. The menu closes before anything else, so a screen or
  // sheet that follows doesn't open beneath it, and a pick with no member behind it does nothing.
  const pick = (action: MemberAction) => {
    const member = menuFor;
    setMenuFor(null);
    if (!member) return;
    const ctx = context(member);
    switch (action) {
      case 'profile':
        return router.push({ pathname: '/user/[id]', params: { id: member.id, chatId: id } });
      case 'adminPerms':
        // the name as the server gave it
        return openAdminRights(id, member.id, member.name);
      case 'mute':
        // Raises the key of the mute sheet, so muting the same member twice still mounts a new
        // sheet instead of showing the earlier choice.
        setMuteRound((round) => round + 1);
        return setMuteFor(member);
      case 'unmute':
      case 'promote':
        return void simpleAction(ctx, action);
      case 'demote':
      case 'removeCoach':
        // Taking away the coach role is the same request as demoting an admin, so both entries go
        // out as 'demote'.
        return void simpleAction(ctx, 'demote');
      case 'remove':
      case 'ban':
        // The paid flag of the chat and the payments feature travel along, as removal can depend
        // on them.
        return void removeMember(ctx, action, { paid: chat.paid === true, payments });
    }
  };

  // Reached from both Enter and the button, hence its own check for an empty name. The field is
  // cleared only when the add succeeds, so a refused name stays for correction. The `finally`
  // block frees the form even if the request throws; otherwise no further add would get past the
  // guard.
  const add = async () => {
    const name = username.trim();
    if (name === '' || addBusy.current) return;
    addBusy.current = true;
    setAdding(true);
    try {
      if (await addByUsername(id, name, () => loader.reload())) setUsername('');
    } finally {
      addBusy.current = false;
      setAdding(false);
    }
  };

  const list = load.list;
  // With `adminsOnly` this can be far shorter than what was loaded: a page of two ordinary members
  // gives no rows at all.
  const rows = list ? shownMembers(list, adminsOnly) : [];
  const standaloneExtras = !embedded && !adminsOnly;

  // Everything above the rows, scrolling with them as the virtual list's header. The staff rows
  // and the add form need the standalone full list; the hidden-list note and the load state appear
  // in every mode.
  const top = (
    <>
      {header}
      {standaloneExtras && rights.staff ? (
        <Section>
          {rights.mayAdd ? <Row icon="plus" title={t('chatErgonomics.addMembers')} onPress={() => setAddOpen((open) => !open)} testID="members-add-row" /> : null}
          <Row icon="link" title={t('chatErgonomics.inviteViaLink')} onPress={() => router.push({ pathname: '/chat/invites/[id]', params: { id } })} testID="members-invite-row" />
        </Section>
      ) : null}
      {standaloneExtras && rights.mayAdd && addOpen ? (
        <Section title={t('chat.info.addAMemberByUsernameId')}>
          <div data-testid="members-add-form" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 12, background: theme.surface }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <Input
                ltr
                code
                value={username}
                placeholder={t('examples.username')}
                accessibilityLabel={t('chat.info.addAMemberByUsernameId')}
                testID="members-add-username"
                onChangeText={(typed) => setUsername(usernameInput(typed))}
                onSubmitEditing={() => void add()}
              />
            </div>
            <Button small title={t('academy.manage.addId')} disabled={username.trim() === '' || adding} loading={adding} onPress={() => void add()} testID="members-add-button" />
          </div>
        </Section>
      ) : null}
      {!embedded && !adminsOnly && rows.length > 0 ? (
        <Txt w="bold" size={13} color={theme.ink3} style={{ paddingInline: 18, marginTop: 18, marginBottom: 6 }}>
          {t('chatErgonomics.members')}
        </Txt>
      ) : null}
      {list?.hidden ? (
        <Txt size={13} color={theme.ink3} style={{ paddingInline: 18, paddingBlock: 8 }} testID="members-hidden-note">
          {t('chat.info.adminsMemberListHiddenId')}
        </Txt>
      ) : null}
      {list === null ? <SettingsLoadState error={load.error} retry={() => loader.retry()} /> : null}
    </>
  );

  // Null until a page has arrived. In the administrators list, a first page with no staff and
  // `next` 2 shows no empty text yet; it appears once a later page returns `next` null.
  const empty = list ? emptyTextKey(list, query, adminsOnly) : null;
  // At most one control shows, in this order: retry after a failed later page, the spinner, then
  // the load-more button. All need a loaded list, since a failure of the first page is already
  // shown in the header.
  const bottom = (
    <div style={{ paddingBottom: 24 }}>
      {empty ? (
        <Txt dim={2} center style={{ padding: 24 }} testID="members-empty">
          {t(empty)}
        </Txt>
      ) : null}
      {list && load.error ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
          <Button small kind="secondary" title={t('features.retryMembers')} onPress={() => loader.retry()} testID="members-retry" />
        </div>
      ) : list && load.pageLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
          <Spinner color={theme.accent} />
        </div>
      ) : list && adminsOnly && list.next !== null ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
          <Button small kind="secondary" title={t('security.loadMore')} onPress={() => loader.loadMore()} testID="members-load-more" />
        </div>
      ) : null}
    </div>
  );

  // Rows are keyed by member id, so they keep their identity when a reload shifts positions. Half
  // a window is drawn ahead below the visible part: at a height of 800, that is 400 pixels.
  const body = (
    <Virtuoso<ChatMember, ListContext>
      data={rows}
      context={{ top, bottom }}
      components={LIST_PARTS}
      defaultItemHeight={ROW_HEIGHT}
      computeItemKey={(_index, member) => member.id}
      increaseViewportBy={{ top: 0, bottom: Math.round(height / 2) }}
      endReached={() => {
        // Scrolling to the end fetches the next page only in the full list. The administrators
        // list moves on by its button, because a filtered page may add no rows and the end would
        // stay in view.
        if (!adminsOnly) loader.loadMore();
      }}
      style={{ flex: 1, minHeight: 0 }}
      data-testid="members-list"
      itemContent={(_index, member) => (
        <MemberRow
          member={member}
          mine={member.id === meId}
          menu={hasMenu(chat, meId, member)}
          profile={canOpenProfile(meId, member)}
          embedded={embedded}
          onMenu={() => setMenuFor(member)}
          onProfile={() => router.push({ pathname: '/user/[id]', params: { id: member.id, chatId: id } })}
        />
      )}
    />
  );

  // Kept outside the virtual list, so scrolling the member's row out of view doesn't unmount an
  // open sheet.
  const sheets = (
    <>
      <MemberMenu name={menuFor ? nameOf(menuFor) : null} entries={menuFor ? menuEntries(chat, meId, menuFor) : []} onPick={pick} onClose={() => setMenuFor(null)} />
      {muteFor ? (
        <MuteMemberSheet
          key={muteRound}
          name={nameOf(muteFor)}
          onClose={() => setMuteFor(null)}
          onMute={(seconds) => {
            const member = muteFor;
            setMuteFor(null);
            void muteMember(context(member), seconds);
          }}
        />
      ) : null}
    </>
  );

  // Embedded, the list ends here: the bar and search below belong to the standalone screen.
  if (embedded) {
    return (
      <div data-testid="members-embedded" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
        {sheets}
      </div>
    );
  }

  // Emptying the query matters as much as hiding the field: it restarts the loader through the
  // focus effect, which brings the unfiltered list back.
  const closeSearch = () => {
    setSearchOpen(false);
    setQuery('');
  };
  // The count in the title comes from the stored chat, not from the rows, so it doesn't shrink
  // during a search or grow as pages load.
  return (
    <Screen testID="members-screen">
      <Header
        title={adminsOnly ? t('groupSections.administrators') : t('features.membersCount', { count: formatNumber(chat.member_count ?? 0) })}
        right={
          <BarButton
            icon={searchOpen ? 'close' : 'search'}
            label={searchOpen ? t('common.cancel') : t('features.searchMembers')}
            onPress={searchOpen ? closeSearch : () => setSearchOpen(true)}
            testID="members-search-toggle"
          />
        }
      />
      {searchOpen ? (
        <div style={{ padding: 10, background: theme.surface }}>
          <Input autoFocus value={query} maxLength={QUERY_MAX} placeholder={t('features.searchMembers')} accessibilityLabel={t('features.searchMembers')} testID="members-search" onChangeText={setQuery} />
        </div>
      ) : null}
      {body}
      {sheets}
    </Screen>
  );
}

/**
 * `menu` and `profile` are rights already worked out by the list, so the row itself decides
 * nothing about permissions.
 */
interface MemberRowProps {
  member: ChatMember;
  mine: boolean;
  menu: boolean;
  profile: boolean;
  embedded: boolean;
  onMenu: () => void;
  onProfile: () => void;
}

function MemberRow({ member, mine, menu, profile, embedded, onMenu, onProfile }: MemberRowProps) {
  const theme = useTheme();
  const username = member.username ?? '';
  // Without a username the second line says the identity is hidden, and the alias is then left out
  // too. The muted mark is added in either case.
  let second = username ? `@${username}` : t('chat.info.identityHiddenId');
  if (member.anon && username) second += t('chat.info.hiddenAsId', { alias: member.alias ?? '' });
  if (member.muted) second += t('chat.info.muted');
  // A custom title wins over the role, but one made only of spaces counts as none: an admin titled
  // "  " still gets the admin label, and an ordinary member gets no badge.
  const badge = member.title?.trim() ? member.title : member.role === 'owner' ? t('chat.info.ownerId') : member.role === 'admin' ? t('chat.info.adminId') : '';
  // Embedded, a press opens the menu if there is one; otherwise it opens the profile where
  // allowed. Standalone, a press never opens the menu, which stays reachable by a long press or
  // the more button. With neither available, the row is disabled.
  const press = embedded && menu ? onMenu : profile ? onProfile : undefined;
  const name = senderTitle(member);
  return (
    <div data-testid="member-row" data-member-id={member.id} style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', paddingInlineEnd: 8, background: theme.surface }}>
      <Press
        onPress={press}
        onLongPress={menu ? onMenu : undefined}
        disabled={!press && !menu}
        dim={false}
        feedback={Boolean(press || menu)}
        accessibilityLabel={name}
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: ROW_HEIGHT, paddingInlineStart: 16, paddingInlineEnd: menu ? 4 : 8, paddingBlock: 8, boxSizing: 'border-box' }}
      >
        <Avatar size={44} uri={member.avatar ? mediaUrl(member.avatar) : null} name={name} seed={member.id} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
            {/* My own row reads in the interface's direction: " (you)" is the interface's text. */}
            <Txt w="bold" size={15.5} numberOfLines={1} style={{ minWidth: 0, ...(mine ? { writingDirection: direction } : {}) }} testID="member-name">
              {mine ? `${isolateName(name)}${t('chat.info.youId')}` : name}
            </Txt>
            {member.verified ? <Icon name="verified" size={16} color={theme.accent} style={{ flexShrink: 0 }} /> : null}
          </div>
          <Txt size={13} color={theme.ink3} numberOfLines={1} testID="member-second">
            {second}
          </Txt>
        </div>
        {badge ? (
          <Txt size={12.5} color={theme.accent} numberOfLines={2} style={{ maxWidth: '28%', flexShrink: 0, textAlign: 'end' }} testID="member-badge">
            {badge}
          </Txt>
        ) : null}
      </Press>
      {menu ? <BarButton icon="more" label={t('common.moreOptions')} onPress={onMenu} testID="member-more" ink={theme.ink3} /> : null}
    </div>
  );
}

/**
 * Shared by the search toggle and each row's more button. Without `ink` the icon takes the bar's
 * colour, so a use outside the bar passes its own.
 */
function BarButton({ icon, label, onPress, testID, ink }: { icon: IconName; label: string; onPress: () => void; testID: string; ink?: string }) {
  const theme = useTheme();
  return (
    <Press
      onPress={onPress}
      hitSlop={8}
      accessibilityLabel={label}
      testID={testID}
      style={{ width: 42, height: 42, flexShrink: 0, borderRadius: 21, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Icon name={icon} size={22} color={ink ?? theme.barInk} />
    </Press>
  );
}
