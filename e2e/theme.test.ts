/*
 * Loads a theme page in the real host and checks what the browser rendered: font faces, text
 * geometry, icon direction and colours. One host and one page serve all the tests, started on a
 * directory built from the page's entry file. Each test first loads that page again with its own
 * language and text scale, then measures inside it and asserts on the plain values sent back. The
 * emulated colour scheme outlives a load, so the test that changes it has to reset it.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { launchHost, type LaunchedHost } from './harness.js';

/** What e2e/pages/theme-page.tsx puts on the page's window. */
interface ThemeFixture {
  fonts: { loaded: string[]; failed: { family: string; url: string; error: string }[]; licences: number };
  setMode(mode: 'system' | 'light' | 'dark'): void;
}

declare global {
  interface Window {
    themeFixture: ThemeFixture;
  }
}

const ENTRY = path.join(import.meta.dirname, 'pages', 'theme-page.tsx');
/**
 * The order counts: this is compared as a whole array with what the page reports as loaded.
 */
const FAMILIES = ['PavonoArabicExtendedLight', 'PavonoArabicExtendedMedium', 'PavonoArabicExtendedBold', 'PavonoFuturaBook', 'PavonoFuturaDemi'];

describe('theme, text, icons and fonts through the real host', () => {
  let launched: LaunchedHost;
  let origin: string;
  // A function, because `launched` is only assigned in beforeAll, after this body has run.
  const page = () => launched.page;

  async function open(lang: 'ar' | 'en', percent = 100): Promise<void> {
    await page().goto(`${origin}/?lang=${lang}&percent=${percent}`);
    await page().waitForFunction(() => window.themeFixture !== undefined);
  }

  beforeAll(async () => {
    const hostDir = await fixturePage(ENTRY);
    launched = await launchHost({ hostDir });
    origin = new URL(page().url()).origin;
  });
  afterAll(async () => {
    // `launched` stays unset when building the page or launching fails, hence the optional call.
    await launched?.close();
    removeFixturePages();
  });

  it('loads every interface font from the app origin before the first screen', async () => {
    await open('ar');
    const [fonts, faces] = await Promise.all([
      page().evaluate(() => window.themeFixture.fonts),
      page().evaluate(() => [...document.fonts].filter((face) => face.family.startsWith('Pavono')).map((face) => [face.family, face.status] as const)),
    ]);
    expect(fonts).toEqual({ loaded: FAMILIES, failed: [], licences: 2 });
    // The count guards the next check, as `every` passes on an empty list. A face that was
    // declared but not fetched would still be listed, with another status.
    expect(faces).toHaveLength(15);
    expect(faces.every(([, status]) => status === 'loaded')).toBe(true);
  });

  it('isolates an e-mail address in Arabic text and right-aligns it at 135 %', async () => {
    await open('ar', 135);
    const seen = await page().evaluate(() => {
      // Measures the drawn text, not its element: a range over the first text node, whole or just
      // `part`. For 'support' in the Arabic sentence it spans 12 to 19, as the invisible isolate
      // mark counts as a character. A part that is not in the text gives -1, and setStart throws.
      const rect = (testId: string, part?: string) => {
        const element = document.querySelector(`[data-testid=${testId}]`) as HTMLElement;
        const node = element.firstChild as Text;
        const range = document.createRange();
        const at = part === undefined ? 0 : node.data.indexOf(part);
        range.setStart(node, at);
        range.setEnd(node, part === undefined ? node.data.length : at + part.length);
        const { left, right } = range.getBoundingClientRect();
        return { left, right };
      };
      const element = document.querySelector('[data-testid=arabic-email]') as HTMLElement;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const latinBox = document.querySelector('[data-testid=latin]')!.getBoundingClientRect();
      return {
        text: element.textContent,
        direction: style.direction,
        textAlign: style.textAlign,
        fontSize: style.fontSize,
        lineHeight: style.lineHeight,
        family: style.fontFamily,
        drawn: document.fonts.check(`${style.fontSize} ${style.fontFamily}`, element.textContent ?? ''),
        box: { left: box.left, right: box.right },
        sentenceStart: rect('arabic-email', 'راسلنا'),
        user: rect('arabic-email', 'support'),
        domain: rect('arabic-email', 'app'),
        latin: { ...rect('latin'), boxRight: latinBox.right, direction: getComputedStyle(document.querySelector('[data-testid=latin]')!).direction },
      };
    });
    // 20.25px is 15px at 135 %. toMatchObject ignores the extra keys, so the measured boxes are
    // compared separately below.
    expect(seen).toMatchObject({
      text: 'راسلنا على \u2066support@pavono.app\u2069 لأي سؤال.',
      direction: 'rtl',
      textAlign: 'right',
      fontSize: '20.25px',
      lineHeight: '32px',
      drawn: true,
    });
    expect(seen.family).toMatch(/^PavonoArabicExtendedMedium\b/);
    // The sentence starts at the right edge; inside it the address still reads left to right.
    expect(seen.sentenceStart.right).toBeCloseTo(seen.box.right, 0);
    expect(seen.user.right).toBeLessThanOrEqual(seen.domain.left);
    expect(seen.domain.right).toBeLessThan(seen.sentenceStart.left);
    // A Latin-only interface text runs left to right but sits at the interface's start edge.
    expect(seen.latin.direction).toBe('ltr');
    expect(seen.latin.right).toBeCloseTo(seen.latin.boxRight, 0);
  });

  // True means the icon points right on screen. The keys also name the icons to look up; play is
  // expected to face the same way in both languages.
  it.each([
    ['en', { back: false, next: true, arrowBack: false, arrowEnd: true, reply: false, forward: true, play: true }],
    ['ar', { back: true, next: false, arrowBack: true, arrowEnd: false, reply: true, forward: false, play: true }],
  ] as const)('mirrors only the directional icons in a left-to-right language (%s)', async (lang, expected) => {
    await open(lang);
    const pointsRight = await page().evaluate((names) => {
      const out: Record<string, boolean> = {};
      for (const name of names) {
        const svg = document.querySelector(`svg[data-icon=${name}]`) as SVGSVGElement;
        const box = svg.getBoundingClientRect();
        const centre = box.left + box.width / 2;
        // The middle of a chevron or an arrowhead is its tip; of the drawing's strokes, the one
        // whose middle lies farthest from the centre is the head, and its side is where it points.
        const offsets = [...svg.querySelectorAll('path')].map((shape) => {
          const p = shape.getPointAtLength(shape.getTotalLength() / 2);
          const m = shape.getScreenCTM()!;
          // Only the screen x is needed. The matrix carries the flip of a mirrored icon, so the
          // sign of the result changes with it.
          return m.a * p.x + m.c * p.y + m.e - centre;
        });
        // With offsets 0 for a shaft and 5 for a head, 5 wins and the icon points right; mirrored,
        // -5 wins and it points left.
        const head = offsets.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
        out[name] = head > 0;
      }
      return out;
    }, Object.keys(expected));
    expect(pointsRight).toEqual(expected);
  });

  it('follows the operating system’s dark mode while the mode is "system"', async () => {
    await open('en');
    const shown = () =>
      page().evaluate(() => {
        const main = document.querySelector('[data-testid=page]') as HTMLElement;
        return [main.dataset.dark, getComputedStyle(main).backgroundColor];
      });
    const light = ['false', 'rgb(244, 245, 247)'];
    const dark = ['true', 'rgb(24, 34, 45)'];
    try {
      // A change of the device setting reaches the page with its next rendering step.
      await page().emulateMedia({ colorScheme: 'light' });
      await expect.poll(shown).toEqual(light);
      await page().emulateMedia({ colorScheme: 'dark' });
      await expect.poll(shown).toEqual(dark);
      // Each forced mode is tried against the opposite device setting, so a page still following
      // the device would fail. Going back to 'system' on a light device must then undo the forced
      // dark.
      await page().evaluate(() => window.themeFixture.setMode('light'));
      await expect.poll(shown).toEqual(light);
      await page().emulateMedia({ colorScheme: 'light' });
      await page().evaluate(() => window.themeFixture.setMode('dark'));
      await expect.poll(shown).toEqual(dark);
      await page().evaluate(() => window.themeFixture.setMode('system'));
      await expect.poll(shown).toEqual(light);
    } finally {
      await page().emulateMedia({ colorScheme: null });
    }
  });

  it('moves a header title that does not fit and cuts a mixed list title at a word', async () => {
    await open('ar');
    // The wait is itself the check: if nothing starts moving, it times out and fails the test.
    await page().waitForSelector('[data-testid=moving] [data-moving]');
    const list = await page().evaluate(() => {
      const title = document.querySelector('[data-testid=list]') as HTMLElement;
      return { text: title.textContent, label: title.getAttribute('aria-label'), height: title.getBoundingClientRect().height, line: parseFloat(getComputedStyle(title).lineHeight) };
    });
    expect(list.label).toBe('كورس Crypto للمبتدئين والمحترفين في التداول');
    expect(list.text).toMatch(/^كورس Crypto.*\S…$/u);
    // Dropping the last character removes the ellipsis; what stays has to be the unchanged start
    // of the full title.
    expect('كورس Crypto للمبتدئين والمحترفين في التداول'.startsWith(list.text!.slice(0, -1))).toBe(true);
    expect(list.height).toBeLessThanOrEqual(list.line + 1);
  });
});
