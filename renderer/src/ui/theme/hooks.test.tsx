/*
 * Checks the theme's stores and hooks through rendered components, with the device's media queries
 * replaced by a fake. Each test loads its own copy of the theme modules through load, because the
 * mode and scale stores are module-level state that would otherwise leak from one test to the
 * next. Changes made while a component is mounted go through act, so React has rendered again
 * before the DOM is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTERFACE_FONT_KEY } from '../../lib/db';
import { DARK, installFakeMedia, type FakeMedia } from './testing/fake-media';

let media: FakeMedia;

/**
 * The order counts: scaleStore reads the stored percent while its module is being evaluated, so
 * the entries must be written before the theme is imported. The db and the theme come from the
 * same fresh registry, so both see the same key-value table.
 */
async function load(stored: Record<string, unknown> = {}) {
  vi.resetModules();
  media = installFakeMedia();
  const db = await import('../../lib/db');
  for (const [key, value] of Object.entries(stored)) db.kvSet(key, value);
  const theme = await import('./index');
  return { db, theme };
}

afterEach(cleanup);

describe('the palette in force', () => {
  let theme: Awaited<ReturnType<typeof load>>['theme'];
  beforeEach(async () => {
    ({ theme } = await load());
  });

  function Probe() {
    const palette = theme.useTheme();
    return <div data-testid="probe" data-dark={String(palette.dark)} data-bg={palette.bg} />;
  }
  const shown = () => [screen.getByTestId('probe').dataset.dark, screen.getByTestId('probe').dataset.bg];

  it('follows the device while the mode is "system", without a restart', () => {
    render(<Probe />);
    expect(shown()).toEqual(['false', theme.LIGHT_PALETTE.bg]);
    act(() => media.set(DARK, true));
    expect(shown()).toEqual(['true', theme.DARK_PALETTE.bg]);
    act(() => media.set(DARK, false));
    expect(shown()).toEqual(['false', theme.LIGHT_PALETTE.bg]);
  });

  it('keeps a chosen mode whatever the device says, and falls back to light for an unknown one', () => {
    render(<Probe />);
    act(() => theme.useThemeMode.getState().set('dark'));
    expect(shown()[0]).toBe('true');
    act(() => media.set(DARK, true));
    act(() => theme.useThemeMode.setState({ mode: 'light' }));
    expect(shown()[0]).toBe('false');
    // storedThemeMode passes "sepia" through unchanged and the fake device is still dark here, so
    // a light result shows that an unknown mode is not treated as "system".
    act(() => theme.useThemeMode.setState({ mode: theme.storedThemeMode('sepia') }));
    expect(shown()[0]).toBe('false');
  });

  it('stops listening to the device when the last reader goes', () => {
    const view = render(<Probe />);
    expect(media.listeners(DARK)).toBe(1);
    view.unmount();
    expect(media.listeners(DARK)).toBe(0);
  });
});

describe('the interface scale', () => {
  it.each([
    ['a step', 108, 108],
    ['a number between steps', 110, 100],
    ['text', 'large', 100],
  ])('starts from the stored percent when it is %s', async (_name, stored, expected) => {
    const { theme } = await load({ [INTERFACE_FONT_KEY]: stored });
    expect(theme.scaleStore.getState().percent).toBe(expected);
  });

  it('stores and publishes a new percent, and writes nothing for the same one', async () => {
    // The text "sentinel" is not a step, so the store starts at 100 while the entry keeps the
    // text. Setting 100 then returns before kvSet, and the surviving text proves that nothing was
    // written.
    const { theme, db } = await load({ [INTERFACE_FONT_KEY]: 'sentinel' });
    function Sized() {
      return <div data-testid="sized" data-scale={theme.useInterfaceScale()} data-avatar={theme.useAvatarSize(48)} />;
    }
    render(<Sized />);
    theme.setInterfaceFontPercent(100);
    expect(db.kvGet(db.INTERFACE_FONT_KEY)).toBe('sentinel');
    act(() => theme.setInterfaceFontPercent(135));
    expect(db.kvGet(db.INTERFACE_FONT_KEY)).toBe(135);
    // The avatar grows with the square root of the scale: 48 × √1.35 is about 55.8, which rounds
    // to 56.
    expect(screen.getByTestId('sized').dataset).toMatchObject({ scale: '1.35', avatar: '56' });
  });

  it('follows the window font scale while the root layout is mounted, capped at 1.5', async () => {
    const { theme } = await load({ [INTERFACE_FONT_KEY]: 135 });
    let windowScale = 1.2;
    // Defined outside Root to keep one identity: the hook's effect depends on it, and a new
    // function per render would remove and add the resize listener each time.
    const read = () => windowScale;
    function Root() {
      theme.useSystemFontScaleSync(read);
      return <div data-testid="scale" data-scale={theme.useInterfaceScale()} />;
    }
    const view = render(<Root />);
    // 1.2 × 135 / 100 is 1.62, so the cap applies.
    expect(screen.getByTestId('scale').dataset.scale).toBe('1.5');
    // A scale of 0 is stored as it is but counts as 1 in interfaceScale, which leaves 1.35.
    windowScale = 0;
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.getByTestId('scale').dataset.scale).toBe('1.35');
    view.unmount();
    windowScale = 1.1;
    window.dispatchEvent(new Event('resize'));
    // Still the 0 from before the unmount: with the listener removed, the 1.1 is not copied.
    expect(theme.scaleStore.getState().systemScale).toBe(0);
  });
});
