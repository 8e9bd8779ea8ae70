// Translation: key lookup in the interface language, named placeholders, plurals and numbers,
// always with Latin digits. The one entry point screens need; it re-exports the language values.
//
// There is no fallback to another language. A key whose text is missing (not written yet, or a
// table not loaded) yields the key itself, so the gap is visible on screen and never crashes.
import { initLanguage, lang, locale, type Language, type LanguageEnvironment } from './language';
import { pluralRulesFor, type PluralCategory } from './plural';
import { toLatinDigits } from './script';
import { loadTable, loadedTable } from './tables';

export * from './language';
export { textDirection, toLatinDigits } from './script';
export type { PluralCategory } from './plural';
export type { TranslationTable } from './tables';

export type TranslationParams = Readonly<Record<string, string | number | undefined>>;
export type PluralForms = Partial<Record<PluralCategory, string>> & { other: string };

/**
 * Start-up's one call: fixes the language for the page and loads its table and the Arabic one
 * (server texts are recognised against Arabic). `t` is usable once this resolves.
 */
export async function initI18n(env: LanguageEnvironment): Promise<void> {
  initLanguage(env);
  await Promise.all([loadTable(lang), loadTable('ar')]);
}

/** Loads another language's table, for `translateForLanguage`. */
export async function loadLanguage(language: Language): Promise<void> {
  await loadTable(language);
}

const isNameStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isNameChar = (c: number) => isNameStart(c) || (c >= 48 && c <= 57) || c === 95;

/** A table text split at its placeholders: texts[i], then names[i], ..., then the last text. */
interface Template {
  whole: string;
  texts: string[];
  names: string[];
}

// The internalised copy of a name, so that looking it up in the parameters needs no hashing.
const internal = (name: string) => Object.keys({ [name]: 0 })[0]!;

/** Digits are made Latin here, once, so a lookup only has to fold the values it inserts. */
function compile(text: string): Template | string {
  const whole = toLatinDigits(text);
  const texts: string[] = [];
  const names: string[] = [];
  let copied = 0;
  let open = whole.indexOf('{');
  while (open >= 0) {
    let end = open + 1;
    if (isNameStart(whole.charCodeAt(end))) {
      end += 1;
      while (isNameChar(whole.charCodeAt(end))) end += 1;
      if (whole.charCodeAt(end) === 125) {
        texts.push(whole.slice(copied, open));
        names.push(internal(whole.slice(open + 1, end)));
        copied = end + 1;
        open = whole.indexOf('{', copied);
        continue;
      }
    }
    open = whole.indexOf('{', open + 1);
  }
  if (names.length === 0) return whole;
  texts.push(whole.slice(copied));
  return { whole, texts, names };
}

const templates = new Map<Language, Map<string, Template | string>>();

function template(language: Language, key: string): Template | string | undefined {
  let compiled = templates.get(language);
  if (!compiled) {
    compiled = new Map();
    templates.set(language, compiled);
  }
  let found = compiled.get(key);
  if (found === undefined) {
    const text = loadedTable(language)?.[key];
    if (typeof text !== 'string') return undefined;
    found = compile(text);
    compiled.set(key, found);
  }
  return found;
}

/** One pass: values are inserted as they are (never scanned again), unknown names stay written. */
function fill(template: Template, params: TranslationParams): string {
  const { texts, names } = template;
  let out = texts[0]!;
  for (let i = 0; i < names.length; i += 1) {
    const name = names[i]!;
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    if (value === undefined) out += `{${name}}`;
    else out += typeof value === 'number' ? String(value) : toLatinDigits(value);
    out += texts[i + 1]!;
  }
  return out;
}

export function translateForLanguage(language: Language, key: string, params?: TranslationParams): string {
  const found = template(language, key);
  if (found === undefined) return key;
  if (typeof found === 'string') return found;
  return params ? fill(found, params) : found.whole;
}

export function t(key: string, params?: TranslationParams): string {
  return translateForLanguage(lang, key, params);
}

// Keyed by language so that a call made before start-up fixed the language cannot stick.
let categoryOf: ((n: number) => PluralCategory) | undefined;
let categoryLanguage: Language | undefined;

export function pluralCategory(n: number): PluralCategory {
  if (categoryLanguage !== lang || !categoryOf) {
    categoryOf = pluralRulesFor(lang);
    categoryLanguage = lang;
  }
  return categoryOf(n);
}

/** A given zero form wins for exactly 0 in every language; a missing form falls back to `other`. */
export function plural(count: number, forms: PluralForms): string {
  const category = count === 0 && forms.zero !== undefined ? 'zero' : pluralCategory(count);
  const key = forms[category] ?? forms.other;
  return t(key, { count: formatNumber(count) });
}

export interface NumberOptions {
  style?: 'percent';
  minimumFractionDigits?: number;
  maximumFractionDigits?: number;
}

const numberFormats = new Map<string, Intl.NumberFormat>();
// Callers that pass the same options object skip building the cache key.
const byOptions = new WeakMap<NumberOptions, { locale: string; format: Intl.NumberFormat }>();

function numberFormat(options: NumberOptions | undefined): Intl.NumberFormat {
  const known = options && byOptions.get(options);
  if (known && known.locale === locale) return known.format;
  const id = options
    ? `${locale}|${options.style ?? ''}|${options.minimumFractionDigits ?? ''}|${options.maximumFractionDigits ?? ''}`
    : locale;
  let format = numberFormats.get(id);
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    numberFormats.set(id, format);
  }
  if (options) byOptions.set(options, { locale, format });
  return format;
}

export function formatNumber(n: number, options?: NumberOptions): string {
  return toLatinDigits(numberFormat(options).format(n));
}
