import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTable } from '../i18n/tables';
import { ApiError } from './api-error';
import { errText } from './err-text';
import type { Chat } from './store/types';

const mocks = vi.hoisted(() => ({ api: vi.fn(), push: vi.fn() }));
vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), api: mocks.api }));
vi.mock('./navigation', () => ({ router: { push: mocks.push } }));

const pr = await import('./private-requests');
const { store } = await import('./store/state');

const group = (fields: Partial<Chat> = {}): Chat => ({ id: 'g1', kind: 'group', title: 'G', role: 'member', private_chat: true, ...fields }) as Chat;

function signIn(id: string | null): void {
  store.setState({ me: id === null ? null : ({ id, name: id } as never) });
}

beforeAll(async () => {
  await loadTable('en');
});

beforeEach(() => {
  mocks.api.mockReset();
  mocks.push.mockReset();
  signIn(null);
});

describe('who may send and review', () => {
  it.each([
    ['a channel', group({ format: 'channel' })],
    ['a sub-chat', group({ parent: { id: 'g0' } })],
    ['a support chat', group({ kind: 'support' })],
    ['a direct chat', group({ kind: 'dm' })],
    ['nothing', undefined],
  ])('%s is never a private-messaging group', (_, chat) => {
    expect(pr.isPrivateMessagingGroup(chat)).toBe(false);
    expect(pr.canSendPrivateRequest(chat)).toBe(false);
    expect(pr.canReviewPrivateRequests(chat && { ...chat, role: 'owner' })).toBe(false);
  });

  it.each([
    ['member', undefined, true, true, false],
    ['member', undefined, false, false, false],
    ['owner', 'coaches', true, false, true],
    ['admin', 'coaches', true, false, false],
    ['admin', undefined, true, false, true],
    ['admin', 'staff', true, false, true],
    ['admin', undefined, false, false, false],
  ] as const)('role %s, private_to %s, private_chat %s: send %s, review %s', (role, to, on, send, review) => {
    const chat = group({ role, private_to: to, private_chat: on, kind: 'community' });
    expect(pr.canSendPrivateRequest(chat)).toBe(send);
    expect(pr.canReviewPrivateRequests(chat)).toBe(review);
  });
});

describe('normalisation of listed requests', () => {
  it('hides withdrawn content, builds the first message from a note, and keeps lists and extra fields', async () => {
    const kept = [{ id: 'm1', text: 'hi', position: 1 }];
    mocks.api.mockResolvedValueOnce({
      requests: [
        { id: 'r1', parent_chat_id: 'g1', status: 'cancelled', note: 'secret', messages: kept },
        { id: 'r2', parent_chat_id: 'g1', status: 'pending', note: 'hello', created_at: 5 },
        { id: 'r3', parent_chat_id: 'g1', status: 'held', note: '' },
        { id: 'r4', parent_chat_id: 'g1', status: 'pending', note: 'ignored', messages: kept, extra: 7 },
      ],
      chats: [{ id: 's1', kind: 'support' }],
    });
    const answer = await pr.getOwnPrivateRequests();
    expect(mocks.api).toHaveBeenCalledWith('GET', '/me/private');
    const [cancelled, fromNote, empty, listed] = answer.requests;
    expect(cancelled).toMatchObject({ note: '', messages: [] });
    expect(fromNote?.messages).toEqual([{ id: 'initial_r2', text: 'hello', position: 1, created_at: 5 }]);
    expect(empty?.messages).toEqual([]);
    expect(listed).toMatchObject({ messages: kept, extra: 7 });
    expect(answer.chats).toEqual([{ id: 's1', kind: 'support' }]);
  });
});

describe('team listing path', () => {
  it.each([
    [undefined, {}, '/me/private-requests'],
    [undefined, { limit: 0 }, '/me/private-requests?limit=0'],
    [undefined, { status: '', cursor: '', limit: 20 }, '/me/private-requests?limit=20'],
    ['g/1', { cursor: 'a b', status: 'held', limit: 5 }, '/chats/g%2F1/private/requests?status=held&limit=5&cursor=a+b'],
  ] as const)('chat %s with %o asks %s', async (chatId, options, path) => {
    mocks.api.mockResolvedValueOnce({ requests: [{ id: 'r', parent_chat_id: 'g', status: 'pending', note: 'x' }], next_cursor: 'n', count: 3 });
    const answer = await pr.getTeamPrivateRequests(chatId, options);
    expect(mocks.api).toHaveBeenCalledWith('GET', path);
    expect(answer).toMatchObject({ next_cursor: 'n', count: 3 });
    expect(answer.requests[0]?.messages).toHaveLength(1);
  });

  it('reads a missing cursor as the last page', async () => {
    mocks.api.mockResolvedValueOnce({ requests: [], count: 0 });
    expect((await pr.getTeamPrivateRequests()).next_cursor).toBeNull();
  });
});

