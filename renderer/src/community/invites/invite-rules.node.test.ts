/*
 * Checks the pure rules behind invite links and joining by calling them directly with hand-made
 * input, with no rendering and no requests. Small builders fill in a valid link, invite view or
 * applicant form, and each case overrides only the fields it is about. Views and forms are built
 * by the same readers that take the service's answers, so those cases cover reading and deciding
 * together. Wording is compared as text keys with their values, not as translated words.
 */
import { describe, expect, it } from 'vitest';
import { LRM } from '../../i18n/script';
import {
  canCreateLink,
  createLinkBody,
  DEFAULT_DRAFT,
  digitsOnly,
  draftAfterCreate,
  joinOutcome,
  landingAction,
  linkFacts,
  orderLinks,
  readInvitations,
  readInviteView,
  type InviteLink,
} from './invite-rules';

/**
 * A fixed load time in milliseconds. Expiry cases are offsets from it, so no result depends on the
 * clock.
 */
const LOADED = 1_700_000_000_000;
/**
 * An active, unused, one-use link without expiry; `fields` is spread last, so a case can override
 * any default.
 */
const link = (id: string, fields: Partial<InviteLink> = {}): InviteLink => ({
  id,
  url: `https://x/i/${id}`,
  label: '',
  state: 'active',
  uses: 0,
  max_uses: 1,
  expires_at: null,
  needs_approval: false,
  email_locked: false,
  ...fields,
});

describe('the list of links', () => {
  it('puts the first active link above the create row, other live ones below, revoked apart', () => {
    // The full link stands before a1 on purpose: the first active link is picked, not the first of
    // the list. The others keep their input order, which gives full, then a2.
    const links = [link('full', { state: 'full' }), link('a1'), link('r', { state: 'revoked' }), link('a2')];
    const { first, others, revoked } = orderLinks(links);
    expect([first?.id, others.map((l) => l.id), revoked.map((l) => l.id)]).toEqual(['a1', ['full', 'a2'], ['r']]);
    // Without an active link `first` is null, and the expired one is still listed among the
    // others.
    expect(orderLinks([link('x', { state: 'expired' })]).first).toBeNull();
  });

  // Zero falls in the group up to 10 and 11 in the group above it, so the two unlimited rows take
  // different keys. A limited link holds both numbers in one phrase and has no `arg`.
  it.each([
    ['unlimited, never used', { max_uses: null, uses: 0 }, { key: 'chat.invites.joinedId' }, { key: 'chat.invites.peopleId', values: { LRM, n: 0 } }],
    ['unlimited, 11 joined', { max_uses: null, uses: 11 }, { key: 'chat.invites.joinedId' }, { key: 'chat.invites.people', values: { LRM, n: 11 } }],
    ['2 of 5', { max_uses: 5, uses: 2 }, { key: 'chat.invites.ofId', values: { LRM, uses: 2, arg3: LRM, max_uses: 5 } }, undefined],
  ])('words the uses of a link %s', (_name, fields, uses, arg) => {
    const facts = linkFacts(link('x', fields), LOADED);
    expect([facts.uses, facts.arg]).toEqual([uses, arg]);
  });

  // Time left is rounded up to whole hours, then to whole days from 24 hours on. 90 minutes is 1.5
  // hours and becomes 2; one minute becomes 1; 25 hours is just over one day and becomes 2 days.
  // The keys for 1 and 2 carry no number, so those rows expect no values. An expired state wins
  // even with an hour still to go.
  it.each([
    ['no expiry', { expires_at: null }, 'chat.invites.noExpirationId', undefined],
    ['90 minutes left', { expires_at: LOADED + 90 * 60_000 }, 'chat.invites.timeLeftId', { key: 'chat.invites.2HoursId' }],
    ['a minute left', { expires_at: LOADED + 60_000 }, 'chat.invites.timeLeftId', { key: 'chat.info.1HourId' }],
    ['23 hours left', { expires_at: LOADED + 23 * 3_600_000 }, 'chat.invites.timeLeftId', { key: 'chat.invites.hours', values: { LRM, h: 23 } }],
    ['25 hours left', { expires_at: LOADED + 25 * 3_600_000 }, 'chat.invites.timeLeftId', { key: 'chat.invites.2DaysId' }],
    ['12 days left', { expires_at: LOADED + 12 * 86_400_000 }, 'chat.invites.timeLeftId', { key: 'chat.invites.days', values: { LRM, d: 12 } }],
    ['an expired state', { state: 'expired', expires_at: LOADED + 3_600_000 }, 'admin.endedAds', undefined],
    // The service still calls it active, but its end has passed.
    ['an active link past its end', { expires_at: LOADED - 1 }, 'admin.endedAds', undefined],
  ])('words the expiry with %s, from the load time', (_name, fields, key, arg) => {
    const facts = linkFacts(link('x', fields), LOADED);
    expect([facts.expiry.key, facts.expiryArg]).toEqual([key, arg]);
  });
});

