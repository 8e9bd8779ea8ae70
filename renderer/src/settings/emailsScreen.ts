// The additional e-mail addresses: what the answers hold, when adding is possible and which
// headline the add result shows.

export interface EmailAccounts {
  primary: string;
  emails: { email: string }[];
  max: number;
  needs_profile: boolean;
}

export interface AddResult {
  joined: number | null;
  member?: boolean;
}

type Loose = Record<string, unknown>;
const rec = (v: unknown): Loose => (typeof v === 'object' && v !== null ? (v as Loose) : {});

export function readEmailAccounts(answer: unknown): EmailAccounts {
  const a = rec(answer);
  const emails = Array.isArray(a.emails) ? a.emails.map(rec).filter((e) => typeof e.email === 'string').map((e) => ({ email: e.email as string })) : [];
  return { primary: typeof a.primary === 'string' ? a.primary : '', emails, max: typeof a.max === 'number' ? a.max : 0, needs_profile: a.needs_profile === true };
}

export function readGroups(answer: unknown): { id: string; title: string }[] {
  const groups = rec(answer).groups;
  return Array.isArray(groups) ? groups.map(rec).filter((g) => typeof g.id === 'string').map((g) => ({ id: g.id as string, title: typeof g.title === 'string' ? g.title : '' })) : [];
}

export function readAddResult(answer: unknown): AddResult {
  const a = rec(answer);
  return { joined: typeof a.joined === 'number' ? a.joined : null, ...(typeof a.member === 'boolean' ? { member: a.member } : {}) };
}

/** Why adding is not possible now, or null; a load or removal step in flight also blocks it. */
export function addBlock(data: EmailAccounts, busy: boolean): 'profile' | 'limit' | 'busy' | null {
  if (data.needs_profile) return 'profile';
  if (data.emails.length >= data.max) return 'limit';
  return busy ? 'busy' : null;
}

/** The first matching row wins. */
export function resultHeadlineKey(result: AddResult, chatGiven: boolean): string {
  if (result.joined === null) return 'emailAccounts.addedPending';
  if (chatGiven && result.member === false) return 'emailAccounts.addedNoGroup';
  if (result.joined === 0) return 'emailAccounts.addedNoNew';
  return 'emailAccounts.added';
}
