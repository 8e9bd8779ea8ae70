// The chat information screen: the store's chat for the route's id, shown as it is on every change.
// View mode has the header block, the quick actions, the more menu and, for a group's members, the
// tabs; staff switch it into the settings hub. Each change made here ends with a forced sync, so the
// screen always shows the store's answer.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { t } from '../../i18n/i18n';
import { isRTL } from '../../i18n/language';
import { people } from '../../i18n/format';
import { chatTitle } from '../../i18n/server';
import { errText, SHARE } from '../../lib/api';
import { shareText } from '../../lib/file-save';
import { useFeature } from '../../lib/features';
import { openChatMute } from '../../lib/mute-target';
import { chatHref, router } from '../../lib/navigation';
import { setChatPref, sync } from '../../lib/store/sync-page';
import type { Chat } from '../../lib/store/types';
import { useStore } from '../../lib/store/use-store';
import { useIsFocused, useRouteParams } from '../../router/react';
import { PopMenu, type MenuItem } from '../../ui/PopMenu';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Icon, type IconName } from '../../ui/icons';
import { useRiseIn } from '../../ui/kit/use-fade-in';
import { Avatar } from '../../ui/kit/Avatar';
import { Header } from '../../ui/kit/Header';
import { Press } from '../../ui/kit/Press';
import { Screen } from '../../ui/kit/Screen';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { useTheme } from '../../ui/theme/hooks';
import { pickPicture, setChatPhoto } from './avatar-photo';
import { ChatSettingsHub } from './ChatSettingsHub';
import { ChatMembersList } from '../../admin/ChatMembersList';
import { GroupInfoTabs, INFO_COLUMN, type InfoTab, type TabList } from './GroupInfoTabs';
import { InfoAction } from './InfoAction';
import { runDelete, runLeave, runVoiceRoom, type Busy, type FocusToken } from '../../chat/chatFlows';
import { ChatFilesList } from '../../chat/ChatFilesList';
import { moreMenuRows, type MoreRow } from './more-menu';
import { SubChatInfo } from './SubChatInfo';
import {
  coursePath,
  hasMoreMenu,
  hasPublicLink,
  isApprover,
  isChannel,
  isEditable,
  isGroupMember,
  isInfoEditor,
  isLeavable,
  isSubChat,
  shareLink,
  voiceRoomShown,
  type InfoAcademy,
  type InfoChat,
  type InfoContext,
} from './terms';

/**
 * For the retry on a missing chat: if that sync fails, the unavailable notice simply stays.
 */
const ignore = () => {};

/**
 * Fixes the tab to open on and returns the function `GroupInfoTabs` expects, so three tabs share
 * one list component.
 */
const filesTab =
  (tab: InfoTab): TabList =>
  (chatId, header) => <ChatFilesList id={chatId} startTab={tab} groupHeader={header} />;

/** The shared media, links and voice notes scroll under the group's header. */
const INFO_LISTS: Partial<Record<InfoTab, TabList>> = {
  members: (chatId, header) => <ChatMembersList id={chatId} header={header} />,
  media: filesTab('media'),
  links: filesTab('links'),
  voice: filesTab('voice'),
};

/** The academy's name and handle from the store's map, when the chat belongs to one. */
function academyOf(academies: Record<string, unknown>, chat: Chat | undefined): InfoAcademy | null {
  const id = chat?.academy_id;
  // A chat without an academy id, an id missing from the map and a record that is not an object
  // all end as null.
  const record = id ? academies[id] : undefined;
  if (typeof record !== 'object' || record === null) return null;
  const { name, handle } = record as Record<string, unknown>;
  // Each field is copied only if it is a string, so a record with the name 'School' and a numeric
  // handle gives just the name. Readers must allow for either being absent.
  return { ...(typeof name === 'string' ? { name } : {}), ...(typeof handle === 'string' ? { handle } : {}) };
}

/** The photo change: a cancelled pick ends it silently, any failure shows the error toast. */
export async function changeChatPhoto(chatId: string): Promise<void> {
  // Picking and saving share one catch, so a failure in either ends as a toast and callers can
  // drop the promise with `void`.
  try {
    const picture = await pickPicture();
    if (picture) await setChatPhoto(chatId, picture);
  } catch (error) {
    toast(errText(error), 'err');
  }
}

