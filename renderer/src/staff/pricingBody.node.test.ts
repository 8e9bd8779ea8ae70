/*
 * Follows a price list on its round trip: `formFromPricing` turns the loaded numbers into form
 * texts, and `buildPricingBody` reads those texts back into the body of a save. The cases share
 * one loaded list, but each builds its own form from it, so an edit in one case does not reach the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { buildPricingBody, formFromPricing, PRICING_FIELDS, productIdInput, readNumber } from './pricingBody';

/**
 * Each plain field gets its position plus one, 1 to 15, so a value that landed under the wrong key
 * would fail the comparison.
 */
const loaded = {
  ...Object.fromEntries(PRICING_FIELDS.map((key, index) => [key, index + 1])),
  payout_methods: [{ key: 'bank', name: 'Bank', fee_fixed_usd: 2, fee_percent: 0.5, enabled: true, hint: 'IBAN' }],
  iap_packs: [{ product_id: 'pavono_credit_10', credit_usd: 10 }],
  stripe_packs: [10, 25],
  file_ttl_days: 90,
};

describe('the staff price list body', () => {
  it.each([
    ['0,5', 0.5],
    ['', 0],
    ['  ', 0],
    ['1.2.3', null],
    ['1,2,3', null],
    ['abc', null],
    ['12', 12],
  ])('reads %j as %s', (text, value) => expect(readNumber(text)).toBe(value));

  it('sends what was loaded unchanged, without the file lifetime', () => {
    // `file_ttl_days` is not in `PRICING_FIELDS`, so the form never picks it up and the body
    // cannot contain it.
    const body = buildPricingBody(formFromPricing(loaded));
    const { file_ttl_days: _ttl, ...rest } = loaded;
    expect(body).toEqual(rest);
  });

  it.each([
    ['10، 25  50,,100', [10, 25, 50, 100]],
    ['10, abc', [10, null]],
    [' ', []],
    ['7,5', [7, 5]],
  ])('splits card amounts %j into %j', (stripe, packs) => {
    // In this text a comma separates amounts, so "7,5" gives 7 and 5, not 7.5.
    expect(buildPricingBody({ ...formFromPricing(loaded), stripe }).stripe_packs).toEqual(packs);
  });

  it('sends a method fee left empty or unreadable as 0, an unreadable field or credit as null, and names untrimmed', () => {
    const form = formFromPricing(loaded);
    form.methods[0] = { ...form.methods[0]!, name: ' Bank ', fee_fixed: '', fee_percent: 'x' };
    form.fields.platform_fee_percent = '1.2.3';
    form.packs.push({ product_id: '', credit: '?' });
    const body = buildPricingBody(form);
    expect(body.payout_methods).toEqual([{ key: 'bank', name: ' Bank ', fee_fixed_usd: 0, fee_percent: 0, enabled: true, hint: 'IBAN' }]);
    expect(body.platform_fee_percent).toBeNull();
    expect(body.iap_packs).toEqual([{ product_id: 'pavono_credit_10', credit_usd: 10 }, { product_id: '', credit_usd: null }]);
  });

  it('lower-cases and trims a product id as it is typed', () => {
    expect(productIdInput('  Pavono_Credit_10 ')).toBe('pavono_credit_10');
  });
});
