import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';

const api = vi.hoisted(() => vi.fn((..._args: unknown[]): Promise<unknown> => Promise.resolve({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { StatsScreen, STATS_POLL_MS } = await import('./StatsScreen');

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
  vi.useRealTimers();
});

const online = () => screen.getByTestId('stat-online_now').querySelector('[data-testid=stat-value]')!.textContent!.replace(/\u200e/g, '');

describe('the platform statistics', () => {
  it('polls every 10 s, drops an answer older than the one shown and keeps the counters through a failure', async () => {
    vi.useFakeTimers();
    const answers: ((value: unknown) => void)[] = [];
    const failures: ((reason: unknown) => void)[] = [];
    api.mockImplementation(() => new Promise((resolve, reject) => (answers.push(resolve), failures.push(reject))));
    await act(async () => {
      render(<StatsScreen />);
    });
    await act(async () => vi.advanceTimersByTime(STATS_POLL_MS));
    expect(api).toHaveBeenCalledTimes(2);
    // The second read answers first; the slow first one must not replace it.
    await act(async () => answers[1]!({ online_now: 20 }));
    await act(async () => answers[0]!({ online_now: 10 }));
    expect(online()).toBe('20');
    await act(async () => vi.advanceTimersByTime(STATS_POLL_MS));
    await act(async () => failures[2]!(new Error('offline')));
    expect(online()).toBe('20');
    expect(screen.getByText(t('admin.refreshesEvery10SecondsStats'))).toBeTruthy();
  });
});
