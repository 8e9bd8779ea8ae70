/*
 * Checks the plain functions behind the paid plans page without rendering anything or calling a
 * server. The cases follow the data: a summary in cents becomes form text in dollars, typing
 * cleans that text, and saving turns it into a request body or the key of an error. The rest
 * covers selecting members for the end of renewal and the phrases and figures shown. Expected
 * texts are translation keys with values, so the results do not depend on a language.
 */
import { describe, expect, it } from 'vitest';
import {
  annualSaving,
  canSelectSubscriber,
  earningsFigures,
  EMPTY_FORM,
  formOfSummary,
  planLabel,
  reloadedForm,
  renewalDialogMessage,
  renewalOutcome,
  saveRequest,
  savingHint,
  shownLink,
  subscriberSubText,
  toggleSelection,
  typedPrice,
  type PaidChatSummary,
  type PaidSubscriber,
  type PlanForm,
  type PlanKind,
} from './paid-rules';

/**
 * Builds a full form from only the fields a case cares about. Everything else is off and empty, so
 * a plan that appears unexpectedly fails the comparison.
 */
const form = (on: Partial<PlanForm['on']>, prices: Partial<PlanForm['prices']>): PlanForm => ({
  on: { month: false, year: false, once: false, ...on },
  prices: { month: '', year: '', once: '', ...prices },
});

describe('loading the plans into the fields', () => {
  // Amounts are divided by 100 and lose trailing zeros, so 1990 becomes "19.9". Plans are matched
  // by kind and not by position: the third case lists year before month. Monthly is preselected
  // only when there is no plan at all.
  it.each<[string, PaidChatSummary, PlanForm]>([
    ['a chat never set up: monthly on, all empty', { configured: true }, form({ month: true }, {})],
    ['a null plan counts as none', { plan: null }, form({ month: true }, {})],
    [
      'month 1990 and year 1000 become 19.9 and 10',
      { plan: { enabled: true, plans: [{ kind: 'year', amount: 1000 }, { kind: 'month', amount: 1990 }] } },
      form({ month: true, year: true }, { month: '19.9', year: '10' }),
    ],
    ['a plan without monthly leaves monthly off', { plan: { enabled: false, plans: [{ kind: 'once', amount: 4999 }] } }, form({ once: true }, { once: '49.99' })],
    ['an unknown kind is left out', { plan: { enabled: true, plans: [{ kind: 'week', amount: 500 }] } }, form({}, {})],
  ])('%s', (_name, summary, expected) => {
    expect(formOfSummary(summary)).toEqual(expected);
  });

  // The typed form differs from the server in all three kinds, but only month and once are marked
  // as edited. Year was switched off without a mark, so the server's value wins and it comes back
  // on.
  it('a reload keeps the kinds changed and not saved, and takes the server for the rest', () => {
    const server = form({ month: true, year: true }, { month: '19.9', year: '10' });
    const typed = form({ month: true, year: false, once: true }, { month: '25', year: '10', once: '7' });
    expect(reloadedForm(server, typed, new Set<PlanKind>(['month', 'once']))).toEqual(form({ month: true, year: true, once: true }, { month: '25', year: '10', once: '7' }));
    // With no marks the typed form is ignored completely, as after a successful save.
    expect(reloadedForm(server, typed, new Set())).toEqual(server);
  });
});

describe('prices', () => {
  // Cleaning is lenient: a comma or an Arabic decimal separator becomes a point, Arabic digits
  // become Latin ones, other characters go, and the long number is cut to seven digits. A second
  // point stays, so "1.2.3" is left for the check at saving.
  it.each([
    ['19.99', '19.99'],
    ['12,5', '12.5'],
    ['٣٫٥', '3.5'],
    ['$ 1a2', '12'],
    ['123456789', '1234567'],
    ['1.2.3', '1.2.3'],
  ])('typing %s keeps %s', (typed, kept) => {
    expect(typedPrice(typed)).toBe(kept);
  });

  it.each<[string, string, boolean, number | null]>([
    ['19.99 is sent as the number', '19.99', true, 19.99],
    ['the first comma is the decimal point', '12,5', true, 12.5],
    ['1.2.3 is not a number', '1.2.3', false, null],
    ['zero is no price', '0', false, null],
    ['an empty field is no price', '', false, null],
    ['a lone point is no price', '.', false, null],
  ])('%s', (_name, text, accepted, sent) => {
    // Only monthly is on, so a refusal can come from nothing but the text under test, and the
    // other two kinds must be sent as null.
    const check = saveRequest(true, form({ month: true }, { month: text }));
    if (accepted) {
      expect(check).toEqual({ ok: true, body: { plans: { month: sent, year: null, once: null }, enabled: true } });
    } else {
      expect(check).toEqual({ ok: false, error: { key: 'chat.paid.enterAPriceForThePlan', plan: 'month' } });
    }
  });
});

