// Reading the verification answers, the rows of a chat's join requirements, and the status poll
// of one attempt.
import { compactNumber } from '../i18n/format';
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { verificationProviderCopy, verificationProviderName } from '../i18n/server';
import type { IconName } from '../ui/icons';

export interface CodeLocation {
  key: string;
  label: string;
  instruction: string;
  needs_url: boolean;
  url_hint: string;
}

export interface VerificationProvider {
  id: string;
  name: string;
  method: string;
  needs_target: boolean;
  target_label: string;
  target_hint: string;
  inbox: string;
  metric_label: string;
  steps: string;
  locations: CodeLocation[];
}

export interface VerifiedAccount {
  id: string;
  provider_id: string;
  handle: string;
  metric: number | null;
}

export type AttemptStatus = 'pending' | 'verified' | 'review' | 'declined';

export interface VerificationAttempt {
  id: string;
  status: AttemptStatus;
  code: string;
  provider: { method: string; inbox: string };
}

export interface VerifyRule {
  provider_id: string;
  name: string;
  min_metric: number;
  metric_label: string;
  current: number | null;
  met: boolean;
}

export interface VerifyRequirements {
  match: 'all' | 'any';
  rules: VerifyRule[];
}

type Loose = Record<string, unknown>;
const rec = (v: unknown): Loose => (typeof v === 'object' && v !== null ? (v as Loose) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function readLocation(raw: unknown): CodeLocation {
  const l = rec(raw);
  return { key: str(l.key), label: str(l.label), instruction: str(l.instruction), needs_url: l.needs_url === true, url_hint: str(l.url_hint) };
}

export function readProvider(raw: unknown): VerificationProvider {
  const p = rec(raw);
  return {
    id: str(p.id),
    name: str(p.name),
    method: str(p.method),
    needs_target: p.needs_target === true,
    target_label: str(p.target_label),
    target_hint: str(p.target_hint),
    inbox: str(p.inbox),
    metric_label: str(p.metric_label),
    steps: str(p.steps),
    locations: list(p.locations).map(readLocation),
  };
}

export function readProviders(answer: unknown): { providers: VerificationProvider[]; accounts: VerifiedAccount[] } {
  const a = rec(answer);
  return {
    providers: list(a.providers).map(readProvider).filter((p) => p.id !== ''),
    accounts: list(a.accounts).map((raw) => {
      const x = rec(raw);
      return { id: str(x.id), provider_id: str(x.provider_id), handle: str(x.handle), metric: num(x.metric) };
    }),
  };
}

export function readAttempt(raw: unknown): VerificationAttempt | null {
  const a = rec(raw);
  const status = a.status;
  if (typeof a.id !== 'string' || (status !== 'pending' && status !== 'verified' && status !== 'review' && status !== 'declined')) return null;
  const provider = rec(a.provider);
  return { id: a.id, status, code: str(a.code), provider: { method: str(provider.method), inbox: str(provider.inbox) } };
}

export function readRequirements(answer: unknown): VerifyRequirements {
  const a = rec(answer);
  return {
    match: a.match === 'any' ? 'any' : 'all',
    rules: list(a.rules).map((raw) => {
      const r = rec(raw);
      return { provider_id: str(r.provider_id), name: str(r.name), min_metric: num(r.min_metric) ?? 0, metric_label: str(r.metric_label), current: num(r.current), met: r.met === true };
    }),
  };
}

export function requirementsTitleKey(req: VerifyRequirements): string {
  if (req.rules.length <= 1) return 'verify.requirementForJoiningTheCommunityIndex';
  return req.match === 'any' ? 'verify.meetAnyOneRequirementToJoinTheIndex' : 'verify.meetAllRequirementsToJoinTheCommunityIndex';
}

export interface RequirementRow {
  providerId: string;
  icon: IconName;
  title: string;
  sub: string;
  met: boolean;
  /** Only an unmet rule whose platform is still offered leads anywhere. */
  opens: boolean;
}

export function requirementRows(req: VerifyRequirements, providers: readonly VerificationProvider[]): RequirementRow[] {
  const offered = new Set(providers.map((p) => p.id));
  return req.rules.map((rule) => {
    let sub: string;
    if (rule.min_metric > 0) {
      const label = verificationProviderCopy(rule.provider_id, 'metric_label', rule.metric_label);
      const have = rule.current === null ? '' : t('verify.youHaveIndex', { LRM, arg2: compactNumber(rule.current) });
      sub = t('verify.atLeastIndex', { LRM, arg2: compactNumber(rule.min_metric), metric_label: label, arg4: have });
    } else {
      sub = t('verify.verifiedAccountIndex');
    }
    return {
      providerId: rule.provider_id,
      icon: rule.met ? 'check' : 'lock',
      title: verificationProviderName(rule.provider_id, rule.name),
      sub,
      met: rule.met,
      opens: !rule.met && offered.has(rule.provider_id),
    };
  });
}

export function accountSubtitle(account: VerifiedAccount, provider: VerificationProvider | undefined): string {
  if (account.metric === null) return account.handle;
  const label = provider ? verificationProviderCopy(provider.id, 'metric_label', provider.metric_label) : '';
  return `${account.handle} · ${LRM}${compactNumber(account.metric)} ${label}`;
}

export function methodSubtitleKey(method: string): string {
  if (method === 'manual') return 'verify.withACodeAndReviewByAnIndex';
  if (method === 'dm_code') return 'verify.bySendingAMessageContainingACodeIndex';
  return 'verify.byPlacingACodeOnYourAccountIndex';
}

/** The chosen location, or the first when the chosen key matches none. */
export function chosenLocation(provider: VerificationProvider, key: string): CodeLocation | undefined {
  return provider.locations.find((l) => l.key === key) ?? provider.locations[0];
}

// ---- the status poll ----

export const POLL_FIRST_MS = 4_000;
export const POLL_GROWTH = 1.5;
export const POLL_MAX_MS = 30_000;
export const POLL_WINDOW_MS = 600_000;

/** A pending attempt is polled when its code arrives by message. */
export function pollsAttempt(attempt: VerificationAttempt | null): boolean {
  if (!attempt || attempt.status !== 'pending') return false;
  return attempt.provider.method === 'dm_code' || (attempt.provider.method === 'bio_code' && attempt.provider.inbox !== '');
}

export interface PollDeps {
  read(): Promise<VerificationAttempt | null>;
  /** Reads are skipped while the window is not in front; the schedule goes on. */
  inFront(): boolean;
  /** A non-pending answer. */
  settled(attempt: VerificationAttempt): void;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** Starts polling; the returned function stops it. Failed reads are ignored. */
export function startAttemptPoll(deps: PollDeps): () => void {
  const began = deps.now();
  let delay = POLL_FIRST_MS;
  let stopped = false;
  let handle: unknown = null;
  const tick = () => {
    if (stopped) return;
    if (deps.now() - began > POLL_WINDOW_MS) return;
    if (deps.inFront()) {
      deps.read().then(
        (attempt) => {
          if (!stopped && attempt && attempt.status !== 'pending') deps.settled(attempt);
        },
        () => {},
      );
    }
    delay = Math.min(delay * POLL_GROWTH, POLL_MAX_MS);
    handle = deps.setTimer(tick, delay);
  };
  handle = deps.setTimer(tick, delay);
  return () => {
    stopped = true;
    deps.clearTimer(handle);
  };
}
