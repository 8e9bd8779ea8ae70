// The four translation tables, each loaded on first use and kept for the life of the page.
// A text not written yet is null in its table: the key is there, the text is missing.
import type { Language } from './language';

export type TranslationTable = Readonly<Record<string, string | null>>;

type TableModule = { default: Record<string, string | null> };

// Separate chunks, so a language that is never shown is never downloaded or parsed.
const loaders: Record<Language, () => Promise<TableModule>> = {
  ar: () => import('./ar.json'),
  en: () => import('./en.json'),
  fr: () => import('./fr.json'),
  es: () => import('./es.json'),
};

const loaded = new Map<Language, TranslationTable>();
const loading = new Map<Language, Promise<TranslationTable>>();

export function loadedTable(language: Language): TranslationTable | undefined {
  return loaded.get(language);
}

export function loadTable(language: Language): Promise<TranslationTable> {
  const table = loaded.get(language);
  if (table) return Promise.resolve(table);
  let pending = loading.get(language);
  if (!pending) {
    pending = loaders[language]().then(
      (module) => {
        loaded.set(language, module.default);
        loading.delete(language);
        return module.default;
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}
