// The new-signal form without its screen: the typed texts, the numbers read from them, the ratio
// in effect, the signal the rules build for the preview and the body that is posted. The server
// gets the admin's inputs, not the computed record, and computes the signal itself.
import { LRM } from '../i18n/script';
import { isApiError } from '../lib/api-error';
import { computeSignal, fmt, SignalError, TARGETS_MAX, type ComputedSignal, type LevelMode, type SignalErrorCode, type SignalLevel, type SignalSide } from '../lib/signal';

export interface LevelRow {
  mode: LevelMode;
  /** as typed */
  value: string;
}

export interface SignalForm {
  symbol: string;
  side: SignalSide;
  entry: string;
  /** the chosen ratio chip; 0 is none */
  preset: number;
  custom: string;
  targets: LevelRow[];
  stop: LevelRow;
  note: string;
  order: 'market' | 'limit';
}

export const SYMBOL_CHIPS: readonly string[] = ['XAUUSD', 'BTCUSDT', 'ETHUSDT', 'EURUSD', 'GBPUSD', 'US30', 'NAS100'];
export const PRESET_RATIOS: readonly number[] = [0, 1, 1.5, 2, 3];

const FIRST: SignalForm = {
  symbol: '',
  side: 'buy',
  entry: '',
  preset: 2,
  custom: '',
  targets: [{ mode: 'price', value: '' }],
  stop: { mode: 'price', value: '' },
  note: '',
  order: 'market',
};
export const FIRST_FORM: Readonly<SignalForm> = Object.freeze(FIRST);

export const ERROR_KEYS: Readonly<Record<SignalErrorCode, string>> = {
  signal_symbol: 'signal.enterAnAssetSymbolLikeXauusdNew',
  signal_entry: 'signal.enterAnEntryPriceNew',
  signal_sl: 'signal.setAStopLossOrChooseANew',
  signal_tp: 'signal.setAtLeastOneTargetNew',
  signal_sl_side: 'signal.theStopLossMustBeBelowTheNew',
  signal_tp_order: 'signal.targetsMustFollowTheTradeDirectionEachNew',
  signal_rr: 'signal.enterARatioFrom01ToNew',
};

/** The rule a refusal names: the service's own recomputation answers with a signal rule code. */
export function refusalKey(failure: unknown): string | null {
  const code = isApiError(failure) ? failure.code : '';
  return Object.hasOwn(ERROR_KEYS, code) ? ERROR_KEYS[code as SignalErrorCode] : null;
}

const INDIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A typed number: Arabic-Indic digits, "٫" and "," read as Latin and a point; null when none. */
export function readNumber(text: string): number | null {
  const plain = text.replace(INDIC_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf)).replace(/[\u066B,]/g, '.').trim();
  if (!DECIMAL.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

/** The custom ratio when its field is not empty (unreadable or 0 is none), else the chip's. */
export function ratioInEffect(form: SignalForm): number | null {
  const ratio = form.custom !== '' ? readNumber(form.custom) : form.preset;
  return ratio === null || ratio === 0 ? null : ratio;
}

/** Rows whose value reads as a number above 0, in order. */
export function validTargets(form: SignalForm): SignalLevel[] {
  const levels: SignalLevel[] = [];
  for (const row of form.targets) {
    const value = readNumber(row.value);
    if (value !== null && value > 0) levels.push({ mode: row.mode, value });
  }
  return levels;
}

/** The stop comes from the ratio (its row hidden, nothing sent) once a target is there to measure from. */
export function stopComputed(form: SignalForm): boolean {
  return ratioInEffect(form) !== null && validTargets(form).length > 0;
}

function stopLevel(form: SignalForm): SignalLevel | null {
  if (stopComputed(form)) return null;
  const value = readNumber(form.stop.value);
  return value === null ? null : { mode: form.stop.mode, value };
}

export interface ComposerView {
  preview: ComputedSignal | null;
  error: SignalErrorCode | null;
  /** decimals the prices beside the inputs show */
  digits: number;
  ratio: number | null;
  computedStop: boolean;
  /** under each target row, its result line or nothing */
  targetLines: (string | null)[];
  /** the stop's result line, or null */
  stopLine: string | null;
}

/** `1990.00  ·  -0.50%`: a price with the display precision and its distance from the entry. */
export function resultLine(price: number, percent: number, digits: number, sign: '+' | '-'): string {
  return `${fmt(price, digits)}  ·  ${sign}${LRM}${fmt(percent, 2)}%`;
}

/** What the form shows for its current values. */
export function composerView(form: SignalForm): ComposerView {
  const ratio = ratioInEffect(form);
  const targets = validTargets(form);
  const computedStop = stopComputed(form);
  const entry = readNumber(form.entry);
  let preview: ComputedSignal | null = null;
  let error: SignalErrorCode | null = null;
  try {
    preview = computeSignal({ symbol: form.symbol, side: form.side, entry, sl: stopLevel(form), tps: targets, rr: ratio, order: form.order, note: form.note });
  } catch (failure) {
    error = failure instanceof SignalError ? failure.code : 'signal_entry';
  }
  const digits = preview && entry !== null && entry > 0 ? preview.digits : 2;
  // Results follow the valid rows: an empty row shows the next filled row's result.
  const targetLines = form.targets.map((_row, index) => {
    const price = preview?.tps[index];
    const percent = preview?.tp_pcts[index];
    return price !== undefined && percent !== undefined && targets.length > index ? resultLine(price, percent, digits, '+') : null;
  });
  const stopLine = preview ? resultLine(preview.sl, preview.sl_pct, digits, '-') : null;
  return { preview, error, digits, ratio, computedStop, targetLines, stopLine };
}

export interface SignalPostBody {
  symbol: string;
  side: SignalSide;
  entry: number | null;
  sl: SignalLevel | null;
  tps: SignalLevel[];
  rr: number | null;
  order: 'market' | 'limit';
  note: string;
}

/** The admin's inputs as they are posted. */
export function postBody(form: SignalForm): SignalPostBody {
  return {
    symbol: form.symbol,
    side: form.side,
    entry: readNumber(form.entry),
    sl: stopLevel(form),
    tps: validTargets(form),
    rr: ratioInEffect(form),
    order: form.order,
    note: form.note.trim(),
  };
}

/** A new row takes the last row's mode. */
export function withTargetAdded(form: SignalForm): SignalForm {
  if (form.targets.length >= TARGETS_MAX) return form;
  const mode = form.targets.at(-1)?.mode ?? 'price';
  return { ...form, targets: [...form.targets, { mode, value: '' }] };
}

export function withTargetRemoved(form: SignalForm, index: number): SignalForm {
  if (form.targets.length <= 1) return form;
  return { ...form, targets: form.targets.filter((_row, at) => at !== index) };
}

export function withTarget(form: SignalForm, index: number, row: Partial<LevelRow>): SignalForm {
  return { ...form, targets: form.targets.map((current, at) => (at === index ? { ...current, ...row } : current)) };
}
