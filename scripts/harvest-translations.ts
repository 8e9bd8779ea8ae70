// Finds key/text pairs in design documents and fills the tables' missing texts with them.
//
//   npx tsx scripts/harvest-translations.ts [--catalogue] [--dry-run] [--report=file] doc.md...
//
// --catalogue also rebuilds catalogue.json from the documents' key lists ("- `prefix.` (N): ...")
// and gives every table exactly the catalogue's keys (new keys as missing texts).
// Existing texts are never overwritten; a found text that disagrees with one is only reported.
// The report lists every choice with its alternatives, for review.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import {
  CATALOGUE_FILE,
  LANGUAGES,
  placeholders,
  readJson,
  tableFile,
  writeCanonical,
  type Catalogue,
  type Language,
  type TableFile,
} from './translation-tables.js';

interface Found {
  language: Language;
  text: string;
  where: string;
  /** Found a little after the key rather than next to it: used only when nothing closer fits. */
  near?: boolean;
}

const args = process.argv.slice(2);
const docs = args.filter((arg) => !arg.startsWith('--'));
const rebuildCatalogue = args.includes('--catalogue');
const dryRun = args.includes('--dry-run');
const reportFile = args.find((arg) => arg.startsWith('--report='))?.slice('--report='.length);
if (docs.length === 0) {
  console.error('usage: harvest-translations [--catalogue] [--dry-run] [--report=file] doc.md...');
  process.exit(2);
}
const sources = docs.map((file) => ({ file, lines: readFileSync(file, 'utf8').split('\n') }));

const CATALOGUE_LINE = /^- `([A-Za-z_][A-Za-z0-9_]*\.(?:[A-Za-z0-9_]+\.)?)` \((\d+)\): (.*)$/;
const CATALOGUE_ITEM = /`([A-Za-z0-9_]+)`(?: \(([^)]*)\))?/g;

function parseCatalogue(): Catalogue {
  const catalogue: Catalogue = {};
  const problems: string[] = [];
  for (const { file, lines } of sources) {
    lines.forEach((line, index) => {
      const match = CATALOGUE_LINE.exec(line);
      if (!match) return;
      const [, prefix, count, rest] = match as unknown as [string, string, string, string];
      const items = Array.from(rest.matchAll(CATALOGUE_ITEM));
      if (items.length !== Number(count)) {
        problems.push(`${file}:${index + 1}: ${prefix} says ${count} keys, lists ${items.length}`);
      }
      for (const item of items) {
        const key = prefix + item[1];
        if (catalogue[key]) problems.push(`${file}:${index + 1}: ${key} listed twice`);
        catalogue[key] = item[2] ? item[2].split(',').map((name) => name.trim()) : [];
      }
    });
  }
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  return catalogue;
}

const catalogue: Catalogue = rebuildCatalogue ? parseCatalogue() : readJson<Catalogue>(CATALOGUE_FILE);
const keys = new Set(Object.keys(catalogue));
const found = new Map<string, Found[]>();

function note(key: string, language: Language, text: string, where: string, near = false): void {
  if (!keys.has(key) || text.trim() === '') return;
  const list = found.get(key) ?? [];
  list.push({ language, text, where, near });
  found.set(key, list);
}

const ARABIC = /\p{Script=Arabic}/u;
const KEY = '[A-Za-z_][A-Za-z0-9_]*(?:\\.[A-Za-z0-9_]+){1,2}';
// `key` ("text"), `key` "text", `key`: "text" and `key` (Arabic "text"), also across a table cell
const KEY_THEN_TEXT = new RegExp('`(' + KEY + ')`:? \\(?"([^"]*)"', 'g');
const KEY_THEN_NAMED_TEXT = new RegExp('`(' + KEY + ')`(?: \\|)? \\((Arabic|English|French|Spanish) "([^"]*)"', 'g');
// `key` with `arg1` = the name ("text"): the text follows the key's description of its values
const KEY_THEN_LATER_TEXT = new RegExp('`(' + KEY + ')`([^"]{1,200}?)\\("([^"]*)"', 'g');
const BACKTICKED = new RegExp('`(' + KEY + ')`', 'g');
const NAMED: Record<string, Language> = { Arabic: 'ar', English: 'en', French: 'fr', Spanish: 'es' };
const ARABIC_TABLE_TEXT = /Arabic table's text(?: of the key)? \("([^"]*)"\)/;
// "text" (`key` and "text", `key`
const TEXT_THEN_KEY = new RegExp('"([^"]*)" \\(`(' + KEY + ')`', 'g');
// "text", `key`: often right, but in lists the text may belong to the key before
const TEXT_COMMA_KEY = new RegExp('"([^"]*)", `(' + KEY + ')`', 'g');
const TABLE_LANGUAGE: [RegExp, Language | 'guess'][] = [
  [/^(text|english text|text shown)$/i, 'guess'],
  [/^(arabic|ar|arabic text)$/i, 'ar'],
  [/^(english|en|english text of the key)$/i, 'en'],
  [/^(french|fr)$/i, 'fr'],
  [/^(spanish|es)$/i, 'es'],
];
const QUOTED = /^"([^"]*)"(?: \([^)"]*\))?$/;
const KEY_CELL = new RegExp('^`(' + KEY + ')`$');

const cells = (line: string) => line.trim().replace(/^\||\|$/g, '').split('|').map((cell) => cell.trim());
const guessLanguage = (text: string): Language => (ARABIC.test(text) ? 'ar' : 'en');

