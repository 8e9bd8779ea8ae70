import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';
import { useNavigationBridge } from '../lib/navigation-bridge';
import { initialState, store } from '../lib/store/state';
import { RouterRoot, Stack, useRouter, type RouteModule } from '../router/react';
import { createRouteTable } from '../router/route-table';
import { createStackRouter, type StackRouter } from '../router/router';
import { AuthLayout } from '../startup/screens';
import { DialogHost, showDialog } from '../ui/Dialog';
import { Sheet } from '../ui/Sheet';
import { Header } from '../ui/kit/Header';
import { AuthScreen, COLUMN_WIDTH } from './AuthScreen';

const session = vi.hoisted(() => ({
  requestOtp: vi.fn(async (_email: string) => {}),
  verifyOtp: vi.fn(async () => {}),
  finishDeviceLogin: vi.fn(async () => {}),
  refreshMe: vi.fn(async () => {}),
}));
vi.mock('../lib/store/session', () => session);
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ ok: true })));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));

const { EmailSignInScreen } = await import('./EmailSignInScreen');
const { ProfileSetupScreen } = await import('./ProfileSetupScreen');
const { TermsScreen } = await import('./TermsScreen');

/** The root of the interface as far as these screens need it: the bound queue, the stack and an overlay. */
function Root() {
  const router = useRouter();
  const [sheet, setSheet] = useState(false);
  useNavigationBridge(true, router, router, router.getRootState().key);
  return (
    <>
      <Stack />
      <button type="button" onClick={() => setSheet(true)}>
        open sheet
      </button>
      <Sheet open={sheet} onClose={() => setSheet(false)} testID="sheet">
        sheet body
      </Sheet>
      <DialogHost />
    </>
  );
}

const screenOf = (component: RouteModule['default']) => async (): Promise<RouteModule> => ({ default: component });

async function start(address: string): Promise<StackRouter<RouteModule>> {
  const table = createRouteTable<RouteModule>({
    './_layout.tsx': screenOf(Root),
    './(auth)/_layout.tsx': screenOf(AuthLayout),
    './(auth)/welcome.tsx': screenOf(() => <AuthScreen testID="welcome-screen">welcome</AuthScreen>),
    './(auth)/email.tsx': screenOf(EmailSignInScreen),
    './(auth)/profile.tsx': screenOf(ProfileSetupScreen),
    './terms.tsx': screenOf(TermsScreen),
  });
  const router = createStackRouter({ table, initialAddress: address });
  await act(async () => {
    render(<RouterRoot router={router} />);
  });
  await settle();
  return router;
}

