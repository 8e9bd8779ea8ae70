import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';
import { BUY, SELL } from '../lib/signal';
import { refocusScreens } from '../router/testing/focus';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useRouteParams: () => ({ id: 'g 1' }),
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { SignalHistoryScreen } = await import('./SignalHistoryScreen');

const LRM = '\u200E';
const STATS = {
  win_rate: 0,
  wins: 0,
  losses: 1,
  open: 2,
  closed: 1,
  cancelled: 2,
  net_pct: 0,
  recent: [
    { seq: 7, side: 'sell', symbol: 'GBPJPY', status: 'sl', at: new Date(2026, 2, 5, 10).getTime(), result_pct: -0.38 },
    { seq: 6, side: 'buy', symbol: 'EURUSD', status: 'open', at: new Date(2026, 10, 12, 10).getTime(), result_pct: null },
  ],
};

let answers: (unknown | Error)[] = [];
api.mockImplementation(async () => {
  const next = answers.shift();
  if (next instanceof Error) throw next;
  return next;
});

const show = async () => {
  await act(async () => {
    render(<SignalHistoryScreen />);
  });
};
const text = (id: string) => screen.getByTestId(id).textContent;
const colour = (id: string) => getComputedStyle(screen.getByTestId(id)).color.toUpperCase();
const rgb = (hex: string) => hex.toUpperCase();

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  answers = [];
});

describe('the signal history screen', () => {
  it('retries a failed first read, then keeps the figures through a failed reread', async () => {
    answers = [new ApiError(500, 'server_error'), STATS, new ApiError(500, 'server_error')];
    await show();
    expect(screen.getByRole('alert').textContent).toContain(t('groupSections.loadFailed'));
    await act(async () => fireEvent.click(screen.getByText(t('security.retry'))));
    expect(text('signal-win-rate')).toBe('0%');
    await act(async () => refocusScreens());
    expect(api.mock.calls.map(([method, path]) => `${String(method)} ${String(path)}`)).toEqual(Array(3).fill('GET /chats/g%201/signal-stats'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(text('signal-win-rate')).toBe('0%');
  });

  it('lays out the summary, the counters and the latest signals', async () => {
    answers = [STATS];
    await show();
    expect(text('signal-net')).toBe(`${LRM}0.00%`);
    expect(colour('signal-net')).not.toBe(rgb(BUY));
    expect(colour('signal-net')).not.toBe(rgb(SELL));
    expect(text('signal-resolved')).toBe('Out of 1 signal resolved signals');
    expect(['wins', 'losses', 'open', 'closed'].map((name) => text(`signal-count-${name}`)?.replace(/\D/g, ''))).toEqual(['0', '1', '2', '3']);
    const rows = screen.getAllByTestId('signal-recent');
    expect(rows.map((row) => row.textContent)).toEqual([
      `SellGBPJPYMark stop-loss as hit · 5/3${LRM}-0.38%`,
      `BuyEURUSDOpen · 12/11${t('chat.signals.noDataYet')}`,
    ]);
    expect(getComputedStyle(screen.getAllByTestId('signal-recent-result')[0]!).color.toUpperCase()).toBe(rgb(SELL));
  });

  it('says when there is no rate, nothing resolved and nothing posted', async () => {
    answers = [{ ...STATS, win_rate: null, losses: 0, recent: [], net_pct: 4.5 }];
    await show();
    expect([text('signal-win-rate'), text('signal-resolved'), text('signal-recent-empty'), text('signal-net')]).toEqual([
      t('chat.signals.noDataYet'),
      t('chat.signals.noSignalsResolvedYetId'),
      t('chat.signals.noSignalsPostedYetId'),
      `${LRM}+4.50%`,
    ]);
    expect(colour('signal-net')).toBe(rgb(BUY));
  });
});
