// The tabs under a group's header: members, media, links and voice. Each change of tab rebuilds
// the list below, so it loads anew. The lists themselves are plugged in by their own screens; until
// one is, its place stays empty.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { t } from '../../i18n/i18n';
import { usePrefs } from '../../lib/prefs';
import { Txt } from '../../ui/Txt';
import { animate } from '../../ui/kit/animations';
import { ChipStrip } from '../../ui/kit/ChipStrip';
import { Press } from '../../ui/kit/Press';
import { useTheme } from '../../ui/theme/hooks';
import { SEGMENT, TAB_INDICATOR } from '../../ui/theme/motion';

export type InfoTab = 'members' | 'media' | 'links' | 'voice';

const TABS: readonly { key: InfoTab; title: string }[] = [
  { key: 'members', title: 'chatErgonomics.members' },
  { key: 'media', title: 'chatErgonomics.media' },
  { key: 'links', title: 'chat.files.linksId' },
  { key: 'voice', title: 'chatErgonomics.voice' },
];

/** The width the header block and the strip keep to in a wide window. */
export const INFO_COLUMN = { width: '100%', maxWidth: 720, marginInline: 'auto', boxSizing: 'border-box' } as const;

/** A tab's list, given the chat and the header it scrolls under. */
export type TabList = (chatId: string, header: ReactNode) => ReactNode;

export interface GroupInfoTabsProps {
  chatId: string;
  header: ReactNode;
  lists?: Partial<Record<InfoTab, TabList>>;
}

export function GroupInfoTabs({ chatId, header, lists = {} }: GroupInfoTabsProps) {
  const theme = useTheme();
  const reduceMotion = usePrefs((prefs) => prefs.reduceMotion);
  const [tab, setTab] = useState<InfoTab>('members');
  const strip = (
    <ChipStrip role="tablist" style={INFO_COLUMN} contentContainerStyle={{ paddingInline: 16, gap: 6, paddingBlock: 8 }}>
      {TABS.map(({ key, title }) => {
        const on = key === tab;
        return (
          <Press
            key={key}
            onPress={() => setTab(key)}
            haptic={false}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            testID={`info-tab-${key}`}
            style={{
              display: 'flex',
              alignItems: 'center',
              minHeight: 34,
              boxSizing: 'border-box',
              paddingInline: 14,
              borderRadius: 17,
              flexShrink: 0,
              background: on ? theme.accentSoft : 'transparent',
              transition: reduceMotion ? 'none' : `background-color ${TAB_INDICATOR.duration}ms ${TAB_INDICATOR.css}`,
            }}
          >
            <Txt w={on ? 'bold' : 'regular'} size={14} color={on ? theme.accent : theme.ink2} numberOfLines={1}>
              {t(title)}
            </Txt>
          </Press>
        );
      })}
    </ChipStrip>
  );
  const top = (
    <>
      {header}
      {strip}
    </>
  );
  const list = lists[tab];
  return list ? (
    <TabBody key={tab} reduceMotion={reduceMotion}>
      {list(chatId, top)}
    </TabBody>
  ) : (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="info-scroll">
      {top}
      <TabBody key={tab} reduceMotion={reduceMotion} />
    </div>
  );
}

/** Fades in each time it is made, which is on every change of tab. */
function TabBody({ reduceMotion, children }: { reduceMotion: boolean; children?: ReactNode }) {
  const node = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (reduceMotion || !node.current) return undefined;
    return animate(node.current, [{ opacity: 0 }, { opacity: 1 }], { duration: SEGMENT.duration, easing: SEGMENT.css });
  }, [reduceMotion]);
  return (
    <div ref={node} role="tabpanel" style={{ display: 'flex', flexDirection: 'column', flex: children ? 1 : undefined, minHeight: 0 }}>
      {children}
    </div>
  );
}
