/*
 * Checks that readers of the price list share one record: giving focus to one of two readers sends
 * the request, and the answer shows in the other. The request function is mocked, so no server
 * takes part.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => vi.fn());
vi.mock('./api', () => ({ api }));

import { clearPricing, usePricing, type PricingView } from './pricing';

const seen: Record<string, PricingView> = {};
function Reader({ name, focused }: { name: string; focused: boolean }) {
  seen[name] = usePricing(focused);
  return null;
}

afterEach(() => {
  cleanup();
  // The record outlives a test because it belongs to the module, so it goes back to the defaults
  // here.
  clearPricing();
  api.mockReset();
});

describe('usePricing', () => {
  it('reads the list when a screen gains focus and shows it to every reader', async () => {
    api.mockResolvedValue({ pricing: { chat_video_max_gb: 4 } });
    const view = render(
      <>
        <Reader name="composer" focused={false} />
        <Reader name="gallery" focused={false} />
      </>,
    );
    expect(seen.composer).toMatchObject({ chat_video_max_gb: 3, loaded: false });
    expect(api).not.toHaveBeenCalled();
    await act(async () =>
      view.rerender(
        <>
          <Reader name="composer" focused />
          <Reader name="gallery" focused={false} />
        </>,
      ),
    );
    expect(api).toHaveBeenCalledWith('GET', '/pricing');
    expect(seen.gallery).toMatchObject({ chat_video_max_gb: 4, loaded: true });
  });
});