async function settle() {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

async function go(router: StackRouter<RouteModule>, address: string) {
  await act(async () => router.push(address));
  await settle();
}

async function escape() {
  await act(async () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
  await settle();
}

/** The column of the screen in front (screens below it stay mounted). */
const frontColumn = (testID: string) => screen.getByTestId(testID).querySelector<HTMLElement>('[data-testid=auth-column]')!;

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  vi.useFakeTimers();
  store.setState({ ...initialState(), ready: true });
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('the sign-in screens’ frame', () => {
  it.each([
    ['/(auth)/email', COLUMN_WIDTH.form, 'email-sign-in', 1],
    ['/(auth)/profile', COLUMN_WIDTH.form, 'profile-setup', 0],
    ['/terms', COLUMN_WIDTH.text, 'terms', 1],
  ])('%s holds its content in a centred column at most %i px wide', async (address, width, testID, bars) => {
    await start(address);
    const column = frontColumn(testID);
    expect(column.style.maxWidth).toBe(`${width}px`);
    expect(column.style.width).toBe('100%');
    expect((column.parentElement as HTMLElement).style.alignItems).toBe('center');
    expect(screen.getByTestId(testID).querySelectorAll('header')).toHaveLength(bars);
  });

  it.each([
    [{ back: false }, 0],
    [{ back: false, right: false }, 0],
    [{ back: false, title: 'Terms' }, 1],
    [{ back: false, right: <span>x</span> }, 1],
    [{}, 1],
  ])('a header %j draws %i bars', (props, bars) => {
    const view = render(<Header {...props} />);
    expect(view.container.querySelectorAll('header')).toHaveLength(bars);
  });

  it('keeps the code boxes at one size and the address inside its sentence', async () => {
    await start('/(auth)/email');
    fireEvent.change(screen.getByTestId('email-address'), { target: { value: 'Sara@Example.com' } });
    await act(async () => fireEvent.click(screen.getByTestId('email-send')));
    await settle();
    const boxes = screen.getAllByTestId('code-box');
    expect(boxes).toHaveLength(6);
    expect(new Set(boxes.map((box) => [box.style.width, box.style.flex].join()))).toEqual(new Set(['48px,']));
    const address = screen.getByTestId('email-sent-to');
    expect(screen.getByTestId('email-sent-line').contains(address)).toBe(true);
    expect([address.getAttribute('dir'), address.textContent]).toEqual(['ltr', '\u2066sara@example.com\u2069']);
  });
});

describe('errors under a field', () => {
  it('the address refusal goes as soon as the address is typed again, and stays while it is not', async () => {
    await start('/(auth)/email');
    const field = screen.getByTestId('email-address');
    fireEvent.change(field, { target: { value: 'sara@example' } });
    await act(async () => fireEvent.click(screen.getByTestId('email-send')));
    expect(screen.getByTestId('email-error').textContent).toBe('Enter a valid email address');
    fireEvent.change(field, { target: { value: 'sara@example' } });
    expect(screen.queryByTestId('email-error')).not.toBeNull();
    fireEvent.change(field, { target: { value: 'sara@example.' } });
    expect(screen.queryByTestId('email-error')).toBeNull();
    expect(session.requestOtp).not.toHaveBeenCalled();
  });

  it.each(['profile-name', 'profile-username'])('a refused profile save goes as soon as %s is typed in', async (testID) => {
    store.setState({ authed: true, needsProfile: true, me: { id: 'u1', name: '', username: '' } as never });
    api.mockImplementation(async (method) => {
      if (method === 'PATCH') throw new ApiError(409, 'username_taken');
      return { ok: true };
    });
    await start('/(auth)/profile');
    fireEvent.change(screen.getByTestId('profile-name'), { target: { value: 'Sara' } });
    fireEvent.change(screen.getByTestId('profile-username'), { target: { value: 'sara_k' } });
    await act(() => vi.advanceTimersByTimeAsync(400));
    await act(async () => fireEvent.click(screen.getByTestId('profile-save')));
    await settle();
    expect(screen.getByTestId('profile-error').textContent).not.toBe('');
    fireEvent.change(screen.getByTestId(testID), { target: { value: testID === 'profile-name' ? 'Sarah' : 'sara_kk' } });
    expect(screen.queryByTestId('profile-error')).toBeNull();
  });
});

describe('Escape', () => {
  it('goes back from the screen in front only, and does nothing where there is no way back', async () => {
    const router = await start('/(auth)/welcome');
    await go(router, '/(auth)/email');
    await go(router, '/terms');
    await escape();
    expect(router.pathname()).toBe('/(auth)/email');
    await escape();
    expect(router.pathname()).toBe('/(auth)/welcome');
    await escape();
    expect(router.pathname()).toBe('/(auth)/welcome');
  });

  it.each([
    ['a sheet', () => fireEvent.click(screen.getByText('open sheet'))],
    ['a dialog', () => void showDialog('Leave?')],
  ])('closes %s instead of going back, and goes back once it is closed', async (_, open) => {
    const router = await start('/(auth)/welcome');
    await go(router, '/(auth)/email');
    await act(async () => open());
    await settle();
    expect(document.querySelector('[aria-modal="true"]')).not.toBeNull();
    await escape();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(document.querySelector('[aria-modal="true"]')).toBeNull();
    expect(router.pathname()).toBe('/(auth)/email');
    await escape();
    expect(router.pathname()).toBe('/(auth)/welcome');
  });
});
