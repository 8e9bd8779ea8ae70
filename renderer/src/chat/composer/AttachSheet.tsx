// The sheet behind the composer's attach button: the gallery entries side by side in one tab, then
// one tab per further action. The composer decides which entries exist and what each does; the
// sheet only lays them out and runs the chosen one (the composer closes it from every entry).
import { useLayoutEffect, useState } from 'react';
import { t } from '../../i18n/i18n';
import { direction } from '../../i18n/language';
import { Sheet } from '../../ui/Sheet';
import { Txt } from '../../ui/Txt';
import { Icon, type IconName } from '../../ui/icons';
import { Button } from '../../ui/kit/Button';
import { ChipStrip } from '../../ui/kit/ChipStrip';
import { Press } from '../../ui/kit/Press';
import { useTheme } from '../../ui/theme/hooks';
import type { AttachEntry, AttachSheetProps } from '../composerSlots';

/**
 * Shared by the tab list, the starting choice and the body switch. An action entry must not use
 * this id, or its tab would draw the gallery body.
 */
export const GALLERY_TAB = 'gallery';

export interface AttachTab {
  id: string;
  icon: IconName;
  label: string;
}

/** The gallery tab first when it has entries, then the actions in the composer's order. */
export function attachTabs(entries: readonly AttachEntry[]): AttachTab[] {
  // All gallery entries share one tab, however many there are: file, photo, video, poll gives the
  // tabs gallery, file, poll.
  const tabs: AttachTab[] = entries.some((entry) => entry.kind === 'gallery') ? [{ id: GALLERY_TAB, icon: 'image', label: t('attachments.gallery') }] : [];
  // The title stands in only when the entry has no tab text at all; an empty string would be kept
  // as the label.
  for (const entry of entries) if (entry.kind === 'action') tabs.push({ id: entry.id, icon: entry.icon, label: entry.tab ?? entry.title });
  return tabs;
}

/** Nothing while closed; each opening builds the sheet afresh, so it starts on the gallery again. */
export function AttachSheet(props: AttachSheetProps) {
  // Closing unmounts the inner component and with it the chosen tab. Merely hiding it would bring
  // the sheet back on the last tab used.
  return props.open ? <OpenAttachSheet {...props} /> : null;
}

function OpenAttachSheet({ entries, hint, onClose }: AttachSheetProps) {
  const theme = useTheme();
  // The field gives up the focus as the sheet comes up, so no caret blinks behind the backdrop.
  useLayoutEffect(() => {
    // Runs once per opening, before the browser paints, so later renders leave the focus alone.
    // The type check also covers a null active element.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }, []);
  // Holds the tab last asked for, which need not exist: it starts on the gallery even when there
  // are no gallery entries, and the next lines settle what is really shown.
  const [picked, setPicked] = useState(GALLERY_TAB);
  const tabs = attachTabs(entries);
  // Worked out anew on each render, so a vanished tab needs no state reset. With "poll" picked and
  // only "file" left, "file" is shown; should "poll" return while the sheet is open, it is
  // selected again. Undefined only when there are no tabs.
  const selected = tabs.find((tab) => tab.id === picked) ?? tabs[0];
  const iconColor = theme.dark ? theme.accent : theme.mineLink;

  const footer =
    tabs.length > 0 ? (
      <ChipStrip role="tablist" fadeColor={theme.surface} dir={direction} contentContainerStyle={{ paddingInline: 0, alignItems: 'stretch' }}>
        {tabs.map((tab) => {
          // Compared with the resolved tab, not the picked one, so the fallback tab is highlighted
          // too.
          const on = tab.id === selected?.id;
          return (
            <Press
              key={tab.id}
              onPress={() => setPicked(tab.id)}
              haptic={false}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              accessibilityLabel={tab.label}
              testID={`attach-tab-${tab.id}`}
              style={{ minWidth: 62, minHeight: 62, maxWidth: 128, boxSizing: 'border-box', padding: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
            >
              <div style={{ width: 32, height: 32, borderRadius: 16, background: on ? theme.accentSoft : theme.surface2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Icon name={tab.icon} size={19} color={iconColor} />
              </div>
              <Txt size={12} w={on ? 'bold' : undefined} color={on ? iconColor : theme.ink2} numberOfLines={2} center>
                {tab.label}
              </Txt>
            </Press>
          );
        })}
      </ChipStrip>
    ) : undefined;

  let body;
  // Reached only with an empty tab list; the footer is then undefined as well, leaving just this
  // text.
  if (!selected) {
    body = (
      <Txt dim={3} center size={14} testID="attach-unavailable" style={{ alignSelf: 'center', margin: 'auto', paddingInline: 24 }}>
        {t('attachments.unavailable')}
      </Txt>
    );
  } else if (selected.id === GALLERY_TAB) {
    // The hint lines belong to this tab alone and are not drawn beside an action. Each line serves
    // as its own React key, so the lines must differ from one another.
    body = (
      <>
        <div style={{ display: 'flex', flexDirection: 'row' }}>
          {entries
            .filter((entry) => entry.kind === 'gallery')
            .map((entry) => (
              <Press
                key={entry.id}
                onPress={entry.onPress}
                accessibilityLabel={entry.title}
                testID={`attach-${entry.id}`}
                style={{ width: '33.333%', minHeight: 112, boxSizing: 'border-box', padding: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10 }}
              >
                <Icon name={entry.icon} size={27} color={iconColor} />
                <Txt w="bold" size={13} center numberOfLines={2}>
                  {entry.title}
                </Txt>
              </Press>
            ))}
        </div>
        {hint.length > 0 ? (
          <div data-testid="attach-hint" style={{ display: 'flex', flexDirection: 'column', gap: 4, paddingInline: 20, paddingBottom: 8 }}>
            {hint.map((line) => (
              <Txt key={line} size={12} dim={3} center>
                {line}
              </Txt>
            ))}
          </div>
        ) : null}
      </>
    );
  } else {
    // The kind is checked as well, so a gallery entry with the same id is not mistaken for the
    // action. Tabs and body come from the same entries in one render, so a match exists here; the
    // null branch below covers the undefined that the lookup's type allows.
    const action = entries.find((entry) => entry.kind === 'action' && entry.id === selected.id);
    body = action ? (
      <div style={{ minHeight: 132, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14, paddingInline: 24 }}>
        <Icon name={action.icon} size={28} color={iconColor} />
        <Button title={action.title} onPress={action.onPress} testID={`attach-${action.id}`} />
      </div>
    ) : null;
  }

  // Open is fixed because this component exists only while the sheet is open. A close request just
  // calls the owner, and the sheet goes away once the owner passes a false open.
  return (
    <Sheet open onClose={onClose} footer={footer} testID="attach-sheet">
      <div dir={direction} style={{ minHeight: 154, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        {body}
      </div>
    </Sheet>
  );
}
