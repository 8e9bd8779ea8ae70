// A chat's verified-join rules as the editor holds them: an ordered map from platform to the typed
// minimum, in which a platform switched on again goes to the end.

export interface RulesProvider {
  id: string;
  name: string;
  enabled: boolean;
  metric_label: string;
}

export interface JoinRulesAnswer {
  official: boolean;
  match: 'all' | 'any';
  rules: { provider_id: string; min_metric: number }[];
  providers: RulesProvider[];
}

/** Provider id → the minimum as typed ("" for none); insertion order is the saved order. */
export type RuleMap = ReadonlyMap<string, string>;

type Loose = Record<string, unknown>;
const rec = (v: unknown): Loose => (typeof v === 'object' && v !== null ? (v as Loose) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function readJoinRules(answer: unknown): JoinRulesAnswer {
  const a = rec(answer);
  return {
    official: a.official === true,
    match: a.match === 'any' ? 'any' : 'all',
    rules: list(a.rules)
      .map(rec)
      .filter((r) => typeof r.provider_id === 'string')
      .map((r) => ({ provider_id: str(r.provider_id), min_metric: typeof r.min_metric === 'number' ? r.min_metric : 0 })),
    providers: list(a.providers)
      .map(rec)
      .map((p) => ({ id: str(p.id), name: str(p.name), enabled: p.enabled === true || p.enabled === 1, metric_label: str(p.metric_label) })),
  };
}

export function ruleMap(rules: JoinRulesAnswer['rules']): RuleMap {
  return new Map(rules.map((r) => [r.provider_id, r.min_metric === 0 ? '' : String(r.min_metric)]));
}

export function toggleRule(map: RuleMap, providerId: string, on: boolean): RuleMap {
  const next = new Map(map);
  next.delete(providerId);
  if (on) next.set(providerId, '');
  return next;
}

/** Only the digits 0-9 stay, as typed. */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

export function setMinimum(map: RuleMap, providerId: string, typed: string): RuleMap {
  if (!map.has(providerId)) return map;
  const next = new Map(map);
  next.set(providerId, digitsOnly(typed));
  return next;
}

export function rulesBody(official: boolean, match: 'all' | 'any', map: RuleMap) {
  return {
    official,
    match,
    rules: [...map].map(([provider_id, typed]) => ({ provider_id, min_metric: typed === '' ? 0 : Number(typed) })),
  };
}
