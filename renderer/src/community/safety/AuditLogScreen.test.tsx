import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { refocusScreens } from '../../router/testing/focus';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { toastStore } from '../../ui/toast';
import type { AuditEvent } from './auditSentences';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
const openChatScreen = vi.hoisted(() => vi.fn());
vi.mock('../../lib/navigation', async (original) => ({ ...(await original<typeof import('../../lib/navigation')>()), openChatScreen }));

// Focus returns run every focus effect again; the log must not read on them.
vi.mock('../../router/react', async (original) => ({
  ...(await original<typeof import('../../router/react')>()),
  useRouteParams: () => ({ id: 'g1' }),
  useFocusEffect: (await import('../../router/testing/focus')).useFocusEffectInTests,
}));

const { AuditLogScreen } = await import('./AuditLogScreen');

interface Pending {
  path: string;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}
let pending: Pending[] = [];
api.mockImplementation((_method: unknown, path: unknown) => new Promise((resolve, reject) => pending.push({ path: String(path), resolve, reject })));

const answer = async (index: number, value: unknown) => {
  await act(async () => pending[index]!.resolve(value));
};
const refuse = async (index: number, error: unknown) => {
  await act(async () => pending[index]!.reject(error));
};

const Viewport = ({ children }: { children: ReactNode }) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 80 }}>{children}</VirtuosoMockContext.Provider>
);

async function show() {
  await act(async () => {
    render(<AuditLogScreen />, { wrapper: Viewport });
  });
}

const HOUR = 3_600_000;
const today = new Date().setHours(12, 0, 0, 0);
const yesterday = today - 24 * HOUR;
const entry = (id: string, kind: string, detail: Record<string, unknown>, at: number, target?: string): AuditEvent => ({
  id,
  kind,
  actor: { name: 'Sara' },
  ...(target ? { target: { name: target } } : {}),
  detail,
  at,
});
const rowOf = (id: string) => screen.getAllByTestId('audit-row').find((row) => row.getAttribute('data-id') === id)!;
const rowIds = () => screen.queryAllByTestId('audit-row').map((row) => row.getAttribute('data-id'));
const words = (text: string | null | undefined) => (text ?? '').replace(/[\u2068\u2069]/g, '');

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  pending = [];
  vi.clearAllMocks();
});

describe('AuditLogScreen', () => {
  it('shows each entry under its day with its boxes; an entry about a live message opens it, a deletion does not', async () => {
    await show();
    expect(pending.map((read) => read.path)).toEqual(['/chats/g1/audit']);
    await answer(0, {
      events: [
        { ...entry('e1', 'settings', { slow_mode: 30, reactions: { mode: 'none' } }, today + HOUR), actor: { name: 'سارة' } },
        entry('e2', 'edit', { before: 'Old words', after: 'New words', seq: 12 }, today),
        entry('e3', 'delete', { kind: 'text', text: 'Rude words', seq: 14 }, yesterday, 'Omar'),
      ],
    });
    expect(rowIds()).toEqual(['e1', 'e2', 'e3']);
    expect(screen.getAllByTestId('audit-day').map((day) => day.textContent)).toEqual([t('date.today'), t('date.yesterday')]);
    // An Arabic name opening an English sentence leaves it left to right.
    const settings = within(rowOf('e1')).getByTestId('audit-sentence');
    expect([words(settings.textContent), settings.getAttribute('dir')]).toEqual(['سارة changed Slow mode and Reactions', 'ltr']);
    expect(within(rowOf('e2')).getByTestId('audit-after').textContent).toBe('New words');
    expect(within(rowOf('e2')).getByTestId('audit-before').textContent).toBe(`${t('chat.audit.originalTextId')}Old words`);
    expect(within(rowOf('e3')).getByTestId('audit-deleted').textContent).toBe('Rude words');
    expect(within(rowOf('e3')).getByTestId('audit-badge').getAttribute('data-danger')).toBe('true');

    expect(within(rowOf('e3')).queryByTestId('audit-open')).toBeNull();
    await act(async () => fireEvent.click(within(rowOf('e3')).getByTestId('audit-sentence')));
    expect(openChatScreen).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(within(rowOf('e2')).getByTestId('audit-open')));
    expect(openChatScreen).toHaveBeenCalledWith('g1', 12);

    await act(async () => refocusScreens());
    expect(pending).toHaveLength(1);
  });

  it('reads older pages with the cursor encoded, one at a time; a failed one keeps the rows and is asked again on reaching the end again', async () => {
    await show();
    await answer(0, { events: [entry('a', 'pin', { seq: 1 }, today), entry('b', 'pin', { seq: 2 }, today)], next: 't=1&id=b' });
    // The short list is already at its end.
    expect(pending.map((read) => read.path)).toEqual(['/chats/g1/audit', '/chats/g1/audit?before=t%3D1%26id%3Db']);
    expect(screen.getByTestId('audit-more')).toBeTruthy();
    const scroller = screen.getByTestId('virtuoso-scroller');
    // The rows stay where they are; only what is left below the view changes.
    const leaveBelow = async (left: number) => {
      for (const [name, value] of [['scrollTop', 0], ['scrollHeight', 800 + left], ['clientHeight', 800]] as const) {
        Object.defineProperty(scroller, name, { configurable: true, value });
      }
      await act(async () => fireEvent.scroll(scroller));
    };
    await leaveBelow(100);
    expect(pending).toHaveLength(2);

    await refuse(1, new ApiError(503, 'unavailable'));
    expect(toastStore.getState()).toMatchObject({ text: errText(new ApiError(503, 'unavailable')), kind: 'err' });
    expect([rowIds(), screen.queryByTestId('audit-more')]).toEqual([['a', 'b'], null]);
    // Still at the end: the list moving under the failure does not ask again by itself.
    await leaveBelow(300);
    expect(pending).toHaveLength(2);
    await leaveBelow(1200);
    await leaveBelow(100);
    expect(pending[2]!.path).toBe('/chats/g1/audit?before=t%3D1%26id%3Db');
    // An overlapping page adds only what is new; the day already has its heading.
    await answer(2, { events: [entry('b', 'pin', { seq: 2 }, today), entry('c', 'pin', {}, today)] });
    expect(rowIds()).toEqual(['a', 'b', 'c']);
    expect(screen.getAllByTestId('audit-day')).toHaveLength(1);
    await leaveBelow(100);
    expect(pending).toHaveLength(3);
  });

  it('shows a failed first read with its error and a retry, then the empty log', async () => {
    await show();
    await refuse(0, new ApiError(403, 'admin_only'));
    expect(screen.getByRole('alert').textContent).toContain(errText(new ApiError(403, 'admin_only')));
    await act(async () => fireEvent.click(screen.getByText(t('security.retry'))));
    expect(pending.map((read) => read.path)).toEqual(['/chats/g1/audit', '/chats/g1/audit']);
    await answer(1, { events: [] });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(t('chat.audit.noActivityYetId'))).toBeTruthy();
  });
});