describe('service calls', () => {
  it('encodes every id as one segment and sends only the given fields', async () => {
    mocks.api.mockResolvedValue({});
    await pr.createPrivateRequest('g?1', 'hi');
    await pr.postPrivateRequestMessage('g1', 'r/1', 'm1', 'more');
    await pr.withdrawPrivateRequest('g1', 'r1');
    await pr.reviewPrivateRequest('g1', 'r1', 'accept');
    await pr.reviewPrivateRequest('g1', 'r1', 'reject', false);
    await pr.reportPrivateRequest('g1', 'r1', 'spam');
    await pr.reportPrivateRequest('g1', 'r1', 'other', 'why');
    await pr.getPrivateRequestBlocks('g1');
    await pr.unblockPrivateRequests('g1', 'u#2');
    expect(mocks.api.mock.calls).toEqual([
      ['POST', '/chats/g%3F1/private/requests', { text: 'hi' }],
      ['POST', '/chats/g1/private/requests/r%2F1/messages', { id: 'm1', text: 'more' }],
      ['DELETE', '/chats/g1/private/requests/r1'],
      ['POST', '/chats/g1/private/requests/r1', { action: 'accept' }],
      ['POST', '/chats/g1/private/requests/r1', { action: 'reject', block: false }],
      ['POST', '/chats/g1/private/requests/r1/report', { reason: 'spam' }],
      ['POST', '/chats/g1/private/requests/r1/report', { reason: 'other', comment: 'why' }],
      ['GET', '/chats/g1/private/blocks'],
      ['DELETE', '/chats/g1/private/blocks/u%232'],
    ]);
  });

  it('passes the ApiError through unchanged', async () => {
    const error = new ApiError(409, 'private_request_active');
    mocks.api.mockRejectedValueOnce(error);
    await expect(pr.createPrivateRequest('g1', 'hi')).rejects.toBe(error);
  });
});

describe('listeners', () => {
  it('calls each listener once, in order, until removed', () => {
    const heard: string[] = [];
    const a = (id: string) => heard.push(`a:${id}`);
    const b = (id: string) => heard.push(`b:${id}`);
    const offA = pr.subscribePrivateRequests(a);
    pr.subscribePrivateRequests(a);
    const offB = pr.subscribePrivateRequests(b);
    pr.invalidatePrivateRequests('g1');
    offA();
    pr.invalidatePrivateRequests('g2');
    offB();
    pr.invalidatePrivateRequests('g3');
    expect(heard).toEqual(['a:g1', 'b:g1', 'b:g2']);
  });
});

describe('error texts', () => {
  it.each([
    ['private_request_message_limit', 'You’ve reached the 3-message limit before approval.'],
    ['private_request_reconcile_pending', 'Your first message hasn’t been confirmed yet. Check the request when you’re back online.'],
    ['request_text_too_long', 'A message can be up to 4,000 characters.'],
    ['request_text_only', 'You can only send text before approval.'],
    ['private_request_unavailable', 'You can’t send a request right now.'],
  ])('%s reads "%s"', (code, text) => {
    expect(pr.privateRequestError(new ApiError(409, code))).toBe(text);
  });

  it('words every code of the table apart from the general text, and others as errText does', () => {
    for (const code of ['private_request_active', 'private_request_limit', 'private_request_cooldown', 'private_request_inactive', 'private_chat_disabled', 'private_staff_only', 'member_only', 'note_too_long', 'updates_channel_archived']) {
      const text = pr.privateRequestError(new ApiError(403, code));
      expect(text, code).not.toBe(errText(new ApiError(500, 'nothing_known')));
      expect(text, code).not.toMatch(/^private(Requests|Settings)\./);
    }
    const other = new ApiError(403, 'not_member');
    expect(pr.privateRequestError(other)).toBe(errText(other));
    expect(pr.privateRequestError(new Error('x'))).toBe(errText(new Error('x')));
  });
});

describe('opening a thread', () => {
  const request = { id: 'r1', parent_chat_id: 'g1', status: 'pending' };

  it('opens the student thread with only the given params', () => {
    pr.openStudentRequest('g1');
    pr.openStudentRequest('g1', 'r1', 's9');
    expect(mocks.push.mock.calls).toEqual([
      [{ pathname: '/message-request/[id]', params: { id: 'g1' } }],
      [{ pathname: '/message-request/[id]', params: { id: 'g1', request: 'r1', closed: 's9' } }],
    ]);
  });

  it('does nothing for a reviewer while signed out', () => {
    pr.openReviewerRequest(request, 'held');
    expect(mocks.push).not.toHaveBeenCalled();
    expect(pr.requestPreview('g1', 'r1', '')).toBeUndefined();
  });

  it('keeps one preview, for its account and group only', () => {
    signIn('u1');
    pr.openReviewerRequest(request, 'held');
    expect(mocks.push).toHaveBeenCalledWith({ pathname: '/message-request/[id]', params: { id: 'g1', request: 'r1', reviewer: 'held' } });
    expect(pr.requestPreview('g1', 'r1', 'u1')).toBe(request);
    expect(pr.requestPreview('g2', 'r1', 'u1')).toBeUndefined();
    expect(pr.requestPreview('g1', 'r1', 'u2')).toBeUndefined();

    pr.clearRequestPreview('r1', 'u2');
    expect(pr.requestPreview('g1', 'r1', 'u1')).toBe(request);
    const next = { id: 'r2', parent_chat_id: 'g1', status: 'held' };
    pr.openReviewerRequest(next, 'pending');
    expect(pr.requestPreview('g1', 'r1', 'u1')).toBeUndefined();
    pr.clearRequestPreview('r2', 'u1');
    expect(pr.requestPreview('g1', 'r2', 'u1')).toBeUndefined();
  });
});
