// The view both sides of a private-request thread share: a header with the other side's picture
// and a menu, the banner, the messages as protected bubbles over the wallpaper, and a bottom bar.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { usePrefs } from '../../lib/prefs';
import { privateRequestError } from '../../lib/private-requests';
import { useStore } from '../../lib/store/use-store';
import { PopMenu, type MenuItem } from '../../ui/PopMenu';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { toast } from '../../ui/toast';
import { Avatar } from '../../ui/kit/Avatar';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { Press } from '../../ui/kit/Press';
import { Screen } from '../../ui/kit/Screen';
import { useTheme } from '../../ui/theme/hooks';
import { Bubble } from '../Bubble';
import { Wallpaper } from '../sheets/Wallpaper';
import type { RequestThreadRow } from './studentThread';

export interface RequestThreadFrameProps {
  chatId: string;
  title: string;
  subtitle: string;
  avatar?: string | null;
  /**
   * Drawn in the order given and keyed by message id, so ids must be unique within the list. A row
   * with an outbox entry offers a retry through its bubble, and one whose entry failed also gets a
   * discard button.
   */
  rows: readonly RequestThreadRow[];
  /** The rows are the viewer's own messages. */
  mine: boolean;
  /**
   * One line of text per entry, keyed by position, so the lines should not depend on keeping an
   * identity when they are reordered.
   */
  banner: readonly { text: string; bold?: boolean }[];
  /**
   * With no actions the menu button is left out of the header.
   */
  actions: readonly MenuItem[];
  /** Outbox actions of the rows; only the student's side has them. */
  onRetry?: (entryId: string) => Promise<void>;
  onDiscard?: (entryId: string) => Promise<void>;
  /**
   * The bottom bar, placed under the scrolling rows on an opaque background.
   */
  children?: ReactNode;
  testID?: string;
}

/**
 * Stands in for the bubble's reaction and jump handlers, which do nothing in these threads.
 */
const ignore = () => {};

/**
 * Draws what it is handed and keeps only the menu's open state and the scroll position itself.
 * Retry and discard both go through `run`. The stored error code of a failed row is wrapped in an
 * ApiError with status 0, so the same function words both a saved failure and a fresh one.
 */
export function RequestThreadFrame({ chatId, title, subtitle, avatar, rows, mine, banner, actions, onRetry, onDiscard, children, testID }: RequestThreadFrameProps) {
  const theme = useTheme();
  const myId = useStore((state) => state.me?.id ?? null);
  const wallpaper = usePrefs((prefs) => prefs.wallpaper === 'doodle');
  const [menuOpen, setMenuOpen] = useState(false);
  const list = useRef<HTMLDivElement | null>(null);
  // A ref rather than state, since scrolling must not redraw the rows. It starts true so that the
  // first layout scrolls to the bottom.
  const nearEnd = useRef(true);
  // The scroll effect depends on this number alone: a row that changes its status in place does
  // not move the list, while a row added or removed runs the effect again.
  const count = rows.length;

  // Starts at the bottom, and follows a new row while the reader is near the bottom.
  useLayoutEffect(() => {
    // The flag still holds the answer from the last scroll event, taken before the new row was
    // laid out. A tall new row therefore does not count as distance from the end, while
    // scrollHeight already includes it.
    const node = list.current;
    if (node && nearEnd.current) node.scrollTo({ top: node.scrollHeight, behavior: count > 0 ? 'smooth' : 'auto' });
  }, [count]);

  // Without a handler the optional chain stops before `catch`, so the tap does nothing. A rejected
  // promise ends in a toast, which keeps it from becoming an unhandled rejection. The row itself
  // is not touched here: its new state has to arrive through `rows`.
  const run = (action: ((id: string) => Promise<void>) | undefined, id: string) => {
    action?.(id).catch((error: unknown) => toast(privateRequestError(error), 'err'));
  };

  return (
    <Screen testID={testID}>
      <Header
        right={
          actions.length > 0 ? (
            <Press onPress={() => setMenuOpen(true)} accessibilityLabel={t('common.moreOptions')} testID="request-thread-more" style={{ padding: 10 }}>
              <Icon name="more" size={22} color={theme.barInk} />
            </Press>
          ) : null
        }
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
          <Avatar uri={avatar ?? null} name={title} size={38} seed={chatId} />
          <div style={{ minWidth: 0 }}>
            <Txt w="bold" size={16} color={theme.barInk} numberOfLines={2}>
              {title}
            </Txt>
            {subtitle ? (
              <Txt size={12.5} color={theme.barInk2} numberOfLines={1}>
                {subtitle}
              </Txt>
            ) : null}
          </div>
        </div>
      </Header>
      <PopMenu open={menuOpen} onClose={() => setMenuOpen(false)} items={actions} top={64} />
      <div
        role="status"
        aria-live="polite"
        data-testid="request-thread-banner"
        style={{ display: 'flex', gap: 10, alignItems: 'flex-start', marginInline: 8, marginTop: 6, paddingInline: 12, paddingBlock: 9, borderRadius: 10, background: theme.accentSoft }}
      >
        <Icon name="lock" size={18} color={theme.accent} style={{ flexShrink: 0, marginTop: 1 }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          {banner.map((line, index) => (
            <Txt key={index} size={13.5} w={line.bold ? 'bold' : 'regular'}>
              {line.text}
            </Txt>
          ))}
        </div>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {wallpaper ? (
          <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
            <Wallpaper />
          </div>
        ) : null}
        <div
          ref={list}
          data-testid="request-thread-rows"
          onScroll={(event) => {
            const node = event.currentTarget;
            // Near means that at most a quarter of the visible height is left below. With 600
            // visible out of 2000, a scrollTop of 1300 leaves 100, within the limit of 150, so new
            // rows are followed. At 1200 the remainder is 200, and the reader is left where they
            // are.
            nearEnd.current = node.scrollHeight - node.scrollTop - node.clientHeight <= node.clientHeight / 4;
          }}
          style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', paddingBlock: 8 }}
        >
          {rows.map((row) => (
            <div key={row.message.id} data-testid="request-thread-row" data-id={row.message.id}>
              <Bubble
                chatId={chatId}
                m={row.message}
                mine={mine}
                showName={false}
                isGroup={false}
                protectedContent
                myId={myId}
                onReact={ignore}
                onJumpTo={ignore}
                onRetry={row.outbox ? () => run(onRetry, row.outbox!.id) : undefined}
              />
              {row.outbox?.status === 'failed' ? (
                <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, paddingInline: 14, paddingBottom: 6 }}>
                  {row.outbox.errorCode ? (
                    <Txt size={12.5} color={theme.danger}>
                      {privateRequestError(new ApiError(0, row.outbox.errorCode))}
                    </Txt>
                  ) : null}
                  <Button small kind="plain" title={t('privateRequests.discardMessage')} onPress={() => run(onDiscard, row.outbox!.id)} />
                </div>
              ) : null}
            </div>
          ))}
        </div>
        <div style={{ position: 'relative', background: theme.bg }}>{children}</div>
      </div>
    </Screen>
  );
}