/**
 * The draft of the settings hub. `ChatInfoScreen` holds it and fills it when editing starts.
 */
export interface EditFields {
  name: string;
  about: string;
}

type InfoParams = { id?: string };

/**
 * Picks one of four screens in a fixed order: the unavailable notice, the sub-chat page, the
 * settings hub, or view mode. All hooks stand above the first early return, since React needs the
 * same hooks on each render even when the chat appears or vanishes.
 */
export function ChatInfoScreen() {
  const { id = '' } = useRouteParams<InfoParams>();
  const chat = useStore((state) => state.chats.get(id)) as InfoChat | undefined;
  const me = useStore((state) => state.me);
  const academies = useStore((state) => state.academies);
  const payments = useFeature('payments');
  const focused = useIsFocused();

  // A fresh token per gain of focus; late answers and queued navigation check it.
  const token = useRef<object | null>(null);
  useEffect(() => {
    if (!focused) return undefined;
    // What counts is the identity of this object, not its content. Two visits to the same chat
    // make two different tokens, so work begun in the first can tell that it has been outlived.
    const mine = { chatId: id };
    token.current = mine;
    return () => {
      // Only this run's own token is cleared, so a newer one would stay in place.
      if (token.current === mine) token.current = null;
    };
  }, [focused, id]);

  // Flags for the leave and voice room flows. They are refs so that a change is visible at once
  // without a render, and they live here so that the header and the settings hub share one leaving
  // flag.
  const leaving = useRef(false);
  const voiceBusy = useRef(false);
  const [editing, setEditing] = useState(false);
  const [fields, setFields] = useState<EditFields>({ name: '', about: '' });
  // `academyOf` builds a new object on each call. Keeping it while the store's data is unchanged
  // also keeps the menu's `act` callback from being rebuilt on every render.
  const academy = useMemo(() => academyOf(academies, chat), [academies, chat]);

  // The chat is read from the store on each render, so once a sync brings it in, this notice gives
  // way without further steps.
  if (!chat) {
    return (
      <Screen testID="chat-info">
        <Header title={t('chat.info.groupInformationId')} />
        <SettingsLoadState error={t('private.unavailableChat')} retry={() => void sync(true).catch(ignore)} />
      </Screen>
    );
  }
  // Comes before the editing check, so a sub-chat never opens the settings hub.
  if (isSubChat(chat)) return <SubChatInfo chat={chat} />;
  const context: InfoContext = { chat, me, payments };
  // The right to edit is checked on every render, not just when editing starts. Someone who loses
  // it with the hub open falls back to view mode.
  if (editing && isEditable(chat, me)) {
    return (
      <ChatSettingsHub
        chat={chat}
        context={context}
        fields={fields}
        onFields={setFields}
        onExit={() => setEditing(false)}
        onPhoto={() => void changeChatPhoto(chat.id)}
        onDelete={() => void runDelete(chat.id, chat.title, isChannel(chat))}
        onLeave={() => void leaveFlow(chat, token, leaving)}
        focused={focused}
      />
    );
  }
  return (
    <ViewMode
      chat={chat}
      context={context}
      academy={academy}
      token={token}
      busy={{ leaving, voice: voiceBusy }}
      onEdit={() => {
        // The draft is copied once, at the press. Later changes to the stored chat do not
        // overwrite what is being typed, and missing values become empty text because the draft
        // holds strings.
        setFields({ name: chat.title ?? '', about: chat.about ?? '' });
        setEditing(true);
      }}
    />
  );
}

/**
 * Both the header's leave action and the settings hub come through here, so they ask the same
 * question. The wording follows the chat's kind, and the chat's own title is the message.
 */
function leaveFlow(chat: Chat, token: FocusToken, busy: Busy): Promise<void> {
  return runLeave(
    chat.id,
    { title: t(isChannel(chat) ? 'chat.info.leaveThisChannelId' : 'chat.info.leaveThisGroupId'), message: chat.title, cancel: t('common.cancel') },
    token,
    busy,
  );
}

