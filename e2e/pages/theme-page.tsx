// Test page: the theme, the text component and its title helpers, the icons and the interface's
// fonts, driven from e2e/theme.test.ts through `window.themeFixture`. Built by e2e/fixture-page.ts;
// never shipped. The address's query picks the language (`lang`) and the font percent (`percent`).
import { createRoot } from 'react-dom/client';
import { initLanguage } from '../../renderer/src/i18n/language';
import type { ThemeMode } from '../../renderer/src/ui/theme';

/**
 * The order here matters: the language is fixed first, then the interface modules load, then the
 * font percent and fonts, then the first render. `ThemeMode` is a type-only import at the top, so
 * it is erased and does not load the theme module ahead of the language.
 */
async function start(): Promise<void> {
  const query = new URLSearchParams(location.search);
  initLanguage({ stored: query.get('lang') ?? 'en', deviceLocales: () => [] });
  // As at start-up: what reads the language at load comes after it is fixed.
  const [{ Txt }, { MovingTitle }, { ListTitle }, { Icon, ICON_NAMES }, theme, { loadInterfaceFonts }] = await Promise.all([
    import('../../renderer/src/ui/Txt'),
    import('../../renderer/src/ui/MovingTitle'),
    import('../../renderer/src/ui/ListTitle'),
    import('../../renderer/src/ui/icons'),
    import('../../renderer/src/ui/theme'),
    import('../../renderer/src/i18n/fonts'),
  ]);
  // Set before the first render so the text is never drawn at another size first. Only a missing
  // parameter takes the default: `?percent=120` passes 120, while a bare `percent=` passes 0,
  // because `??` does not replace an empty string.
  theme.setInterfaceFontPercent(Number(query.get('percent') ?? theme.DEFAULT_INTERFACE_FONT_PERCENT));
  const fonts = await loadInterfaceFonts();

  // `as const` keeps the names literal, so `palette[name]` is checked against the palette's own
  // keys at compile time.
  const SWATCHES = ['bg', 'surface', 'surface2', 'line', 'ink', 'ink2', 'ink3', 'accent', 'send', 'accentSoft', 'mine', 'bar', 'check', 'danger', 'warn', 'gold', 'badge'] as const;

  // Declared inside `start` because it closes over the components and the theme module, which
  // exist only once the dynamic imports have resolved.
  function Page() {
    const palette = theme.useTheme();
    theme.useSystemFontScaleSync();
    return (
      <main data-testid="page" data-dark={String(palette.dark)} style={{ background: palette.bg, padding: 16, minHeight: '100vh', boxSizing: 'border-box' }}>
        <section style={{ width: 560, background: palette.surface, borderRadius: theme.radius.l, padding: 16, display: 'grid', gap: 10 }}>
          <div style={{ background: palette.bar, borderRadius: theme.radius.m, padding: '8px 12px', display: 'flex', alignItems: 'center', gap: 8 }}>
            <Icon name="back" color={palette.barInk} size={24} />
            <div style={{ width: 260, minWidth: 0 }}>
              <MovingTitle testID="moving" title="مجموعة تداول العملات الرقمية للمبتدئين والمحترفين" w="bold" size={18} color={palette.barInk} />
            </div>
          </div>
          <Txt testID="arabic-email">راسلنا على support@pavono.app لأي سؤال.</Txt>
          <Txt testID="latin">Settings and privacy</Txt>
          <Txt testID="message" textFlow="content">
            Hello يا أصدقاء ١٢٣
          </Txt>
          <Txt testID="digits" dim={2}>
            {'٤٥٦ / 789'}
          </Txt>
          <div style={{ width: 220 }}>
            <ListTitle testID="list" w="bold">
              كورس Crypto للمبتدئين والمحترفين في التداول
            </ListTitle>
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {ICON_NAMES.map((name) => (
              <Icon key={name} name={name} color={palette.ink} />
            ))}
          </div>
          <div style={{ display: 'flex', gap: 4 }}>
            {SWATCHES.map((name) => (
              <div key={name} title={name} style={{ width: 24, height: 24, borderRadius: theme.radius.s, background: palette[name], border: `1px solid ${palette.line}` }} />
            ))}
          </div>
        </section>
      </main>
    );
  }

  // The font counts are a snapshot of the one load above and do not change later.
  const fixture = {
    fonts: { loaded: fonts.loaded, failed: fonts.failed, licences: fonts.licences.length },
    // Goes through `getState()` rather than a hook, so a test can call it from outside React.
    setMode: (mode: ThemeMode) => theme.useThemeMode.getState().set(mode),
  };
  // Without a `root` element this throws, `start` rejects and the fixture is never published.
  createRoot(document.getElementById('root')!).render(<Page />);
  // The first frame is drawn before the tests look at it.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  // Published last, so a test that waits for `window.themeFixture` also waits for the fonts and
  // the first frame. Nothing set on `window` earlier signals progress.
  Object.assign(window, { themeFixture: fixture });
}

void start();
