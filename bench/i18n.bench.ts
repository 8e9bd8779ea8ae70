// Translation and formatting cost per call, against direct Intl calls in the same run: a formatter
// built once (the floor) and one built per call (what caching avoids). Also counts the Intl
// objects built while the timed loops run, which must be none.
// Run: npx tsx bench/i18n.bench.ts  (Arabic and English, each in its own process)
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { median } from './support.js';

const CALLS = 20_000;
const ROUNDS = 9;
const languageArg = process.argv.find((arg) => arg.startsWith('--lang='))?.slice('--lang='.length);

if (!languageArg) {
  for (const language of ['ar', 'en']) {
    execFileSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), `--lang=${language}`], {
      stdio: 'inherit',
    });
  }
  process.exit(0);
}

// Every Intl object built from here on is counted.
let built = 0;
for (const name of ['NumberFormat', 'DateTimeFormat', 'PluralRules'] as const) {
  const Real = Intl[name] as unknown as new (...args: unknown[]) => object;
  const Counted = class extends Real {
    constructor(...args: unknown[]) {
      super(...args);
      built += 1;
    }
  };
  Object.assign(Counted, { supportedLocalesOf: (Real as unknown as typeof Intl.PluralRules).supportedLocalesOf });
  (Intl as unknown as Record<string, unknown>)[name] = Counted;
}

// The interface modules are bundled without file extensions; load them by address.
const here = new URL('../renderer/src/', import.meta.url);
const load = <T>(file: string) => import(pathToFileURL(fileURLToPath(new URL(file, here))).href) as Promise<T>;

interface I18n {
  initI18n(env: { stored: unknown; deviceLocales: () => readonly string[] }): Promise<void>;
  t(key: string, params?: Record<string, string | number>): string;
  formatNumber(n: number): string;
  locale: string;
}
interface Format {
  countLabel(count: number, noun: string): string;
  clock(instant: number): string;
  dateTime(instant: number, options?: Intl.DateTimeFormatOptions): string;
  fileSize(bytes: number): string;
}
interface Currency {
  formatUsd(amount: number, options?: { unit?: 'cents'; showPositive?: boolean; precision?: number }): string;
}

const i18n = await load<I18n>('i18n/i18n.ts');
await i18n.initI18n({ stored: languageArg, deviceLocales: () => [] });
const format = await load<Format>('i18n/format.ts');
const { formatUsd } = await load<Currency>('lib/currency.ts');
const locale = i18n.locale;


let sink = 0;
/** Median ns per call over the rounds, after one warm-up round. */
function measure(run: (i: number) => string): number {
  const samples: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const start = performance.now();
    for (let i = 0; i < CALLS; i += 1) sink += run(i).length;
    if (round > 0) samples.push(((performance.now() - start) * 1e6) / CALLS);
  }
  return median(samples);
}

const instant = (i: number) => Date.UTC(2026, 2, 10, i % 24, i % 60);
const numberOnce = new Intl.NumberFormat(locale);
const usdOnce = new Intl.NumberFormat(locale, { style: 'currency', currency: 'USD', currencyDisplay: 'narrowSymbol' });
const clockOnce = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' });
const pluralOnce = new Intl.PluralRules(languageArg);
// A key with a text in both benchmarked languages, and its text as a plain template.
const KEY = 'file.mb';
const template = i18n.t(KEY);

// Formatters that the code keeps are made by the first call, before the counting starts.
format.countLabel(3, 'members');
format.clock(0);
format.fileSize(5_000_000);
formatUsd(-1, { unit: 'cents' });
i18n.formatNumber(1);
built = 0;

const rows: [string, number, number][] = [];
const add = (name: string, ns: number, base: number) => rows.push([name, ns, base]);
const baselineFloor = measure((i) => numberOnce.format(i * 1.5));
const baselinePerCall = measure((i) => new Intl.NumberFormat(locale).format(i * 1.5));
const builtByBaseline = built;
built = 0;
add('Intl.NumberFormat built once .format', baselineFloor, baselineFloor);
add('Intl.NumberFormat built per call', baselinePerCall, baselineFloor);

add('formatNumber', measure((i) => i18n.formatNumber(i * 1.5)), baselineFloor);
const usdFloor = measure((i) => usdOnce.format(-i / 100));
add('Intl currency built once .format', usdFloor, usdFloor);
add('formatUsd (cents)', measure((i) => formatUsd(-i, { unit: 'cents' })), usdFloor);
const clockFloor = measure((i) => clockOnce.format(instant(i)));
add('Intl.DateTimeFormat built once .format', clockFloor, clockFloor);
add('clock', measure((i) => format.clock(instant(i))), clockFloor);
add('fileSize', measure((i) => format.fileSize(i * 1000)), baselineFloor);
const replaceFloor = measure((i) => template.replace('{size}', String(i)));
add('String.replace on a fixed text', replaceFloor, replaceFloor);
add('t with a placeholder', measure((i) => i18n.t(KEY, { size: i })), replaceFloor);
add('t without placeholders', measure(() => i18n.t('date.today')), replaceFloor);
const pluralFloor = measure((i) => pluralOnce.select(i) + numberOnce.format(i));
add('Intl.PluralRules .select + format', pluralFloor, pluralFloor);
add('countLabel (plural + t)', measure((i) => format.countLabel(i, 'members')), pluralFloor);

console.log(`\n${languageArg} (${locale}), ${CALLS} calls x ${ROUNDS} rounds, median ns per call`);
for (const [name, ns, base] of rows) {
  const ratio = base === ns ? 'baseline' : `${(ns / base).toFixed(2)}x`;
  console.log(`  ${name.padEnd(40)} ${ns.toFixed(0).padStart(7)} ns   ${ratio}`);
}
console.log(`  Intl objects built by the per-call baseline: ${builtByBaseline}`);
console.log(`  Intl objects built by our calls while timed: ${built}${built === 0 ? ' (cached)' : ' (NOT cached)'}`);
if (sink < 0) console.log(sink);
if (built > 0) process.exitCode = 1;
