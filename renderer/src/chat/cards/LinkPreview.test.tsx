import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../i18n/i18n';
import { initialState, store } from '../../lib/store/state';

// The service's previews by address; each request is recorded as its path.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
const { LinkPreview } = await import('./LinkPreview');

const answers: Record<string, unknown> = {
  'https://a.example/post': { url: 'https://read.example/post?ref=1', site: 'A site', title: 'A post', desc: 'What it says', image: 'https://img.example/a.png' },
  'https://bare.example/': { url: 'https://bare.example/' },
  'https://shared.example/': { title: 'Shared' },
};
const asked = () => api.mock.calls.map((call) => call[1]);

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  api.mockClear();
  api.mockImplementation(async (_method: unknown, path: unknown) => answers[new URL(String(path), 'https://x').searchParams.get('url') ?? '']);
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u_me', name: 'Me', username: 'me' } });
});
afterEach(cleanup);

const draw = (url: string, count = 1) => render(<>{Array.from({ length: count }, (_, i) => <LinkPreview key={i} url={url} mine={false} onTouch={() => {}} />)}</>);
const settle = () => act(async () => {});

describe('link preview', () => {
  it('draws the service’s card and opens the service’s address, not the link', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    draw('https://a.example/post');
    await settle();
    expect(screen.getByTestId('link-preview-title').textContent).toBe('A post');
    expect(screen.getByText('A site')).toBeTruthy();
    expect(screen.getByTestId('link-preview-image').getAttribute('src')).toBe('https://img.example/a.png');
    fireEvent.click(screen.getByRole('link'));
    expect(open).toHaveBeenCalledWith('https://read.example/post?ref=1', '_blank', 'noopener');
    expect(window.location.href).not.toContain('read.example');
    expect(asked()).toEqual(['/link-preview?url=https%3A%2F%2Fa.example%2Fpost']);
  });

  it('asks once for cards of one link, and once more only for another user', async () => {
    draw('https://shared.example/', 2);
    await settle();
    expect(screen.getAllByTestId('link-preview')).toHaveLength(2);
    cleanup();
    draw('https://shared.example/');
    expect(screen.getByTestId('link-preview')).toBeTruthy();
    expect(asked()).toHaveLength(1);
    cleanup();
    act(() => store.setState({ me: { id: 'u_other', name: 'Other', username: 'other' } }));
    draw('https://shared.example/');
    expect(screen.queryByTestId('link-preview')).toBeNull();
    await settle();
    expect(screen.getByTestId('link-preview')).toBeTruthy();
    expect(asked()).toHaveLength(2);
  });

  it('draws nothing for an answer without a title and never asks for it again', async () => {
    draw('https://bare.example/', 2);
    await settle();
    expect(screen.queryByTestId('link-preview')).toBeNull();
    cleanup();
    draw('https://bare.example/');
    await settle();
    expect(screen.queryByTestId('link-preview')).toBeNull();
    expect(asked()).toHaveLength(1);
  });
});
