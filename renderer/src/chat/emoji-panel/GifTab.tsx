// The GIF or sticker search: a field, the results in three columns, paged as the list nears its
// end, and the search provider's credit under them.
import { useEffect, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { api, requestUrl } from '../../lib/api';
import { DigitInput } from '../../ui/kit/DigitInput';
import { Press } from '../../ui/kit/Press';
import { Spinner } from '../../ui/kit/Spinner';
import { Txt } from '../../ui/Txt';
import { INPUT_RIGHT } from '../../ui/theme/constants';
import { useTheme } from '../../ui/theme/hooks';
import { createGifSearch, type GifItem, type GifSearch, type GifSearchState, type GifType } from './gifSearch';
import { GIF_COLUMNS, GIF_GAP, GIF_SIDE_PAD, gifCellSide, nearEnd } from './layout';

/**
 * `type` is more than a label: a new value makes the tab dispose of its search and start another.
 * `onPick` receives the whole item, address and sides included, and `onFocusChange` follows the
 * search field alone.
 */
export interface GifTabProps {
  type: GifType;
  width: number;
  onPick: (item: GifItem) => void;
  onFocusChange: (focused: boolean) => void;
}

/**
 * Shown until the search first reports. `loading` is false here, so the first render has no
 * spinner; it appears once `start()` publishes its request.
 */
const EMPTY: GifSearchState = { items: [], next: null, loading: false, error: null };

/**
 * The typed text and the results are kept apart: `query` follows each keystroke, while `state`
 * changes only when the search publishes through `onChange`.
 */
export function GifTab({ type, width, onPick, onFocusChange }: GifTabProps) {
  const theme = useTheme();
  const [query, setQuery] = useState('');
  const [state, setState] = useState<GifSearchState>(EMPTY);
  // Held in a ref because the effect below makes the search and the handlers must reach the
  // current one without a render. It is null before that effect runs and after its cleanup, hence
  // the `?.` on its calls.
  const search = useRef<GifSearch | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const sticker = type === 'stickers';

  useEffect(() => {
    const created = createGifSearch({ type, request: (path) => api('GET', path), onChange: setState });
    search.current = created;
    // Started a moment later, so a mount that is taken back at once sends nothing.
    const starting = setTimeout(() => created.start(), 0);
    return () => {
      clearTimeout(starting);
      // After this the search no longer calls `setState`, so an answer still on its way for the
      // old type cannot replace the new type's results.
      created.dispose();
      if (search.current === created) search.current = null;
    };
  }, [type]);

  // Runs on scrolling and after each state change. Calling it often is harmless: `more()` returns
  // without a request while a page is loading, when `next` is null or while there are no items.
  const checkEnd = () => {
    const node = list.current;
    if (node && nearEnd(node.scrollTop, node.clientHeight, node.scrollHeight)) search.current?.more();
  };
  // A page that does not fill the list asks for the next one too.
  useEffect(checkEnd, [state]);

  // One number sizes both the grid columns and the pictures. Cells therefore have their full
  // height before the lazy images arrive, and the scroll height that `checkEnd` reads does not
  // shift as they load.
  const side = gifCellSide(width);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="gif-tab" data-type={type}>
      <div style={{ paddingInline: GIF_SIDE_PAD, paddingBottom: 6 }}>
        <DigitInput
          value={query}
          onChangeText={(text) => {
            setQuery(text);
            // The text goes over untrimmed, since the search trims it when it sends: "cat " stays
            // in the field but asks for "cat".
            search.current?.setQuery(text);
          }}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          placeholder={t(sticker ? 'EmojiGifPanel.searchStickersEmojigifpanel' : 'EmojiGifPanel.searchGifsEmojigifpanel')}
          inputMode="search"
          testID="gif-search"
          style={{ width: '100%', height: 38, boxSizing: 'border-box', paddingInline: 12, borderRadius: 10, border: 'none', background: theme.surface2, color: theme.ink, fontSize: 15, textAlign: INPUT_RIGHT }}
        />
      </div>
      <div ref={list} onScroll={checkEnd} style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none' }} data-testid="gif-results">
        {state.error ? (
          <Txt size={14} dim={3} center style={{ display: 'block', padding: 24 }} testID="gif-error">
            {t(state.error)}
          </Txt>
        ) : (
          <div style={{ display: 'grid', gridTemplateColumns: `repeat(${GIF_COLUMNS}, ${side}px)`, gap: GIF_GAP, paddingInline: GIF_SIDE_PAD }}>
            {state.items.map((item, index) => (
              <Press key={`${index}:${item.id}`} onPress={() => onPick(item)} haptic={false} accessibilityLabel={t(sticker ? 'chat.insights.stickersId' : 'media.animatedGif')} testID="gif-cell">
                <img
                  src={requestUrl(item.preview)}
                  alt=""
                  loading="lazy"
                  decoding="async"
                  draggable={false}
                  width={side}
                  height={side}
                  style={{ display: 'block', width: side, height: side, objectFit: sticker ? 'contain' : 'cover', borderRadius: sticker ? 0 : 8, background: sticker ? 'transparent' : theme.surface2 }}
                />
              </Press>
            ))}
          </div>
        )}
        {state.loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 10 }}>
            <Spinner color={theme.accent} size={22} />
          </div>
        ) : null}
        <Txt size={10} dim={3} center style={{ display: 'block', paddingBlock: 8 }}>
          {t('EmojiGifPanel.poweredByGiphyEmojigifpanel')}
        </Txt>
      </div>
    </div>
  );
}
