import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
const params = vi.hoisted(() => ({ id: 'youtube' }));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useRouteParams: () => params,
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { VerifyAdminScreen } = await import('./VerifyAdminScreen');
const { ProviderEditScreen } = await import('./ProviderEditScreen');

const youtube = { id: 'youtube', name: 'YouTube', method: 'bio_code', enabled: 1, inbox: 'pavono', metric_label: '', steps: '', locations: ['yt_channel'], available: [{ key: 'yt_channel', label: 'c' }], extractor: 'yt', target_kind: 'handle', target_pattern: '^@', url_template: 'u', rank: 3 };
const review = { id: 'att 1', provider_id: 'youtube', provider_name: 'YouTube', name: '', username: 'sam', target: '@sam', location: '', location_label: '', code: 'PV-1', open_url: '', metric_label: '' };
const enabled = 1;
api.mockImplementation(async (method: unknown, path: unknown) => {
  if (method === 'GET' && path === '/admin/verify') return { providers: [{ ...youtube, enabled }], reviews: [review] };
  if (method === 'PUT' && path === '/admin/verify/providers/youtube' && !('name' in ((api.mock.calls.at(-1)?.[2] as object) ?? {}))) throw new ApiError(500, 'server_error');
  return {};
});

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
});

describe('staff verification screens', () => {
  it('switches a platform off at once and shows it on again after a refusal; approving without a metric label sends null', async () => {
    await act(async () => {
      render(<VerifyAdminScreen />);
    });
    const toggle = screen.getByTestId('platform-switch-youtube');
    await act(async () => {
      fireEvent.click(toggle);
    });
    expect(api).toHaveBeenCalledWith('PUT', '/admin/verify/providers/youtube', { enabled: false });
    expect(api.mock.calls.filter(([m, p]) => m === 'GET' && p === '/admin/verify')).toHaveLength(2);
    expect(screen.getByTestId('platform-switch-youtube').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByTestId('review-metric')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('review-approve'));
    });
    expect(api).toHaveBeenCalledWith('POST', '/admin/verify/reviews/att%201', { approve: true, metric: null });
  });

  it('saves the whole record, with fields of another method and unknown ones', async () => {
    await act(async () => {
      render(<ProviderEditScreen />);
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('provider-method-manual'));
    });
    expect(screen.queryByTestId('provider-inbox')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('provider-save'));
    });
    const put = api.mock.calls.find(([m]) => m === 'PUT')!;
    expect(put[1]).toBe('/admin/verify/providers/youtube');
    expect(put[2]).toEqual({ ...youtube, target_label: '', target_hint: '', method: 'manual' });
  });
});
