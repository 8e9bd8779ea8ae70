// Everything after local storage: the language, locale and direction, the preferences and the
// interface font size (all read from the key-value table), then the router over the route files.
import { initI18n } from '../i18n/i18n';
import { flushWrites, kvGet, kvSet } from '../lib/db';
import { loadPrefs } from '../lib/prefs';
import { createAppRouter } from '../router/app';
import { RouterRoot } from '../router/react';
import { loadInterfaceFontPercent } from '../ui/theme/hooks';

export const LANGUAGE_KEY = 'interfaceLanguage';

export async function startInterface() {
  await initI18n({
    stored: kvGet(LANGUAGE_KEY) ?? undefined,
    savePreference: (preference) => kvSet(LANGUAGE_KEY, preference),
    flushWrites,
    reload: () => location.reload(),
  });
  loadPrefs();
  loadInterfaceFontPercent();
  const router = createAppRouter();
  return function AppRoot() {
    return <RouterRoot router={router} />;
  };
}
