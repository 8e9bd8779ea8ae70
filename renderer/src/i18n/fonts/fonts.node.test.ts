/*
 * Checks the font tables for weights, script coverage and licences, then runs the loader against a
 * fake FontFace, so no browser is needed. The fake keeps its instances and the families that must
 * fail in static fields, which the loader tests share. Tests that use the fake begin with
 * environment(), which gives them an empty record, so they have to run one after another.
 */
import { describe, expect, it } from 'vitest';
import { FONT_FACES, FONT_LICENCES } from './faces';
import { createFontLoader, type FontEnvironment } from './load';

/**
 * Written out here instead of imported, so a changed weight fails a test. Key order counts too:
 * the loader's list of loaded families is compared with these keys in order.
 */
const FAMILIES = {
  PavonoArabicExtendedLight: 300,
  PavonoArabicExtendedMedium: 500,
  PavonoArabicExtendedBold: 700,
  PavonoFuturaBook: 400,
  PavonoFuturaDemi: 600,
};

describe('the registered files', () => {
  it('cover every family at its weight, in woff2 files only', () => {
    expect(new Set(FONT_FACES.map((face) => face.family))).toEqual(new Set(Object.keys(FAMILIES)));
    expect(FONT_FACES.filter((face) => face.weight !== FAMILIES[face.family])).toEqual([]);
    expect(FONT_FACES.filter((face) => !/\.woff2$/.test(face.url))).toEqual([]);
  });

  it('draw Arabic and Latin in the Arabic family, Latin and Cyrillic in the Latin one', () => {
    const covers = (family: string, code: number) =>
      FONT_FACES.filter((face) => face.family === family).some((face) =>
        face.unicodeRange.split(',').some((range) => {
          // A range such as U+0600-06FF gives two hex numbers, while a lone U+0131 gives one, so
          // its end defaults to its start.
          const [from, to = from] = range.replace(/U\+/g, '').split('-').map((hex) => parseInt(hex!, 16));
          return code >= from! && code <= to!;
        }),
      );
    expect(['ب', 'a', '٣', 'é', 'ş'].map((c) => covers('PavonoArabicExtendedMedium', c.codePointAt(0)!))).toEqual([true, true, true, true, true]);
    expect(['a', 'ş', 'Ж', 'ب'].map((c) => covers('PavonoFuturaBook', c.codePointAt(0)!))).toEqual([true, true, true, false]);
  });

  it('carry both open font licences', () => {
    expect(FONT_LICENCES.map((licence) => licence.text.includes('SIL Open Font License'))).toEqual([true, true]);
  });
});

class FakeFace {
  static made: FakeFace[] = [];
  static failing = new Set<string>();
  status = 'unloaded';
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {
    FakeFace.made.push(this);
  }
  async load() {
    // The delay leaves a face unloaded for a moment, so a loader that resolved without waiting
    // would fail the status check.
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (FakeFace.failing.has(this.family)) throw new Error('decode failed');
    this.status = 'loaded';
    return this;
  }
}

function environment() {
  // Drops the faces of earlier tests but leaves the failing set alone, so a test that fills that
  // set must empty it again.
  FakeFace.made = [];
  const added: FakeFace[] = [];
  const env: FontEnvironment = {
    FontFace: FakeFace as unknown as FontEnvironment['FontFace'],
    fonts: { add: (face: FontFace) => void added.push(face as unknown as FakeFace) } as unknown as FontEnvironment['fonts'],
  };
  return { env, added };
}

describe('the font loader', () => {
  it('registers every file with its descriptors and resolves once all have loaded', async () => {
    const { env, added } = environment();
    const report = await createFontLoader(env).load();
    expect(added).toHaveLength(FONT_FACES.length);
    expect(added.every((face) => face.status === 'loaded')).toBe(true);
    expect(report).toMatchObject({ failed: [], loaded: Object.keys(FAMILIES) });
    expect(added[0]).toMatchObject({
      family: FONT_FACES[0]!.family,
      source: `url("${FONT_FACES[0]!.url}") format("woff2")`,
      descriptors: { weight: String(FONT_FACES[0]!.weight), unicodeRange: FONT_FACES[0]!.unicodeRange },
    });
    expect(report.licences).toBe(FONT_LICENCES);
  });

  it('reports a family that failed and still loads the rest, once per page', async () => {
    const { env } = environment();
    FakeFace.failing = new Set(['PavonoFuturaDemi']);
    try {
      const loader = createFontLoader(env);
      const [first, second] = [loader.load(), loader.load()];
      expect(second).toBe(first);
      const report = await first;
      expect(report.loaded).not.toContain('PavonoFuturaDemi');
      expect(report.loaded).toHaveLength(4);
      // The family has three files and each fails separately; the set folds the three equal
      // entries into one.
      expect(new Set(report.failed.map((f) => [f.family, f.error].join(': ')))).toEqual(new Set(['PavonoFuturaDemi: decode failed']));
      // Two calls share one registration: a second run would have made 30 faces instead of 15.
      expect(FakeFace.made).toHaveLength(FONT_FACES.length);
    } finally {
      FakeFace.failing = new Set();
    }
  });

  it('starts without fonts where the page has no FontFace API', async () => {
    // With no API each file is listed as failed, yet the promise still resolves, so a caller
    // waiting on it can go on.
    const report = await createFontLoader({}).load();
    expect(report.loaded).toEqual([]);
    expect(report.failed).toHaveLength(FONT_FACES.length);
  });
});
