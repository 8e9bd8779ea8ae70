// US-dollar amounts in the interface language. In Arabic the number comes first and "$" after
// it, the whole held left to right so the sign and digits keep their order inside Arabic text.
import { lang, locale } from '../i18n/language';
import { isolateLtr, toLatinDigits } from '../i18n/script';

export interface UsdOptions {
  /** "cents" when the amount is in cents; otherwise it is in dollars. */
  unit?: 'cents';
  /** Also a "+" on positive amounts (never a sign on zero). */
  showPositive?: boolean;
  /** Exact number of decimals, default 2. */
  precision?: number;
}

interface UsdFormat {
  format: Intl.NumberFormat;
  /** The currency text of this format, learned once (Arabic drops it). */
  currency: string;
}

const formats = new Map<string, UsdFormat>();

function usdFormat(precision: number, showPositive: boolean): UsdFormat {
  const id = `${locale}|${precision}|${showPositive}`;
  let kept = formats.get(id);
  if (!kept) {
    const format = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency: 'USD',
      currencyDisplay: lang === 'es' ? 'symbol' : 'narrowSymbol',
      minimumFractionDigits: precision,
      maximumFractionDigits: precision,
      // "negative" rather than "auto": an amount that rounds to zero must not read "-$0.00".
      signDisplay: showPositive ? 'exceptZero' : 'negative',
    });
    const currency = format.formatToParts(1).find((part) => part.type === 'currency')?.value ?? '';
    kept = { format, currency };
    formats.set(id, kept);
  }
  return kept;
}

// What the Arabic format puts around the number besides the currency: spaces and direction marks.
const LITERALS = /[\s\u200E\u200F\u061C]/g;

export function formatUsd(amount: number, options: UsdOptions = {}): string {
  const value = options.unit === 'cents' ? amount / 100 : amount;
  const { format, currency } = usdFormat(options.precision ?? 2, options.showPositive ?? false);
  const text = format.format(value);
  if (lang !== 'ar') return toLatinDigits(text);
  // Sign, digits and marks only, then the dollar sign after the number, held left to right.
  const number = (currency ? text.replace(currency, '') : text).replace(LITERALS, '');
  return isolateLtr(`${toLatinDigits(number)}\u00A0$`);
}
