/*
 * Checks the number rules behind the message tiles and the voice waveform by calling them
 * directly, without a DOM. Tile sizes and file labels are tables of input and expected result. The
 * waveform and progress cases follow one function's result into the next, from values to bars and
 * from one progress record to the following step.
 */
import { describe, expect, it } from 'vitest';
import { animatedImageSize, extensionLabel, imageTileSize, videoTileSize, waveBars, waveformValues } from './layout';
import { progressStep, IDLE_PROGRESS } from './voiceProgress';

// The width is fixed and the height is the width divided by the aspect ratio, then held to its
// limits. A 500 × 400 image gives 250 / 1.25 = 200, while 1000 × 100 gives 25 and is raised to
// 120.
describe('tile sizes', () => {
  it.each([
    ['image without a size', imageTileSize(), { width: 250, height: 250 }],
    ['image with a zero height', imageTileSize(800, 0), { width: 250, height: 250 }],
    ['panorama 1000 × 100', imageTileSize(1000, 100), { width: 250, height: 120 }],
    ['portrait 100 × 1000', imageTileSize(100, 1000), { width: 250, height: 340 }],
    ['image 500 × 400', imageTileSize(500, 400), { width: 250, height: 200 }],
    ['video without a size', videoTileSize(), { width: 250, height: 140.625 }],
    ['video 100 × 1000', videoTileSize(100, 1000), { width: 250, height: 340 }],
    ['wide video 1000 × 100', videoTileSize(1000, 100), { width: 250, height: 140 }],
    ['GIF 100 × 1000', animatedImageSize(false, 100, 1000), { width: 230, height: 320 }],
    ['GIF 1000 × 100', animatedImageSize(false, 1000, 100), { width: 230, height: 100 }],
    ['GIF without a size', animatedImageSize(false), { width: 230, height: 230 }],
    ['sticker of any size', animatedImageSize(true, 100, 1000), { width: 150, height: 150 }],
  ])('%s', (_name, size, expected) => expect(size).toEqual(expected));
});

// README has no dot, so the whole name is cut to four letters; in .env the dot comes first and the
// rest remains.
describe('file extension label', () => {
  it.each([
    ['report.pdf', 'PDF'],
    ['archive.tar.gz', 'GZ'],
    ['README', 'READ'],
    ['sheet.xlsxm', 'XLSX'],
    ['.env', 'ENV'],
  ])('%s → %s', (name, label) => expect(extensionLabel(name)).toBe(label));
});

describe('waveform', () => {
  it('draws 32 bars from 0.3 to 0.8 when the message has none, sharing 180 px with 2 px gaps', () => {
    const values = waveformValues(undefined);
    expect(values).toHaveLength(32);
    expect(values[0]).toBeCloseTo(0.3);
    expect(values[1]).toBeCloseTo(0.3 + 0.5 * Math.abs(Math.sin(1.7)));
    // Each bar is (180 - 31 × 2) / 32 = 3.6875 wide, and the last starts at 31 × 5.6875 =
    // 176.3125, so it ends at 180.
    const bars = waveBars(values);
    const last = bars.at(-1)!;
    expect(last.x + last.width).toBeCloseTo(180);
    expect(bars[1]!.x - (bars[0]!.x + bars[0]!.width)).toBeCloseTo(2);
    // A silent sample still shows a 3 px bar.
    expect(waveBars([0, 1]).map((bar) => bar.height)).toEqual([3, 24]);
  });
});

describe('voice progress', () => {
  it('runs on between reports, leaves a run that keeps time alone and corrects one that drifted', () => {
    // Second 1 of 10 is a tenth of the way, with 9 seconds left to run.
    const first = progressStep(IDLE_PROGRESS, true, 1, 10, 0);
    expect(first.step).toEqual({ kind: 'run', from: 0.1, ms: 9000 });
    // 200 ms later at the expected place: the running animation is left as it is.
    expect(progressStep(first.record, true, 1.2, 10, 200).step).toEqual({ kind: 'keep' });
    // A seek far away jumps there and runs on from it.
    expect(progressStep(first.record, true, 6, 10, 200).step).toEqual({ kind: 'run', from: 0.6, ms: 4000 });
    // Not playing, so the place is shown without a run.
    expect(progressStep(first.record, false, 3, 10, 400).step).toEqual({ kind: 'show', fraction: 0.3 });
    // With an unknown length there is nothing to run towards, even while playing.
    expect(progressStep(IDLE_PROGRESS, true, 2, 0, 0).step).toEqual({ kind: 'show', fraction: 0 });
  });
});
