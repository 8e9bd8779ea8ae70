// Drawing of message texts: one emoji, one reaction key, texts with inline custom emoji, and texts
// with links and @mentions as well. Everything is React nodes; nothing is ever parsed as HTML.
import { memo, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { FAMILY_WEIGHT, fontStack } from '../i18n/fonts/families';
import { toLatinDigits } from '../i18n/script';
import { latinFonts } from '../ui/theme/constants';
import { useInterfaceScale } from '../ui/theme/hooks';
import { drawnText, ELLIPSIS } from './drawnText';
import { emojiUrl, findEmoji, reactionCustomId, splitEnts, type MessageEntity } from './emoji';
import { hasOfficialArt, OfficialEmojiArt } from './OfficialEmojiArt';
import { richTokens } from './richTokens';

export interface EmoProps {
  id: string;
  size?: number;
  /** Drawn in place of a picture the id cannot have; else the remembered record's. */
  alt?: string;
}

const square = (size: number) =>
  ({
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: size,
    height: size,
    flexShrink: 0,
    overflow: 'hidden',
  }) as const;

/** Whether the id is drawn as a picture; the others show their alternative text. */
function hasPicture(id: string): boolean {
  return hasOfficialArt(id) || emojiUrl(id) !== null;
}

function EmojiImage({ src, alt, size }: { src: string; alt: string; size: number }): ReactNode {
  // A missing image leaves the square empty rather than showing the broken-image sign.
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={src}
      alt={alt}
      width={size}
      height={size}
      draggable={false}
      loading="lazy"
      onError={() => setFailed(true)}
      style={{ display: 'block', width: size, height: size, objectFit: 'contain', visibility: failed ? 'hidden' : 'visible' }}
    />
  );
}

/** One emoji in a size × size square. */
export const Emo = memo(function Emo({ id, size = 22, alt }: EmoProps): ReactNode {
  if (hasOfficialArt(id)) {
    return (
      <span style={square(size)} data-emoji={id}>
        <OfficialEmojiArt id={id} size={size} />
      </span>
    );
  }
  const text = alt ?? findEmoji(id)?.alt ?? '';
  const src = emojiUrl(id);
  if (src === null) {
    // Only the text: it keeps the line's baseline and may be wider than the square.
    return (
      <span style={{ display: 'inline-block', minWidth: size, textAlign: 'center' }} data-emoji={id}>
        {text}
      </span>
    );
  }
  return (
    <span style={square(size)} data-emoji={id}>
      <EmojiImage key={src} src={src} alt={text} size={size} />
    </span>
  );
});

export interface ReactionGlyphProps {
  k: string;
  size?: number;
}

/** The glyph of one reaction key. */
export function ReactionGlyph({ k, size = 14 }: ReactionGlyphProps): ReactNode {
  const scale = useInterfaceScale();
  const id = reactionCustomId(k);
  if (id !== null) return <Emo id={id} size={size + 4} />;
  // Black, so a font that draws the emoji as a text glyph shows it in black on every theme.
  return <span style={{ fontSize: size * scale, lineHeight: `${(size + 6) * scale}px`, color: '#000', fontFamily: fontStack() }}>{toLatinDigits(k)}</span>;
}

function inlineEmoji(e: string, alt: string, size: number, key: number): ReactNode {
  if (!hasPicture(e)) return <Emo key={key} id={e} size={size} alt={alt} />;
  // A picture's box has no baseline of its own, so its bottom would sit on the text's baseline;
  // moved down, it lines up with the letters the way an emoji glyph does.
  return (
    <span
      key={key}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size + 2,
        height: size,
        transform: `translateY(${0.18 * size}px)`,
      }}
    >
      <Emo id={e} size={size} alt={alt} />
    </span>
  );
}

/** The text with its custom emoji drawn inline, up to the drawn length. */
export function rich(full: string, fullEnts: readonly MessageEntity[] | null | undefined, size: number): ReactNode {
  const { text, ents, cut } = drawnText(full, fullEnts);
  const end = cut ? ELLIPSIS : '';
  if (!ents || ents.length === 0) return text + end;
  const parts = splitEnts(text, ents).map((part, index) => (typeof part === 'string' ? part : inlineEmoji(part.e, part.alt, size, index)));
  return cut ? [...parts, end] : parts;
}

function openLink(href: string): void {
  try {
    window.open(href, '_blank', 'noopener');
  } catch {
    // Nothing to tell: the press simply does nothing.
  }
}

/**
 * As `rich`, with links and mentions pressable. `onPressIn` is called when a press begins on a link
 * (and on a mention when `onMention` is given); `onMention` receives the name without the "@".
 */
export function richLinks(
  text: string,
  ents: readonly MessageEntity[] | null | undefined,
  size: number,
  linkColor: string,
  onPressIn?: () => void,
  onMention?: (name: string) => void,
): ReactNode {
  const tokens = richTokens(text, ents);
  if (!tokens.some((token) => token.kind === 'link' || token.kind === 'mention')) return rich(text, ents, size);
  // Pointer-down still bubbles: the bubble learns from onPressIn that the press is on a control.
  // Clicks do not, so the bubble's own tap handling never sees them.
  const pressIn = onPressIn ? () => onPressIn() : undefined;
  const mentionFont = { fontFamily: fontStack(latinFonts.bold), fontWeight: FAMILY_WEIGHT[latinFonts.bold] };
  return tokens.map((token, index) => {
    switch (token.kind) {
      case 'text':
        return token.text;
      case 'emoji':
        return inlineEmoji(token.e, token.alt, size, index);
      case 'link':
        return (
          <a
            key={index}
            href={token.href}
            target="_blank"
            rel="noopener noreferrer"
            style={{ color: linkColor, textDecoration: 'underline', cursor: 'pointer' }}
            onPointerDown={pressIn}
            onClick={(event: MouseEvent) => {
              event.preventDefault();
              event.stopPropagation();
              openLink(token.href);
            }}
          >
            {token.shown}
          </a>
        );
      case 'mention': {
        if (!onMention) {
          return (
            <span key={index} style={{ color: linkColor, ...mentionFont }}>
              {token.shown}
            </span>
          );
        }
        const name = token.name;
        return (
          <span
            key={index}
            role="link"
            tabIndex={0}
            style={{ color: linkColor, ...mentionFont, cursor: 'pointer' }}
            onPointerDown={pressIn}
            onClick={(event: MouseEvent) => {
              event.stopPropagation();
              onMention(name);
            }}
            onKeyDown={(event: KeyboardEvent) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              event.stopPropagation();
              onMention(name);
            }}
          >
            {token.shown}
          </span>
        );
      }
    }
  });
}