describe('saving', () => {
  // Year and once are both invalid in the first call, yet only year is reported. In the second,
  // month holds "1.2.3" but is switched off, so it is sent as null and not refused.
  it('checks the kinds in order and names the first without a price; a plan switched off sends null and keeps no check', () => {
    expect(saveRequest(true, form({ year: true, once: true }, { year: '', once: '0' }))).toEqual({ ok: false, error: { key: 'chat.paid.enterAPriceForThePlan', plan: 'year' } });
    expect(saveRequest(true, form({ year: true }, { month: '1.2.3', year: '99' }))).toEqual({ ok: true, body: { plans: { month: null, year: 99, once: null }, enabled: true } });
  });

  it('asks for at least one plan', () => {
    // A valid price alone does not offer a plan; the switch decides. The error carries no `plan`,
    // since there is none to name.
    expect(saveRequest(true, form({}, { month: '10' }))).toEqual({ ok: false, error: { key: 'chat.paid.turnOnAtLeastOnePlanId' } });
  });

  it('turning off sends only enabled false, whatever the prices say', () => {
    // Each of these prices would be refused when turning on. Turning off has to work with them
    // too, and must not send them along.
    for (const month of ['', '0', '1.2.3']) expect(saveRequest(false, form({ month: true }, { month }))).toEqual({ ok: true, body: { enabled: false } });
    expect(saveRequest(false, EMPTY_FORM)).toEqual({ ok: true, body: { enabled: false } });
  });
});

describe('the annual saving', () => {
  // The saving compares the annual price with twelve monthly ones: 12 × 10 = 120, and 100 is 20
  // less, so 20 / 120 is 16.7 %, rounded to 17. A dearer year gives 0 and not a negative figure,
  // and so does a plan that is off or has no valid price.
  it.each<[string, PlanForm, number]>([
    ['10 a month and 100 a year save 17 %', form({ month: true, year: true }, { month: '10', year: '100' }), 17],
    ['a year dearer than twelve months saves nothing', form({ month: true, year: true }, { month: '10', year: '130' }), 0],
    ['exactly twelve months saves nothing', form({ month: true, year: true }, { month: '10', year: '120' }), 0],
    ['annual switched off', form({ month: true }, { month: '10', year: '100' }), 0],
    ['a monthly price that is no number', form({ month: true, year: true }, { month: '1.2.3', year: '100' }), 0],
  ])('%s', (_name, prices, saving) => {
    expect(annualSaving(prices)).toBe(saving);
    // A saving of 0 switches to the general hint, so the page never advertises 0 %.
    expect(savingHint(prices)).toEqual(
      saving > 0 ? { key: 'chat.paid.subscribersSaveWithTheAnnualPlanComparedId', values: { saving } } : { key: 'chat.paid.pricesAreInUsDollarsToEncourageId' },
    );
  });
});

