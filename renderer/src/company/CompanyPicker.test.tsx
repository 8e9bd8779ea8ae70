import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';
import { errText } from '../lib/err-text';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));

const { CompanyPicker } = await import('./CompanyPicker');

const STUDIO = { id: 'b1', name: 'Studio', handle: 'studio', avatar: null };
const SHOP = { id: 'b2', name: 'Shop', handle: 'shop', avatar: null };

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
});

async function show(props: Partial<Parameters<typeof CompanyPicker>[0]> = {}) {
  const handlers = { onClose: vi.fn(), onSelect: vi.fn(), ...props };
  await act(async () => {
    render(<CompanyPicker {...handlers} />);
  });
  return handlers;
}

describe('the company picker', () => {
  it('lists the managed companies, marks the selected one and hands a tapped row to the caller without closing', async () => {
    api.mockResolvedValue({ brands: [STUDIO, SHOP] });
    const { onSelect, onClose } = await show({ selected: { id: 'b2' }, onClear: vi.fn() });
    expect(api).toHaveBeenCalledWith('GET', '/me/brands');
    expect(screen.getByText(t('brand.chooseCompany'))).toBeTruthy();
    expect(screen.getByTestId('company-picker-b2').textContent).toContain(t('brand.selectedCompany'));
    expect(screen.getByTestId('company-picker-b1').textContent).not.toContain(t('brand.selectedCompany'));
    expect(screen.getByTestId('company-picker-b1').textContent).toContain('@studio');
    await act(async () => fireEvent.click(screen.getByTestId('company-picker-b1')));
    expect(onSelect).toHaveBeenCalledWith(STUDIO);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'both given', selected: { id: 'b1' }, clear: true, row: true },
    { name: 'selected without onClear', selected: { id: 'b1' }, clear: false, row: false },
    { name: 'onClear without selected', selected: undefined, clear: true, row: false },
  ])('shows the no-company row only with selected and onClear ($name)', async ({ selected, clear, row }) => {
    api.mockResolvedValue({ brands: [STUDIO] });
    const onClear = vi.fn();
    await show({ selected, ...(clear ? { onClear } : {}) });
    const none = screen.queryByTestId('company-picker-none');
    expect(none !== null).toBe(row);
    if (none) {
      await act(async () => fireEvent.click(none));
      expect(onClear).toHaveBeenCalledTimes(1);
    }
  });

  it('shows a failed load with a retry, and a successful retry shows the list without the error', async () => {
    const failure = new ApiError(500, 'server_error');
    api.mockRejectedValueOnce(failure).mockResolvedValueOnce({ brands: [SHOP] });
    await show();
    expect(screen.getByText(errText(failure))).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('company-picker-retry')));
    expect(api).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(errText(failure))).toBeNull();
    expect(screen.getByTestId('company-picker-b2')).toBeTruthy();
  });

  it('says so when the user manages no company', async () => {
    api.mockResolvedValue({ brands: [] });
    await show();
    expect(screen.getByText(t('brand.noManagedCompanies'))).toBeTruthy();
  });
});
