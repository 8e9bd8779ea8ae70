import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
const sync = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
vi.mock('../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../lib/store/sync-page')>()), sync }));

const { AddCourseEmail } = await import('./AddCourseEmail');

let answer: unknown = {};
api.mockImplementation(async (_method: unknown, path: unknown) => (path === '/me/emails/verify' ? answer : {}));

async function addWithCode() {
  fireEvent.change(screen.getByTestId('email-address'), { target: { value: ' Course@Example.com ' } });
  await act(async () => fireEvent.click(screen.getByTestId('email-send')));
  await act(async () => fireEvent.change(screen.getByTestId('email-code'), { target: { value: '123456' } }));
}

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  sync.mockClear();
});

describe('adding a course e-mail', () => {
  it('hands over to onMember after the sync when the link made the user a member of the chat', async () => {
    answer = { joined: 1, member: true };
    const onMember = vi.fn();
    render(<AddCourseEmail chatId="c_1" onDone={() => {}} onMember={onMember} />);
    await addWithCode();
    expect(api).toHaveBeenCalledWith('POST', '/me/emails', { email: 'course@example.com' });
    expect(api).toHaveBeenCalledWith('POST', '/me/emails/verify', { email: 'course@example.com', code: '123456', chat_id: 'c_1' });
    expect(sync).toHaveBeenCalledWith(true);
    expect(onMember).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('add-email-result')).toBeNull();
  });

  it('shows the result without a host callback, with the joined count', async () => {
    answer = { joined: 2, member: true };
    const onDone = vi.fn();
    render(<AddCourseEmail chatId="c_1" onDone={onDone} />);
    await addWithCode();
    const result = screen.getByTestId('add-email-result');
    expect(result.textContent).toContain(t('emailAccounts.added'));
    expect(result.textContent).toContain(t('emailAccounts.joinedCount', { count: 2 }));
    fireEvent.click(screen.getByTestId('add-email-done'));
    expect(onDone).toHaveBeenCalled();
  });
});
