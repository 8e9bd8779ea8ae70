// The staff price list's form and the body its save sends: texts read as numbers with the first
// comma a decimal point, an empty text 0 and an unreadable one null (a method's fee 0 instead).
export const PRICING_FIELDS = [
  'storage_free_gb',
  'chat_video_max_gb',
  'storage_gb_month_usd',
  'viewers_free',
  'viewer_usd',
  'overdraft_usd',
  'platform_fee_percent',
  'payout_hold_new_days',
  'payout_hold_trusted_days',
  'payout_min_usd',
  'trusted_min_days',
  'trusted_min_payers',
  'dispute_fee_usd',
  'ads_cpm_usd',
  'ads_owner_share_percent',
] as const;
/**
 * Derived from the list above, so a key added there also becomes required in the form's `fields`.
 */
export type PricingField = (typeof PRICING_FIELDS)[number];
export const MAX_PACKS = 8;

/**
 * Fees stay as typed text until the save. `hint` is carried from the loaded list to the body
 * without being read.
 */
export interface MethodForm {
  key: string;
  name: string;
  fee_fixed: string;
  fee_percent: string;
  enabled: boolean;
  hint: unknown;
}

export interface PackForm {
  product_id: string;
  credit: string;
}

export interface PricingForm {
  fields: Record<PricingField, string>;
  methods: MethodForm[];
  packs: PackForm[];
  stripe: string;
}

/** Empty reads as 0; anything that is no number as null. */
export function readNumber(text: string): number | null {
  // Only the first comma is replaced: "0,5" becomes "0.5", while "1,2,3" becomes "1.2,3" and fails
  // the pattern below.
  const plain = text.trim().replace(',', '.');
  if (plain === '') return 0;
  // Tested before `Number`, which would also accept texts such as "0x10". Signs, "5.", ".5" and
  // "1e3" pass.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(plain)) return null;
  const value = Number(plain);
  // A text can match the pattern and still overflow: "1e999" turns into Infinity and is answered
  // as null.
  return Number.isFinite(value) ? value : null;
}

/**
 * Anything but a finite number becomes an empty text, which a later save reads as 0.
 */
const asText = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/**
 * A null or undefined list gives a form with empty texts and no rows, not an error.
 */
export function formFromPricing(pricing: Record<string, unknown> | null | undefined): PricingForm {
  const source = pricing ?? {};
  const fields = Object.fromEntries(PRICING_FIELDS.map((key) => [key, asText(source[key])])) as Record<PricingField, string>;
  const methods = (Array.isArray(source.payout_methods) ? source.payout_methods : []).map((m: Record<string, unknown>) => ({
    key: String(m.key ?? ''),
    name: String(m.name ?? ''),
    fee_fixed: asText(m.fee_fixed_usd),
    fee_percent: asText(m.fee_percent),
    enabled: m.enabled === true,
    hint: m.hint,
  }));
  const packs = (Array.isArray(source.iap_packs) ? source.iap_packs : []).map((p: Record<string, unknown>) => ({
    product_id: String(p.product_id ?? ''),
    credit: asText(p.credit_usd),
  }));
  // Joined with a comma and a space, both of which the split in `buildPricingBody` accepts, so the
  // amounts survive the round trip.
  const stripe = Array.isArray(source.stripe_packs) ? source.stripe_packs.map((n) => String(n)).join(', ') : '';
  return { fields, methods, packs, stripe };
}

/** A product id as typed: trimmed and lower-cased. */
export const productIdInput = (text: string): string => text.trim().toLowerCase();

export function buildPricingBody(form: PricingForm): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  // An unreadable field goes into the body as null, so it stays distinct from an empty one, which
  // is 0.
  for (const key of PRICING_FIELDS) body[key] = readNumber(form.fields[key] ?? '');
  body.iap_packs = form.packs.map((pack) => ({ product_id: pack.product_id, credit_usd: readNumber(pack.credit) }));
  // Splits on runs of commas, Arabic commas and whitespace. A separator at either end still leaves
  // an empty piece, which must be filtered out or `readNumber` would turn it into an amount of 0.
  body.stripe_packs = form.stripe
    .split(/[,\u060C\s]+/)
    .filter((piece) => piece !== '')
    .map((piece) => readNumber(piece));
  // The null of an unreadable fee is replaced by 0 here, unlike in the fields and packs above.
  body.payout_methods = form.methods.map((method) => ({
    key: method.key,
    name: method.name,
    fee_fixed_usd: readNumber(method.fee_fixed) ?? 0,
    fee_percent: readNumber(method.fee_percent) ?? 0,
    enabled: method.enabled,
    hint: method.hint,
  }));
  return body;
}
