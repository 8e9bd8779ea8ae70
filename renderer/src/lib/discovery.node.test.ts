import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api-error';

const mocks = vi.hoisted(() => ({
  api: vi.fn(),
  sync: vi.fn(),
  openChatScreen: vi.fn(),
  push: vi.fn(),
  order: [] as string[],
}));
vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), api: mocks.api }));
vi.mock('./navigation', () => ({ openChatScreen: mocks.openChatScreen, router: { push: mocks.push } }));
vi.mock('./store/sync-page', () => ({ sync: mocks.sync }));

const { joinDiscoveredChat } = await import('./discovery');

beforeEach(() => {
  vi.clearAllMocks();
  mocks.order.length = 0;
  // The sync settles a tick later, so an open that did not wait for it would come first.
  mocks.sync.mockImplementation(async () => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    mocks.order.push('synced');
  });
  mocks.openChatScreen.mockImplementation(() => mocks.order.push('opened'));
});

type Outcome = { result?: string; thrown?: [number, string]; push?: unknown; opened: boolean; synced: boolean };

describe('joinDiscoveredChat', () => {
  it.each<[string, () => Promise<unknown>, Outcome]>([
    ['member', async () => ({ status: 'member' }), { result: 'member', opened: true, synced: true }],
    ['pending', async () => ({ status: 'pending' }), { result: 'pending', opened: false, synced: false }],
    ['needs_access', async () => ({ status: 'needs_access', unavailable: true }), { result: 'needs_access', opened: false, synced: false }],
    ['needs_verify', async () => ({ status: 'needs_verify' }), { result: 'needs_verify', push: { pathname: '/verify', params: { chat: 'c/1' } }, opened: false, synced: false }],
    ['banned', async () => ({ status: 'banned' }), { thrown: [403, 'banned'], opened: false, synced: false }],
    ['an answer without a status', async () => null, { thrown: [500, 'server_error'], opened: false, synced: false }],
    [
      'the error answers_required',
      async () => Promise.reject(new ApiError(403, 'answers_required')),
      { result: 'join_form', push: { pathname: '/join-form/[id]', params: { id: 'c/1' } }, opened: false, synced: false },
    ],
    ['the error rules_not_accepted', async () => Promise.reject(new ApiError(403, 'rules_not_accepted')), { result: 'join_form', push: expect.anything(), opened: false, synced: false }],
    ['a 500', async () => Promise.reject(new ApiError(500, 'server_error')), { thrown: [500, 'server_error'], opened: false, synced: false }],
  ])('answered %s', async (_name, answer, expected) => {
    mocks.api.mockImplementationOnce(answer);
    const outcome: Outcome = { opened: false, synced: false };
    try {
      outcome.result = await joinDiscoveredChat({ id: 'c/1', joined: false });
    } catch (error) {
      expect(error).toBeInstanceOf(ApiError);
      outcome.thrown = [(error as ApiError).status, (error as ApiError).code];
    }
    outcome.opened = mocks.openChatScreen.mock.calls.length > 0;
    outcome.synced = mocks.sync.mock.calls.length > 0;
    if (mocks.push.mock.calls.length > 0) outcome.push = mocks.push.mock.calls[0]![0];
    expect(outcome).toEqual(expected);
    // POST without a body, the id encoded as one path segment
    expect(mocks.api.mock.calls[0]).toEqual(['POST', '/chats/c%2F1/join']);
    if (expected.synced) {
      expect(mocks.sync).toHaveBeenCalledWith(true);
      expect(mocks.order).toEqual(['synced', 'opened']);
      expect(mocks.openChatScreen).toHaveBeenCalledWith('c/1');
    }
  });

  it('opens a chat already joined without a request', async () => {
    expect(await joinDiscoveredChat({ id: 'c_2', joined: true })).toBe('member');
    expect(mocks.openChatScreen).toHaveBeenCalledWith('c_2');
    expect(mocks.api).not.toHaveBeenCalled();
    expect(mocks.sync).not.toHaveBeenCalled();
  });
});
