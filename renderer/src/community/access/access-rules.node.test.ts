/*
 * Exercises the pure access rules with plain objects, so no screen is rendered and no request is
 * made. The cases follow the data's path: which blocks show, what the switches and the add-source
 * form send, what a creation's answer reveals, and how an untyped answer is read. The settings
 * builder supplies the starting record for the layout cases and the expected record for the
 * parsing case. The cases share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  accessBody,
  accessLayout,
  canAddSource,
  parseAccessSettings,
  sourceBody,
  sourceReveal,
  sourceSub,
  typedDays,
  withRequests,
  withSubscribersOnly,
  type ChatAccessSettings,
} from './access-rules';

/**
 * The left-to-right mark is invisible, so it is written as an escape. It has to equal the LRM the
 * rules import, because one sourceSub case compares it as a phrase value.
 */
const LRM = '\u200E';
const KEY = { id: 'k1', name: 'Key', prefix: 'pvk_ab12' };
const SOURCE = { id: 's1', kind: 'lookup' as const, name: 'site', url: 'https://site.example/pavono/check' };
/**
 * The patch is spread last, so a case names only the fields it cares about. The defaults match
 * what parsing falls back to, except docs_url and community_id, which the parsing case sets to
 * empty strings.
 */
const settings = (patch: Partial<ChatAccessSettings> = {}): ChatAccessSettings => ({
  mode: 'open',
  fallback: 'request',
  subscribers: 0,
  keys: [],
  sources: [],
  docs_url: 'https://pavono.app/developers',
  community_id: 'c9',
  ...patch,
});

describe('accessLayout', () => {
  // The flag alone governs creating, while an existing entry keeps its own block visible. The docs
  // link follows the keys, not the sources: a lone source with the flag off leaves docs false.
  it.each([
    ['flag off, nothing exists', false, [], [], { keys: false, createKey: false, sources: false, addSource: false, docs: false }],
    ['flag off, a key exists', false, [KEY], [], { keys: true, createKey: false, sources: false, addSource: false, docs: true }],
    ['flag off, a source exists', false, [], [SOURCE], { keys: false, createKey: false, sources: true, addSource: false, docs: false }],
    ['flag off, both exist', false, [KEY], [SOURCE], { keys: true, createKey: false, sources: true, addSource: false, docs: true }],
    ['flag on, nothing exists', true, [], [], { keys: true, createKey: true, sources: true, addSource: true, docs: true }],
    ['flag on, both exist', true, [KEY], [SOURCE], { keys: true, createKey: true, sources: true, addSource: true, docs: true }],
  ])('%s', (_name, flag, keys, sources, expected) => {
    expect(accessLayout(settings({ keys, sources }), flag)).toEqual({ requestSwitch: false, ...expected });
  });

  it('the request switch shows in subscribers mode only, and leaving the mode keeps the fallback', () => {
    // Fallback becomes 'deny' while the mode is 'subscribers'. Turning the mode off and on again
    // must carry that choice along, even while its switch is hidden.
    const denied = withRequests(withSubscribersOnly(settings(), true), false);
    expect(accessLayout(denied, false).requestSwitch).toBe(true);
    const off = withSubscribersOnly(denied, false);
    expect([accessLayout(off, false).requestSwitch, accessBody(off)]).toEqual([false, { mode: 'open', fallback: 'deny' }]);
    expect(accessBody(withSubscribersOnly(off, true))).toEqual({ mode: 'subscribers', fallback: 'deny' });
  });
});