describe('turning off renewals', () => {
  // The two guests renew but have no usable id, one empty and one absent. This separates the id
  // rule from the renewal rule, which `ending` covers.
  const subscribers: Record<string, PaidSubscriber> = {
    renewing: { user_id: 'u1', name: 'Amal', plan: 'month', renews: true, ends_at: 1 },
    ending: { user_id: 'u2', name: 'Omar', plan: 'year', renews: false, ends_at: 1 },
    noAccount: { user_id: '', name: 'Guest', plan: 'month', renews: true },
    missingId: { name: 'Guest', plan: 'month', renews: true },
    other: { user_id: 'u3', name: 'Nadia', plan: 'month', renews: true },
  };

  it.each([
    ['renewing', true],
    ['ending', false],
    ['noAccount', false],
    ['missingId', false],
  ])('%s can be selected: %s', (which, selectable) => {
    expect(canSelectSubscriber(subscribers[which]!)).toBe(selectable);
  });

  // Picks u3, then u1, then tries u2, which no longer renews and changes nothing. The order of
  // picking is kept, and picking u3 again takes it out and leaves u1.
  it('adds and removes in the order of selection, and ignores what cannot be selected', () => {
    let selected = toggleSelection([], subscribers.other!);
    selected = toggleSelection(selected, subscribers.renewing!);
    selected = toggleSelection(selected, subscribers.ending!);
    expect(selected).toEqual(['u3', 'u1']);
    expect(toggleSelection(selected, subscribers.other!)).toEqual(['u1']);
  });

  it('asks in the singular for one member and with the count for several', () => {
    expect(renewalDialogMessage(1)).toEqual({ key: 'chat.paid.theMemberStaysInTheCommunityUntilId' });
    expect(renewalDialogMessage(3)).toEqual({ key: 'chat.paid.theSelectedMembersStayInTheCommunityId', values: { length: 3 } });
  });

  // Only a positive count reports success. An answer without the count, or null, reads as none
  // turned off and does not throw.
  it.each<[unknown, string]>([
    [{ cancelled: 2 }, 'chat.paid.renewalTurnedOffId'],
    [{ cancelled: 0 }, 'chat.paid.noneOfTheSelectedSubscriptionsCanBeId'],
    [{}, 'chat.paid.noneOfTheSelectedSubscriptionsCanBeId'],
    [null, 'chat.paid.noneOfTheSelectedSubscriptionsCanBeId'],
  ])('the answer %j toasts %s', (answer, key) => {
    expect(renewalOutcome(answer).key).toBe(key);
  });
});

describe('what the page shows', () => {
  // Stands in for the real date formatter, so the expected text depends on no locale or time zone.
  const day = (instant: number) => `day ${instant}`;

  // One-time access comes first: it reads as lifetime even with `renews` true and an end date. For
  // the other kinds `renews` picks the phrase, and a null end gives an empty date instead of a
  // formatted one.
  it.each<[string, PaidSubscriber, { key: string; values?: Record<string, string> }]>([
    ['one-time access', { plan: 'once', renews: true, ends_at: 5 }, { key: 'chat.paid.lifetimeAccessId' }],
    ['a renewing term', { plan: 'month', renews: true, ends_at: 5 }, { key: 'chat.paid.renewsId', values: { arg1: 'day 5' } }],
    ['a term ending', { plan: 'year', renews: false, ends_at: 7 }, { key: 'chat.paid.endsWithoutRenewalId', values: { arg1: 'day 7' } }],
    ['a term with no end', { plan: 'month', renews: true, ends_at: null }, { key: 'chat.paid.renewsId', values: { arg1: '' } }],
  ])('a subscriber with %s', (_name, subscriber, phrase) => {
    expect(subscriberSubText(subscriber, day)).toEqual(phrase);
  });

  it('labels the known plan kinds and shows an unknown one as it came', () => {
    const say = (key: string) => `<${key}>`;
    // The brackets mark what went through translation. "week" comes back without them, so an
    // unknown kind is shown as received, and a missing one gives an empty label.
    expect(['month', 'year', 'once', 'week', undefined].map((plan) => planLabel(plan, say))).toEqual(['<admin.monthlyMoney>', '<admin.annualMoney>', '<admin.oneTimeMoney>', 'week', '']);
  });

  it('never shows a negative balance and holds pending and flagged together', () => {
    // The negative balance is raised to 0 and does not reduce the held sum, which is 300 + 45 =
    // 345. A missing balance gives zeros.
    expect(earningsFigures({ available: -250, pending: 300, flagged: 45 })).toEqual({ available: 0, held: 345 });
    expect(earningsFigures(undefined)).toEqual({ available: 0, held: 0 });
  });

  it('shows the link without its https scheme', () => {
    // Only the scheme at the start is removed; the second one, inside the query, has to survive.
    expect(shownLink('https://pavono.app/paid/c9?x=https://y')).toBe('pavono.app/paid/c9?x=https://y');
  });
});
