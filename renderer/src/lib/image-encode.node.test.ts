/*
 * Checks the picture sizing arithmetic and the JPEG encoding that uses it. The geometry cases call
 * the pure size functions directly. The encoding cases put fakes in place of the bitmap decoder
 * and the canvas, then run the real path from a stored source file to a newly written one. The
 * fakes record the draw arguments, blob options and bitmap closes, and those records are what the
 * assertions read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CACHE_DIR, LocalFile } from './file-store';
import { encodeJpeg, fitWidth, fitWithin, targetSize } from './image-encode';

// Both sides are rounded separately after scaling: 333 × 480 / 1001 is 159.7, giving 160, while 2
// × 480 / 5000 is 0.19 and is held at 1.
describe('picture geometry', () => {
  it.each([
    [1200, 800, 1600, 1200, 800],
    [1200, 800, 480, 480, 320],
    [4000, 3000, 1600, 1600, 1200],
    [4000, 3000, 480, 480, 360],
    [3000, 4000, 1600, 1200, 1600],
    [1600, 1600, 1600, 1600, 1600],
    [1001, 333, 480, 480, 160],
    [5000, 2, 480, 480, 1],
  ])('%i × %i within %i is %i × %i', (w, h, longest, width, height) => {
    expect(fitWithin(w, h, longest)).toEqual({ width, height });
  });

  it('scales a poster frame by its width only, and never enlarges', () => {
    expect(fitWidth(1920, 1080, 480)).toEqual({ width: 480, height: 270 });
    // A portrait frame may stay taller than the limit: 1920 × 480 / 1080 is 853.3.
    expect(fitWidth(1080, 1920, 480)).toEqual({ width: 480, height: 853 });
    expect(fitWidth(320, 240, 480)).toEqual({ width: 320, height: 240 });
    expect(targetSize(4000, 3000, {})).toEqual({ width: 4000, height: 3000 });
  });
});

describe('encodeJpeg', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws the picture at the fitted size and saves the JPEG as a new cache file', async () => {
    const drawn: unknown[][] = [];
    const asked: unknown[] = [];
    let closed = 0;
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4000, height: 3000, close: () => void (closed += 1) }));
    // Defining this global as a class makes drawJpeg take its OffscreenCanvas branch, so no
    // document is needed.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          // Drops the bitmap argument and keeps only the position and size.
          return { drawImage: (...args: unknown[]) => void drawn.push(args.slice(1)) };
        }
        async convertToBlob(options: unknown) {
          asked.push(options);
          return new Blob(['jpeg-bytes']);
        }
      },
    );
    const source = `${CACHE_DIR}/source.png`;
    new LocalFile(source).write('png');

    const result = await encodeJpeg(source, { maxSide: 1600, quality: 0.72 });
    expect(result).toMatchObject({ width: 1600, height: 1200 });
    expect(result.uri.startsWith(`${CACHE_DIR}/`)).toBe(true);
    expect(result.uri).not.toBe(source);
    expect(await (await new LocalFile(result.uri).blob()).text()).toBe('jpeg-bytes');
    expect(drawn).toEqual([[0, 0, 1600, 1200]]);
    expect(asked).toEqual([{ type: 'image/jpeg', quality: 0.72 }]);
    // The bitmap has to be released once per encode.
    expect(closed).toBe(1);

    // The name carries a running counter, so two encodes within one millisecond still get
    // different files.
    const second = await encodeJpeg(source, { maxSide: 480, quality: 0.55 });
    expect(second.uri).not.toBe(result.uri);
  });

  it('fails for a picture that is no longer there', async () => {
    await expect(encodeJpeg(`${CACHE_DIR}/missing.png`, { maxSide: 480, quality: 0.5 })).rejects.toThrow('Local file is no longer available');
  });
});
