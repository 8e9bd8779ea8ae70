import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { toastStore } from '../../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
const moves = vi.hoisted(() => [] as unknown[]);
vi.mock('../../lib/navigation', async (original) => {
  const real = await original<typeof import('../../lib/navigation')>();
  const navigator = { canGoBack: () => true, back: () => moves.push('back') };
  return { ...real, router: { ...real.router, run: (action: (nav: unknown) => void, guard?: () => unknown) => (guard?.() === false ? undefined : action(navigator)) } };
});
// The screen stays in front until a test makes it leave.
const focus = vi.hoisted(() => ({ leave: () => {} }));
vi.mock('../../router/react', async (original) => {
  const { useEffect, useState } = await import('react');
  return {
    ...(await original<typeof import('../../router/react')>()),
    useRouteParams: () => ({ kind: 'message', target: '5', chat: 'g1' }),
    useFocusEffect: (effect: () => void | (() => void)) => {
      const [inFront, setInFront] = useState(true);
      focus.leave = () => setInFront(false);
      useEffect(() => (inFront ? effect() : undefined), [effect, inFront]);
    },
  };
});

const { ReportFormScreen } = await import('./ReportFormScreen');

const sent = () => api.mock.calls.filter(([method, path]) => method === 'POST' && path === '/reports').map(([, , body]) => body as Record<string, unknown>);

async function show() {
  await act(async () => {
    render(<ReportFormScreen />);
  });
}
const press = async (element: HTMLElement) => {
  await act(async () => fireEvent.click(element));
};

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
  moves.length = 0;
  toastStore.setState({ text: null, kind: 'ok' });
});

describe('the report form', () => {
  it('sends an unchanged form again under the same id, and a changed one under a new id', async () => {
    api.mockRejectedValueOnce(new ApiError(500, 'server_error'));
    await show();
    expect(screen.getByText(t('report.reportAMessageReport'))).toBeTruthy();
    await press(screen.getByTestId('report-reason-scam'));
    await press(screen.getByTestId('report-submit'));
    expect(toastStore.getState().kind).toBe('err');
    expect(moves).toEqual([]);
    await press(screen.getByTestId('report-submit'));
    const [first, second] = sent();
    expect(first).toEqual({ target_kind: 'message', target_id: '5', chat_id: 'g1', seq: 5, reason: 'scam', comment: '', scope: 'admins', also_platform: false, id: first!.id });
    expect(first!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).toEqual(first);
    expect(toastStore.getState()).toMatchObject({ text: t('report.yourReportWasSentToTheCommunityReport'), kind: 'ok' });
    expect(moves).toEqual(['back']);

    await act(async () => fireEvent.change(screen.getByTestId('report-details'), { target: { value: 'He sells fake courses' } }));
    await press(screen.getByTestId('report-submit'));
    expect(sent()[2]!.id).not.toBe(first!.id);
  });

  it('hides the team switch for child safety and still sends the switch as it was', async () => {
    await show();
    await press(screen.getByRole('switch', { name: t('report.alsoSendToThePavonoTeamReport') }));
    await press(screen.getByTestId('report-reason-child_safety'));
    expect(screen.queryByTestId('report-also-platform')).toBeNull();
    expect(screen.getByTestId('report-note').textContent).toBe(t('report.thisReportIsSentDirectlyToTheReport'));
    await press(screen.getByTestId('report-submit'));
    expect(sent()[0]).toMatchObject({ reason: 'child_safety', scope: 'admins', also_platform: true });
    expect(toastStore.getState().text).toBe(t('report.weReceivedYourReportThankYouWellReport'));
  });

  it('shows nothing and goes nowhere for an answer that arrives after leaving the form', async () => {
    let answer: (value: unknown) => void = () => {};
    api.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await show();
    await press(screen.getByTestId('report-submit'));
    await act(async () => focus.leave());
    await act(async () => answer({ ok: true }));
    expect([toastStore.getState().text, moves]).toEqual([null, []]);
    // Away from the front, a press sends nothing.
    await press(screen.getByTestId('report-submit'));
    expect(sent()).toHaveLength(1);
  });
});
