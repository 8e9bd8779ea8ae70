// The theme's stores and hooks: the palette in force, the mode, the interface scale.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { INTERFACE_FONT_KEY, kvGet, kvSet } from '../../lib/db';
import { usePrefs } from '../../lib/prefs';
import { createContainer, type Equality } from '../../lib/store/container';
import { useContainer } from '../../lib/store/use-store';
import { deviceDarkScheme, deviceReducedMotion, readSystemFontScale } from './media';
import { paletteFor, type ThemeMode, type ThemePalette } from './palette';
import { avatarSide, initialFontPercent, interfaceScale } from './scale';

export interface ThemeModeState {
  mode: ThemeMode;
  set(mode: ThemeMode): void;
}

// Writers store the mode under `theme` themselves; this store only holds it.
const modeStore = createContainer<ThemeModeState>({
  mode: 'system',
  set: (mode) => modeStore.setState({ mode }),
});

const wholeMode = (state: ThemeModeState) => state;

function useThemeModeHook<U>(selector?: (state: ThemeModeState) => U, equal?: Equality<U>): U | ThemeModeState {
  return useContainer(modeStore, (selector ?? wholeMode) as (state: ThemeModeState) => U, equal);
}

type UseThemeMode = {
  (): ThemeModeState;
  <U>(selector: (state: ThemeModeState) => U, equal?: Equality<U>): U;
} & Pick<typeof modeStore, 'getState' | 'setState' | 'subscribe'>;

/** The theme-mode store as a hook, with `getState` and `setState` for code outside components. */
export const useThemeMode = Object.assign(useThemeModeHook, {
  getState: modeStore.getState,
  setState: modeStore.setState,
  subscribe: modeStore.subscribe,
}) as UseThemeMode;

function subscribeTheme(onChange: () => void): () => void {
  const stopMode = modeStore.subscribe(onChange);
  const stopDevice = deviceDarkScheme.subscribe(onChange);
  return () => {
    stopMode();
    stopDevice();
  };
}

const currentPalette = () => paletteFor(modeStore.getState().mode, deviceDarkScheme.get());

/** The palette in force; refreshed when the mode or the device's colour scheme changes. */
export function useTheme(): Readonly<ThemePalette> {
  return useSyncExternalStore(subscribeTheme, currentPalette, currentPalette);
}

export function getTheme(): Readonly<ThemePalette> {
  return currentPalette();
}

interface ScaleState {
  percent: number;
  systemScale: number;
}

export const scaleStore = createContainer<ScaleState>({ percent: initialFontPercent(kvGet(INTERFACE_FONT_KEY)), systemScale: 1 });

/** Reads the stored percent again; start-up calls it once the key-value table is in memory. */
export function loadInterfaceFontPercent(): number {
  scaleStore.setState({ percent: initialFontPercent(kvGet(INTERFACE_FONT_KEY)) });
  return scaleStore.getState().percent;
}

/** Stores the percent, then publishes it; the same percent again writes nothing. */
export function setInterfaceFontPercent(percent: number): void {
  if (percent === scaleStore.getState().percent) return;
  kvSet(INTERFACE_FONT_KEY, percent);
  scaleStore.setState({ percent });
}

export function useInterfaceFontPercent(): number {
  return useContainer(scaleStore, (state) => state.percent);
}

const scaleOf = (state: ScaleState) => interfaceScale(state.percent, state.systemScale);

export function useInterfaceScale(): number {
  return useContainer(scaleStore, scaleOf);
}

export function getInterfaceScale(): number {
  return scaleOf(scaleStore.getState());
}

export function useAvatarSize(nominal: number): number {
  return avatarSide(nominal, useInterfaceScale());
}

/** Mounted once by the root layout: keeps the system scale equal to the window's font scale. */
export function useSystemFontScaleSync(read: () => number = readSystemFontScale): void {
  useEffect(() => {
    const copy = () => {
      const scale = read();
      if (scale !== scaleStore.getState().systemScale) scaleStore.setState({ systemScale: scale });
    };
    copy();
    window.addEventListener('resize', copy);
    return () => window.removeEventListener('resize', copy);
  }, [read]);
}

/**
 * The device's reduced-motion setting: taken at mount, and followed through its change events
 * only while `follow` holds (a focused screen).
 */
export function useDeviceReducedMotion(follow = true): boolean {
  const [reduced, setReduced] = useState(deviceReducedMotion.get);
  useEffect(() => {
    if (!follow) return;
    const update = () => setReduced(deviceReducedMotion.get());
    update();
    return deviceReducedMotion.subscribe(update);
  }, [follow]);
  return reduced;
}

/** The user's reduce-motion preference, or, when `withDevice`, that or the device's setting. */
export function useReducedMotion(withDevice = false): boolean {
  const preference = usePrefs((prefs) => prefs.reduceMotion);
  const device = useDeviceReducedMotion(withDevice);
  return preference || (withDevice && device);
}
