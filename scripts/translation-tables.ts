// Reading and writing the translation tables and the key catalogue in their one canonical form:
// keys sorted, one per line, so that a change shows as the lines it touches.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const LANGUAGES = ['ar', 'en', 'fr', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Missing texts are null: present as keys, counted as missing, never a copy of another language. */
export type TableFile = Record<string, string | null>;
/** Key to the placeholder names its text holds. */
export type Catalogue = Record<string, string[]>;

export const I18N_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'renderer', 'src', 'i18n');
export const CATALOGUE_FILE = path.join(I18N_DIR, 'catalogue.json');
export const tableFile = (language: Language) => path.join(I18N_DIR, `${language}.json`);

const PLACEHOLDER = /\{([A-Za-z][A-Za-z0-9_]*)\}/g;

/** The distinct placeholder names of a text, in order of first appearance. */
export function placeholders(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (match) => match[1]!))];
}

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function serialize(entries: Record<string, unknown>): string {
  const keys = Object.keys(entries).sort(byCodeUnit);
  const lines = keys.map((key) => `  ${JSON.stringify(key)}: ${JSON.stringify(entries[key])}`);
  return lines.length ? `{\n${lines.join(',\n')}\n}\n` : '{}\n';
}

export function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

export function writeCanonical(file: string, entries: Record<string, unknown>): void {
  writeFileSync(file, serialize(entries));
}
