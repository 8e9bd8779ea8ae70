import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { toastStore } from '../../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
vi.mock('../../router/react', async (original) => ({
  ...(await original<typeof import('../../router/react')>()),
  useRouteParams: () => ({ id: 'g 1' }),
  useFocusEffect: (await import('../../router/testing/focus')).useFocusEffectInTests,
}));

const { InviteLinksScreen } = await import('./InviteLinksScreen');

const PATH = '/chats/g%201/invites';
const link = (id: string, fields: Record<string, unknown> = {}) => ({ id, url: `https://pavono.app/i/${id}`, label: '', state: 'active', uses: 0, max_uses: 1, expires_at: null, needs_approval: false, email_locked: false, ...fields });
let listed: unknown[] = [];
api.mockImplementation(async (method: unknown, path: unknown) => {
  if (method === 'GET' && path === PATH) return { invites: listed };
  if (method === 'POST' && path === PATH) return { invite: link('new1', { url: 'https://pavono.app/i/new1' }) };
  return {};
});
const clipboard = { writeText: vi.fn(async (_text: string) => {}) };
Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });

async function show() {
  await act(async () => {
    render(<InviteLinksScreen />);
  });
}
const press = async (element: HTMLElement) => {
  await act(async () => fireEvent.click(element));
};
const typeInto = async (testId: string, text: string) => {
  await act(async () => fireEvent.change(screen.getByTestId(testId), { target: { value: text } }));
};
const posted = () => api.mock.calls.filter(([method, path]) => method === 'POST' && path === PATH).map(([, , body]) => body);
const createButton = () => screen.getByTestId('invite-create');

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  clipboard.writeText.mockClear();
  listed = [];
});

describe('the invite links screen', () => {
  it('puts the first active link above the create row, the others below and the revoked under their heading', async () => {
    listed = [link('full', { state: 'full', uses: 1 }), link('a1', { label: 'Team' }), link('r1', { state: 'revoked' }), link('a2', { email_locked: true })];
    await show();
    const order = Array.from(document.querySelectorAll('[data-testid=invite-card], [data-testid=invite-create-row], [data-testid=invite-revoked-heading]')).map(
      (node) => node.getAttribute('data-link') ?? node.getAttribute('data-testid'),
    );
    expect(order).toEqual(['a1', 'invite-create-row', 'full', 'a2', 'invite-revoked-heading', 'r1']);
    const names = screen.getAllByTestId('invite-card-name').map((node) => node.textContent);
    expect(names).toEqual(['Team', t('chat.invites.inviteLinkId'), t('chat.invites.linkForASpecificPersonId'), t('chat.invites.inviteLinkId')]);
  });

  it('creates the default link, copies its address, and keeps the choices but not the name and e-mail', async () => {
    await show();
    await press(screen.getByTestId('invite-create-row'));
    await typeInto('invite-name', '  Launch ');
    await press(screen.getByTestId('invite-limit-unlimited'));
    await typeInto('invite-email', ' ada@x.example ');
    // The e-mail makes it a one-use link, whatever limit is chosen.
    await press(createButton());
    expect(posted()).toEqual([{ label: 'Launch', max_uses: 1, expires_in: 604800, email: 'ada@x.example', needs_approval: false }]);
    expect(clipboard.writeText).toHaveBeenCalledWith('https://pavono.app/i/new1');
    expect(toastStore.getState()).toMatchObject({ text: t('chat.invites.linkCreatedAndCopiedId'), kind: 'ok' });
    expect(screen.queryByTestId('invite-sheet')).toBeNull();

    await press(screen.getByTestId('invite-create-row'));
    expect([(screen.getByTestId('invite-name') as HTMLInputElement).value, (screen.getByTestId('invite-email') as HTMLInputElement).value]).toEqual(['', '']);
    expect(screen.getByTestId('invite-limit-unlimited').getAttribute('aria-selected')).toBe('true');
    await press(createButton());
    expect(posted()[1]).toEqual({ label: '', max_uses: null, expires_in: 604800, needs_approval: false });
  });

  it('keeps digits only in the custom limit and refuses to create without a number', async () => {
    await show();
    await press(screen.getByTestId('invite-create-row'));
    await press(screen.getByTestId('invite-limit-custom'));
    await typeInto('invite-custom', 'abc');
    expect((screen.getByTestId('invite-custom') as HTMLInputElement).value).toBe('');
    expect(createButton().getAttribute('aria-disabled')).toBe('true');
    await typeInto('invite-custom', '12x');
    expect(createButton().getAttribute('aria-disabled')).not.toBe('true');
    await press(createButton());
    expect(posted()).toEqual([{ label: '', max_uses: 12, expires_in: 604800, needs_approval: false }]);
  });
});
