// One row of the chat list: picture, title (with the company's name when both fit), state icons,
// time, the preview with its sender, the badges and the pills.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { listTime } from '../i18n/format';
import { t } from '../i18n/i18n';
import { inputAlignment } from '../i18n/language';
import type { ChatRowData } from '../lib/store/chat-index';
import { Txt } from '../ui/Txt';
import { Icon } from '../ui/icons';
import { Avatar } from '../ui/kit/Avatar';
import { Pill } from '../ui/kit/Pill';
import { Press, type PressPoint } from '../ui/kit/Press';
import { useTextMeasurer } from '../ui/text-measure';
import { useAvatarSize, useInterfaceScale, useTheme } from '../ui/theme/hooks';
import { isSavedChat, previewSender, previewText, rowBadges, rowCompany, rowPicture, rowStateIcons, rowTitle, supportGroupLine } from './chatList';
import { UnreadBadge } from './UnreadBadge';

/**
 * Draws a chat from ready-made data: the chatList helpers derive the texts, icons and badges, and
 * the row decides how they share the space. `useCompanyFits` returns two refs that the markup has
 * to attach, one to the title's space and one to a hidden probe. Its layout effect compares their
 * widths and stores the answer in state, which then decides whether the company name is drawn and
 * how many lines the title may take.
 */
export interface ChatListRowProps {
  chat: ChatRowData;
  /** The chat's academy, shown when there is no message yet. */
  academy?: string | null;
  /** The `chatLines` preference; 3 gives a two-line preview. */
  lines?: 2 | 3;
  /** A folder name shown as a pill. */
  tag?: string | null;
  /** Keeps the preview out of the text analysis cache. */
  sensitive?: boolean;
  /**
   * The row is disabled when both this and `onLongPress` are missing; `onPressIn` alone does not
   * enable it.
   */
  onPress?: () => void;
  onPressIn?: () => void;
  onLongPress?: (at: PressPoint) => void;
}

/**
 * Avatar receives this number as it is, while the saved chat's circle, drawn here, takes its side
 * from `useAvatarSize`.
 */
const PICTURE = 56;
/**
 * Shared by the probe and the visible company name. If the two sizes differed, the fit test would
 * measure a width other than the one drawn.
 */
const COMPANY_SIZE = 12;

/** True when the title and the company's name fit side by side in the title's space. */
function useCompanyFits(title: string, company: string | undefined) {
  const measurer = useTextMeasurer();
  // The effect does not read this value; it is a dependency so that a change of interface scale,
  // which can alter text widths, starts a new measurement.
  const scale = useInterfaceScale();
  const space = useRef<HTMLDivElement | null>(null);
  const probe = useRef<HTMLSpanElement | null>(null);
  // Starts false, so the company name stays out of the row until a measurement has shown that it
  // fits.
  const [fits, setFits] = useState(false);
  // A layout effect runs once the DOM is updated and before the browser paints, so both refs
  // already point at this render's elements.
  useLayoutEffect(() => {
    const spaceElement = space.current;
    const probeElement = probe.current;
    // Without a company the probe is not rendered and its ref is null. The reset clears a true
    // left over from an earlier company name.
    if (!company || !spaceElement || !probeElement) {
      setFits(false);
      return undefined;
    }
    // The probe is measured again at each reported width. A probe of 180 fits a space of 200 or
    // exactly 180, but not 170, and a width of 0 never counts as fitting. The value returned by
    // `observeWidth` becomes the effect's cleanup, which React runs before the next measurement
    // and on unmount.
    return measurer.observeWidth(spaceElement, (width) => setFits(width > 0 && measurer.contentWidth(probeElement) <= width));
  }, [measurer, title, company, scale]);
  return { space, probe, fits };
}

