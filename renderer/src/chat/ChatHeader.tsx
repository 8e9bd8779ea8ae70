// The floating header row: back, the chat's picture and title over its subtitle, and the actions.
import { t } from '../i18n/i18n';
import { people } from '../i18n/format';
import { chatTitle, localizeDisplayName, nameInText } from '../i18n/server';
import type { Chat } from '../lib/store/types';
import { MovingTitle } from '../ui/MovingTitle';
import { Icon, type IconName } from '../ui/icons';
import { Avatar } from '../ui/kit/Avatar';
import { Glass } from '../ui/kit/Glass';
import { goBack } from '../ui/kit/go-back';
import { Press } from '../ui/kit/Press';
import { useTheme } from '../ui/theme/hooks';
import type { ChatFlags } from './chatRules';
import { ChatSubtitle } from './ChatSubtitle';

/**
 * Both fields may be missing, so readers need a fallback for the name and for the picture.
 */
interface SupportPeer {
  name?: string;
  avatar?: string | null;
}

/**
 * The two parts of a support chat used here: the peer gives the title and picture, the parent
 * gives the group named in the subtitle.
 */
interface SupportView {
  peer?: SupportPeer | null;
  parent?: { title?: string | null } | null;
}

/**
 * Turns a missing support value into null, so callers have one absent case. The cast checks
 * nothing at run time, which is why each field is still read as optional.
 */
const supportOf = (chat: Chat) => (chat.support ?? null) as SupportView | null;

/** The title the header and the leave dialog name the chat by. */
export function conversationTitle(chat: Chat): string {
  // A support chat is named after its peer. An absent or empty peer name falls through to the
  // ordinary chat title.
  const peer = supportOf(chat)?.peer;
  return chat.support && peer?.name ? localizeDisplayName(peer.name) : chatTitle(chat);
}

/**
 * The order of the tests matters: a support chat never shows a member count, and the saved chat
 * gets its fixed line before one is worked out.
 */
export function conversationSubtitle(chat: Chat): string {
  const support = supportOf(chat);
  // Without a parent title the sentence is still built, with an empty group.
  if (support) return t('private.supportGroup', { group: support.parent?.title ? nameInText(support.parent.title) : '' });
  if (chat.kind === 'saved') return t('chat.yourPrivateNotesAndFilesId');
  // A missing member count is shown as 0. With a brand name the count becomes one part of a longer
  // line, otherwise it is the whole subtitle.
  const count = people(chat.member_count ?? 0, chat.format);
  return chat.brand?.name ? t('brand.chatSubtitle', { brand: nameInText(chat.brand.name), members: count }) : count;
}

/**
 * Height of the row and side of each round button, in pixels. Half of it, 22, is the corner
 * radius, which makes a single button a circle.
 */
const PANEL = 44;

export interface ChatHeaderProps {
  chatId: string;
  chat: Chat;
  flags: ChatFlags;
  /** Shown only while staff may start one. */
  onStartVoice: (() => void) | null;
  /**
   * Null leaves the button out of the row, as it does for the voice action.
   */
  onCourse: (() => void) | null;
  onInfo: () => void;
  onMore: () => void;
}

function RoundAction({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  const theme = useTheme();
  return (
    <Press onPress={onPress} accessibilityLabel={label} testID={testID} style={{ width: PANEL, height: PANEL, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon name={icon} size={22} color={theme.ink} />
    </Press>
  );
}

/**
 * Saved notes get a bookmark in place of an avatar. Typing is shown only outside support and saved
 * chats. The whole middle panel is one button that opens the chat's information.
 */
export function ChatHeader({ chatId, chat, flags, onStartVoice, onCourse, onInfo, onMore }: ChatHeaderProps) {
  const theme = useTheme();
  const title = conversationTitle(chat);
  // The peer's picture comes first. If it is null or missing, the avatar uses the chat's own
  // picture, then null.
  const peer = supportOf(chat)?.peer;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <Glass radius={PANEL / 2} style={{ flexShrink: 0 }}>
        <RoundAction icon="back" label={t('common.back')} onPress={goBack} testID="chat-back" />
      </Glass>
      <Glass radius={PANEL / 2} style={{ flex: 1, minWidth: 0 }}>
        <Press onPress={onInfo} feedback={false} testID="chat-title" style={{ height: PANEL, display: 'flex', alignItems: 'center', gap: 8, paddingInline: 4 }}>
          {flags.saved ? (
            <div style={{ width: 36, height: 36, borderRadius: 18, background: theme.accent, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              <Icon name="bookmark" size={18} color={theme.accentInk} />
            </div>
          ) : (
            <Avatar uri={peer?.avatar ?? chat.avatar ?? null} name={title} size={36} seed={chatId} />
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <MovingTitle title={title} w="bold" size={15.5} testID="chat-title-text" />
            <ChatSubtitle chatId={chatId} showTyping={!chat.support && !flags.saved} subtitle={conversationSubtitle(chat)} />
          </div>
        </Press>
      </Glass>
      <Glass radius={PANEL / 2} style={{ flexShrink: 0, display: 'flex' }}>
        {onStartVoice ? <RoundAction icon="mic" label={t('dialog.startVoice')} onPress={onStartVoice} testID="chat-voice" /> : null}
        {onCourse ? <RoundAction icon="grad" label={t('academy.manage.courseId')} onPress={onCourse} testID="chat-course" /> : null}
        <RoundAction icon="more" label={t('common.moreOptions')} onPress={onMore} testID="chat-more" />
      </Glass>
    </div>
  );
}