for (const { file, lines } of sources) {
  let header: (Language | 'guess' | null)[] | null = null;
  lines.forEach((line, index) => {
    const where = `${file}:${index + 1}`;
    if (line.trimStart().startsWith('|')) {
      const row = cells(line);
      if (!header) {
        header = row.map((cell) => TABLE_LANGUAGE.find(([pattern]) => pattern.test(cell))?.[1] ?? null);
      } else if (!/^[-: |]+$/.test(line)) {
        const rowKeys = row.map((cell) => KEY_CELL.exec(cell)?.[1]).filter((key) => key && keys.has(key));
        if (rowKeys.length === 1) {
          row.forEach((cell, column) => {
            const language = header![column];
            const quoted = QUOTED.exec(cell);
            if (language && quoted) {
              note(rowKeys[0]!, language === 'guess' ? guessLanguage(quoted[1]!) : language, quoted[1]!, where);
            }
            const tableText = ARABIC_TABLE_TEXT.exec(cell);
            if (tableText) note(rowKeys[0]!, 'ar', tableText[1]!, where);
          });
        }
      }
    } else {
      header = null;
    }
    for (const match of line.matchAll(KEY_THEN_TEXT)) note(match[1]!, guessLanguage(match[2]!), match[2]!, where);
    for (const match of line.matchAll(KEY_THEN_NAMED_TEXT)) note(match[1]!, NAMED[match[2]!]!, match[3]!, where);
    for (const match of line.matchAll(KEY_THEN_LATER_TEXT)) {
      const between = Array.from(match[2]!.matchAll(BACKTICKED), (inner) => inner[1]!);
      if (between.some((key) => keys.has(key))) continue;
      note(match[1]!, guessLanguage(match[3]!), match[3]!, where, true);
    }
    for (const match of line.matchAll(TEXT_THEN_KEY)) note(match[2]!, guessLanguage(match[1]!), match[1]!, where);
    for (const match of line.matchAll(TEXT_COMMA_KEY)) note(match[2]!, guessLanguage(match[1]!), match[1]!, where, true);
  });
}

/** Text-derived key names begin with the text's first words: a cheap check that a pair belongs. */
function nameFits(key: string, text: string): boolean {
  const name = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  const words = text.replace(/[’']/g, '').toLowerCase().replace(/[^a-z0-9]+/g, '');
  if (!words) return false;
  const length = Math.min(words.length, name.length);
  let same = 0;
  while (same < length && words[same] === name[same]) same += 1;
  return same >= Math.min(length, 8);
}

function samePlaceholders(key: string, text: string): boolean {
  const expected = [...catalogue[key]!].sort().join(',');
  return placeholders(text).sort().join(',') === expected;
}

const tables = Object.fromEntries(
  LANGUAGES.map((language) => {
    const file = tableFile(language);
    return [language, existsSync(file) ? readJson<TableFile>(file) : {}];
  }),
) as Record<Language, TableFile>;

const report: string[] = [];
const filled: Record<Language, number> = { ar: 0, en: 0, fr: 0, es: 0 };
for (const key of [...keys].sort()) {
  for (const language of LANGUAGES) {
    const candidates = (found.get(key) ?? []).filter((entry) => entry.language === language);
    if (candidates.length === 0) continue;
    const usable = candidates.filter(
      (entry) =>
        samePlaceholders(key, entry.text) &&
        // A distant text must show it belongs: its placeholders or the key's name.
        (!entry.near || catalogue[key]!.length > 0 || nameFits(key, entry.text)),
    );
    const score = (entry: Found) => Number(!entry.near) * 2 + Number(nameFits(key, entry.text));
    const ranked = [...usable].sort((a, b) => score(b) - score(a));
    const distinct = [...new Set(candidates.map((entry) => entry.text))];
    const choice = ranked[0];
    const flags = [
      distinct.length > 1 ? 'several' : '',
      choice?.near ? 'near' : '',
      usable.length < candidates.length ? 'placeholders' : '',
      language === 'en' && choice && !nameFits(key, choice.text) ? 'name' : '',
    ].filter(Boolean);
    const current = tables[language][key];
    if (choice && (current === undefined || current === null)) {
      tables[language][key] = choice.text;
      filled[language] += 1;
    } else if (choice && current !== choice.text) {
      flags.push('differs-from-table');
    }
    if (flags.length) {
      report.push(`${language} ${key} [${flags.join(' ')}]`);
      for (const text of distinct) {
        const at = candidates.find((entry) => entry.text === text)!.where;
        report.push(`    ${text === choice?.text ? '*' : ' '} ${JSON.stringify(text)}  (${at})`);
      }
    }
  }
}

for (const language of LANGUAGES) {
  const table = tables[language];
  // The catalogue decides the key set: unknown keys go, new keys arrive as missing texts.
  const shaped: TableFile = {};
  for (const key of keys) shaped[key] = table[key] ?? null;
  if (!dryRun) writeCanonical(tableFile(language), shaped);
}
if (rebuildCatalogue && !dryRun) writeCanonical(CATALOGUE_FILE, catalogue);

if (reportFile) writeFileSync(reportFile, report.join('\n') + '\n');
else if (report.length) console.log(report.join('\n'));
console.log(
  `${keys.size} keys; filled ${LANGUAGES.map((language) => `${language} ${filled[language]}`).join(', ')}; ` +
    `${report.filter((line) => !line.startsWith(' ')).length} entries to review`,
);
