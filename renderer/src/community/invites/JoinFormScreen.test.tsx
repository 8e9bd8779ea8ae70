import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { toastStore } from '../../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
const sync = vi.hoisted(() => vi.fn(async (_force?: boolean) => {}));
vi.mock('../../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../../lib/store/sync-page')>()), sync }));
const moves = vi.hoisted(() => [] as unknown[]);
vi.mock('../../lib/navigation', async (original) => {
  const real = await original<typeof import('../../lib/navigation')>();
  const navigator = { replace: (href: unknown) => moves.push(['replace', href]), canGoBack: () => true, back: () => moves.push(['back']) };
  return { ...real, router: { ...real.router, run: (action: (nav: unknown) => void, guard?: () => unknown) => (guard?.() === false ? undefined : action(navigator)) } };
});
const focusCheck = vi.hoisted(() => () => true);
vi.mock('../../router/react', async (original) => ({
  ...(await original<typeof import('../../router/react')>()),
  useRouteParams: () => ({ id: 'g1' }),
  useFocusCheck: () => focusCheck,
}));

const { JoinFormScreen } = await import('./JoinFormScreen');

let routes: Record<string, unknown> = {};
api.mockImplementation(async (method: unknown, path: unknown) => {
  const value = routes[`${String(method)} ${String(path)}`];
  if (value instanceof Error) throw value;
  return value ?? {};
});
const joins = () => api.mock.calls.filter(([method, path]) => method === 'POST' && path === '/chats/g1/join').map(([, , body]) => body);
const form = (fields: Record<string, unknown>) => ({
  'GET /chats/g1/join-form': { form: { questions: ['What do you design?'], rules: 'Be kind', review: false, ...fields } },
  'GET /chats/g1': { chat: { id: 'g1', title: 'Design club' } },
});

async function show() {
  await act(async () => {
    render(<JoinFormScreen />);
  });
}
const press = async (element: HTMLElement) => {
  await act(async () => fireEvent.click(element));
};
const send = () => screen.getByTestId('join-send');
const answerWith = async (text: string) => {
  await act(async () => fireEvent.change(screen.getByTestId('join-answer'), { target: { value: text } }));
};

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  sync.mockClear();
  moves.length = 0;
  routes = {};
  toastStore.setState({ text: null, kind: 'ok' });
});

describe('answering a join form', () => {
  it('sends the trimmed answer with the rules accepted, once both are given, and opens the joined chat', async () => {
    routes = { ...form({}), 'POST /chats/g1/join': { status: 'member' } };
    await show();
    expect(screen.getByText('Design club')).toBeTruthy();
    await answerWith('   ');
    expect(send().getAttribute('aria-disabled')).toBe('true');
    await answerWith('  yes  ');
    expect(send().getAttribute('aria-disabled')).toBe('true');
    await press(screen.getByRole('switch', { name: t('joinform.iHaveReadTheRulesAndAgreeId') }));
    await press(send());
    expect(joins()).toEqual([{ answers: ['yes'], accept_rules: true }]);
    expect(sync).toHaveBeenCalledWith(true);
    expect(moves).toEqual([['replace', '/chat/g1']]);
  });

  it.each([
    ['pending', { status: 'pending' }, [['back']], () => [t('joinform.yourAnswersWereSubmittedWellLetYouKnow'), 'ok']],
    ['needs_verify', { status: 'needs_verify' }, [['replace', { pathname: '/verify', params: { chat: 'g1' } }]], null],
    ['needs_access', { status: 'needs_access' }, [], () => [t('joinform.thisCommunityIsForSubscribersOnlyId'), 'err']],
    ['banned', { status: 'banned' }, [], () => [errText(new ApiError(403, 'banned')), 'err']],
  ])('acts on %s, and without rules accepts none', async (_name, answer, expectedMoves, expectedToast) => {
    routes = { ...form({ rules: '', review: true }), 'POST /chats/g1/join': answer };
    await show();
    expect(send().textContent).toContain(t('joinform.sendRequestId'));
    await answerWith('Posters');
    await press(send());
    expect(joins()).toEqual([{ answers: ['Posters'], accept_rules: false }]);
    expect(moves).toEqual(expectedMoves);
    if (expectedToast) expect([toastStore.getState().text, toastStore.getState().kind]).toEqual(expectedToast());
    // A refusal leaves the answer where it was.
    expect((screen.getByTestId('join-answer') as HTMLTextAreaElement).value).toBe('Posters');
  });

  it('shows a failed load with a retry that loads again', async () => {
    routes = { ...form({}), 'GET /chats/g1/join-form': new ApiError(500, 'server_error') };
    await show();
    expect(screen.queryByTestId('join-send')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain(errText(new ApiError(500, 'server_error')));
    routes = form({});
    await press(screen.getByRole('button', { name: t('security.retry') }));
    expect(screen.getByTestId('join-send')).toBeTruthy();
  });
});
