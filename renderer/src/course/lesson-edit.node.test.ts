/*
 * Table-driven checks of the lesson editor's pure rules, run without a page or a real file.
 * Picked-video sides flow through the rendition choice, and file facts through the upload record,
 * the refusal and the display lines. Expected texts are literal English, so the language has to be
 * set before the first case runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { fitRenditions, pickedVideo, pickedVideoRefusal, posterSize, refillFields, renditionEnabled, selectedVideoText, toggleRendition, videoState, type LessonField } from './lesson-edit';

beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => [] }));

const ALL = ['1080', '720', '480', '360'];

describe('renditions of a picked video', () => {
  // Columns after the sides: rows enabled, choice before, choice after. The limit is the smaller
  // side plus 8, so 320 × 240 gives 248, nothing fits and the choice falls back to 360. A missing
  // side counts as 9999, which leaves a lone width of 640 to decide.
  it.each<[string, { w?: number; h?: number }, string[], string[], string[]]>([
    ['landscape 720p', { w: 1280, h: 720 }, ['720', '480', '360'], ['1080', '720'], ['720']],
    ['portrait 1080 × 1920', { w: 1080, h: 1920 }, ALL, ['1080', '720'], ['1080', '720']],
    ['a small 320 × 240', { w: 320, h: 240 }, [], ['720', '360'], ['360']],
    ['no height known', { w: 640 }, ['480', '360'], ['720', '480'], ['480']],
    ['no sides known', {}, ALL, ['1080'], ['1080']],
  ])('%s', (_name, sides, enabled, before, after) => {
    expect(ALL.filter((k) => renditionEnabled(k, sides))).toEqual(enabled);
    expect(fitRenditions(before, sides)).toEqual(after);
  });

  it('enables every row while nothing is picked, keeps the last choice and appends new ones', () => {
    expect(ALL.every((k) => renditionEnabled(k, null))).toBe(true);
    expect(toggleRendition(['360'], '360')).toEqual(['360']);
    expect(toggleRendition(['720', '360'], '720')).toEqual(['360']);
    expect(toggleRendition(['360'], '1080')).toEqual(['360', '1080']);
  });
});

describe('the picked file', () => {
  // A given type wins over the name; the extension decides only when the type is empty, in either
  // letter case. 1499 ms rounds to 1 s, 2500 ms to 3 s, and an unknown length becomes 0.
  it.each<[string, string, number | undefined, string, number]>([
    ['clip.MOV', '', 1499, 'video/quicktime', 1],
    ['clip.mp4', '', undefined, 'video/mp4', 0],
    ['clip.mov', 'video/webm', 2500, 'video/webm', 3],
  ])('%s typed %j lasting %s ms', (name, type, durationMs, mime, seconds) => {
    expect(pickedVideo({ uri: 'blob:x', name, size: 5, type }, { width: 10, height: 20, ...(durationMs ? { durationMs } : {}) })).toEqual({ uri: 'blob:x', size: 5, mime, duration: seconds, w: 10, h: 20 });
  });

  // The limit is inclusive: 8 × 1024³ bytes pass, one byte more does not.
  it.each<[number | undefined, string | null]>([
    [undefined, 'Couldn’t determine the video size'],
    [0, 'Couldn’t determine the video size'],
    [8_589_934_592, null],
    [8_589_934_593, 'The video exceeds 8 GB'],
  ])('a size of %s is refused with %j', (size, text) => {
    expect(pickedVideoRefusal(size)).toBe(text);
  });

  it('describes the selection, leaving out what is unknown', () => {
    expect(selectedVideoText({ uri: '', size: 3 * 1_048_576, mime: 'video/mp4', duration: 2, w: 1280, h: 720 })).toBe('Selected video: 3 MB · 0:02 · 720p');
    expect(selectedVideoText({ uri: '', size: 3 * 1_048_576, mime: 'video/mp4', duration: 0 })).toBe('Selected video: 3 MB');
  });
});

describe('the editor’s other rules', () => {
  // 1920 × 1080 gives 1080 × 640 / 1920 = 360 for the shorter side. Images already within 640 are
  // not enlarged.
  it.each<[number, number, number, number]>([
    [1920, 1080, 640, 360],
    [1080, 1920, 360, 640],
    [640, 640, 640, 640],
    [300, 200, 300, 200],
  ])('a %s × %s poster becomes %s × %s', (w, h, width, height) => {
    expect(posterSize(w, h)).toEqual({ width, height });
  });

  it('refills only untouched fields, so a cleared field stays empty', () => {
    // `section` holds text but is not in the touched set, so the server's value replaces it: the
    // set decides, not the content.
    const touched = new Set<LessonField>(['about']);
    expect(refillFields({ title: '', section: 'typed', about: '' }, touched, { title: 'Server', section: 'Basics', about: 'Old text' })).toEqual({ title: 'Server', section: 'Basics', about: '' });
  });

  it('states a ready video with its renditions joined', () => {
    expect(videoState({ id: 'v', status: 'ready', duration: 2, size: 0, renditions: ['720', '360'] })).toEqual({ kind: 'ready', text: 'Ready · 0:02 · 1 MB · 720p and 360p' });
    // A status without a case of its own takes the default branch.
    expect(videoState({ id: 'v', status: 'uploading' }).kind).toBe('incomplete');
  });
});
