// The description card of a chat's information, its preview and a user's profile: the about text
// clamped to three lines with a more/less toggle, and the chat's public link or @ handle.
import { useLayoutEffect, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { isRTL } from '../i18n/language';
import { Txt } from '../ui/Txt';
import { Press } from '../ui/kit/Press';
import { useTextMeasurer } from '../ui/text-measure';
import { useTheme } from '../ui/theme/hooks';

export interface InfoDescriptionProps {
  /**
   * Null, undefined and an empty string all leave the about block out.
   */
  about?: string | null;
  /** The public link, or "@" + handle. */
  link?: string | null;
  /**
   * Chooses only the caption under the link; the link text itself is shown as given.
   */
  publicLink?: boolean;
  /**
   * Turns the link row into a pressable one; without it the row is a plain div.
   */
  onLink?: () => void;
}

/**
 * Used both as the visible clamp and as the limit for the measured copy, so the two cannot drift
 * apart.
 */
const CLAMP = 3;
/** Texts longer than this get the toggle even where they fit the clamp. */
const LONG_TEXT = 130;

// Links and handles run left to right but stand at the start of the block in either direction.
const latinLine = { writingDirection: 'ltr', textAlign: isRTL ? 'right' : 'left' } as const;
/**
 * Keeps the line breaks of the text and breaks long unspaced words. The visible text and the
 * hidden copy share it, since a copy that wrapped differently would give a wrong line count.
 */
const aboutStyle = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

export function InfoDescription({ about, link, publicLink, onLink }: InfoDescriptionProps) {
  const theme = useTheme();
  // Stands after the hook call because hooks must run on every render in the same order.
  if (!about && !link) return null;
  const linkText = (
    <>
      <Txt size={15} color={theme.accent} numberOfLines={1} style={latinLine} testID="info-description-link">
        {link}
      </Txt>
      <Txt size={12.5} dim={3}>
        {t(publicLink ? 'chatErgonomics.publicLink' : 'chatErgonomics.username')}
      </Txt>
    </>
  );
  const column = { display: 'flex', flexDirection: 'column', gap: 2 } as const;
  return (
    <div data-testid="info-description" style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 12, padding: 14, borderRadius: 12, background: theme.surface }}>
      {/* A new text starts a new, collapsed card. */}
      {about ? <About key={about} text={about} /> : null}
      {link ? (
        onLink ? (
          <Press onPress={onLink} feedback={false} accessibilityRole="link" testID="info-description-row" style={column}>
            {linkText}
          </Press>
        ) : (
          <div data-testid="info-description-row" style={column}>
            {linkText}
          </div>
        )
      ) : null}
    </div>
  );
}

function About({ text }: { text: string }) {
  const theme = useTheme();
  const measurer = useTextMeasurer();
  const [expanded, setExpanded] = useState(false);
  // Only ever set to true: once a text has overflowed, the toggle stays until a new text mounts a
  // new About, even if the card grows wider.
  const [overflows, setOverflows] = useState(false);
  // Null until the measurer first reports; the hidden copy is not drawn before that.
  const [width, setWidth] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const copy = useRef<HTMLDivElement>(null);
  // Measuring is needed only while the text is collapsed and no overflow has been found. When this
  // turns false the hidden copy leaves the DOM and the width is no longer observed.
  const measuring = !expanded && !overflows;

  useLayoutEffect(() => {
    // The function returned by observeWidth becomes the effect's cleanup, so observation ends when
    // measuring stops or the card unmounts.
    if (!measuring || !box.current) return;
    return measurer.observeWidth(box.current, setWidth);
  }, [measuring, measurer]);

  useLayoutEffect(() => {
    // The first pass ends here because width is null. Setting the width draws the copy, and the
    // effect runs again with something to measure.
    if (!measuring || width === null || !copy.current) return;
    // Counts lines on the unclamped copy, as the visible text is cut at three. Width is a
    // dependency because a narrower card may wrap three lines into four. As a layout effect it can
    // add the toggle before the browser paints.
    if (measurer.lineTexts(copy.current).length > CLAMP) setOverflows(true);
  }, [measuring, width, measurer, text]);

  // Either rule is enough: 131 characters in three lines get the toggle by length, 20 characters
  // with three line breaks get it by overflow.
  const toggle = overflows || text.length > LONG_TEXT;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <div ref={box} style={{ position: 'relative', minWidth: 0 }}>
        <Txt size={15} textFlow="content" numberOfLines={expanded ? undefined : CLAMP} style={aboutStyle} testID="info-description-about">
          {text}
        </Txt>
        {measuring && width !== null ? (
          <div ref={copy} aria-hidden style={{ position: 'absolute', insetInline: 0, top: 0, visibility: 'hidden', pointerEvents: 'none' }}>
            <Txt size={15} textFlow="content" style={aboutStyle}>
              {text}
            </Txt>
          </div>
        ) : null}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <Txt size={12.5} dim={3}>
          {t('chatErgonomics.description')}
        </Txt>
        {toggle ? (
          <Press onPress={() => setExpanded((open) => !open)} feedback={false} hitSlop={8} accessibilityState={{ expanded }} testID="info-description-toggle">
            <Txt size={13} w="bold" color={theme.accent}>
              {t(expanded ? 'chatErgonomics.less' : 'chatErgonomics.more')}
            </Txt>
          </Press>
        ) : null}
      </div>
    </div>
  );
}
