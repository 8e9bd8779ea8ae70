// The four tabs under a floating bar: a glass row of tab buttons with a sliding indicator band, the
// unread badge on the chats tab and the user's avatar on the profile tab.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { isRTL } from '../i18n/language';
import { router as queue } from '../lib/navigation';
import { useUpdate } from '../lib/phone-only/hooks';
import { usePrefs } from '../lib/prefs';
import { selectUnreadChats } from '../lib/store/state';
import { useStore } from '../lib/store/use-store';
import { Tabs, type TabBarProps } from '../router/react';
import { Txt } from '../ui/Txt';
import { Icon, type IconName } from '../ui/icons';
import { Avatar } from '../ui/kit/Avatar';
import { Glass } from '../ui/kit/Glass';
import { hairline } from '../ui/kit/kit-styles';
import { Press } from '../ui/kit/Press';
import { useSafeAreaInsets } from '../ui/kit/safe-area';
import { useWindowSize } from '../ui/kit/window-size';
import { SEGMENT, TAB_INDICATOR } from '../ui/theme/motion';
import { useAvatarSize, useInterfaceScale, useTheme } from '../ui/theme/hooks';
import { FloatingChatBarHeight, UnreadBadge } from './frame-parts';
import { badgeText, firstTabExtra, tabIndicator, TABS, type TabName } from './tab-geometry';

// Titles are taken once: a change of language reloads the interface.
let titles: Record<TabName, string> | null = null;
/**
 * The map is built on the first call, while the bar renders, and not when the module is imported.
 * The texts for `t` must therefore be loaded before the bar first renders, because whatever `t`
 * returns then is kept.
 */
function tabTitles(): Record<TabName, string> {
  titles ??= Object.fromEntries(TABS.map((tab) => [tab.name, t(tab.title)])) as Record<TabName, string>;
  return titles;
}

/**
 * Hand `ref` to one element that is there at the first commit. The effect runs once per mount, so
 * an element attached later would not be measured. `width` is 0 until then.
 */
