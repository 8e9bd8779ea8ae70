import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TradingSignal } from '../../lib/store/message';

const LRM = '\u200E';
const push = vi.fn();
vi.mock('../../lib/navigation', async (original) => ({ ...(await original<typeof import('../../lib/navigation')>()), router: { push } }));

/** A fresh page load in a language: the card and its texts as the interface would have them. */
async function load(language: 'ar' | 'en') {
  vi.resetModules();
  await (await import('../../i18n/i18n')).initI18n({ stored: language });
  const [{ SignalCard }, signal, { LIGHT_PALETTE }] = await Promise.all([import('./SignalCard'), import('../../lib/signal'), import('../../ui/theme/palette')]);
  return { SignalCard, signal, accent: LIGHT_PALETTE.accent };
}

// The colour as the page writes it back, so hex and rgb() compare equal.
const css = (color: string) => {
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
};

const base: TradingSignal = {
  symbol: 'EURUSD',
  side: 'buy',
  entry: 1.5,
  sl: 1.49,
  tps: [1.51, 1.52, 1.53],
  tp_pcts: [2.5, 1.33, 2],
  sl_pct: 0.67,
  rr: 2,
  digits: 4,
  order: 'market',
  status: 'open',
};

/** What the card shows, read the way a user would: row by row, then the status and the link. */
function shown() {
  const card = screen.getByTestId('signal-card');
  const rows = [...card.querySelectorAll<HTMLElement>('[data-testid=signal-row]')].map((row) => ({
    id: row.dataset.row,
    label: row.children[1]!.textContent,
    price: row.querySelector('[data-testid=signal-price]')!.textContent,
    pct: row.querySelector('[data-testid=signal-pct]')?.textContent ?? null,
    marked: row.querySelector('[data-icon=check]') !== null,
  }));
  const status = card.querySelector<HTMLElement>('[data-testid=signal-status]');
  const label = status?.querySelector<HTMLElement>('span + *') ?? null;
  return {
    rows,
    status: status ? { label: label?.textContent ?? null, color: label?.style.color ?? null, dot: status.querySelector<HTMLElement>('[data-testid=signal-status-dot]')!.style.background } : null,
    link: card.querySelector('[data-testid=signal-history]') !== null,
  };
}

beforeEach(() => push.mockClear());
afterEach(cleanup);

describe('the signal card', () => {
  it.each<[string, Partial<TradingSignal>, { preview?: boolean; chatId?: string }, (ui: Awaited<ReturnType<typeof load>>) => object]>([
    [
      'an open market signal with its prices to 4 places',
      { tps: [1.51], tp_pcts: [2.5] },
      { chatId: 'g1' },
      ({ accent }) => ({
        rows: [
          { id: 'entry', label: 'Entry', price: '1.5000', pct: null, marked: false },
          { id: 'tp1', label: 'Target 1', price: '1.5100', pct: `+${LRM}2.50%`, marked: false },
          { id: 'sl', label: 'Stop loss', price: '1.4900', pct: `-${LRM}0.67%`, marked: false },
        ],
        status: { label: 'Open', color: css(accent), dot: css(accent) },
        link: true,
      }),
    ],
    [
      'the second target reached',
      { status: 'tp2' },
      { chatId: 'g1' },
      ({ signal }) => ({
        rows: [{ id: 'entry', marked: false }, { id: 'tp1', marked: true }, { id: 'tp2', marked: true }, { id: 'tp3', marked: false }, { id: 'sl', marked: false }],
        status: { label: 'Reached the second target', color: css(signal.BUY) },
      }),
    ],
    [
      'a sell signal stopped out',
      { side: 'sell', entry: 1.5, sl: 1.51, tps: [1.49], tp_pcts: [0.67], sl_pct: 0.67, status: 'sl' },
      { chatId: 'g1' },
      ({ signal }) => ({
        rows: [{ id: 'entry' }, { id: 'tp1', marked: false }, { id: 'sl', marked: true }],
        status: { label: 'Mark stop-loss as hit', color: css(signal.SELL), dot: css(signal.SELL) },
      }),
    ],
    [
      'the stop moved to the entry price of a pending limit order',
      { be: true, order: 'limit', tps: [1.51] },
      { chatId: 'g1' },
      () => ({ rows: [{ id: 'entry', label: 'Pending entry' }, { id: 'tp1' }, { id: 'sl', label: 'Stop-loss at entry price', pct: null }] }),
    ],
    ['a status the card does not know', { status: 'paused' as TradingSignal['status'] }, { chatId: 'g1' }, ({ accent }) => ({ status: { label: null, dot: css(accent) } })],
    ['the new-signal preview', { status: 'tp1' }, { preview: true, chatId: 'g1' }, () => ({ status: null, link: false })],
    ['a card without its chat', {}, {}, () => ({ status: { label: 'Open' }, link: false })],
  ])('%s', async (_name, change, props, expected) => {
    const ui = await load('en');
    render(<ui.SignalCard s={{ ...base, ...change }} {...props} />);
    expect(shown()).toMatchObject(expected(ui));
  });

  it('shows the ratio, the notes and the disclaimer, and opens the chat’s signal history', async () => {
    const { SignalCard } = await load('en');
    render(<SignalCard s={{ ...base, rr: 1.98, status_note: 'Moved after the news', note: 'Watch the 1.52 level' }} chatId="g/1" />);
    expect(screen.getByTestId('signal-rr').textContent).toContain(`Risk/reward ratio ${LRM}1:1.98`);
    expect([screen.getByTestId('signal-status-note').textContent, screen.getByTestId('signal-note').textContent]).toEqual(['Moved after the news', 'Watch the 1.52 level']);
    expect(screen.getByTestId('signal-disclaimer').textContent).toBe('For informational purposes only. This is not financial advice.');
    fireEvent.click(screen.getByTestId('signal-history'));
    expect(push).toHaveBeenCalledWith({ pathname: '/chat/signals/[id]', params: { id: 'g/1' } });
  });

  it('leaves out a zero ratio and percentages the record does not carry', async () => {
    const { SignalCard } = await load('en');
    render(<SignalCard s={{ ...base, rr: 0, tp_pcts: undefined, sl_pct: undefined }} chatId="g1" />);
    expect(screen.queryByTestId('signal-rr')).toBeNull();
    expect(shown().rows.map((row) => row.pct)).toEqual([null, null, null, null, null]);
  });

  it('keeps prices in Latin digits with "." and left-aligned in the Arabic interface', async () => {
    const { SignalCard } = await load('ar');
    render(<SignalCard s={{ ...base, tps: [1.51], tp_pcts: [2.5], status: 'tp1' }} chatId="g1" />);
    expect(shown()).toMatchObject({
      rows: [
        { label: 'سعر الدخول', price: '1.5000' },
        { label: 'الهدف 1', price: '1.5100', pct: `+${LRM}2.50%`, marked: true },
        { label: 'وقف الخسارة', price: '1.4900', pct: `-${LRM}0.67%` },
      ],
      status: { label: 'بلغت الهدف الأول' },
    });
    for (const price of screen.getAllByTestId('signal-price')) {
      expect([price.getAttribute('dir'), price.style.textAlign]).toEqual(['ltr', 'left']);
    }
    expect(screen.getByTestId('signal-side').textContent).toBe('شراء');
  });
});
