// Test page: three message bubbles over a real quick-reaction bar, for the gesture tests. What the
// bubbles report, when the pointer was released and when the bar came up are kept on
// `window.bubbles`. Built by e2e/fixture-page.ts; never shipped.
import { StrictMode, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { initI18n } from '../../renderer/src/i18n/i18n';
import { loadInterfaceFonts } from '../../renderer/src/i18n/fonts/load';
import type { BubbleQuickBar } from '../../renderer/src/chat/Bubble';
import type { QuickReactionHandle } from '../../renderer/src/chat/QuickReactionOverlay';
import type { Message } from '../../renderer/src/lib/store/message';

async function main(): Promise<void> {
  // The language is fixed before the bubble loads: its modules read the direction.
  const lang = new URLSearchParams(location.search).get('lang') ?? 'en';
  await initI18n({ stored: lang, deviceLocales: () => [lang] });
  await loadInterfaceFonts();

  // Type-only imports at the top are erased, but a static import of these values would run before
  // `main` and so before `initI18n` has set the language.
  const [{ Bubble }, { QuickReactionOverlay }, { QUICK_REACTIONS }] = await Promise.all([
    import('../../renderer/src/chat/Bubble'),
    import('../../renderer/src/chat/QuickReactionOverlay'),
    import('../../renderer/src/chat/reactions'),
  ]);

  const amal = { id: 'u_amal', name: 'Amal' };
  const messages: Message[] = [
    { id: 'm1', seq: 1, kind: 'text', sender: amal, text: 'Tap me or drag me', reactions: {} },
    { id: 'm2', seq: 2, kind: 'text', sender: amal, text: 'see www.pavono.example/notes now', reactions: {} },
    { id: 'm3', seq: 3, kind: 'text', sender: { id: 'u_me', name: 'Me' }, text: 'On my way', reactions: {} },
  ];

  // The timed entries all use `performance.now()`, so they can be subtracted: a reply's `at` less
  // the last of `ups` is the delay from release to reply.
  const log = {
    replies: [] as { id: string; at: number }[],
    longPresses: [] as { id: string; y: number }[],
    reacts: [] as { id: string; key: string | null; ensure: boolean }[],
    contextMenus: [] as { y: number; defaultPrevented: boolean | null }[],
    downs: [] as number[],
    ups: [] as number[],
    /** When the quick bar went from absent to present. */
    barShown: [] as number[],
  };

  // Capture on the window runs ahead of the bubbles' handlers, so a press is logged even if one of
  // them stops the event.
  window.addEventListener('pointerdown', () => log.downs.push(performance.now()), true);
  window.addEventListener('pointerup', () => log.ups.push(performance.now()), true);
  // Read after the page's own handlers have had their turn.
  window.addEventListener(
    'contextmenu',
    (event) => {
      // The record is pushed at once and completed in a later task, when dispatch is over. Until
      // then `defaultPrevented` is null, meaning not yet read rather than not prevented.
      const record = { y: event.clientY, defaultPrevented: null as boolean | null };
      log.contextMenus.push(record);
      setTimeout(() => {
        record.defaultPrevented = event.defaultPrevented;
      }, 0);
    },
    true,
  );

  // A second hold on the overlay's handle, because `reset` lives outside the component and cannot
  // reach its ref.
  let bar: QuickReactionHandle | null = null;

  function BubbleScreen() {
    const quick = useRef<QuickReactionHandle | null>(null);
    // One object kept across renders, so the bubbles get a stable prop. Each method looks up
    // `quick.current` when called, which is why the bubbles can render before the overlay has
    // mounted; a call made before then does nothing.
    const wrapper = useRef<BubbleQuickBar>({
      show: (message, anchor) => quick.current?.show(message, anchor),
      react: (message) => quick.current?.react(message),
      burst: (key, anchor) => quick.current?.burst(key, anchor),
    });
    const onReply = (message: Message) => log.replies.push({ id: message.id, at: performance.now() });
    const onLongPress = (message: Message, y: number) => log.longPresses.push({ id: message.id, y });
    const onReact = (message: Message, key: string | null, ensure?: boolean) => log.reacts.push({ id: message.id, key, ensure: Boolean(ensure) });
    return (
      <div style={{ position: 'relative', height: '100vh' }}>
        <div style={{ width: 700, marginInline: 'auto', paddingTop: 120, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {messages.map((m) => (
            <Bubble
              key={m.id}
              chatId="g1"
              m={m}
              mine={m.sender?.id === 'u_me'}
              isGroup
              showName
              showAvatar
              myId="u_me"
              canReact
              quickReactions={wrapper.current}
              onLongPress={onLongPress}
              onReply={onReply}
              onReact={onReact}
            />
          ))}
        </div>
        <QuickReactionOverlay
          ref={(handle) => {
            // React passes null here on unmount, so both holds are cleared together and later
            // calls fall through their `?.`.
            quick.current = handle;
            bar = handle;
          }}
          reactions={QUICK_REACTIONS}
          limited={false}
          myId="u_me"
          onReact={(message, key, ensure) => log.reacts.push({ id: message.id, key, ensure: Boolean(ensure) })}
        />
      </div>
    );
  }

  const barNow = () => document.querySelector('[data-testid="quick-bar"]') !== null;
  let barWasUp = false;
  // The observer runs for any child change in the body, so only the step from absent to present is
  // stamped. If the bar is up through five unrelated changes, `barShown` still gains one entry.
  new MutationObserver(() => {
    const up = barNow();
    if (up && !barWasUp) log.barShown.push(performance.now());
    barWasUp = up;
  }).observe(document.body, { subtree: true, childList: true });

  Object.assign(window, {
    bubbles: {
      log,
      barNow,
      /** Closes the bar and empties the log, for the next case. */
      reset() {
        bar?.close();
        // The arrays are emptied in place, so `log` and its lists stay the same objects the
        // handlers write to. `barWasUp` is not touched: the observer lowers it once the bar has
        // left the DOM.
        for (const list of Object.values(log)) list.length = 0;
      },
    },
  });

  const root = document.getElementById('root');
  if (root) {
    // Set before the first render so that the first layout already runs the right way; every
    // language but `ar` is laid out left to right here.
    document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
    document.body.style.margin = '0';
    createRoot(root).render(
      <StrictMode>
        <BubbleScreen />
      </StrictMode>,
    );
  }
}

void main();
