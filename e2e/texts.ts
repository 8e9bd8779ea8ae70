// The interface's own texts for end-to-end checks, read from the translation tables the build uses.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { REPO } from './harness.js';

const tables = new Map<string, Record<string, string>>();

function table(language: string): Record<string, string> {
  let found = tables.get(language);
  if (!found) {
    found = JSON.parse(readFileSync(path.join(REPO, 'renderer', 'src', 'i18n', `${language}.json`), 'utf8')) as Record<string, string>;
    tables.set(language, found);
  }
  return found;
}

/** The text of `key` in `language` with its placeholders filled; an unknown key fails the test. */
export function t(key: string, values: Record<string, string | number> = {}, language = 'en'): string {
  const text = table(language)[key];
  if (typeof text !== 'string') throw new Error(`no ${language} text for ${key}`);
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
