// The picker under the composer: standard emoji, custom emoji and, while the service offers them,
// GIFs and stickers. Loaded on demand the first time the composer opens it, then kept while hidden.
import { useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { useFeature } from '../lib/features';
import { hairline } from '../ui/kit/kit-styles';
import { Press } from '../ui/kit/Press';
import { Txt } from '../ui/Txt';
import { useTheme } from '../ui/theme/hooks';
import type { EmojiPanelProps } from './composerSlots';
import { CustomTab } from './emoji-panel/CustomTab';
import { EmojiTab } from './emoji-panel/EmojiTab';
import { GifTab } from './emoji-panel/GifTab';
import type { GifItem } from './emoji-panel/gifSearch';
import { offeredTabs, shownTab, type PanelTab } from './emoji-panel/tabs';
import { usePanelWidth } from './emoji-panel/usePanelWidth';

/**
 * With no default branch and a plain string return type, strict type checking rejects this switch
 * when a tab name has no label here.
 */
function tabLabel(tab: PanelTab): string {
  switch (tab) {
    case 'emoji':
      return t('EmojiGifPanel.emojiEmojigifpanel');
    case 'custom':
      return t('EmojiGifPanel.customEmojigifpanel');
    case 'gifs':
      return 'GIF';
    case 'stickers':
      return t('chat.insights.stickersId');
  }
}

/**
 * Holds no state of its own: the parent's selected value drives the colours, the weight and the
 * accessibility state together, so they cannot disagree.
 */
function TabButton({ tab, selected, onPress }: { tab: PanelTab; selected: boolean; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Press
      onPress={onPress}
      haptic={false}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      testID={`emoji-panel-tab-${tab}`}
      style={{ display: 'flex', alignItems: 'center', height: 30, paddingInline: 14, borderRadius: 15, background: selected ? theme.accent : theme.surface2 }}
    >
      <Txt size={13} w={selected ? 'bold' : 'regular'} color={selected ? theme.accentInk : theme.ink2} numberOfLines={1}>
        {tabLabel(tab)}
      </Txt>
    </Press>
  );
}

/**
 * Keeps what the user pressed apart from what is drawn: the pressed tab is state, while the drawn
 * one is worked out on every render from the tabs on offer. Picks go straight up through the
 * callbacks, and nothing picked is stored here.
 */
export default function EmojiGifPanel({ chatId, height, canManage, gifs, open, onEmoji, onCustomEmoji, onGif }: EmojiPanelProps) {
  const theme = useTheme();
  const flag = useFeature('gif');
  const offered = offeredTabs({ custom: true, gifs, flag });
  const [selected, setSelected] = useState<PanelTab>('emoji');
  // Derived, not stored, so a change in the offered tabs takes effect in the same render, with no
  // effect to correct the state afterwards.
  const tab = shownTab(selected, offered);
  // A ref, because the value is read only at the moment of a pick and a change of it needs no
  // redraw.
  const searchFocused = useRef(false);
  const [panel, width] = usePanelWidth();

  // Changing tabs can unmount the search field before it reports losing focus, so the flag is
  // lowered by hand. A stale true would tell the composer to blur whatever has focus at the next
  // pick.
  const press = (next: PanelTab) => {
    searchFocused.current = false;
    setSelected(next);
  };
  // GIFs and stickers come from the same component, so the kind is read from the drawn tab.
  const pickGif = (item: GifItem) => onGif(tab === 'stickers' ? 'sticker' : 'gif', { id: item.id, url: item.url, w: item.w, h: item.h }, searchFocused.current);

  // Stays null until the width is measured. The outer div is drawn regardless, since it carries
  // the ref that the measuring needs. GifTab is keyed by tab, so going from GIFs to stickers
  // mounts a new one and carries no search over.
  let content = null;
  if (width > 0) {
    // An empty chat id is handed to the custom tab as null.
    if (tab === 'emoji') content = <EmojiTab width={width} height={height} onEmoji={onEmoji} />;
    else if (tab === 'custom') content = <CustomTab chatId={chatId || null} canManage={canManage} width={width} open={open} onCustom={onCustomEmoji} />;
    else content = <GifTab key={tab} type={tab} width={width} onPick={pickGif} onFocusChange={(focused) => (searchFocused.current = focused)} />;
  }

  return (
    <div
      ref={panel}
      data-testid="emoji-panel"
      data-tab={tab}
      style={{ height, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', background: theme.surface, borderTop: `${hairline()}px solid ${theme.line}`, overflow: 'hidden' }}
    >
      <div role="tablist" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, paddingInline: 10, paddingTop: 8, paddingBottom: 6 }}>
        {offered.map((name) => (
          <TabButton key={name} tab={name} selected={name === tab} onPress={() => press(name)} />
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{content}</div>
    </div>
  );
}
