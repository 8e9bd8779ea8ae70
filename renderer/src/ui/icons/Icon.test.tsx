/*
 * Renders the icons through Testing Library and checks their SVG attributes, in an Arabic and in
 * an English interface. Direction belongs to the language module, so each test loads its own copy
 * of the icon module through `loadIcons` instead of importing it at the top.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Written out here rather than taken from `MIRRORED_ICONS`, so a change to that set fails the test
 * until this list agrees.
 */
const DIRECTIONAL = ['back', 'arrowBack', 'next', 'arrowEnd', 'reply', 'forward'];

/**
 * The order matters: the reset drops cached modules, the language is set on the fresh copy, and
 * the icon module imported afterwards shares that copy.
 */
async function loadIcons(language: 'ar' | 'en') {
  vi.resetModules();
  (await import('../../i18n/language')).initLanguage({ stored: language });
  return import('./Icon');
}

afterEach(cleanup);

/**
 * The matrix maps x to 24 − x, so a point at 5 lands at 19, a flip within the 24-unit grid. Only a
 * group directly under the svg counts.
 */
const mirrored = (svg: SVGSVGElement) => svg.querySelector(':scope > g')?.getAttribute('transform') === 'matrix(-1 0 0 1 24 0)';

describe.each(['ar', 'en'] as const)('every icon in %s', (language) => {
  it('draws something, and mirrors exactly the directional ones in a left-to-right interface', async () => {
    const { Icon, ICON_NAMES } = await loadIcons(language);
    // Adding or removing an icon means changing this number too.
    expect(ICON_NAMES).toHaveLength(72);
    const drawn = ICON_NAMES.map((name) => {
      const svg = render(<Icon name={name} />).container.querySelector('svg')!;
      return { name, shapes: svg.querySelectorAll('path, rect, circle').length, mirrored: mirrored(svg) };
    });
    // Comparing lists instead of counts makes a failure show which icons are empty.
    expect(drawn.filter((icon) => icon.shapes === 0)).toEqual([]);
    expect(drawn.filter((icon) => icon.mirrored).map((icon) => icon.name).sort()).toEqual(language === 'en' ? [...DIRECTIONAL].sort() : []);
  });
});

describe('Icon', () => {
  it('draws a 22 px black icon with 1.8-unit round strokes by default', async () => {
    const { Icon } = await loadIcons('en');
    const svg = render(<Icon name="bell" />).container.querySelector('svg')!;
    expect(Object.fromEntries(['width', 'height', 'viewBox', 'fill', 'stroke', 'stroke-width', 'stroke-linecap'].map((a) => [a, svg.getAttribute(a)]))).toEqual({
      width: '22',
      height: '22',
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'black',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
    });
  });

  it('keeps its size at any interface font size', async () => {
    const { Icon } = await loadIcons('ar');
    // Imported after `loadIcons`, so that it comes from the same set of modules as the icon.
    const { setInterfaceFontPercent } = await import('../theme/hooks');
    setInterfaceFontPercent(135);
    expect(render(<Icon name="mail" size={22} />).container.querySelector('svg')?.getAttribute('width')).toBe('22');
  });

  it('fills and thickens only the shapes that ask for it', async () => {
    const { Icon } = await loadIcons('ar');
    // A null attribute means that the shape sets nothing itself and inherits from the svg element.
    const shapes = (name: 'play' | 'more' | 'pause' | 'poll' | 'send') =>
      [...render(<Icon name={name} color="#123456" />).container.querySelectorAll('path, circle')].map((el) => [el.getAttribute('fill'), el.getAttribute('stroke-width')]);
    expect(shapes('play')).toEqual([['#123456', null]]);
    expect(shapes('more')).toEqual([['#123456', null], ['#123456', null], ['#123456', null]]);
    expect(shapes('pause')).toEqual([[null, '3'], [null, '3']]);
    expect(new Set(shapes('poll').map(([, width]) => width))).toEqual(new Set(['2.6']));
    expect(shapes('send').every(([fill, width]) => fill === null && width === null)).toBe(true);
  });
});