interface ViewModeProps {
  chat: InfoChat;
  context: InfoContext;
  academy: InfoAcademy | null;
  token: FocusToken;
  busy: { leaving: Busy; voice: Busy };
  onEdit: () => void;
}

/**
 * Draws the chat outside editing. The rows from `moreMenuRows` become menu items whose presses all
 * go through `act`; the same link serves the share row, the QR row and the header.
 */
function ViewMode({ chat, context, academy, token, busy, onEdit }: ViewModeProps) {
  const theme = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const link = shareLink(chat, SHARE);

  // Matches a menu row to its action by the row's id, so a new kind of row needs a case here or
  // its press does nothing.
  const act = useCallback(
    (row: MoreRow) => {
      const id = chat.id;
      switch (row.id) {
        case 'share':
          return void shareText(link);
        case 'qr':
          return router.push({ pathname: '/qr', params: { url: link, title: chat.title } });
        case 'academy':
          // The academy page is addressed by handle, so without one the press does nothing.
          return academy?.handle ? router.push(`/academy/${encodeURIComponent(academy.handle)}`) : undefined;
        case 'pin':
          // Sends the opposite of the stored value, so a chat whose `pinned` is unset gets true. A
          // refusal is shown as a toast; the row for anonymous works the same way.
          return void setChatPref(id, { pinned: !chat.pinned }).catch((error: unknown) => toast(errText(error), 'err'));
        case 'anonymous':
          return void setChatPref(id, { anonymous: !chat.anonymous }).catch((error: unknown) => toast(errText(error), 'err'));
        case 'members':
          return router.push({ pathname: '/chat/members/[id]', params: { id } });
        case 'course':
          // `coursePath` returns a finished path, so it is given a copy of the chat with the id
          // already encoded. The rows that navigate with `params` pass the id as it is.
          return router.push(coursePath({ ...chat, id: encodeURIComponent(id) }));
        case 'files':
          return router.push({ pathname: '/chat/files/[id]', params: { id } });
        case 'scheduled':
          return router.push({ pathname: '/chat/scheduled/[id]', params: { id } });
        case 'signalHistory':
          return router.push({ pathname: '/chat/signals/[id]', params: { id } });
        case 'delete':
          return void runDelete(id, chat.title, isChannel(chat));
        case 'report':
          return router.push({ pathname: '/report', params: { kind: 'chat', target: id, chat: id } });
      }
    },
    [academy, chat, link],
  );

  // `title` is a translation key and wins over `label`, which is shown as it stands. The `right`
  // and `danger` properties are added only when the row has them.
  const items: MenuItem[] = moreMenuRows(context, academy).map((row) => ({
    icon: row.icon,
    title: row.title ? t(row.title) : (row.label ?? ''),
    onPress: () => act(row),
    ...(row.right ? { right: t(row.right) } : {}),
    ...(row.danger ? { danger: true } : {}),
  }));

  // The same check that guards the settings hub above, so the edit button shows only to someone
  // the hub would open for.
  const editable = isEditable(chat, context.me);
  // Built once and placed in one of two ways. Group members get it handed to the tabs, so that it
  // scrolls with the current list; anyone else gets it alone in its own scrolling box. The tabs
  // are keyed by chat id, so another chat starts them afresh.
  const header = <HeaderBlock chat={chat} context={context} academy={academy} token={token} busy={busy} link={link} />;
  return (
    <Screen testID="chat-info">
      <Header
        title={t(isChannel(chat) ? 'chat.channelInfoId' : 'chat.info.groupInformationId')}
        right={
          <>
            {editable ? <BarIcon icon="edit" label={t('chatErgonomics.edit')} onPress={onEdit} testID="info-edit" /> : null}
            {hasMoreMenu(chat) ? <BarIcon icon="more" label={t('common.moreOptions')} onPress={() => setMenuOpen(true)} testID="info-more" /> : null}
          </>
        }
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: theme.bg }}>
        {isGroupMember(chat) ? (
          <GroupInfoTabs key={chat.id} chatId={chat.id} header={header} lists={INFO_LISTS} />
        ) : (
          <div data-testid="info-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {header}
          </div>
        )}
      </div>
      <PopMenu open={menuOpen} onClose={() => setMenuOpen(false)} items={items} />
    </Screen>
  );
}

