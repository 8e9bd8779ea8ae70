/*
 * Renders Txt under an Arabic and an English interface and checks the text, direction, alignment,
 * font and size that reach the DOM. Each group loads its own set of modules once, through a loader
 * that fixes the language first, and its tests share that set. The interface font percent lives in
 * those shared modules, so a test that changes it puts 100 back at the end. Most tests render
 * through one helper that reads the outermost element.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeMedia } from './theme/testing/fake-media';

/**
 * Written as escapes because these characters are invisible: the first two open and close an
 * isolated left-to-right run, the third is a single left-to-right mark.
 */
const LRI = '\u2066';
const PDI = '\u2069';
const LRM = '\u200E';

/**
 * The order matters: the reset makes the following imports load anew, and the language is set
 * before the component is imported, so a module that reads it while loading sees the right one.
 */
async function loadUi(language: 'ar' | 'en') {
  vi.resetModules();
  installFakeMedia();
  (await import('../i18n/language')).initLanguage({ stored: language });
  // These come from the same fresh module set, so the context returned is the very object Txt
  // reads; one imported at the top of the file would not reach it.
  const [{ Txt }, theme, { TextMeasureContext }] = await Promise.all([import('./Txt'), import('./theme/hooks'), import('./text-measure')]);
  return { Txt, theme, TextMeasureContext };
}

afterEach(cleanup);

/**
 * Reads the root element only, and just the first name of the font stack, so fallback fonts do not
 * matter to the tests.
 */
function shown(ui: ReactElement) {
  const element = render(ui).container.firstElementChild as HTMLElement;
  return {
    element,
    text: element.textContent,
    dir: element.getAttribute('dir'),
    align: element.style.textAlign,
    family: element.style.fontFamily.split(',')[0]?.trim(),
  };
}

