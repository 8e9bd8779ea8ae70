import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
const push = vi.hoisted(() => vi.fn());
const openChatScreen = vi.hoisted(() => vi.fn());
vi.mock('../../lib/navigation', async (original) => {
  const real = await original<typeof import('../../lib/navigation')>();
  return { ...real, openChatScreen, router: { ...real.router, push } };
});
vi.mock('../../router/react', async (original) => ({
  ...(await original<typeof import('../../router/react')>()),
  useRouteParams: () => ({ id: 'g1' }),
  useFocusEffect: (await import('../../router/testing/focus')).useFocusEffectInTests,
}));

const { MemberReportsScreen } = await import('./MemberReportsScreen');

const report = (id: string, fields: Record<string, unknown>) => ({ id, reason: 'spam', admin_status: 'open', created_at: 1_700_000_000_000, target_kind: 'message', target_id: '5', target_name: 'Amal', seq: 5, preview: 'buy', comment: '', ...fields });
let reports: unknown[] | Error = [];
api.mockImplementation(async (method: unknown, path: unknown) => {
  if (method === 'GET' && path === '/chats/g1/reports') {
    if (reports instanceof Error) throw reports;
    return { reports };
  }
  return {};
});

async function show() {
  await act(async () => {
    render(<MemberReportsScreen />);
  });
}
const card = (id: string) => document.querySelector<HTMLElement>(`[data-report="${id}"]`)!;

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  push.mockClear();
  openChatScreen.mockClear();
});

describe('the member reports inbox', () => {
  it('shows each report with its reason, faded once resolved, and the actions it allows', async () => {
    reports = [
      report('r1', { reason: 'talks_too_much', comment: 'all day' }),
      report('r2', { reason: 'weird_code', admin_status: 'done', target_kind: 'user', target_id: 'u_sam', seq: null, target_name: '' }),
      report('r3', { target_kind: 'user', target_id: 'anon_7', seq: null }),
    ];
    await show();
    expect(within(card('r1')).getByText(t('chat.reports.excessiveMessagingId'))).toBeTruthy();
    expect(within(card('r1')).getByText(t('chat.reports.messageFromId', { arg1: 'Amal' }))).toBeTruthy();
    expect(within(card('r2')).getByText('weird_code')).toBeTruthy();
    expect([card('r1').style.opacity, card('r2').style.opacity]).toEqual(['1', '0.55']);

    await act(async () => fireEvent.click(within(card('r1')).getByTestId('member-report-open')));
    expect(openChatScreen).toHaveBeenCalledWith('g1', 5);
    await act(async () => fireEvent.click(within(card('r2')).getByTestId('member-report-profile')));
    expect(push).toHaveBeenCalledWith({ pathname: '/user/[id]', params: { id: 'u_sam', chatId: 'g1' } });
    // An anonymous identity never opens as a profile.
    expect(within(card('r3')).queryByTestId('member-report-profile')).toBeNull();
    expect(within(card('r2')).getByTestId('member-report-flip').textContent).toContain(t('chat.reports.reopenReportId'));
  });

  it('resolves with done true and reads the list again', async () => {
    reports = [report('r1', {})];
    await show();
    reports = [report('r1', { admin_status: 'done' })];
    await act(async () => fireEvent.click(within(card('r1')).getByTestId('member-report-flip')));
    expect(api).toHaveBeenCalledWith('POST', '/chats/g1/reports/r1', { done: true });
    expect(card('r1').getAttribute('data-done')).toBe('true');
  });

  it('shows a failed first load with a retry', async () => {
    reports = new ApiError(500, 'server_error');
    await show();
    expect(screen.getByRole('alert')).toBeTruthy();
    reports = [];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: t('security.retry') })));
    expect(screen.getByText(t('chat.reports.noReportsId'))).toBeTruthy();
  });
});
