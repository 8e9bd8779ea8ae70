import { beforeAll, describe, expect, it, vi } from 'vitest';

const LRM = '\u200E';

type Signal = typeof import('./signal');

/** A fresh page load in a language; the module is imported before the texts are there, as at start-up. */
async function load(language: 'ar' | 'en'): Promise<Signal> {
  vi.resetModules();
  const signal = await import('./signal');
  await (await import('../i18n/i18n')).initI18n({ stored: language });
  return signal;
}

describe('signal number formats in the Arabic interface', () => {
  let formats: Signal;
  beforeAll(async () => {
    formats = await load('ar');
  });

  it.each([
    [1.5, 4, '1.5000'],
    [1.08, 8, '1.08000000'],
    [1234567.891, 2, '1234567.89'],
    [-0.5, 2, '-0.50'],
    [109.6, 0, '110'],
    [NaN, 2, ''],
    [Infinity, 2, ''],
  ])('fmt(%d, %d) is %j', (value, digits, text) => {
    expect(formats.fmt(value, digits)).toBe(text);
  });

  it.each([
    [2.5, `${LRM}2.50%`],
    [12, `${LRM}12.00%`],
    [0.499, `${LRM}0.50%`],
  ])('pctText(%d) is %j', (value, text) => {
    expect(formats.pctText(value)).toBe(text);
  });
});

describe('signal statuses', () => {
  it('labels each status in the interface language even when the module loaded before the texts', async () => {
    const { STATUS_AR } = await load('ar');
    expect(STATUS_AR).toEqual({
      open: 'مفتوحة',
      tp1: 'بلغت الهدف الأول',
      tp2: 'بلغت الهدف الثاني',
      tp3: 'بلغت الهدف الثالث',
      sl: 'تحديد وقف الخسارة كمُنفَّذ',
      closed: 'مغلقة',
      cancelled: 'أُلغيت',
    });
    const english = await load('en');
    expect([english.STATUS_AR.sl, english.STATUS_AR.cancelled]).toEqual(['Mark stop-loss as hit', 'Canceled']);
  });

  it.each([
    ['open', 0, 'accent', true],
    ['tp1', 1, 'buy', true],
    ['tp2', 2, 'buy', true],
    ['tp3', 3, 'buy', true],
    ['sl', 0, 'sell', true],
    ['closed', 0, 'dim', true],
    ['cancelled', 0, 'dim', true],
    ['paused', 0, 'accent', false],
    ['toString', 0, 'accent', false],
  ])('%s: %d targets reached, %s tone, known %s', async (status, reached, tone, known) => {
    const signal = await import('./signal');
    expect([signal.reachedTargets(status), signal.statusTone(status), signal.isKnownStatus(status)]).toEqual([reached, tone, known]);
  });
});

describe('card width', () => {
  it.each([
    [300, 200],
    [400, 276],
    [401, 277],
    [1000, 300],
    [0, 0],
  ])('a pane %d px wide gives %d px', async (pane, width) => {
    expect((await import('./signal')).SIGNAL_WIDTH(pane)).toBe(width);
  });
});
