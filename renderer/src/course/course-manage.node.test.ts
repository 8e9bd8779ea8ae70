/*
 * Checks the course figures as text, the state line of a lesson, the bounds of a move and the
 * sending of order changes. The figures go through reportOf before reportLines, as a raw answer
 * would. The order test settles each request by hand, so it decides when a waiting list may go
 * out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { createOrderSender, lessonStateLine, moveLesson, reportLines, reportOf } from './course-manage';

beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => [] }));

/**
 * Only viewers and monthly cost vary; the allowance is 100 viewers and 10 GB, and lessons is left
 * out, which reportOf turns into an empty list.
 */
const report = (viewers: number, monthly = 0) => reportOf({ viewers, free_viewers: 100, viewer_price_usd: 0.1, storage: { used: 0, free: 10 * 1_073_741_824, monthly_micro: monthly, price_micro: 100_000 } });

describe('the month’s figures', () => {
  it.each<[number, number, string, string | null]>([
    [120, 0, '120 students watched the course · First 100 free · 20 extra ($2.00)', null],
    [80, 0, '80 students watched the course · First 100 free', null],
    [0, 2_500_000, 'No students have watched the course yet. · First 100 free', 'Estimated storage cost: $2.50 per month'],
  ])('%s viewers, %s micro-dollars of storage', (viewers, monthly, line, cost) => {
    // With 120 viewers, 20 are above the free 100, and 20 at $0.10 make $2.00. For storage,
    // 2,500,000 micro-dollars are $2.50, while 0 gives no cost line at all.
    const lines = reportLines(report(viewers, monthly));
    expect(lines.viewers).toBe(line);
    expect(lines.cost).toBe(cost);
    expect(lines.storage).toBe('Hosted course videos: 1 MB of 10.00 GB free');
  });
});

describe('lesson rows', () => {
  it.each<[string, object, string, boolean]>([
    ['a failed video without a reason', { video: { id: 'v', status: 'failed' } }, 'Conversion failed', true],
    ['a failed video with a reason', { video: { id: 'v', status: 'failed', error: 'codec' } }, 'Conversion failed: codec', true],
    ['a processing video', { video: { id: 'v', status: 'processing', progress: 30 } }, 'Converting 30%', false],
    ['a Vimeo link with a video record', { source: 'vimeo', video: { id: 'v', status: 'ready' } }, 'Vimeo', false],
    ['an outside MP4', { source: 'link' }, 'Externally hosted video', false],
  ])('%s', (_name, fields, text, danger) => {
    // A source other than an upload decides the line before the video record is looked at, so the
    // Vimeo lesson does not read as ready.
    expect(lessonStateLine({ id: 'l', title: 'T', ...fields })).toEqual({ text, danger });
  });

  it('moves within the list only', () => {
    expect(moveLesson(['a', 'b', 'c'], 1, -1)).toEqual(['b', 'a', 'c']);
    expect(moveLesson(['a', 'b', 'c'], 0, -1)).toBeNull();
    expect(moveLesson(['a', 'b', 'c'], 2, 1)).toBeNull();
  });
});

describe('order changes', () => {
  it('sends one at a time and then only the latest waiting order', async () => {
    const sent: string[][] = [];
    const answers: (() => void)[] = [];
    const errors: unknown[] = [];
    const sender = createOrderSender(
      (ids) => {
        sent.push(ids);
        // Each request stays open until its entry in answers is called; a list starting with x is
        // rejected, the others succeed.
        return new Promise<void>((resolve, reject) => answers.push(ids[0] === 'x' ? () => reject(new Error('refused')) : resolve));
      },
      (error) => errors.push(error),
    );
    sender.push(['x', 'a']);
    sender.push(['a', 'b']);
    sender.push(['b', 'a']);
    // The second and third lists were pushed during the first request; the third replaced the
    // second in the single waiting place.
    expect(sent).toEqual([['x', 'a']]);
    answers[0]!();
    // The timer lets the pending promise steps finish, so the sender has handled the refusal and
    // started the next request.
    await Promise.resolve().then(() => new Promise((r) => setTimeout(r, 0)));
    expect(sent).toEqual([['x', 'a'], ['b', 'a']]);
    answers[1]!();
    await sender.idle();
    expect(sent).toHaveLength(2);
    // The refusal is reported once and does not stop the waiting list from being sent.
    expect(errors).toHaveLength(1);
  });
});
