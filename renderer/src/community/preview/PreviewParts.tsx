// Pieces both join screens draw: the chat's head (picture, title, count, description), the
// unavailable state and the column they sit in.
import type { ReactNode } from 'react';
import { t } from '../../i18n/i18n';
import { people } from '../../i18n/format';
import { isRTL } from '../../i18n/language';
import { chatTitle } from '../../i18n/server';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { Avatar } from '../../ui/kit/Avatar';
import { Button } from '../../ui/kit/Button';
import { Empty } from '../../ui/kit/Empty';
import { Header } from '../../ui/kit/Header';
import { Screen } from '../../ui/kit/Screen';
import { Spinner } from '../../ui/kit/Spinner';
import { useRiseIn } from '../../ui/kit/use-fade-in';
import { useTheme } from '../../ui/theme/hooks';
import { shownHandle, type ChatDetails } from './preview-rules';

/** Wide enough for the texts, narrow enough to read on a wide window. */
const COLUMN = { width: '100%', maxWidth: 520, marginInline: 'auto', boxSizing: 'border-box' } as const;

/**
 * Every state of both screens is drawn inside this frame, so the header stays while the body
 * changes from spinner to content. The test id tells the screens apart: "group-preview" or
 * "paid-join".
 */
export function PreviewFrame({ testID, children }: { testID: string; children?: ReactNode }) {
  return (
    <Screen testID={testID}>
      <Header />
      {children}
    </Screen>
  );
}

/**
 * Used while there is nothing to show yet, and by the paid join also while the chat is being
 * opened.
 */
export function PreviewSpinner() {
  const theme = useTheme();
  return (
    <div data-testid="preview-loading" style={{ display: 'flex', justifyContent: 'center', marginTop: 48 }}>
      <Spinner color={theme.accent} size={30} />
    </div>
  );
}

/**
 * Without onRetry no button is drawn. The screens leave it out for an id they refuse, where a new
 * attempt could not help, and pass it after a load that failed.
 */
export function UnavailableChat({ onRetry }: { onRetry?: () => void }) {
  return (
    <div data-testid="preview-unavailable">
      <Empty
        icon="alert"
        title={t('private.unavailableChat')}
        action={onRetry ? <Button small kind="secondary" title={t('common.tryAgain')} onPress={onRetry} testID="preview-retry" /> : undefined}
      />
    </div>
  );
}

/** The scrolling column; it rises into place unless motion is reduced. */
export function PreviewColumn({ children }: { children: ReactNode }) {
  // The ref goes on the inner column, not on the scrolling box around it, so the movement applies
  // to the content and not to the scroller. The outer minHeight of 0 lets that box shrink below
  // its content, which is what makes it scroll.
  const node = useRiseIn<HTMLDivElement>();
  return (
    <div data-testid="preview-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div ref={node} style={{ ...COLUMN, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 14, paddingInline: 16, paddingTop: 24, paddingBottom: 32 }}>
        {children}
      </div>
    </div>
  );
}

// A handle runs left to right but stands at the start of the block in either direction.
const latinLine = { writingDirection: 'ltr', textAlign: isRTL ? 'right' : 'left' } as const;

/**
 * Returns two sibling blocks without a wrapper, so the gap of the surrounding column spaces them
 * like its other children.
 */
export function ChatHead({ details }: { details: ChatDetails }) {
  const theme = useTheme();
  const { chat, academy } = details;
  const title = chatTitle(chat);
  // Either mark is enough for the badge. The comparison with true means a missing field counts as
  // not verified.
  const verified = chat.official === true || chat.brand?.verified === true;
  // A chat without a member count is shown as having 0. The chat's format goes along to people,
  // which builds the text; with an academy its name follows after a dot, as in the test with "Acme
  // School".
  const count = people(chat.member_count ?? 0, chat.format);
  // A description of spaces only trims to an empty string, which counts as absent below.
  const about = chat.about?.trim();
  // The handle and the description are tested separately: with one of them the box holds just that
  // one, and with neither the box is left out, so no empty panel appears.
  const handle = shownHandle(chat);
  return (
    <>
      <div data-testid="preview-head" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
        <Avatar uri={chat.avatar ?? null} name={title} size={92} seed={chat.id} />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, maxWidth: '100%' }}>
          <Txt w="bold" size={21} center textFlow="content" numberOfLines={2} testID="preview-title" style={{ minWidth: 0 }}>
            {title}
          </Txt>
          {verified ? <Icon name="verified" size={20} color={theme.accent} style={{ flexShrink: 0 }} /> : null}
        </div>
        <Txt size={14} dim={2} center numberOfLines={1} testID="preview-count">
          {academy ? `${count} · ${academy.name}` : count}
        </Txt>
      </div>
      {about || handle ? (
        <div data-testid="preview-description" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 14, borderRadius: 12, background: theme.surface }}>
          {about ? (
            // Each line takes the direction of its own words: an Arabic line over an English one reads right.
            <Txt size={15} textFlow="content" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', unicodeBidi: 'plaintext', textAlign: 'start' }}>
              {about}
            </Txt>
          ) : null}
          {handle ? (
            <Txt size={15} color={theme.accent} numberOfLines={1} testID="preview-handle" style={latinLine}>
              {handle}
            </Txt>
          ) : null}
        </div>
      ) : null}
    </>
  );
}
