/*
 * Renders the video page and checks it through the DOM: the state of the video element, and the
 * labels and text of the controls. The show helper fills in default props, so a test names just
 * what it changes and pages to or away by flipping active. Awaited act calls let effects and
 * settled promises land before the asserts that depend on them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { takeMediaFocus } from '../mediaFocus';
import { ViewerVideoPage, type ViewerVideoPageProps } from './ViewerVideoPage';

// The asserts look labels up with the same t as the page, so the language is set before the first
// render.
beforeAll(() => initI18n({ stored: 'en' }));
afterEach(cleanup);

const URI = 'https://api.pavono.app/m/c/g1/v.mp4';

function show(props: Partial<ViewerVideoPageProps> = {}) {
  const all: ViewerVideoPageProps = {
    uri: URI,
    protected: false,
    active: true,
    width: 400,
    height: 700,
    chrome: true,
    onTap: () => {},
    bottomInset: 0,
    hasCaption: false,
    ...props,
  };
  const view = render(<ViewerVideoPage {...all} />);
  // The next props are merged over the first ones, not over those of an earlier rerender, so a
  // change must be passed again to last.
  return { view, rerender: (next: Partial<ViewerVideoPageProps>) => view.rerender(<ViewerVideoPage {...all} {...next} />) };
}

const video = () => document.querySelector('video');

describe('ViewerVideoPage', () => {
  it('makes its player on the first activation, pauses on paging away and plays the same player on paging back', async () => {
    const { rerender } = show({ active: false });
    expect(video()).toBeNull();

    // Another player holds the focus first, so activating the page must pause it exactly once.
    const other = { pause: vi.fn() };
    takeMediaFocus(other);
    await act(async () => rerender({ active: true }));
    const first = video()!;
    expect([first.getAttribute('src'), first.paused, other.pause.mock.calls.length]).toEqual([URI, false, 1]);

    await act(async () => rerender({ active: false }));
    // Comparing with the node kept in first shows that paging did not remount the player.
    expect([video(), first.paused]).toEqual([first, true]);
    await act(async () => rerender({ active: true }));
    expect([video(), first.paused]).toEqual([first, false]);
  });

  it('plays from 0 when pressed within 0.2 s of the end', async () => {
    const { rerender } = show();
    const element = video()!;
    await act(async () => rerender({ active: false }));
    // duration has no setter on a media element, so it is defined on the instance. With 20 and a
    // position of 19.9, 0.1 s is left, inside the restart limit.
    Object.defineProperty(element, 'duration', { configurable: true, value: 20 });
    element.currentTime = 19.9;
    // The event makes the page read the times at once instead of at its next timer tick.
    await act(async () => void element.dispatchEvent(new Event('durationchange')));
    expect(screen.getByTestId('viewer-video-time').textContent).toBe('\u200E0:20 / 0:20');
    fireEvent.click(screen.getByRole('button', { name: t('media.play') }));
    await act(async () => {});
    expect([element.currentTime, element.paused]).toEqual([0, false]);
    expect(screen.getByRole('button', { name: t('media.pause') })).toBeTruthy();
  });

  it('sets the chosen speed and shows its label, and toggles looping', async () => {
    show();
    fireEvent.click(screen.getByTestId('viewer-video-speed'));
    expect(screen.getByText(t('viewer.fastViewer'))).toBeTruthy();
    fireEvent.click(screen.getByTestId('viewer-speed-1.5'));
    await act(async () => {});
    expect([video()!.playbackRate, screen.getByTestId('viewer-video-speed').textContent]).toEqual([1.5, '\u200E1.5×']);

    // Choosing a speed closed the sheet, so it is opened again to reach the loop row.
    fireEvent.click(screen.getByTestId('viewer-video-speed'));
    fireEvent.click(screen.getByTestId('viewer-speed-loop'));
    await act(async () => {});
    expect(video()!.loop).toBe(true);
  });
});