describe('the creation sheet', () => {
  // Each row lists only what differs from the default draft. An e-mail address forces `max_uses`
  // to 1 over "unlimited", and the typed "25" is sent as the number 25. Null stands for no limit
  // and for no expiry.
  it.each([
    ['the default sheet', {}, { label: '', max_uses: 1, expires_in: 604800, needs_approval: false }],
    ['an e-mail with Unlimited', { limit: 'unlimited' as const, email: ' a@b.example ' }, { label: '', max_uses: 1, expires_in: 604800, email: 'a@b.example', needs_approval: false }],
    ['unlimited, no expiry, approval', { name: '  VIP ', limit: 'unlimited' as const, expiresIn: null, approval: true }, { label: 'VIP', max_uses: null, expires_in: null, needs_approval: true }],
    ['a custom limit', { limit: 'custom' as const, custom: '25' }, { label: '', max_uses: 25, expires_in: 604800, needs_approval: false }],
  ])('sends %s', (_name, fields, body) => {
    expect(createLinkBody({ ...DEFAULT_DRAFT, ...fields })).toEqual(body);
  });

  // An empty field is refused and so is 0, since a custom limit must be a whole number of at least
  // 1.
  it.each([
    ['', false],
    ['0', false],
    ['1', true],
  ])('with "custom" and %j typed, creating is allowed: %s', (custom, allowed) => {
    expect(canCreateLink({ ...DEFAULT_DRAFT, limit: 'custom', custom })).toBe(allowed);
    // An e-mail makes it a one-use link, whatever the custom field holds.
    expect(canCreateLink({ ...DEFAULT_DRAFT, limit: 'custom', custom, email: 'a@b.example' })).toBe(true);
  });

  it('keeps digits only, and clears only the name and e-mail after a creation', () => {
    expect([digitsOnly('abc'), digitsOnly('1a2 3')]).toEqual(['', '123']);
    // Every field differs from DEFAULT_DRAFT, so a reset to the defaults could not pass for
    // keeping the choices.
    const draft = { name: 'n', limit: 'custom' as const, custom: '4', expiresIn: 3600, email: 'e@x.example', approval: true };
    expect(draftAfterCreate(draft)).toEqual({ ...draft, name: '', email: '' });
  });
});

