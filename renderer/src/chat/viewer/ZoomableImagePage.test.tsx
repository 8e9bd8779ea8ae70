/*
 * Checks the viewer's image page from the outside: which source the image is drawn from, when
 * paging is locked, and what presses, drags and wheel turns do. The tests mount the real component
 * with mocked callbacks and a stubbed fetch, fire DOM events at it, then read the image's data
 * attributes, the recorded requests and the mock calls. The request log and the queue of statuses
 * are renewed before each test, and the page is unmounted and the globals restored afterwards, so
 * no test sees another's traffic.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../i18n/i18n';
import { mediaUrl } from '../../lib/media';
import { ZoomableImagePage, type ZoomableImagePageProps } from './ZoomableImagePage';

beforeAll(() => initI18n({ stored: 'en' }));

const IMAGE = mediaUrl('c/g1/photo.png')!;
const THUMB = mediaUrl('c/g1/t_photo.png')!;

let fetches: [string, RequestInit][];
/**
 * Statuses for the coming requests, taken from the front. An empty queue answers 200, so a test
 * pushes a status just for a request that should fail.
 */
let answers: number[];

beforeEach(() => {
  fetches = [];
  answers = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      fetches.push([url, init]);
      return Promise.resolve(new Response('img', { status: answers.shift() ?? 200 }));
    }),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Returns the props along with the render result, so a test can inspect the mocks and rerender
 * with the same callbacks while changing one prop.
 */
function page(overrides: Partial<ZoomableImagePageProps> = {}) {
  const props: ZoomableImagePageProps = {
    pageKey: 'm1',
    uri: IMAGE,
    thumb: THUMB,
    protected: false,
    active: true,
    width: 400,
    height: 800,
    dragY: 0,
    onDragY: vi.fn(),
    onTap: vi.fn(),
    onClose: vi.fn(),
    lockPaging: vi.fn(),
    ...overrides,
  };
  return { props, ...render(<ZoomableImagePage {...props} />) };
}