describe('in the Arabic interface', () => {
  let ui: Awaited<ReturnType<typeof loadUi>>;
  beforeAll(async () => {
    ui = await loadUi('ar');
  });

  // The rows are evaluated while tests are collected, before `beforeAll` has set `ui`, so they
  // hold props and the element is built inside the test. Interface text keeps to the right even
  // when its direction is ltr; message bodies align by their own direction.
  it.each([
    [
      'interface text with an e-mail address',
      { children: 'راسلنا على support@pavono.app.' },
      { text: `راسلنا على ${LRI}support@pavono.app${PDI}.`, dir: 'rtl', align: 'right', family: 'PavonoArabicExtendedMedium' },
    ],
    ['the same as a message body', { children: 'راسلنا على support@pavono.app.', textFlow: 'content' }, { dir: 'rtl', align: 'right' }],
    ['a message that begins in English', { children: 'Hello يا أصدقاء', textFlow: 'content' }, { dir: 'ltr', align: 'left' }],
    ['Latin-only interface text', { children: 'Settings' }, { dir: 'ltr', align: 'right', family: 'PavonoFuturaBook' }],
    ['a Latin-only message body', { children: 'Settings', textFlow: 'content' }, { dir: 'ltr', align: 'left' }],
    ['digits and punctuation only', { children: ['١٢', ':', 30] }, { text: '12:30', dir: 'auto', align: 'right', family: 'PavonoFuturaBook' }],
    ['bold Arabic', { children: 'مرحبا', w: 'bold' }, { family: 'PavonoArabicExtendedBold' }],
    ['bold Latin', { children: 'Hello', w: 'bold' }, { family: 'PavonoFuturaDemi' }],
    ['an explicit direction', { children: 'مرحبا', style: { writingDirection: 'ltr' } }, { dir: 'ltr', align: 'right' }],
    ['centred', { children: 'Hello', textFlow: 'content', center: true }, { align: 'center' }],
  ] as const)('%s', (_name, props, expected) => {
    // Compares only the keys a row names.
    expect(shown(<ui.Txt {...(props as object)} />)).toMatchObject(expected);
  });

  it('rewrites the text children of rich content and leaves nested components alone', () => {
    const { element, text } = shown(
      <ui.Txt>
        قناة <b>١ info@x.com</b> {'٢'} <>info@x.com</>
      </ui.Txt>,
    );
    // The digit and address inside the bold element stay as written, while the direct child '٢'
    // becomes 2 and the address in the fragment is isolated, since fragments are opened up.
    expect(text).toBe(`قناة ١ info@x.com 2 ${LRI}info@x.com${PDI}`);
    expect(element.getAttribute('dir')).toBe('rtl');
  });

  it('lays a nested text out inline, deciding its own text and direction', () => {
    const { element } = shown(
      <ui.Txt>
        مرحبا <ui.Txt w="bold">٣ @sara</ui.Txt> و<ui.Txt>اكتب لـ @sara</ui.Txt>
      </ui.Txt>,
    );
    // The query leaves out the outer element itself, so these are the two nested texts in order.
    const [latin, arabic] = [...element.querySelectorAll('span')] as HTMLElement[];
    expect([latin?.style.display, latin?.getAttribute('dir'), latin?.textContent]).toEqual(['inline', 'ltr', '3 @sara']);
    // The same identifier is isolated here but not in the first nested text, because this one
    // holds Arabic of its own.
    expect(arabic?.textContent).toBe(`اكتب لـ ${LRI}@sara${PDI}`);
  });

  it('analyses the given content in place of rich children', () => {
    // The child alone is Latin; rtl can only come from `content`, which guides the analysis
    // without replacing what is shown.
    const { dir, text } = shown(
      <ui.Txt content="مرحبا Sara" textFlow="content">
        <i>Sara</i>
      </ui.Txt>,
    );
    expect([dir, text]).toEqual(['rtl', 'Sara']);
  });

  it.each([
    ['one line', { numberOfLines: 1 }, { marks: true, padding: '4px' }],
    ['one line with the caller’s padding', { numberOfLines: 1, style: { padding: 10 } }, { marks: true, padding: '10px' }],
    ['two lines', { numberOfLines: 2 }, { marks: false, padding: '' }],
    ['one clipped line', { numberOfLines: 1, ellipsizeMode: 'clip' }, { marks: false, padding: '' }],
  ] as const)('an English title on %s', (_name, props, expected) => {
    const { text, element } = shown(<ui.Txt {...props}>Course</ui.Txt>);
    // The marks count only when they enclose the title exactly; the padding is an empty string
    // when none was set.
    expect({ marks: text === `${LRM}Course${LRM}`, padding: element.style.paddingLeft }).toEqual(expected);
  });

  // At 135 %, 15px becomes 20.25px. A style height turns into a minimum no smaller than the line:
  // 20 against a 24px line gives 24, while 40 stays 40.
  it.each([
    ['size 15 at 100 %', 100, { size: 15 }, { fontSize: '15px', lineHeight: '24px' }],
    ['size 15 at 135 %', 135, { size: 15 }, { fontSize: '20.25px', lineHeight: '32px' }],
    ['a style line height of 30', 100, { style: { lineHeight: 30 } }, { fontSize: '15px', lineHeight: '30px' }],
    ['a style font size', 85, { size: 30, style: { fontSize: 20 } }, { fontSize: '17px', lineHeight: '27px' }],
    ['a style height of 20', 100, { style: { height: 20 } }, { minHeight: '24px', height: '' }],
    ['a style height of 40', 100, { style: { height: 40 } }, { minHeight: '40px', height: '' }],
  ] as const)('%s', (_name, percent, props, expected) => {
    act(() => ui.theme.setInterfaceFontPercent(percent));
    const { element } = shown(<ui.Txt {...(props as object)}>نص</ui.Txt>);
    const style = element.style;
    // Picks from the element just the style properties the row expects.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, style[key as 'fontSize']]))).toEqual(expected);
    act(() => ui.theme.setInterfaceFontPercent(100));
  });

  it('keeps the computed sizes over the caller’s and resizes with the interface', () => {
    const { element } = shown(<ui.Txt style={{ fontSize: 12, lineHeight: 10, color: 'red' }}>نص</ui.Txt>);
    // The requested line height of 10 gives way to the computed 19px, while the colour passes
    // through.
    expect([element.style.fontSize, element.style.lineHeight, element.style.color]).toEqual(['12px', '19px', 'red']);
    // The text is already mounted, so it has to follow the change by itself: 12px * 1.25 is 15px.
    act(() => ui.theme.setInterfaceFontPercent(125));
    expect([element.style.fontSize, element.style.lineHeight]).toEqual(['15px', '24px']);
    act(() => ui.theme.setInterfaceFontPercent(100));
  });

  // The factor is limited to between 0.85 and 1, and a caller's minimum can only raise the floor:
  // 15px * 0.85 is 12.75px, and with 0.9 it is 13.5px.
  it.each([
    ['a text a little too wide', 0.95, undefined, '14.25px'],
    ['a text far too wide, down to 0.85 at most', 0.5, undefined, '12.75px'],
    ['the caller’s smallest factor above 0.85', 0.5, 0.9, '13.5px'],
    ['the caller’s smallest factor below 0.85', 0.5, 0.5, '12.75px'],
    ['a text that fits', 1, undefined, '15px'],
  ])('shrinks to fit: %s', (_name, ratio, minimumFontScale, fontSize) => {
    // Reports a width as soon as it is observed, so the fit is done by the time render returns.
    // The ratio is fixed, and being applied once to a shrink of 1 it becomes the factor itself.
    const measurer = {
      observeWidth: (_element: HTMLElement, onWidth: (width: number) => void) => (onWidth(100), () => {}),
      contentWidth: () => 0,
      lineTexts: () => [],
      fitRatio: () => ratio,
    };
    const view = render(
      <ui.TextMeasureContext.Provider value={measurer}>
        <ui.Txt numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumFontScale}>
          زر طويل
        </ui.Txt>
      </ui.TextMeasureContext.Provider>,
    );
    expect((view.container.firstElementChild as HTMLElement).style.fontSize).toBe(fontSize);
  });
});

describe('in the English interface', () => {
  let ui: Awaited<ReturnType<typeof loadUi>>;
  beforeAll(async () => {
    ui = await loadUi('en');
  });

  // The mirror of the Arabic rules: Arabic interface text runs rtl yet stays on the left, and only
  // a message body moves to the right.
  it.each([
    ['Latin-first interface text holding Arabic', { children: 'Join مجموعة' }, { dir: 'ltr', align: 'left', text: 'Join مجموعة' }],
    ['an Arabic interface text', { children: 'مرحبا' }, { dir: 'rtl', align: 'left' }],
    ['an Arabic message body', { children: 'مرحبا', textFlow: 'content' }, { dir: 'rtl', align: 'right' }],
  ] as const)('%s', (_name, props, expected) => {
    expect(shown(<ui.Txt {...(props as object)} />)).toMatchObject(expected);
  });

  it('marks a one-line Arabic title with right-to-left marks', () => {
    // The marks follow the direction of the text, not of the interface.
    expect(shown(<ui.Txt numberOfLines={1}>مرحبا</ui.Txt>).text).toBe('\u200Fمرحبا\u200F');
  });
});