describe('arriving through a link', () => {
  // Overrides replace top-level fields, so a case that passes `chat` must give it whole. The
  // reader returns null without a chat id, hence the `!`.
  const view = (fields: Record<string, unknown>) => readInviteView({ member: false, chat: { id: 'g1', title: 'D', member_count: 3 }, state: 'active', needs_approval: false, ...fields })!;

  // The order of the checks matters: a sent request comes before the state, and the state before
  // approval. That is why an expired approval link shows its text and no button.
  it.each([
    ['an open link', {}, false, { button: 'explore.joinExplore' }],
    ['an approval link', { needs_approval: true }, false, { button: 'academy.requestToJoinHandle' }],
    ['an expired approval link', { state: 'expired', needs_approval: true }, false, { text: 'i.thisLinkHasExpired', danger: true }],
    ['a revoked link', { state: 'revoked' }, false, { text: 'i.thisLinkWasRevokedToken', danger: true }],
    ['a sent request', { needs_approval: true }, true, { text: 'i.yourRequestWasSentToTheAdminsToken', danger: false }],
  ])('shows for %s', (_name, fields, requested, action) => {
    expect(landingAction(view(fields), requested)).toEqual(action);
  });

  // The caller's id is g9. A "member" answer opens its own g1 instead, while "needs_verify" keeps
  // g9. An answer without a status counts as a server error, never as a join.
  it.each([
    [{ status: 'member', chat_id: 'g1' }, { kind: 'open', chatId: 'g1' }],
    [{ status: 'pending' }, { kind: 'requested' }],
    [{ status: 'needs_verify' }, { kind: 'verify', chatId: 'g9' }],
    [{ status: 'needs_access' }, { kind: 'error', code: 'needs_access' }],
    [{ status: 'banned' }, { kind: 'error', code: 'banned' }],
    [{}, { kind: 'error', code: 'server_error' }],
  ])('takes the answer %j to %j', (answer, outcome) => {
    expect(joinOutcome(answer, 'g9')).toEqual(outcome);
  });

  it('reads invitations, with the older `from` for the inviter', () => {
    // The third entry has no chat id and is dropped without losing the other two. Missing texts
    // become empty strings, a missing avatar or brand null.
    expect(readInvitations({ invites: [{ chat: { id: 'c1', title: 'T' }, by: { name: '', username: 'sam' } }, { chat: { id: 'c2' }, from: { name: 'Amal' } }, { chat: {} }] })).toEqual([
      { chat: { id: 'c1', title: 'T', avatar: null, brand: null }, by: { name: '', username: 'sam' } },
      { chat: { id: 'c2', title: '', avatar: null, brand: null }, by: { name: 'Amal', username: '' } },
    ]);
    // An answer without a list gives null rather than [], so the caller can tell it from having no
    // invitations.
    expect(readInvitations({})).toBeNull();
  });
});

// Vitest awaits this callback while collecting tests, so the import is done before the table below
// calls `form`.
describe('answering a join form', async () => {
  const { answersBody, canSendAnswers, readApplicantForm } = await import('./join-answers');
  const form = (fields: Record<string, unknown>) => readApplicantForm({ form: { questions: [], rules: '', review: false, ...fields } })!;

  // Rules need the switch on; without rules the switch does not count. Each question needs an
  // answer that is more than spaces, so one answer to two questions is not enough.
  it.each([
    ['rules and no questions, switch off', form({ rules: 'Be kind' }), [], false, false],
    ['rules and no questions, switch on', form({ rules: 'Be kind' }), [], true, true],
    ['an answer of spaces', form({ questions: ['Why?'] }), ['   '], false, false],
    ['a missing answer', form({ questions: ['Why?', 'Where?'] }), ['a'], false, false],
    ['every answer given, no rules', form({ questions: ['Why?'] }), [' yes '], false, true],
  ])('%s: may send %s', (_name, loaded, answers, accepted, allowed) => {
    expect(canSendAnswers(loaded, answers, accepted)).toBe(allowed);
  });

  // Both calls pass the switch as on; only the form that has rules turns it into a true
  // `accept_rules`.
  it('sends the answers trimmed, and accept_rules false without rules', () => {
    expect(answersBody(form({ questions: ['Why?'], rules: 'R' }), ['  yes  '], true)).toEqual({ answers: ['yes'], accept_rules: true });
    expect(answersBody(form({ questions: ['Why?'] }), ['x'], true)).toEqual({ answers: ['x'], accept_rules: false });
  });
});