describe('the add-source body', () => {
  // Traced: '030' becomes the number 30, and '3 0d' loses the space and the letter to give 30 too.
  // Only the secret is trimmed; the product ids keep their spaces.
  it.each([
    ['empty days send 0, blank product ids go as they are', { first: '  shpss_1 ', productIds: '  ', days: '' }, { secret: 'shpss_1', product_ids: '  ', access_days: 0 }],
    ['days are read as a number', { first: 'k', productIds: ' 12, 34 ', days: '030' }, { secret: 'k', product_ids: ' 12, 34 ', access_days: 30 }],
    ['stray characters in the days never reach the number', { first: 'k', productIds: '', days: '3 0d' }, { secret: 'k', product_ids: '', access_days: 30 }],
  ])('Shopify: %s', (_name, form, expected) => {
    expect(sourceBody('shopify', form)).toEqual({ kind: 'shopify', ...expected });
  });

  it('a lookup sends only its trimmed address', () => {
    // Product ids and days are filled in here to prove that a lookup drops them.
    expect(sourceBody('lookup', { first: ' https://site.example/pavono/check ', productIds: '99', days: '7' })).toEqual({ kind: 'lookup', url: 'https://site.example/pavono/check' });
  });

  // Signs and decimal points are removed, not interpreted, so '-5' keeps 5 and '1.5' keeps 15.
  it.each([
    ['12a3', '123'],
    ['-5', '5'],
    ['1.5', '15'],
    [' ', ''],
  ])('days typed %j keep %j', (typed, kept) => {
    expect(typedDays(typed)).toBe(kept);
  });

  it('needs a first field that is not blank once trimmed', () => {
    expect([canAddSource({ first: ' \n ', productIds: 'x', days: '1' }), canAddSource({ first: ' a ', productIds: '', days: '' })]).toEqual([false, true]);
  });
});

describe('sourceReveal', () => {
  it.each([
    ['the signing secret before the webhook address', { signing_secret: 'pvs_1', hook_url: 'https://h/1' }, { title: 'chat.access.signingKeyId', value: 'pvs_1' }],
    ['the webhook address when there is no secret', { hook_url: 'https://h/1' }, { title: 'chat.access.shopifyWebhookUrlId', value: 'https://h/1' }],
    ['the webhook address when the secret is empty', { signing_secret: '', hook_url: 'https://h/1' }, { title: 'chat.access.shopifyWebhookUrlId', value: 'https://h/1' }],
  ])('%s', (_name, answer, expected) => {
    // A partial match: the note's key is not checked here, only the title and the value.
    expect(sourceReveal(answer)).toMatchObject(expected);
  });

  it('reveals nothing for an answer without either', () => {
    expect([sourceReveal({ id: 's1' }), sourceReveal(null)]).toEqual([null, null]);
  });
});

describe('reading the settings', () => {
  it('drops malformed entries and falls back to open with requests', () => {
    // Every field is wrong or absent in its own way: an unknown mode, a numeric fallback, a count
    // sent as a string, a key without an id, a null entry and a source of an unknown kind.
    const read = parseAccessSettings({
      mode: 'paid',
      fallback: 7,
      subscribers: '3',
      keys: [KEY, { name: 'no id' }, null],
      sources: [{ id: 's2', kind: 'stripe', name: 'x' }, { id: 's3', kind: 'shopify', name: 'Shop', access_days: 30, hook_url: 'https://h/3' }],
    });
    expect(read).toEqual(settings({ docs_url: '', community_id: '', keys: [KEY], sources: [{ id: 's3', kind: 'shopify', name: 'Shop', access_days: 30, hook_url: 'https://h/3' }] }));
  });

  // Zero days and absent days both read as permanent access. A lookup gives a plain string, its
  // address, where the others give a phrase to translate.
  it.each([
    [{ id: 's', kind: 'shopify' as const, name: 'S', access_days: 30 }, { key: 'chat.access.daysOfAccessPerPaymentId', values: { LRM, access_days: 30 } }],
    [{ id: 's', kind: 'shopify' as const, name: 'S', access_days: 0 }, { key: 'chat.access.permanentAccessAfterPaymentId' }],
    [{ id: 's', kind: 'shopify' as const, name: 'S' }, { key: 'chat.access.permanentAccessAfterPaymentId' }],
    [SOURCE, SOURCE.url],
  ])('a source %j reads %j', (source, expected) => {
    expect(sourceSub(source)).toEqual(expected);
  });
});
