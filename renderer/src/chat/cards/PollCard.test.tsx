import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import type { Message, Poll } from '../../lib/store/message';
import { deferred } from '../../lib/store/testing/async';
import { getTheme } from '../../ui/theme/hooks';
import { toastStore } from '../../ui/toast';

// The real store actions over a fake server.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));

const { PollCard } = await import('./PollCard');

const CHAT = 'c 1';
const VOTE = '/chats/c%201/messages/7/vote';

beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => [] }));
afterEach(() => {
  cleanup();
  api.mockReset();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  toastStore.setState({ text: null });
});

const message = (fields: Partial<Poll>, votes = [0, 0, 0], seq: number | null = 7): Message => ({
  id: 'm1',
  seq,
  kind: 'poll',
  text: 'Which palette?',
  poll: {
    options: votes.map((count, index) => ({ id: 'abc'[index]!, text: ['Blue', 'Green', 'Sand'][index]!, votes: count })),
    total: votes.reduce((sum, count) => sum + count, 0),
    my_votes: [],
    ...fields,
  },
});

// Strict, as the app runs: effects run twice on mount.
const inRow = (m: Message, mine: boolean) => (
  <StrictMode>
    <div data-testid="chat-row">
      <PollCard chatId={CHAT} m={m} mine={mine} />
    </div>
  </StrictMode>
);

function draw(m: Message, mine = false) {
  const view = render(inRow(m, mine));
  return { redraw: (next: Message) => view.rerender(inRow(next, mine)) };
}

const option = (id: string) => screen.getAllByTestId('poll-option').find((row) => row.dataset.optionId === id)!;
const tap = async (id: string) => {
  await act(async () => fireEvent.click(within(option(id)).getByRole('button')));
};
const percents = () => screen.queryAllByTestId('poll-percent').map((node) => node.textContent?.replace('\u200E', ''));
const chosen = () => screen.getAllByTestId('poll-option').filter((row) => row.dataset.chosen).map((row) => row.dataset.optionId);
const votes = () => api.mock.calls.filter(([method, path]) => method === 'POST' && path === VOTE).map(([, , body]) => body);

