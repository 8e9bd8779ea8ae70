// The interface language, its locale and the layout direction, fixed once per page load.
// A change stores the new preference and reloads the page; nothing re-translates in place.

export const languages = ['ar', 'en', 'fr', 'es'] as const;
export type Language = (typeof languages)[number];
export type LanguagePreference = 'auto' | Language;
export const languagePreferences: readonly LanguagePreference[] = ['auto', ...languages];

/** What start-up hands over; the database and the page stay outside this module. */
export interface LanguageEnvironment {
  /** The parsed value of the `interfaceLanguage` entry, or undefined when there is none. */
  stored: unknown;
  /** The user's preferred locales, most preferred first; read again by `refreshDeviceLanguage`. */
  deviceLocales?: () => readonly string[];
  /** Queues the preference under `interfaceLanguage`. */
  savePreference?: (preference: LanguagePreference) => void;
  /** Resolves once queued key-value writes are in the database. */
  flushWrites?: () => Promise<void>;
  /** Reloads the page; the next load reads the stored preference. */
  reload?: (reason: string) => void | Promise<void>;
}

export let languagePreference: LanguagePreference = 'auto';
export let lang: Language = 'en';
export let isRTL = false;
export let locale = 'en-u-nu-latn';
export let direction: 'rtl' | 'ltr' = 'ltr';
export let inputAlignment: 'right' | 'left' = 'left';
export const dataDirection = 'ltr' as const;
export const needsDirectionReload = false;

let environment: LanguageEnvironment | undefined;
let changing = false;

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (languages as readonly string[]).includes(value);
}

function browserLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/** The first preferred locale's language when it is one of ours, else English. */
export function deviceLanguage(): Language {
  const first = (environment?.deviceLocales ?? browserLocales)()[0];
  const code = first?.split(/[-_]/)[0]?.toLowerCase();
  return isLanguage(code) ? code : 'en';
}

export function languageForPreference(preference: LanguagePreference): Language {
  return preference === 'auto' ? deviceLanguage() : preference;
}

/** Fixes preference, language, locale and direction for the life of the page. */
export function initLanguage(env: LanguageEnvironment): void {
  if (environment) throw new Error('The interface language is already fixed for this page');
  environment = env;
  languagePreference = isLanguage(env.stored) ? env.stored : 'auto';
  lang = languageForPreference(languagePreference);
  isRTL = lang === 'ar';
  locale = `${lang}-u-nu-latn`;
  direction = isRTL ? 'rtl' : 'ltr';
  inputAlignment = isRTL ? 'right' : 'left';
}

async function applyPreference(preference: LanguagePreference): Promise<void> {
  changing = true;
  const env = environment ?? { stored: undefined };
  const save = env.savePreference;
  const flush = env.flushWrites;
  try {
    if (!save || !flush) throw new Error('The language preference cannot be stored');
    save(preference);
    // The reload must find the new value in the database, not only in the write queue.
    await flush();
    await (env.reload ?? ((reason: string) => reloadPage(reason)))('Apply Pavono language');
  } catch (error) {
    changing = false;
    try {
      save?.(languagePreference);
      await flush?.();
    } catch {
      // The original failure is the one worth reporting.
    }
    throw error;
  }
}

function reloadPage(_reason: string): void {
  location.reload();
}

/** Stores the preference and reloads; a no-op for the preference read at load or while a change runs. */
export async function changeLanguage(preference: LanguagePreference): Promise<void> {
  if (preference === languagePreference || changing) return;
  await applyPreference(preference);
}

/** Under `auto`, reloads when the device's language changed since load. */
export async function refreshDeviceLanguage(): Promise<void> {
  if (languagePreference !== 'auto' || changing) return;
  if (deviceLanguage() === lang) return;
  await applyPreference('auto');
}

/** Start-up may wait on this; this build never switches the toolkit's global direction. */
export async function initializeDirection(): Promise<void> {}
