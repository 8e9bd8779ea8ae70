/*
 * Checks the bridge's text handling without a browser, from outcome to answer text, from call text
 * to parsed call, and the bounds on calls in flight. The first two work on plain strings, while
 * the admission test is one sequence in which each step depends on what earlier ones still hold.
 */
import { describe, expect, it } from 'vitest';
import { JsonText } from '../bridge/wire.js';
import { answerText, channelAdmission, parseCall } from './bridge-calls.js';
import { MAX_CALL_CHARS } from './page-scripts.js';

describe('answers', () => {
  it.each<[string, Parameters<typeof answerText>[1], unknown]>([
    ['a value', { ok: true, value: { zoom: 1.25 } }, { id: 7, ok: true, value: { zoom: 1.25 } }],
    ['rows already in text, put in as they are', { ok: true, value: new JsonText('[{"n":1}]', false) }, { id: 7, ok: true, value: [{ n: 1 }] }],
    ['rows holding bytes, flagged', { ok: true, value: new JsonText('[{"b":{"$bytes":"AP8="}}]', true) }, { id: 7, ok: true, bytes: true, value: [{ b: { $bytes: 'AP8=' } }] }],
    ['a failure', { ok: false, message: 'Cache is busy' }, { id: 7, ok: false, message: 'Cache is busy' }],
    ['a value that cannot be written', { ok: true, value: 1n }, { id: 7, ok: false, message: 'Do not know how to serialize a BigInt' }],
    ['rows past the bridge', { ok: true, value: new JsonText(`["${'x'.repeat(MAX_CALL_CHARS)}"]`, false) }, { id: 7, ok: false, message: 'Bridge answer is too large' }],
    ['a value past the bridge', { ok: true, value: 'x'.repeat(MAX_CALL_CHARS) }, { id: 7, ok: false, message: 'Bridge answer is too large' }],
  ])('%s', (_name, outcome, expected) => {
    // Parsing the answer back also proves that row text spliced in unencoded still leaves valid
    // JSON.
    expect(JSON.parse(answerText(7, outcome))).toEqual(expected);
  });
});

describe('calls', () => {
  it('reads bytes back only from a call flagged as holding them', () => {
    expect(parseCall('{"bytes":true,"id":3,"channel":"desktop:sql","args":[{"$bytes":"AP8="}]}')).toEqual({
      id: 3,
      channel: 'desktop:sql',
      args: [Buffer.from([0, 255])],
    });
    // The leading bytes flag alone selects the reviver, so without it a value that merely looks
    // like bytes stays a plain object.
    expect(parseCall('{"id":3,"channel":"desktop:sql","args":[{"$bytes":"AP8="}]}')!.args).toEqual([{ $bytes: 'AP8=' }]);
  });

  // The last text is valid JSON but no object; the two before it lack a whole-number id to answer
  // to.
  it.each(['not json', '{"channel":"desktop:zoom"}', '{"id":1.5}', 'null'])('drops %s', (text) => {
    expect(parseCall(text)).toBeNull();
  });
});

describe('what is in flight on a channel', () => {
  it('refuses a call past the bound in calls or characters, per channel, until earlier ones are answered', () => {
    const admission = channelAdmission({ maxCalls: 2, maxChars: 100 });
    const first = admission.admit('sql', 10)!;
    expect(admission.admit('sql', 95)).toBeNull();
    // 10 + 90 lands exactly on 100, which still fits, where 10 + 95 did not.
    const second = admission.admit('sql', 90)!;
    expect(admission.admit('sql', 1)).toBeNull();
    // Another channel has its own bound.
    expect(admission.admit('secret', 100)).not.toBeNull();

    first();
    first(); // a second release changes nothing
    // 90 characters are still held, so 11 would make 101. Had the repeated release counted, this
    // call would get in.
    expect(admission.admit('sql', 11)).toBeNull();
    expect(admission.admit('sql', 10)).not.toBeNull();
    second();
  });

  it('always takes a lone call, whatever it carries', () => {
    // Without this exception, a call larger than the bound could never be admitted, however long
    // it waited.
    expect(channelAdmission({ maxChars: 100 }).admit('sql', 1000)).not.toBeNull();
  });
});
