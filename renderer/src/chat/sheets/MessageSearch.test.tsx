import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import type { Message } from '../../lib/store/message';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ messages: [] })));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));

const { SearchCompanion } = await import('./MessageSearch');

const HIT: Message = { id: 'm7', seq: 7, kind: 'text', text: 'abacus notes', sender: { id: 'u1', name: 'Sara', role: 'owner' }, created_at: Date.now() };

const type = async (text: string) => {
  await act(async () => fireEvent.change(screen.getByTestId('message-search-field'), { target: { value: text } }));
};
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const searches = () => api.mock.calls.filter(([method, path]) => method === 'GET' && String(path).includes('/search'));

function openSearch(chatId: string) {
  const onClose = vi.fn();
  const onJump = vi.fn(async () => true);
  const view = render(<SearchCompanion chatId={chatId} onClose={onClose} onJump={onJump} />);
  return { onClose, onJump, view };
}

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
});

describe('MessageSearch', () => {
  it('takes focus, asks once after the pause with "No results" meanwhile, and jumps to a picked result after closing', async () => {
    let answer: (value: unknown) => void = () => {};
    api.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { onClose, onJump } = openSearch('g_pick');
    expect(document.activeElement).toBe(screen.getByTestId('message-search-field'));

    await type('a');
    await wait(350);
    expect(searches()).toEqual([]);
    expect(screen.queryByTestId('message-search-none')).toBeNull();

    await type('ab');
    expect(screen.getByTestId('message-search-none').textContent).toBe('No results');
    await wait(350);
    expect(searches().map(([, path, , options]) => [path, (options as { signal?: unknown }).signal instanceof AbortSignal])).toEqual([['/chats/g_pick/search?q=ab', true]]);
    await act(async () => answer({ messages: [HIT] }));

    expect(screen.getByTestId('message-search-sender').textContent?.replace(/[\u2068\u2069]/g, '')).toBe('Sara · Owner');
    expect(screen.getByTestId('message-search-text').textContent).toBe('abacus notes');
    await act(async () => fireEvent.click(screen.getByTestId('message-search-result')));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onJump.mock.calls).toEqual([[7]]);
    expect(onClose.mock.invocationCallOrder[0]!).toBeLessThan(onJump.mock.invocationCallOrder[0]!);
  });

  it('shows a failed search with its error and a retry in place of "No results"', async () => {
    api.mockRejectedValueOnce(new ApiError(500, 'server_error'));
    openSearch('g_fail');
    await type('ab');
    await wait(350);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain(errText(new ApiError(500, 'server_error')));
    expect(screen.queryByTestId('message-search-none')).toBeNull();

    api.mockResolvedValueOnce({ messages: [HIT] });
    await act(async () => fireEvent.click(within(alert).getByText('Retry')));
    expect(searches()).toHaveLength(2);
    expect(screen.getAllByTestId('message-search-result')).toHaveLength(1);
  });

  it('keeps the typed text and its results for the chat when closed, and asks again on reopening', async () => {
    api.mockResolvedValue({ messages: [HIT] });
    const first = openSearch('g_keep');
    await type('aba');
    await wait(350);
    first.view.unmount();

    openSearch('g_keep');
    expect((screen.getByTestId('message-search-field') as HTMLInputElement).value).toBe('aba');
    expect(screen.getAllByTestId('message-search-result')).toHaveLength(1);
    await wait(0);
    expect(searches().map(([, path]) => path)).toEqual(['/chats/g_keep/search?q=aba', '/chats/g_keep/search?q=aba']);
    cleanup();

    // Another chat starts empty.
    openSearch('g_other');
    expect((screen.getByTestId('message-search-field') as HTMLInputElement).value).toBe('');
  });

  it('closes on the back button and on Escape', async () => {
    const { onClose } = openSearch('g_close');
    await act(async () => fireEvent.click(screen.getByTestId('message-search-back')));
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