function useMeasuredWidth() {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return undefined;
    // Measured in a layout effect, so the bar renders again with its real width before the browser
    // paints.
    setWidth(node.getBoundingClientRect().width);
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver((entries) => {
      // `contentRect` leaves out padding and border, while the first measurement includes them.
      // The two agree because the measured div has neither; giving it padding would make the width
      // jump at the observer's first report.
      const box = entries[0]?.contentRect;
      if (box) setWidth(box.width);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

/**
 * Reads the count itself, so a new message redraws the badge and not the memoised button around
 * it.
 */
function ChatsBadge() {
  const text = badgeText(useStore(selectUnreadChats));
  if (text === null) return null;
  return <UnreadBadge value={text} compact style={{ position: 'absolute', top: -2, insetInlineEnd: 6 }} />;
}

function ProfileIcon({ focused, fallback }: { focused: boolean; fallback: IconName }) {
  const theme = useTheme();
  const me = useStore((state) => state.me);
  if (!me) return <Icon name={fallback} size={23} color={focused ? theme.accent : theme.ink2} width={focused ? 2.1 : 1.8} />;
  // The ring is 2 px wide in both states and merely turns transparent, so the avatar does not
  // shift when the focus changes.
  return (
    <div style={{ borderRadius: 18, border: `2px solid ${focused ? theme.accent : 'transparent'}`, display: 'flex' }}>
      <Avatar size={25} uri={me.avatar} name={me.name || '?'} seed={me.id} />
    </div>
  );
}

/**
 * The titles come from one kept map and `weight` does not depend on the measured width, so a new
 * width in the bar passes the same props and `memo` skips the buttons. A change of tab redraws the
 * one losing the focus and the one gaining it.
 */
const TabButton = memo(function TabButton({ name, icon, title, focused, weight }: { name: TabName; icon: IconName; title: string; focused: boolean; weight: number }) {
  const theme = useTheme();
  const scale = useInterfaceScale();
  // Every tab's icon box uses this size, not just the profile one, so the labels stay level. The
  // box is 32 px or the avatar plus its two 2 px ring sides: an avatar of 25 gives 32, one of 30
  // gives 34.
  const avatar = useAvatarSize(25);
  const labelColor = focused ? (theme.dark ? theme.accent : theme.mineLink) : theme.ink2;
  // The focused tab has no press handler, so pressing it again does not navigate.
  return (
    <Press
      accessibilityRole="tab"
      accessibilityLabel={title}
      accessibilityState={{ selected: focused }}
      onPress={focused ? undefined : () => queue.navigate(`/(tabs)/${name}`)}
      dim={false}
      style={{ flex: weight, minWidth: 0, minHeight: 54, padding: 2, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ position: 'relative', width: 56, minHeight: Math.max(32, avatar + 4), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {name === 'profile' ? (
          <ProfileIcon focused={focused} fallback={icon} />
        ) : (
          <Icon name={icon} size={23} color={focused ? theme.accent : theme.ink2} width={focused ? 2.1 : 1.8} />
        )}
        {name === 'chats' && <ChatsBadge />}
      </div>
      <div style={{ minHeight: Math.ceil(18.6 * scale), display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
        <Txt w="bold" size={11.5} color={labelColor} center numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.85}>
          {title}
        </Txt>
      </div>
    </Press>
  );
});

/**
 * Draws nothing until an update has a version. Once shown, it is the lowest element and carries
 * the bottom inset in place of the bar above it.
 */
function UpdateBanner() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const update = useUpdate();
  if (!update.version) return null;
  const size = update.size_mb ? t('_layout.mbLayout', { size_mb: update.size_mb }) : '';
  return (
    <Press
      onPress={() => {
        try {
          // Without a `url` the press does nothing. With `noopener` the opened page gets no handle
          // on this window.
          if (update.url) window.open(update.url, '_blank', 'noopener');
        } catch {
          // The banner stays; nothing else to do.
        }
      }}
      style={{ background: theme.accent, minHeight: 52 + insets.bottom, paddingTop: 6, paddingBottom: insets.bottom + 16, paddingInline: 12, boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <Icon name="download" size={19} color={theme.accentInk} width={2.2} />
        <Txt w="bold" size={15} color={theme.accentInk}>
          {t('_layout.updatePavonoLayout')}
        </Txt>
        <Txt size={13} color={theme.accentInk} style={{ opacity: 0.85 }}>
          {t('_layout.versionLayout', { version: update.version, arg2: size })}
        </Txt>
      </div>
    </Press>
  );
}

/**
 * The same `extra` goes to `tabIndicator` and to the first button's flex weight. Both must use it,
 * or the band would drift away from the buttons.
 */
export function FloatingTabBar({ focused }: TabBarProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const reduceMotion = usePrefs((prefs) => prefs.reduceMotion);
  const scale = useInterfaceScale();
  const { width: windowWidth } = useWindowSize();
  // Selects a boolean that follows the banner's own condition, so the bottom inset is paid once:
  // by the bar without a banner, by the banner otherwise.
  const banner = useUpdate((update) => Boolean(update.version));
  const { ref, width } = useMeasuredWidth();
  const extra = firstTabExtra(windowWidth, scale);
  // This is -1 when `focused` names none of the tabs. It is passed on as it is, and
  // `indicator.visible` decides whether a band is drawn.
  const index = TABS.findIndex((tab) => tab.name === focused);
  const indicator = tabIndicator(width, hairline(), extra, index);
  const names = tabTitles();
  // `insetInlineStart` follows the reading direction but `translateX` does not, so the sign is
  // turned by hand: an offset of 90 becomes -90 right to left, counted from the right edge.
  const shift = isRTL ? -indicator.offset : indicator.offset;
  // The band comes before the positioned tab list, so the buttons paint over it. It starts 2 px
  // past the 4 px padding and is 4 px shorter than the indicator's length, leaving 2 px free at
  // both ends: a length of 100 draws 96.
  return (
    <div data-testid="tab-bar">
      <div style={{ background: theme.surface, paddingBottom: banner ? 0 : insets.bottom }}>
        <div ref={ref} style={{ margin: '3px 12px 8px', borderRadius: 32, boxShadow: '0 4px 12px rgba(0, 0, 0, 0.14)' }}>
          <Glass radius={32} style={{ padding: 4, position: 'relative' }}>
            {indicator.visible && (
              <div
                aria-hidden
                style={{
                  position: 'absolute',
                  insetInlineStart: 6,
                  top: 4,
                  bottom: 4,
                  width: indicator.length - 4,
                  borderRadius: 28,
                  background: theme.accentSoft,
                  pointerEvents: 'none',
                  transform: `translateX(${shift}px)`,
                  transition: reduceMotion ? 'none' : `transform ${TAB_INDICATOR.duration}ms ${TAB_INDICATOR.css}, width ${TAB_INDICATOR.duration}ms ${TAB_INDICATOR.css}`,
                }}
              />
            )}
            <div role="tablist" style={{ position: 'relative', display: 'flex', flexDirection: 'row' }}>
              {TABS.map((tab, i) => (
                <TabButton key={tab.name} name={tab.name} icon={tab.icon} title={names[tab.name]} focused={tab.name === focused} weight={i === 0 ? 1 + extra : 1} />
              ))}
            </div>
          </Glass>
        </div>
      </div>
      <UpdateBanner />
    </div>
  );
}

/**
 * Reduced motion is applied here to the change of screens and in `FloatingTabBar` to the band. The
 * `tabBar` function returns an element, so the bar's hooks belong to `FloatingTabBar` and not to
 * the caller.
 */
export function TabsLayout() {
  const reduceMotion = usePrefs((prefs) => prefs.reduceMotion);
  return (
    <FloatingChatBarHeight value={0}>
      <Tabs
        tabBar={(props) => <FloatingTabBar {...props} />}
        screenOptions={{ animation: reduceMotion ? 'none' : 'fade', animationDuration: SEGMENT.duration }}
      />
    </FloatingChatBarHeight>
  );
}
