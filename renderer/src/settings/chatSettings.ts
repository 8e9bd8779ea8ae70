// The choices of the chat appearance screen and what "Restore defaults" puts back.
import { PREF_DEFAULTS, type Prefs } from '../lib/prefs';
import type { ThemeMode } from '../ui/theme/palette';

export const TEXT_SIZES: readonly number[] = Object.freeze([13, 14, 15.5, 17, 18.5, 20]);
export const CORNERS: readonly number[] = Object.freeze([4, 8, 12, 16, 18]);

const LRM = '\u200E';

/** Whole points after a left-to-right mark, so a right-to-left row cannot reorder the digits. */
export function textSizeLabel(size: number): string {
  return `${LRM}${Math.round(size)}`;
}

export interface ThemeChoice {
  mode: ThemeMode;
  icon: 'smile' | 'sun' | 'moon';
  title: string;
}

export const THEME_CHOICES: readonly ThemeChoice[] = Object.freeze([
  { mode: 'system', icon: 'smile', title: 'settings.matchDeviceSettingsChat' },
  { mode: 'light', icon: 'sun', title: 'settings.lightChat' },
  { mode: 'dark', icon: 'moon', title: 'settings.darkChat' },
]);

export type RestoredPrefs = Pick<Prefs, 'textSize' | 'corner' | 'wallpaper' | 'chatLines' | 'enterSends' | 'folderTags'>;

/** The six values the screen's reset writes; the theme and every other preference stay. */
export function restoredChatPrefs(): RestoredPrefs {
  return {
    textSize: PREF_DEFAULTS.textSize,
    corner: PREF_DEFAULTS.corner,
    wallpaper: PREF_DEFAULTS.wallpaper,
    chatLines: PREF_DEFAULTS.chatLines,
    enterSends: false,
    folderTags: false,
  };
}

const SAMPLE_NAMES: Readonly<Record<string, string>> = { ar: 'ليلى', en: 'Lina', fr: 'Léa', es: 'Lucía' };

/** The sender's first name over the preview's incoming bubble. */
export function sampleSenderName(language: string): string {
  return SAMPLE_NAMES[language] ?? SAMPLE_NAMES.en!;
}
