// Test page: the UI kit, its overlays and the toast on one screen, driven from the end-to-end
// tests through `window.kit`. Built by e2e/fixture-page.ts; never shipped.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { initI18n, t } from '../../renderer/src/i18n/i18n';
import { loadInterfaceFonts } from '../../renderer/src/i18n/fonts/load';

async function main(): Promise<void> {
  // The language is fixed before the kit loads: some of its modules read the direction at load.
  const lang = new URLSearchParams(location.search).get('lang') ?? 'en';
  await initI18n({ stored: lang, deviceLocales: () => [lang] });
  await loadInterfaceFonts();

  // Loaded together, but only after the language and fonts are ready. Moving these to static
  // imports would evaluate them before `main` starts.
  const [kit, { DialogHost, showDialog }, { Sheet, SheetItem }, { ContextMenu, PopMenu }] = await Promise.all([
    import('../../renderer/src/ui/kit'),
    import('../../renderer/src/ui/Dialog'),
    import('../../renderer/src/ui/Sheet'),
    import('../../renderer/src/ui/PopMenu'),
  ]);
  const { Avatar, Button, ChipStrip, Empty, Glass, Header, HeaderAction, Hint, Input, Pill, Press, ResponsiveRow, Row, SafeScrollView, Screen, Section } = kit;
  const { SettingsLoadState, Steps, Switch, ToastHost, Txt, toast } = kit;

  type Stamp = { at: number; text: string };

  // Filled by the screen's callbacks and the fixture's methods, and read through `kit.log`.
  // `longPress`, `toasts` and `toastCalls` are replaced by new objects during a run, so read them
  // from `log` afresh; the other lists only grow.
  const log = {
    dialogResults: [] as (number | null)[],
    pageKeys: [] as string[],
    presses: [] as string[],
    sheetCloses: [] as number[],
    picks: [] as string[],
    longPress: { downAt: null as number | null, firedAt: null as number | null },
    toasts: [] as Stamp[],
    toastCalls: [] as number[],
  };

  // Keys that reach the page below every overlay.
  window.addEventListener('keydown', (event) => log.pageKeys.push(event.key));

  // Bridges from the fixture into React state. They stay null until `KitScreen` first renders, and
  // the fixture's openers do nothing while they are.
  let openSheet: (() => void) | null = null;
  let openTextSheet: ((keys: string[]) => void) | null = null;

  // `where` keeps the picks of the two menus apart: Copy logs `context:copy` from the right-click
  // area and `header:copy` from the header's menu.
  const menuItems = (where: string) => [
    { icon: 'copy' as const, title: 'Copy', right: 'Ctrl+C', onPress: () => log.picks.push(`${where}:copy`) },
    { icon: 'reply' as const, title: 'Reply', onPress: () => log.picks.push(`${where}:reply`) },
    { icon: 'trash' as const, title: 'Delete', danger: true, divider: true, onPress: () => log.picks.push(`${where}:delete`) },
  ];

  function KitScreen() {
    const [sheet, setSheet] = useState(false);
    // The keys both open and fill the text sheet: null means closed, the first key is the title
    // and the others are items. With `KIT_SHEET`, `mute.duration` is the title and four items
    // follow.
    const [textSheet, setTextSheet] = useState<string[] | null>(null);
    const [menu, setMenu] = useState(false);
    const [sounds, setSounds] = useState(true);
    const [size, setSize] = useState(100);
    // Assigned on each render, which is harmless when StrictMode renders twice, because React
    // keeps a component's state setters the same between renders.
    openSheet = () => setSheet(true);
    openTextSheet = setTextSheet;
    return (
      <Screen style={{ height: '100vh' }}>
        <Header title="Kit" subtitle="Every piece on one screen" right={<HeaderAction title="Menu" onPress={() => setMenu(true)} />} />
        <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
          <ResponsiveRow style={{ padding: 16, alignItems: 'center', flexWrap: 'wrap' }}>
            <Avatar name="Sara Haddad" seed="u_1" />
            <Avatar name="" />
            <Avatar name="Omar" seed="abc" size={36} />
            <Pill text="Admin" />
            <Pill text="Paid" color="#FFFFFF" bg="#B7862C" />
          </ResponsiveRow>
          <ResponsiveRow style={{ paddingInline: 16, flexWrap: 'wrap' }}>
            <Button title="Primary" icon="check" onPress={() => log.presses.push('primary')} testID="primary" />
            <Button title="Secondary" kind="secondary" onPress={() => log.presses.push('secondary')} />
            <Button title="Danger" kind="danger" small onPress={() => log.presses.push('danger')} />
            <Button title="Ghost" kind="ghost" small />
            <Button title="Saving" loading small />
          </ResponsiveRow>
          <Section title="Settings">
            <Row icon="bell" title="Sounds" sub="Play a sound for new messages" right={<Switch value={sounds} onValueChange={setSounds} />} testID="sounds" />
            <Row icon="globe" title="Language" value="English" onPress={() => log.presses.push('language')} />
            <Row icon="lock" tint="#3A6EB5" title="Privacy" onPress={() => log.presses.push('privacy')} />
            {false}
            <Row icon="logout" title="Sign out" danger onPress={() => log.presses.push('sign-out')} chevron={false} />
          </Section>
          <Hint>Hints sit under a section.</Hint>
          <Section title="Text size">
            <Steps values={[85, 100, 116, 135]} value={size} onChange={setSize} label={(v) => `${v}%`} />
          </Section>
          <ChipStrip>
            {['All', 'Groups', 'Channels', 'Courses', 'Unread', 'Archived', 'Muted', 'Support', 'Academies', 'Signals'].map((name) => (
              <Pill key={name} text={name} />
            ))}
          </ChipStrip>
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
            <Input placeholder="Your name" />
            <Input ltr code placeholder="Code" />
          </div>
          <div style={{ display: 'flex', gap: 16, padding: 16, flexWrap: 'wrap' }}>
            <Press onPress={() => setSheet(true)} testID="open-sheet" style={{ padding: 12, background: '#E4EEF8', borderRadius: 10 }}>
              <Txt>Open sheet</Txt>
            </Press>
            <Press
              testID="long-press"
              onPressIn={() => {
                // A new press replaces the whole record, so an earlier `firedAt` cannot be
                // mistaken for this one. If it is still null after the release, the long press did
                // not fire; otherwise `firedAt - downAt` is how long the hold took.
                log.longPress = { downAt: performance.now(), firedAt: null };
              }}
              onLongPress={() => {
                log.longPress.firedAt = performance.now();
              }}
              onPress={() => log.presses.push('long-press-target')}
              style={{ padding: 12, background: '#E4EEF8', borderRadius: 10 }}
            >
              <Txt>Hold me</Txt>
            </Press>
            <ContextMenu items={menuItems('context')} testID="context-area" style={{ padding: 12, border: '1px dashed #8A939D', borderRadius: 10 }}>
              <Txt>Right-click here</Txt>
            </ContextMenu>
          </div>
          <Glass style={{ margin: 16, padding: 16 }}>
            <Txt>A frosted panel</Txt>
          </Glass>
          <SettingsLoadState error="The service did not answer." retry={() => log.presses.push('retry')} />
          <Empty icon="chats" title="No chats yet" sub="Join a community to start." action={<Button small kind="secondary" title="Explore" />} />
        </SafeScrollView>
        <Sheet
          open={sheet}
          testID="sheet"
          onClose={() => {
            // Only closes that the sheet itself asks for are stamped. The Done button sets the
            // state directly, so its handler adds nothing to `sheetCloses`.
            log.sheetCloses.push(performance.now());
            setSheet(false);
          }}
          footer={<Button title="Done" onPress={() => setSheet(false)} />}
        >
          <SheetItem icon="bellOff" title="Mute for 1 hour" onPress={() => log.presses.push('mute')} />
          <SheetItem icon="pin" title="Pin" onPress={() => log.presses.push('pin')} />
          <SheetItem icon="trash" title="Delete" danger onPress={() => log.presses.push('sheet-delete')} />
        </Sheet>
        {/* The interface's own texts, in the page's language: a sheet as its screens build one. */}
        <Sheet
          open={textSheet !== null}
          testID="text-sheet"
          onClose={() => setTextSheet(null)}
          footer={<Button title={t('common.cancel')} kind="secondary" onPress={() => setTextSheet(null)} />}
        >
          <Txt style={{ fontWeight: 700, fontSize: 17, padding: '4px 16px 10px' }}>{textSheet?.[0] ? t(textSheet[0]) : ''}</Txt>
          {(textSheet ?? []).slice(1).map((key) => (
            <SheetItem key={key} icon="bellOff" title={t(key)} onPress={() => setTextSheet(null)} />
          ))}
        </Sheet>
        <PopMenu open={menu} onClose={() => setMenu(false)} items={menuItems('header')} />
      </Screen>
    );
  }

  let start = 0;
  // Starts a fresh toast recording. It needs `ToastHost` to be mounted already, since it observes
  // that host's node, and it throws when the node is absent.
  function watchToast(): void {
    const node = document.querySelector('[data-testid="toast"]');
    if (!node) throw new Error('no toast host');
    // The zero point for both toast lists. The text already in the host is stored at 0 as a
    // baseline, so the first change is judged against it.
    start = performance.now();
    log.toasts = [{ at: 0, text: node.textContent ?? '' }];
    log.toastCalls = [];
    // One update can cause several mutations, so a stamp is added only when the text differs from
    // the last one. Text that goes from empty to "First toast" and back to empty gives three
    // entries, counting the baseline.
    new MutationObserver(() => {
      const text = node.textContent ?? '';
      if (log.toasts.at(-1)?.text !== text) log.toasts.push({ at: performance.now() - start, text });
    }).observe(node, { subtree: true, childList: true, characterData: true });
  }

  const fixture = {
    log,
    // Both dialogs are requested in the same task, so the second is asked for while the first is
    // unanswered. Results are appended as each promise resolves, so their order is the order of
    // answering.
    queueTwoDialogs() {
      void showDialog('First dialog', 'It answers Escape.', [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete', style: 'destructive' }]).then((r) =>
        log.dialogResults.push(r),
      );
      void showDialog('Second dialog').then((r) => log.dialogResults.push(r));
    },
    // Recording must start before the first toast, or its appearance would be missed. With `gapMs`
    // 300, `toastCalls` holds about 0 and 300, and the stamps in `toasts` show when each text
    // really reached the page.
    twoToasts(gapMs: number) {
      watchToast();
      log.toastCalls.push(performance.now() - start);
      toast('First toast');
      setTimeout(() => {
        // Taken before the call, so the time `toast` itself needs counts towards the measured
        // delay.
        log.toastCalls.push(performance.now() - start);
        toast('Second toast', 'err');
      }, gapMs);
    },
    openSheet: () => openSheet?.(),
    /** A sheet titled by the first key, with one item per further key. */
    openTextSheet: (keys: string[]) => openTextSheet?.(keys),
    /** A dialog of the interface's own texts. */
    textDialog(title: string, message: string, actions: string[], values: Record<string, string> = {}) {
      // The first action is styled as cancel and the others as destructive, so `actions` must
      // start with the cancelling key, as `KIT_DIALOG` does with `common.cancel`. `values` fill
      // the title and message but not the buttons. The answer is dropped and does not show up in
      // `dialogResults`.
      void showDialog(t(title, values), t(message, values), actions.map((key, at) => ({ text: t(key), style: at === 0 ? 'cancel' : 'destructive' })));
    },
    // `contains` counts the element itself, so focus on the matched element is also inside. A
    // selector that matches nothing gives false.
    activeInside(selector: string) {
      return document.querySelector(selector)?.contains(document.activeElement) ?? false;
    },
  };

  // Published only once the imports are in and the fixture is complete; `kitDialogAndSheet` waits
  // for this global before it calls anything.
  Object.assign(window, { kit: fixture });

  const root = document.getElementById('root');
  if (root) {
    // The direction goes on the document before rendering, so the screen and the overlays share it
    // from their first layout.
    document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
    document.body.style.margin = '0';
    // The dialog and toast hosts sit beside the screen because `showDialog` and `toast` are plain
    // calls, not elements in its tree. Without `ToastHost`, `watchToast` would find no node.
    createRoot(root).render(
      <StrictMode>
        <KitScreen />
        <DialogHost />
        <ToastHost />
      </StrictMode>,
    );
  }
}

void main();
