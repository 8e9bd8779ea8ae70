import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ChatMap } from '../lib/store/chat-map';
import { initialState, store } from '../lib/store/state';
import type { Chat } from '../lib/store/types';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
vi.mock('../router/react', async (original) => {
  const { useEffect } = await import('react');
  return {
    ...(await original<typeof import('../router/react')>()),
    useRouteParams: () => ({ id: 'g1' }),
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(() => effect(), [effect]),
  };
});

const { PrivateRequestsInbox } = await import('./PrivateRequestsInbox');
const { PrivateBlocksScreen } = await import('./PrivateBlocksScreen');
const { PrivateRequestAvatar } = await import('./PrivateRequestAvatar');

const group = { id: 'g1', kind: 'group', title: 'Traders Hub', role: 'owner', private_chat: true, private_to: 'staff' } as unknown as Chat;
const signIn = (id: string) =>
  act(() => {
    store.setState({ ...initialState(), me: { id, name: 'Sara', username: 'sara' }, chats: ChatMap.of([group]) });
  });

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

describe('the reviewer inbox in this build', () => {
  it.each([
    ['of one group, titled by it', 'g1', 'Traders Hub'],
    ['of every group', undefined, null],
  ])('shows only its empty state %s, asking the service nothing', async (_name, groupId, subtitle) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await signIn('u_sara');
    await act(async () => {
      render(<PrivateRequestsInbox groupId={groupId} />);
    });
    expect(screen.getByText(t('privateRequests.title'))).toBeTruthy();
    expect(screen.getByText(t('privateRequests.empty'))).toBeTruthy();
    expect(screen.getByText(t('privateRequests.emptyWithoutGroups'))).toBeTruthy();
    if (subtitle) expect(screen.getByText(subtitle)).toBeTruthy();
    else expect(screen.queryByText('Traders Hub')).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(api).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows the blocked senders notice under the group title without a server call', async () => {
    await signIn('u_sara');
    await act(async () => {
      render(<PrivateBlocksScreen />);
    });
    expect(screen.getByText(t('privateRequests.blocksTitle'))).toBeTruthy();
    expect(screen.getByText('Traders Hub')).toBeTruthy();
    expect(screen.getByText(t('privateRequests.staffOnly'))).toBeTruthy();
    expect(api).not.toHaveBeenCalled();
  });
});

describe('a request sender picture', () => {
  it('reads past the disk cache once per account and forgets the pictures of another account', async () => {
    const fetch = vi.fn(async () => new Response(new Blob(['img'], { type: 'image/png' })));
    const revoke = vi.fn();
    let made = 0;
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => `blob:pic${++made}`, revokeObjectURL: revoke }));
    const picture = () => screen.getByTestId('private-request-avatar').getAttribute('src');

    await signIn('u_sara');
    const first = render(<PrivateRequestAvatar name="Amal" uri="https://media.example/a.png" />);
    await waitFor(() => expect(picture()).toBe('blob:pic1'));
    first.unmount();
    render(<PrivateRequestAvatar name="Amal" uri="https://media.example/a.png" />);
    expect(picture()).toBe('blob:pic1');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('https://media.example/a.png', { cache: 'no-store' });

    await signIn('u_omar');
    await waitFor(() => expect(picture()).toBe('blob:pic2'));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(revoke).toHaveBeenCalledWith('blob:pic1');
  });

  it('shows the initials when there is no picture or it cannot be read', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    await signIn('u_sara');
    render(<PrivateRequestAvatar name="Amal Haddad" uri={null} />);
    render(<PrivateRequestAvatar name="Amal Haddad" uri="https://media.example/gone.png" />);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.queryByTestId('private-request-avatar')).toBeNull();
  });
});