describe('voting', () => {
  it('sends a single choice at once, one request at a time, and shows the results of the copy that comes back', async () => {
    const answer = deferred<unknown>();
    api.mockImplementation(() => answer.promise);
    const { redraw } = draw(message({}));
    expect(screen.queryAllByTestId('poll-percent')).toHaveLength(0);
    expect(screen.getByTestId('poll-count').textContent).toBe('No votes yet');

    await tap('b');
    expect(chosen()).toEqual(['b']);
    // nothing more is sent while the vote is on its way
    expect(within(option('c')).getByRole('button').getAttribute('aria-disabled')).toBe('true');
    await tap('c');
    expect(votes()).toEqual([{ options: ['b'] }]);

    const copy = message({ my_votes: ['b'] }, [1, 1, 1]);
    await act(async () => answer.resolve({ message: copy }));
    redraw(copy);
    expect(percents()).toEqual(['34%', '33%', '33%']);
    expect(screen.getAllByTestId('poll-bar').map((bar) => bar.style.width)).toEqual(['34%', '33%', '33%']);
    expect(within(option('b')).queryByTestId('poll-check')).not.toBeNull();
    expect(screen.getByTestId('poll-voters-button').textContent).toBe('View voters (\u200E3)');
    expect(within(option('a')).queryByRole('button')).toBeNull();
    fireEvent.click(option('a'));
    expect(votes()).toHaveLength(1);
  });

  it('keeps a multiple-choice selection after a refused vote and sends it only through Vote', async () => {
    api.mockRejectedValueOnce(new ApiError(403, 'poll_closed'));
    draw(message({ multiple: true }));
    const vote = () => screen.getByTestId('poll-vote');
    expect(vote().getAttribute('aria-disabled')).toBe('true');
    expect(vote().parentElement!.style.opacity).toBe('0.5');

    await tap('a');
    await tap('c');
    await tap('a');
    expect(chosen()).toEqual(['c']);
    await tap('b');
    expect(votes()).toEqual([]);
    expect(vote().parentElement!.style.opacity).toBe('1');

    await act(async () => fireEvent.click(vote()));
    expect(votes()).toEqual([{ options: ['c', 'b'] }]);
    expect(toastStore.getState()).toMatchObject({ kind: 'err' });
    expect(toastStore.getState().text).toBeTruthy();
    expect(chosen()).toEqual(['b', 'c']);

    api.mockResolvedValueOnce({ message: message({ multiple: true, my_votes: ['c', 'b'] }, [0, 1, 1]) });
    await act(async () => fireEvent.click(vote()));
    expect(votes()).toEqual([{ options: ['c', 'b'] }, { options: ['c', 'b'] }]);
    expect(chosen()).toEqual([]);
  });

  it('leaves a single choice unmarked after a refused vote', async () => {
    api.mockRejectedValueOnce(new ApiError(403, 'poll_closed'));
    draw(message({}));
    await tap('a');
    expect(toastStore.getState().kind).toBe('err');
    expect(chosen()).toEqual([]);
    expect(within(option('a')).getByRole('button').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('takes no vote in a poll still being sent', async () => {
    draw(message({}, [0, 0, 0], null));
    expect(within(option('a')).queryByRole('button')).toBeNull();
    fireEvent.click(option('a'));
    expect(api).not.toHaveBeenCalled();
  });
});

describe('the clock', () => {
  it('ends a poll whose closing time passes on screen within 20 s, and then takes no taps', async () => {
    vi.useFakeTimers();
    draw(message({ closes_at: Date.now() + 59 * 60_000 + 30_000 }, [2, 1, 0]));
    expect(screen.getByTestId('poll-subtitle').textContent).toBe('Public poll · 1 hour left');
    await act(() => vi.advanceTimersByTimeAsync(59 * 60_000 + 25_000));
    expect(screen.getByTestId('poll-subtitle').textContent).toBe('Public poll · 1 minute left');
    expect(screen.getByTestId('poll-card').dataset.state).toBe('open');
    // the closing time passes 5 s after this; the next tick is at most 20 s away
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(screen.getByTestId('poll-subtitle').textContent).toBe('Public poll · Ended');
    expect(percents()).toEqual(['67%', '33%', '0%']);
    expect(within(option('a')).queryByRole('button')).toBeNull();
    fireEvent.click(option('a'));
    expect(api).not.toHaveBeenCalled();
  });

  it('sets no clock for a poll without a closing time', () => {
    vi.useFakeTimers();
    draw(message({}));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('results', () => {
  it('shows the wrong answer in the danger colour with a cross and the correct one in green with a check', () => {
    const theme = getTheme();
    draw(message({ quiz: true, my_votes: ['b'], correct: 'a', explanation: 'Blue reads best on small screens.' }, [1, 1, 0]));
    const colourOf = (id: string) => within(option(id)).getByTestId('poll-percent').style.color;
    const rgb = (hex: string) => {
      const probe = document.createElement('span');
      probe.style.color = hex;
      return probe.style.color;
    };
    expect(colourOf('a')).toBe(rgb('#3FA34D'));
    expect(within(option('a')).queryByTestId('poll-check')).not.toBeNull();
    expect(colourOf('b')).toBe(rgb(theme.danger));
    expect(within(option('b')).queryByTestId('poll-cross')).not.toBeNull();
    expect(within(option('b')).queryByTestId('poll-check')).toBeNull();
    expect(colourOf('c')).toBe(rgb(theme.ink2));
    expect(screen.getByTestId('poll-verdict').textContent).toBe('Incorrect answerBlue reads best on small screens.');
    expect(screen.getByTestId('poll-subtitle').textContent).toBe('Public quiz');
  });

  it('shows counts before voting when the poll reveals them', () => {
    draw(message({ revealed: true }, [4, 0, 1]));
    expect(screen.getAllByTestId('poll-revealed').map((node) => node.textContent)).toEqual(['\u200E4', '\u200E0', '\u200E1']);
    expect(screen.queryAllByTestId('poll-percent')).toHaveLength(0);
  });

  it('never offers the voters of an anonymous poll', () => {
    draw(message({ anonymous: true, my_votes: ['a'] }, [2, 1, 0]));
    expect(screen.queryByTestId('poll-voters-button')).toBeNull();
    expect(screen.getByTestId('poll-count').textContent).toBe('3 votes');
  });
});

describe('the voters sheet', () => {
  const voted = message({ my_votes: ['a'] }, [2, 1, 0]);
  const VOTERS = '/chats/c%201/messages/7/voters';

  it('lists each option’s voters, an anonymous one without initials', async () => {
    const answer = deferred<unknown>();
    api.mockImplementation(() => answer.promise);
    draw(voted);
    await act(async () => fireEvent.click(screen.getByTestId('poll-voters-button')));
    expect(api.mock.calls).toEqual([['GET', VOTERS]]);
    const sheet = screen.getByTestId('poll-voters');
    expect(within(sheet).getByRole('progressbar')).toBeTruthy();
    expect(within(sheet).getByTestId('poll-voters-question').textContent).toBe('Which palette?');

    await act(async () =>
      answer.resolve({
        options: [
          { id: 'a', text: 'Blue', voters: [{ id: 'u_amal', name: 'Amal Haddad' }, { id: 'anon_77aa', name: 'Night owl' }] },
          { id: 'b', text: 'Green', voters: [{ id: 'u_sam', name: 'Sam' }] },
          { id: 'c', text: 'Sand', voters: [] },
        ],
      }),
    );
    expect(within(sheet).queryByRole('progressbar')).toBeNull();
    const groups = within(sheet).getAllByTestId('poll-voters-option');
    expect(groups.map((group) => group.textContent)).toEqual([
      expect.stringMatching(/^Blue.*2 votes.*Amal Haddad.*Night owl$/),
      expect.stringMatching(/^Green.*1 vote.*Sam$/),
      expect.stringMatching(/^Sand.*No votes yet$/),
    ]);
    const anon = within(sheet).getAllByTestId('poll-voter').find((row) => row.dataset.voterId === 'anon_77aa')!;
    expect(anon.textContent).toBe('؟Night owl');
    expect(api).toHaveBeenCalledTimes(1);
  });

  it('closes with the error when the voters cannot be read', async () => {
    api.mockRejectedValueOnce(new ApiError(403, 'forbidden'));
    draw(voted);
    await act(async () => fireEvent.click(screen.getByTestId('poll-voters-button')));
    expect(screen.queryByTestId('poll-voters')).toBeNull();
    expect(toastStore.getState().kind).toBe('err');
  });
});

describe('the card width', () => {
  it('follows the conversation pane as it is resized', async () => {
    let paneWidth = 300;
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(readonly callback: () => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return new DOMRect(0, 0, this.dataset.testid === 'chat-row' ? paneWidth : 0, 0);
    });
    draw(message({}));
    const card = screen.getByTestId('poll-card');
    expect(card.style.width).toBe('228px');
    paneWidth = 900;
    act(() => observers.forEach((read) => read()));
    expect(card.style.width).toBe('320px');
    measure.mockRestore();
  });
});
