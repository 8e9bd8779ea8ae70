// The standard emoji: six categories, each its title and its emoji in rows of 8, as a virtualised
// list of rows built once for the page.
import { memo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { t } from '../../i18n/i18n';
import { Press } from '../../ui/kit/Press';
import { Txt } from '../../ui/Txt';
import { EMOJI_CATEGORIES, EMOJI_PER_ROW, standardEmojiRows, type EmojiRow } from './emojiData';
import { cellSide, EMOJI_FONTS } from './layout';

export const EMOJI_GLYPH = 26;

let titles: ReadonlyMap<string, string> | null = null;

/** Translated once, on the panel's first showing. */
function titleOf(key: string): string {
  titles ??= new Map(EMOJI_CATEGORIES.map(({ title }) => [title, t(title)]));
  return titles.get(key) ?? '';
}

const EmojiCell = memo(function EmojiCell({ emoji, side, onEmoji }: { emoji: string; side: number; onEmoji: (emoji: string) => void }) {
  return (
    <Press
      onPress={() => onEmoji(emoji)}
      haptic={false}
      accessibilityLabel={emoji}
      testID="emoji-cell"
      style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
    >
      <span style={{ fontSize: EMOJI_GLYPH, lineHeight: 1, fontFamily: EMOJI_FONTS }} data-emoji={emoji}>
        {emoji}
      </span>
    </Press>
  );
});

function Row({ row, side, onEmoji }: { row: EmojiRow; side: number; onEmoji: (emoji: string) => void }) {
  if (row.kind === 'title') {
    return (
      <Txt size={12} dim={3} numberOfLines={1} style={{ display: 'block', paddingInline: 12, paddingTop: 8, paddingBottom: 4 }}>
        {titleOf(row.title)}
      </Txt>
    );
  }
  return (
    <div style={{ display: 'flex', height: side }} data-testid="emoji-row">
      {row.emoji.map((emoji) => (
        <EmojiCell key={emoji} emoji={emoji} side={side} onEmoji={onEmoji} />
      ))}
    </div>
  );
}

export function EmojiTab({ width, height, onEmoji }: { width: number; height: number; onEmoji: (emoji: string) => void }) {
  const side = cellSide(width, EMOJI_PER_ROW);
  const rows = standardEmojiRows();
  return (
    <Virtuoso
      data={rows}
      defaultItemHeight={side}
      // The first rows come with the first render rather than a frame after the list has measured itself.
      initialItemCount={Math.min(rows.length, Math.ceil(height / Math.max(side, 1)) + 1)}
      computeItemKey={(index) => index}
      style={{ height: '100%', scrollbarWidth: 'none' }}
      itemContent={(_index, row) => <Row row={row} side={side} onEmoji={onEmoji} />}
    />
  );
}