const image = () => screen.queryByTestId('viewer-image') as HTMLImageElement | null;
/**
 * The zero timeout lets the promise chain of a stubbed fetch run out first, and act flushes the
 * state updates it caused.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('loading', () => {
  it('a failed first load shows the panel, whose press fetches afresh without the thumbnail', async () => {
    page();
    // cycle 0 of a public image is drawn from its address, over its thumbnail
    expect(image()!.getAttribute('src')).toBe(IMAGE);
    expect(screen.getByTestId('viewer-thumb').getAttribute('src')).toBe(THUMB);
    expect(fetches).toEqual([]);

    // happy-dom does not report a broken picture by itself here, so the failure is fired by hand;
    // it reaches the page's onError with cycle 0.
    fireEvent.error(image()!);
    const retry = screen.getByTestId('viewer-retry');
    expect(retry.getAttribute('aria-label')).toBe('Media unavailable. Try again');
    expect(retry.parentElement!.getAttribute('aria-live')).toBe('polite');
    expect(image()).toBeNull();

    answers.push(500);
    fireEvent.click(retry);
    await settle();
    expect(fetches.map(([url, init]) => [url, init.cache])).toEqual([[IMAGE, 'no-store']]);
    // the fetch failed too: the panel again, and another press is another fresh fetch
    fireEvent.click(screen.getByTestId('viewer-retry'));
    await settle();
    expect(fetches.map(([url, init]) => [url, init.cache])).toEqual([
      [IMAGE, 'no-store'],
      [IMAGE, 'no-store'],
    ]);
    expect(image()!.getAttribute('src')).toMatch(/^blob:/);
    // Each press raises the cycle by one: the 500 used up cycle 1, so the image that finally
    // appears belongs to cycle 2.
    expect(image()!.dataset.cycle).toBe('2');
    expect(screen.queryByTestId('viewer-thumb')).toBeNull();
  });

  it('a protected image is always fetched with its headers, never drawn from its address', async () => {
    page({ protected: true, thumb: null });
    await settle();
    expect(fetches).toHaveLength(1);
    expect(fetches[0]![1].cache).toBe('no-store');
    expect(image()!.getAttribute('src')).toMatch(/^blob:/);
  });

  it('hides the panel from accessibility on a page that is not current', () => {
    const { props, rerender } = page();
    fireEvent.error(image()!);
    rerender(<ZoomableImagePage {...props} active={false} />);
    expect(screen.getByTestId('viewer-retry').parentElement!.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('paging lock', () => {
  // happy-dom's WheelEvent drops the modifier keys of its init, so the key is set on the event.
  const wheel = (deltaY: number, ctrlKey = true) => {
    const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
    Object.defineProperty(event, 'ctrlKey', { value: ctrlKey });
    act(() => void screen.getByTestId('viewer-image-page').dispatchEvent(event));
    return event;
  };

  it('locks while zoomed, unlocks back at 1, on failure and when the page goes', () => {
    const { props, unmount } = page();
    const lock = vi.mocked(props.lockPaging);
    expect(wheel(-100).defaultPrevented).toBe(true);
    // The attribute is rounded to four decimals (2.7183), hence a comparison to three.
    expect(Number(image()!.dataset.scale)).toBeCloseTo(Math.E, 3);
    expect(lock.mock.calls).toEqual([['m1', true]]);
    // Turning back 150 after 100 overshoots, and the scale stops at exactly 1 rather than going
    // below it.
    wheel(150);
    expect(image()!.dataset.scale).toBe('1');
    expect(lock.mock.calls.at(-1)).toEqual(['m1', false]);

    wheel(-100);
    fireEvent.error(image()!);
    // Skips the lock and unlock already checked above, leaving those of the second zoom and the
    // failure.
    expect(lock.mock.calls.slice(2)).toEqual([
      ['m1', true],
      ['m1', false],
    ]);

    // Paging is already unlocked at this point, so the one call seen after clearing must come from
    // the unmount cleanup.
    lock.mockClear();
    unmount();
    expect(lock.mock.calls).toEqual([['m1', false]]);
  });

  it('a plain wheel and an inactive page do not zoom', () => {
    const { props, rerender } = page();
    expect(wheel(-300, false).defaultPrevented).toBe(false);
    rerender(<ZoomableImagePage {...props} active={false} />);
    wheel(-300);
    expect(image()!.dataset.scale).toBe('1');
    expect(props.lockPaging).not.toHaveBeenCalledWith('m1', true);
  });
});

describe('pointers', () => {
  const press = (target: Element) => {
    const at = { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 100, clientY: 100 };
    fireEvent.pointerDown(target, at);
    fireEvent.pointerUp(target, at);
  };

  it('a single tap toggles the chrome once a double tap is ruled out; a double tap zooms instead', async () => {
    // The clock is faked before the page is pressed so that the tap recogniser's wait can be
    // stepped through by hand.
    vi.useFakeTimers();
    try {
      const { props } = page();
      const surface = screen.getByTestId('viewer-image-page');
      press(surface);
      expect(props.onTap).not.toHaveBeenCalled();
      // 300 ms is the whole double-tap window, after which the waiting single tap is released.
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect(props.onTap).toHaveBeenCalledTimes(1);

      press(surface);
      press(surface);
      // A browser sends dblclick after two quick presses as well. If the page took it for a second
      // double tap, the scale would be back at 1 instead of 2.5.
      fireEvent.doubleClick(surface);
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(props.onTap).toHaveBeenCalledTimes(1);
      expect(image()!.dataset.scale).toBe('2.5');
      expect(props.lockPaging).toHaveBeenLastCalledWith('m1', true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a mouse drag sideways on an unzoomed image goes to the viewer and moves nothing', () => {
    const onPageDrag = vi.fn();
    page({ onPageDrag });
    const surface = screen.getByTestId('viewer-image-page');
    const at = (x: number) => ({ pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: 300 });
    fireEvent.pointerDown(surface, at(300));
    fireEvent.pointerMove(surface, at(250));
    // The release is at 200 without a move to that point, so the final dx of -100 is measured from
    // the press at 300, not from the last move.
    fireEvent.pointerUp(surface, at(200));
    // happy-dom stamps events with its own clock, so only the direction of the speed is known here
    expect(onPageDrag.mock.calls).toEqual([
      [-50, 'move', 0],
      [-100, 'end', expect.any(Number)],
    ]);
    expect(onPageDrag.mock.calls[1]![2]).toBeLessThan(0);
    expect([image()!.dataset.x, image()!.dataset.scale]).toEqual(['0', '1']);
  });
});