function ChatListRowView({ chat, academy, lines = 2, tag, sensitive = false, onPress, onPressIn, onLongPress }: ChatListRowProps) {
  const theme = useTheme();
  const scale = useInterfaceScale();
  const side = useAvatarSize(PICTURE);
  const title = rowTitle(chat);
  const company = rowCompany(chat);
  const { space, probe, fits } = useCompanyFits(title, company);
  const sender = previewSender(chat);
  const preview = previewText(chat, academy);
  const badges = rowBadges(chat);
  const groupLine = supportGroupLine(chat);
  // A missing room or an unset flag gives false, so the live pill needs an explicit true.
  const live = chat.room?.live === true;
  const picture = rowPicture(chat);
  // Larger text gets a second title line: a scale of 1.25 gives 2, a scale of 1 gives 1. When the
  // company name fits beside the title, the title keeps to one line whatever this says.
  const titleLines = scale >= 1.25 ? 2 : 1;

  // The probe uses `visibility: hidden` rather than `display: none` because it must keep a layout
  // to be measured, and absolute positioning stops it from pushing the visible title aside. Its
  // fonts and sizes have to match the visible texts. In the preview, `content` repeats as one
  // string what the children draw in two parts, so the sender prefix must be changed in both
  // places. With `lines` at 3 the preview gets two lines and the minimum height grows from 74 to
  // 82.
  return (
    <Press
      onPress={onPress}
      onPressIn={onPressIn}
      onLongPress={onLongPress}
      disabled={!onPress && !onLongPress}
      haptic={false}
      feedback={false}
      dim={false}
      testID={`chat-row-${chat.id}`}
      style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInlineStart: 14, minHeight: lines === 3 ? 82 : 74, boxSizing: 'border-box' }}
    >
      {isSavedChat(chat) ? (
        <div style={{ width: side, height: side, borderRadius: '50%', flexShrink: 0, background: theme.accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon name="bookmark" size={side * 0.45} color={theme.accentInk} />
        </div>
      ) : (
        <Avatar uri={picture.uri} name={picture.name} size={PICTURE} seed={chat.id} />
      )}

      <div
        style={{
          flex: 1,
          minWidth: 0,
          alignSelf: 'stretch',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
          paddingBlock: 8,
          paddingInlineEnd: 14,
          borderBottom: `0.5px solid ${theme.line}`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
          <div ref={space} style={{ flex: 1, minWidth: 0, position: 'relative', display: 'flex', alignItems: 'center', gap: 4 }}>
            {company ? (
              // Off-screen twin of the title and company name on one line, for the fit test.
              <span ref={probe} aria-hidden style={{ position: 'absolute', visibility: 'hidden', pointerEvents: 'none', whiteSpace: 'nowrap', insetInlineStart: 0, top: 0 }}>
                <Txt w="bold" size={16} textFlow="content">
                  {title}
                </Txt>
                {' '}
                <Txt size={COMPANY_SIZE} textFlow="content">
                  {company}
                </Txt>
              </span>
            ) : null}
            <Txt w="bold" size={16} numberOfLines={fits ? 1 : titleLines} textFlow="content" testID="chat-row-title" style={{ minWidth: 0, flexShrink: 1 }}>
              {title}
            </Txt>
            {company && fits ? (
              <Txt size={COMPANY_SIZE} dim={3} numberOfLines={1} textFlow="content" testID="chat-row-company" style={{ flexShrink: 0 }}>
                {company}
              </Txt>
            ) : null}
            {rowStateIcons(chat).map((name) => (
              <Icon key={name} name={name} size={15} color={name === 'verified' ? theme.accent : theme.ink3} style={{ flexShrink: 0 }} />
            ))}
          </div>
          {chat.last_at ? (
            <Txt size={12} dim={3} numberOfLines={1} testID="chat-row-time" style={{ flexShrink: 0, maxWidth: '44%' }}>
              {listTime(chat.last_at)}
            </Txt>
          ) : null}
        </div>

        {groupLine ? (
          <Txt size={13} color={theme.accent} numberOfLines={1} textFlow="content" style={{ textAlign: inputAlignment }}>
            {groupLine}
          </Txt>
        ) : null}

        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <Txt size={14} dim={2} numberOfLines={lines === 3 ? 2 : 1} textFlow="content" cacheText={!sensitive} content={sender ? `${sender}: ${preview}` : preview} testID="chat-row-preview" style={{ flex: 1, minWidth: 0, textAlign: inputAlignment }}>
            {sender ? <Txt color={theme.accent}>{`${sender}: `}</Txt> : null}
            {preview}
          </Txt>
          {badges.mention ? (
            <span
              role="img"
              aria-label={t('chat.allMentions')}
              data-testid="chat-row-mention"
              style={{ width: 22, height: 22, borderRadius: '50%', flexShrink: 0, background: theme.accentSoft, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <Txt w="bold" size={12} color={theme.accent}>
                @
              </Txt>
            </span>
          ) : null}
          {badges.unread ? <UnreadBadge value={badges.unread} muted={Boolean(chat.muted)} /> : null}
          {badges.pin ? <Icon name="pin" size={16} color={theme.ink3} data-testid="chat-row-pin" style={{ flexShrink: 0 }} /> : null}
        </div>

        {tag || live ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, marginTop: 2 }}>
            {tag ? <Pill text={tag} /> : null}
            {live ? <Pill text={t('chats.liveChats')} color={theme.accentInk} bg={theme.accent} /> : null}
          </div>
        ) : null}
      </div>
    </Press>
  );
}

/** Redrawn only when one of its settings changes. */
export const ChatListRow = memo(ChatListRowView);
