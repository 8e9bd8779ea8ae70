/*
 * Checks the path of a pasted lesson list: text to rows, rows to checked rows, and checked rows
 * joined with the service's answer. The functions run in that order because the preview skips rows
 * that already carry an error. Expected messages are the English texts, so the language is set
 * before the first case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { applyPreview, canSaveRows, checkRows, listRefusal, parseLessonList } from './course-links';

beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => [] }));

const lesson = (source_url: string, title: string, about = '', section = 'S') => ({ source_url, title, about, section });

describe('parseLessonList', () => {
  it.each<[string, string, { line: number; lesson: ReturnType<typeof lesson> }[]]>([
    ['a blank second line keeps the numbers', 'https://a.mp4 One\n\nhttps://b.mp4 Three', [
      { line: 1, lesson: lesson('https://a.mp4', 'One') },
      { line: 3, lesson: lesson('https://b.mp4', 'Three') },
    ]],
    ['carriage returns and tabs', '  https://a.mp4\tTitle | About  \r\n\r\nhttps://b.mp4 B\r\n', [
      { line: 1, lesson: lesson('https://a.mp4', 'Title', 'About') },
      { line: 3, lesson: lesson('https://b.mp4', 'B') },
    ]],
    ['two bars keep the second in the description', 'https://a.mp4 T | one | two', [{ line: 1, lesson: lesson('https://a.mp4', 'T', 'one | two') }]],
    ['a link alone gives no link and no title', 'https://a.mp4', [{ line: 1, lesson: lesson('', '') }]],
  ])('%s', (_name, text, rows) => {
    // The padded section comes back trimmed on every row. Parsing alone leaves error and platform
    // null, even for the row whose title is empty.
    expect(parseLessonList(text, '  S ')).toEqual(rows.map((r) => ({ ...r, error: null, platform: null })));
  });

  it('takes 100 lines and refuses 101', () => {
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `https://x/${i}.mp4 L${i}`).join('\n');
    expect(listRefusal(parseLessonList(lines(100), ''))).toBeNull();
    expect(listRefusal(parseLessonList(lines(101), ''))).toBe('Each list can contain up to 100 lessons.');
    // Blank lines give no rows, so this text counts as an empty list.
    expect(listRefusal(parseLessonList('\n \n', ''))).toBe('Paste a link and title for at least one lesson.');
  });
});

describe('checks and preview', () => {
  it('checks in order: title, lengths, link', () => {
    // The link alone parses to an empty title, so the title message wins over the link message.
    // The next two rows are one character over their limits of 120 and 3,000.
    const rows = checkRows(parseLessonList(`https://a.mp4\nhttps://a.mp4 ${'x'.repeat(121)}\nhttps://a.mp4 T | ${'y'.repeat(3001)}\nhttps://a.mp4 Fine`, ''));
    expect(rows.map((r) => r.error)).toEqual(['Enter a lesson title', 'Titles can have up to 120 characters and descriptions up to 3,000.', 'Titles can have up to 120 characters and descriptions up to 3,000.', null]);
  });

  it('matches the answer by position to the rows that were sent', () => {
    const rows = checkRows(parseLessonList('https://a One\nhttps://b\nhttps://c Three\nhttps://d Four\nhttps://e Five', ''));
    const shown = applyPreview(rows, { lessons: [{ error: 'bad_lesson_url' }, { source: 'youtube' }, { source: 'link', content_type: 'hls' }] });
    expect(shown.map((r) => [r.line, r.error ?? r.platform])).toEqual([
      [1, 'Enter a direct HTTPS MP4 or HLS link, or a valid YouTube or Vimeo video link.'],
      [2, 'Enter a lesson title'],
      [3, 'YouTube'],
      [4, 'HLS stream'],
      [5, 'Enter a direct HTTPS MP4 or HLS link, or a valid YouTube or Vimeo video link.'],
    ]);
    expect(canSaveRows(shown)).toBe(false);
    expect(canSaveRows(applyPreview(checkRows(parseLessonList('https://a One', '')), { lessons: [{ source: 'mp4' }] }))).toBe(true);
  });
});
