// The tabs under a group's header: members, media, links and voice. Each change of tab rebuilds
// the list below, so it loads anew. The lists themselves are plugged in by their own screens; until
// one is, its place stays empty.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { t } from '../../i18n/i18n';
import { usePrefs } from '../../lib/prefs';
import { animate } from '../../ui/kit/animations';
import { ChipStrip } from '../../ui/kit/ChipStrip';
import { TabChip } from '../../ui/kit/TabChip';
import { SEGMENT } from '../../ui/theme/motion';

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
  const reduceMotion = usePrefs((prefs) => prefs.reduceMotion);
  const [tab, setTab] = useState<InfoTab>('members');
  const strip = (
    <ChipStrip role="tablist" style={INFO_COLUMN} contentContainerStyle={{ paddingInline: 16, gap: 6, paddingBlock: 8 }}>
      {TABS.map(({ key, title }) => {
        const on = key === tab;
        return (
          <TabChip key={key} title={t(title)} selected={on} onPress={() => setTab(key)} haptic={false} testID={`info-tab-${key}`} />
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
