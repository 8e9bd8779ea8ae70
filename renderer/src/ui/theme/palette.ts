// The two colour sets of the interface and the rule that picks one. Seven colours come from the
// brand record; the rest belong to the interface.
import { BRAND } from '../../lib/brand';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The key-value entry that holds the chosen mode, as a string. */
export const THEME_KEY = 'theme';

export interface ThemePalette {
  dark: boolean;
  bg: string;
  surface: string;
  surface2: string;
  line: string;
  ink: string;
  ink2: string;
  ink3: string;
  accent: string;
  accentInk: string;
  send: string;
  accentSoft: string;
  mine: string;
  mineInk: string;
  mineLink: string;
  bar: string;
  barInk: string;
  barInk2: string;
  check: string;
  theirs: string;
  danger: string;
  warn: string;
  gold: string;
  overlay: string;
  /** Unread counters and similar small markers. */
  badge: string;
}

const brand = BRAND.colors;
const GOLD = '#F5C542';

export const LIGHT_PALETTE: Readonly<ThemePalette> = Object.freeze({
  dark: false,
  bg: brand.bg,
  surface: '#FFFFFF',
  surface2: '#EEF0F3',
  line: '#E1E5EA',
  ink: brand.ink,
  ink2: '#4A5560',
  ink3: '#8A939D',
  accent: brand.accent,
  accentInk: '#FFFFFF',
  send: '#2F7FE8',
  accentSoft: brand.accentSoft,
  mine: '#DDF4CC',
  mineInk: '#10170F',
  mineLink: '#1E6CC0',
  bar: '#4A7AA7',
  barInk: '#FFFFFF',
  barInk2: 'rgba(255, 255, 255, 0.75)',
  check: '#2FA85A',
  theirs: '#FFFFFF',
  danger: '#E0484D',
  warn: '#E8962E',
  gold: GOLD,
  overlay: 'rgba(8, 11, 14, 0.45)',
  badge: brand.accent,
});

const darkSurface = '#1F2B38';
const darkInk = '#EEF2F6';
const darkInk3 = '#7E8C9A';

export const DARK_PALETTE: Readonly<ThemePalette> = Object.freeze({
  dark: true,
  bg: brand.bgDark,
  surface: darkSurface,
  surface2: '#293847',
  line: '#304050',
  ink: darkInk,
  ink2: '#B3C0CC',
  ink3: darkInk3,
  accent: brand.accentDark,
  accentInk: '#FFFFFF',
  send: '#5BA8F2',
  accentSoft: brand.accentSoftDark,
  mine: '#2C5479',
  mineInk: '#FFFFFF',
  mineLink: '#A8D3FF',
  bar: darkSurface,
  barInk: darkInk,
  barInk2: darkInk3,
  check: '#7CC3F8',
  theirs: darkSurface,
  danger: '#FF6B6E',
  warn: '#FFBE5C',
  gold: GOLD,
  overlay: 'rgba(0, 0, 0, 0.6)',
  badge: brand.accentDark,
});

/** Dark for "dark", or for "system" on a dark device; light for everything else, unknown modes included. */
export function paletteFor(mode: string, deviceDark: boolean): Readonly<ThemePalette> {
  return mode === 'dark' || (mode === 'system' && deviceDark) ? DARK_PALETTE : LIGHT_PALETTE;
}

/** The mode start-up applies from the stored entry: a non-empty string as it is, else "system". */
export function storedThemeMode(stored: unknown): ThemeMode {
  return typeof stored === 'string' && stored !== '' ? (stored as ThemeMode) : 'system';
}
