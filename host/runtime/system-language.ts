// The operating system's language as a BCP 47 tag, for Chromium (the page's navigator.language
// is how the interface learns the device language).

const POSIX_LOCALE = /^([a-z]{2,3})(?:_([A-Z]{2}|\d{3}))?(?:[.@].*)?$/;

/** LC_ALL, then LC_MESSAGES, then LANG, as POSIX programs read them; null for C/POSIX or none. */
export function systemLanguage(env: NodeJS.ProcessEnv): string | null {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const) {
    const value = env[name];
    if (!value) continue;
    const match = POSIX_LOCALE.exec(value);
    // A set but unusable value (C, POSIX) still decides: the later variables do not count.
    if (!match) return null;
    return match[2] ? `${match[1]}-${match[2]}` : (match[1] as string);
  }
  return null;
}
