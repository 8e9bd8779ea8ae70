import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { VideoPreparation, type VideoPhase } from './VideoPreparation';

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(cleanup);

function show(progress: number | null, phase: VideoPhase | null, offer?: string) {
  const onResume = vi.fn();
  const onCancel = vi.fn();
  const view = render(<VideoPreparation progress={progress} phase={phase} offer={offer ?? null} onResume={onResume} onCancel={onCancel} />);
  return { onResume, onCancel, view };
}

const buttons = () => screen.queryAllByRole('button').map((button) => button.textContent);
const bar = () => screen.queryAllByRole('progressbar').find((element) => element.hasAttribute('aria-valuenow'));
const escape = () => act(async () => fireEvent.keyDown(window, { key: 'Escape' }));

describe('VideoPreparation', () => {
  it('is closed while there is no progress', () => {
    show(null, 'uploading');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [null, 0.25, 'media.preparingVideo', null, ['common.cancel']],
    ['uploading', 0.456, 'media.uploadingVideo', '46', ['common.cancel']],
    ['finishing', 1, 'media.uploadFinishing', '100', []],
    ['paused', 1.7, 'media.uploadPaused', '100', ['media.resumeUpload', 'common.cancel']],
  ] as const)('in the phase %s shows its title, progress and buttons', (phase, progress, title, valueNow, shown) => {
    show(progress, phase);
    expect(screen.getByText(t(title))).toBeTruthy();
    expect(bar()?.getAttribute('aria-valuenow') ?? null).toBe(valueNow);
    // preparing turns a spinner instead of filling a bar
    expect(screen.queryAllByRole('progressbar').length).toBe(1);
    expect(screen.getByTestId('video-preparation-percent').textContent).toBe(`${Math.round(100 * Math.min(1, progress))}%`);
    expect(buttons()).toEqual(shown.map((key) => t(key)));
  });

  it('shows the offer line under the percentage', () => {
    show(0.1, 'uploading', 'Temporary offer');
    expect(screen.getByText('Temporary offer')).toBeTruthy();
  });

  it('resumes and cancels a paused upload, and cancels when closed with Escape', async () => {
    const { onResume, onCancel } = show(0.5, 'paused');
    fireEvent.click(screen.getByRole('button', { name: t('media.resumeUpload') }));
    fireEvent.click(screen.getByRole('button', { name: t('common.cancel') }));
    expect([onResume.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
    await escape();
    await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(2));
  });

  it('never cancels an upload for a press beside the sheet', async () => {
    const { onCancel } = show(0.4, 'uploading');
    const backdrop = screen.getByTestId('video-preparation').querySelector('[aria-hidden]')!;
    fireEvent.click(backdrop);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([onCancel.mock.calls.length, screen.queryByTestId('video-preparation') !== null]).toEqual([0, true]);
  });

  it('cannot be closed while finishing, and can again once paused', async () => {
    const { onCancel, view } = show(0.99, 'finishing');
    await escape();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByTestId('video-preparation').hasAttribute('inert')).toBe(false);
    // backdrop presses land on the shield, not on the sheet's backdrop
    expect(screen.getByTestId('video-preparation-shield')).toBeTruthy();

    view.rerender(<VideoPreparation progress={0.99} phase="paused" onResume={() => {}} onCancel={onCancel} />);
    expect(screen.queryByTestId('video-preparation-shield')).toBeNull();
    await escape();
    await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(1));
  });
});
