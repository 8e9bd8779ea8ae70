// Scrolling up through a long history in the real host against the fake service: while older
// pages of the same day arrive above, the content stays where the wheel put it, every message
// comes into view once and in order, and pages load only as far as the user scrolls.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagingRequests, seedLongHistory } from '../fake-service/long-history.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp, launchApp, openAddress, startSignedIn } from './app-launch.js';
import { eventually, type LaunchedHost } from './harness.js';

const WIDE = { width: 1280, height: 800 };
const CHAT = 'g_anchor';
const COUNT = 20_000;
/** Half a minute apart: a day holds thousands of messages, so nearly every page lands in the day on top. */
const STEP_MS = 30_000;
const ROWS_UP = 2_000;
/** One wheel notch, shorter than the view so that consecutive looks share rows. */
const WHEEL_PX = 300;
const PAGE_SIZE = 40;
const PEOPLE = [
  { id: 'u_amal', name: 'Amal' },
  { id: 'u_badr', name: 'بدر' },
];

interface DrawnRow {
  key: string;
  seq: number | null;
  top: number;
  bottom: number;
}

interface Look {
  viewTop: number;
  viewBottom: number;
  rows: DrawnRow[];
}

/** Message seqs whose middle is inside the view, top to bottom. */
function seqsInView(look: Look): number[] {
  return look.rows
    .filter((row) => row.seq !== null && (row.top + row.bottom) / 2 > look.viewTop && (row.top + row.bottom) / 2 < look.viewBottom)
    .sort((a, b) => a.top - b.top)
    .map((row) => row.seq!);
}

/** How far the content moved between two looks: the drawn row nearest the middle of the view, followed by key. */
function movement(before: Look, after: Look): number {
  const now = new Map(after.rows.map((row) => [row.key, row]));
  const middle = (before.viewTop + before.viewBottom) / 2;
  let best: { distance: number; moved: number } | null = null;
  for (const row of before.rows) {
    const later = now.get(row.key);
    if (!later) continue;
    const distance = Math.abs((row.top + row.bottom) / 2 - middle);
    if (!best || distance < best.distance) best = { distance, moved: later.top - row.top };
  }
  // Nothing drawn before is drawn now: the view left everything behind.
  return best ? best.moved : Infinity;
}

/** Follows the rows coming into view while scrolling up: the order they first showed in, and any that came back. */
function viewingRecord() {
  const order: number[] = [];
  const seen = new Set<number>();
  const gone = new Set<number>();
  const returned: number[] = [];
  let shown = new Set<number>();
  return {
    order,
    returned,
    add(look: Look) {
      const seqs = seqsInView(look);
      const now = new Set(seqs);
      for (const seq of shown) if (!now.has(seq)) gone.add(seq);
      for (const seq of seqs) if (gone.has(seq)) returned.push(seq);
      // Scrolling up, new rows come in at the top: the lowest of them first.
      for (const seq of [...seqs].reverse()) {
        if (seen.has(seq)) continue;
        seen.add(seq);
        order.push(seq);
      }
      shown = now;
    },
  };
}

/** Places where the order of first sight is not one message older than the one before. */
function breaksInOrder(order: readonly number[]): { after: number; came: number }[] {
  const breaks: { after: number; came: number }[] = [];
  for (let i = 1; i < order.length; i++) if (order[i] !== order[i - 1]! - 1) breaks.push({ after: order[i - 1]!, came: order[i]! });
  return breaks;
}

describe('the timeline keeping its place while older pages arrive', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const pages = () => pagingRequests(service.requests, CHAT);

  const look = (): Promise<Look> =>
    page.evaluate(() => {
      const instance = document.querySelector('[data-testid=timeline-instance][data-state=active]');
      const scroller = instance?.querySelector('[data-testid=virtuoso-scroller]');
      if (!instance || !scroller) return { viewTop: 0, viewBottom: 0, rows: [] };
      const view = scroller.getBoundingClientRect();
      const rows = [...instance.querySelectorAll<HTMLElement>('[data-testid=timeline-row]')].map((row) => {
        const box = row.getBoundingClientRect();
        const seq = row.querySelector<HTMLElement>('[data-testid=chat-row][data-seq]')?.dataset.seq;
        return { key: row.dataset.rowKey!, seq: seq === undefined ? null : Number(seq), top: box.top, bottom: box.bottom };
      });
      return { viewTop: view.top, viewBottom: view.bottom, rows };
    });

  /** Waits until the list has stopped moving for a few frames (the wheel scrolls smoothly). */
  const settle = () =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const scroller = document.querySelector<HTMLElement>('[data-testid=timeline-instance][data-state=active] [data-testid=virtuoso-scroller]')!;
          let last = '';
          let still = 0;
          let frames = 0;
          const tick = () => {
            const first = scroller.querySelector<HTMLElement>('[data-testid=timeline-row]');
            const mark = `${scroller.scrollTop}:${scroller.scrollHeight}:${first?.dataset.rowKey}:${first?.getBoundingClientRect().top}`;
            still = mark === last ? still + 1 : 0;
            last = mark;
            // A list that never rests is looked at anyway; the looks tell what it did.
            if (still >= 5 || ++frames > 240) resolve();
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );

  beforeAll(async () => {
    service = await startFakeService({
      seed: (state) => {
        for (const person of PEOPLE) state.users.set(person.id, { ...person, username: person.id.slice(2), avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
        seedLongHistory(state.chats, CHAT, { count: COUNT, members: PEOPLE, forUser: SEED.userId, stepMs: STEP_MS });
      },
    });
    launched = await launchApp(service, WIDE);
    page = launched.page;
    await startSignedIn(page, SEED.token, 'en');
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('wheels up 2,000 messages: each drawn once in order, no jump past one notch, no page without input', async () => {
    await openAddress(launched, `/chat/${CHAT}`);
    await eventually(async () => seqsInView(await look()).includes(COUNT), 15_000);
    await settle();
    await page.mouse.move(700, 400);

    const record = viewingRecord();
    const jumps: { step: number; moved: number }[] = [];
    let before = await look();
    record.add(before);
    const pagesAtStart = pages().length;
    for (let step = 0; record.order.length < ROWS_UP && !record.order.includes(1) && step < 800; step++) {
      await page.mouse.wheel(0, -WHEEL_PX);
      await settle();
      const after = await look();
      const moved = movement(before, after);
      if (!(Math.abs(moved) <= WHEEL_PX + 1)) jumps.push({ step, moved });
      record.add(after);
      before = after;
    }
    const pagesScrolled = pages().length - pagesAtStart;

    // No input now: the page the last notch asked for may still come, and then nothing more.
    await page.waitForTimeout(1000);
    const resting = pages().length;
    await page.waitForTimeout(1500);
    const afterRest = await look();

    expect.soft(jumps).toEqual([]);
    expect.soft(Math.abs(movement(before, afterRest))).toBeLessThanOrEqual(1);
    expect.soft(pages().slice(resting)).toEqual([]);
    expect.soft(record.returned).toEqual([]);
    expect.soft(breaksInOrder(record.order).slice(0, 5)).toEqual([]);
    expect.soft(record.order.length).toBeGreaterThanOrEqual(ROWS_UP);
    // Pages only as far as the wheel went (a page ahead at most), all of them older ones.
    expect.soft(pagesScrolled).toBeLessThanOrEqual(Math.ceil(record.order.length / PAGE_SIZE) + 2);
    expect.soft(pages().slice(pagesAtStart).filter((request) => request.before === null)).toEqual([]);
  }, 400_000);
});