/**
 * A round button for the title bar: the radius of 21 is half the side of 42. The label is needed
 * for accessibility, as the button shows only an icon.
 */
function BarIcon({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  const theme = useTheme();
  return (
    <Press
      onPress={onPress}
      hitSlop={8}
      accessibilityLabel={label}
      testID={testID}
      style={{ width: 42, height: 42, flexShrink: 0, borderRadius: 21, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Icon name={icon} size={22} color={theme.barInk} />
    </Press>
  );
}

/**
 * `link` is passed for every chat; the block itself decides whether it may be shown.
 */
interface HeaderBlockProps {
  chat: InfoChat;
  context: InfoContext;
  academy: InfoAcademy | null;
  token: FocusToken;
  busy: { leaving: Busy; voice: Busy };
  link: string;
}

/**
 * Draws the photo, title, count, company, action row and description. The actions are gathered in
 * an array first, so the row's container can be left out when there are none.
 */
function HeaderBlock({ chat, context, academy, token, busy, link }: HeaderBlockProps) {
  const theme = useTheme();
  const me = context.me;
  const node = useRiseIn<HTMLDivElement>();

  const title = chatTitle(chat);
  // The badge has two sources: the chat's own official mark, or a verified company. Both are
  // compared with true, so a missing value counts as no.
  const verified = chat.official === true || chat.brand?.verified === true;
  const count = people(chat.member_count ?? 0, chat.format);
  // Decides whether the photo can be pressed. For others the press handler is undefined and the
  // press feedback is off, leaving a plain picture.
  const editor = isInfoEditor(chat);
  const avatar = <Avatar uri={chat.avatar ?? null} name={title} size={92} seed={chat.id} />;
  const actions: ReactNode[] = [];
  // Every quick action depends on having a role in the chat, so someone without one sees no action
  // row at all. The order of the pushes is the order on screen, and each element needs its key
  // because React receives them as an array.
  if (chat.role) {
    actions.push(
      <InfoAction key="message" icon="chats" label={t('chatErgonomics.message')} onPress={() => router.dismissTo(chatHref(chat.id))} testID="info-action-message" />,
      <InfoAction
        key="mute"
        icon={chat.muted ? 'bellOff' : 'bell'}
        label={t(chat.muted ? 'chatErgonomics.unmute' : 'chatErgonomics.mute')}
        onPress={() => openChatMute(chat.id)}
        testID="info-action-mute"
      />,
    );
    if (voiceRoomShown(chat, me?.id)) {
      // False only when the room is live. A chat with no room, or one whose `live` is unset, gives
      // true and asks the flow to start one.
      const start = chat.room?.live !== true;
      actions.push(
        <InfoAction key="room" icon="mic" label={t('room.voiceRoomId')} onPress={() => void runVoiceRoom(chat.id, start, token, busy.voice)} testID="info-action-room" />,
      );
    }
    // Uses the leaving flag handed down from the screen, the same one the settings hub's leave
    // action uses.
    if (isLeavable(chat)) {
      actions.push(<InfoAction key="leave" icon="logout" danger label={t('chat.leave')} onPress={() => void leaveFlow(chat, token, busy.leaving)} testID="info-action-leave" />);
    }
  }
  // Without a public link the description receives null in place of the link, which makes it fall
  // back to the handle.
  const publicLink = hasPublicLink(chat);
  return (
    <div ref={node} data-testid="info-header" style={{ ...INFO_COLUMN, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, paddingInline: 16, paddingTop: 20, paddingBottom: 12 }}>
      <Press
        onPress={editor ? () => void changeChatPhoto(chat.id) : undefined}
        feedback={editor}
        haptic={false}
        accessibilityLabel={t('chat.info.tapThePhotoAboveToChangeItId')}
        testID="info-avatar"
        style={{ borderRadius: '50%' }}
      >
        {avatar}
      </Press>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, maxWidth: '100%' }}>
        <Txt w="bold" size={21} center textFlow="content" numberOfLines={2} testID="info-title" style={{ minWidth: 0 }}>
          {title}
        </Txt>
        {verified ? <Icon name="verified" size={20} color={theme.accent} style={{ flexShrink: 0 }} /> : null}
      </div>
      <Txt size={14} dim={2} center numberOfLines={1} testID="info-count">
        {academy?.name ? `${count} · ${academy.name}` : count}
      </Txt>
      {chat.brand ? <BrandChip brand={chat.brand} /> : null}
      {actions.length > 0 ? (
        <div style={{ display: 'flex', gap: 8, alignSelf: 'stretch', marginTop: 6 }} data-testid="info-actions">
          {actions}
        </div>
      ) : null}
      <Description chat={chat} link={publicLink ? link : null} />
      {isGroupMember(chat) && isApprover(chat) ? (
        <Press
          onPress={() => router.push({ pathname: '/chat/members/[id]', params: { id: chat.id, add: '1' } })}
          testID="info-add-members"
          style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', gap: 14, minHeight: 48, paddingInline: 16, borderRadius: 12, background: theme.surface }}
        >
          <Icon name="users" size={22} color={theme.accent} />
          <Txt size={15.5} color={theme.accent}>
            {t('chatErgonomics.addMembers')}
          </Txt>
        </Press>
      ) : null}
    </div>
  );
}

/**
 * Names the company the chat belongs to and opens its page by handle. A company without a handle
 * is still drawn, but its chip has no press handler. The avatar is seeded by the id, or by the
 * name when there is no id.
 */
function BrandChip({ brand }: { brand: NonNullable<Chat['brand']> }) {
  const theme = useTheme();
  // Held in a constant so that the check for a handle still holds inside the press callback;
  // TypeScript does not carry the narrowing of a property into a closure.
  const handle = brand.handle;
  return (
    <Press
      onPress={handle ? () => router.push(`/brand/${encodeURIComponent(handle)}`) : undefined}
      testID="info-brand"
      style={{ display: 'flex', alignItems: 'center', gap: 8, maxWidth: '100%', paddingBlock: 4, paddingInline: 6, borderRadius: 18, background: theme.surface }}
    >
      <Avatar name={brand.name} size={26} seed={brand.id ?? brand.name} />
      <Txt size={14} numberOfLines={1} textFlow="content" style={{ minWidth: 0 }}>
        {brand.name}
      </Txt>
      <Icon name="next" size={16} color={theme.ink3} />
    </Press>
  );
}

// Links and handles run left to right but stand at the start of the block in either direction.
const latinLine = { writingDirection: 'ltr', textAlign: isRTL ? 'right' : 'left' } as const;

/**
 * The about text as plain text and the chat's link under it: the share link for a chat with a public
 * link (pressing it shares), else the handle with its at sign, not pressable.
 */
function Description({ chat, link }: { chat: Chat; link: string | null }) {
  const theme = useTheme();
  // Trimmed, so an about text of nothing but spaces counts as missing.
  const about = chat.about?.trim();
  const handle = !link && chat.handle ? `@${chat.handle}` : null;
  // With none of the three there is nothing to put on the card, so no empty box is left under the
  // header.
  if (!about && !link && !handle) return null;
  return (
    <div data-testid="info-description" style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 8, padding: 14, borderRadius: 12, background: theme.surface }}>
      {about ? (
        <Txt size={15} textFlow="content" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {about}
        </Txt>
      ) : null}
      {link ? (
        <Press onPress={() => void shareText(link)} feedback={false} testID="info-link" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Txt size={15} color={theme.accent} numberOfLines={1} style={latinLine}>
            {link}
          </Txt>
          <Txt size={12.5} dim={3}>
            {t('chatErgonomics.publicLink')}
          </Txt>
        </Press>
      ) : null}
      {handle ? (
        <Txt size={15} numberOfLines={1} testID="info-handle" style={latinLine}>
          {handle}
        </Txt>
      ) : null}
    </div>
  );
}
