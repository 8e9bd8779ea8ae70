/*
 * Checks edits to the join rules on the way from a loaded answer to the body that is saved. Each
 * case of the table turns the loaded rules into a map, applies one edit and builds the body from
 * the result, so both order and minimums are compared.
 */
import { describe, expect, it } from 'vitest';
import { readJoinRules, ruleMap, rulesBody, setMinimum, toggleRule } from './joinRulesScreen';

describe('the join-rules map', () => {
  // Only "x" is among the providers, yet the rules for "y" and "z" have to survive into the body.
  const loaded = readJoinRules({
    official: true,
    match: 'any',
    rules: [
      { provider_id: 'x', min_metric: 1500 },
      { provider_id: 'y', min_metric: 20 },
      { provider_id: 'z', min_metric: 7 },
    ],
    providers: [{ id: 'x', name: 'X', enabled: true, metric_label: 'followers' }],
  });

  // Removing a rule forgets its place and minimum: "x" returns last with 0 instead of 1500. In
  // "1,5k" neither the comma nor the "k" scales the number, so it saves 15.
  it.each([
    ['loaded as is, an unlisted platform kept', (m: ReturnType<typeof ruleMap>) => m, [['x', 1500], ['y', 20], ['z', 7]]],
    ['switched off and on again: last, without its minimum', (m: ReturnType<typeof ruleMap>) => toggleRule(toggleRule(m, 'x', false), 'x', true), [['y', 20], ['z', 7], ['x', 0]]],
    ['a new platform appended', (m: ReturnType<typeof ruleMap>) => toggleRule(m, 'w', true), [['x', 1500], ['y', 20], ['z', 7], ['w', 0]]],
    ['typed "1,5k" keeps the digits', (m: ReturnType<typeof ruleMap>) => setMinimum(m, 'y', '1,5k'), [['x', 1500], ['y', 15], ['z', 7]]],
    ['a cleared minimum saves 0', (m: ReturnType<typeof ruleMap>) => setMinimum(m, 'x', ''), [['x', 0], ['y', 20], ['z', 7]]],
    ['a minimum for a platform not required is ignored', (m: ReturnType<typeof ruleMap>) => setMinimum(m, 'q', '5'), [['x', 1500], ['y', 20], ['z', 7]]],
  ] as const)('%s', (_, edit, expected) => {
    const body = rulesBody(loaded.official, loaded.match, edit(ruleMap(loaded.rules)));
    expect(body.rules.map((r) => [r.provider_id, r.min_metric])).toEqual(expected);
    expect([body.official, body.match]).toEqual([true, 'any']);
  });

  it('writes a zero minimum as an empty field', () => {
    // The map holds minimums as field text, so 0 becomes "", the counterpart of a cleared field
    // saving 0.
    expect([...ruleMap([{ provider_id: 'a', min_metric: 0 }])]).toEqual([['a', '']]);
  });
});
