/*
 * Checks the pure side of explore: which sections a loader state leads to, how rows read, and what
 * a card join reports. States are built directly as `ExploreView` values, so no loader, timer or
 * request takes part. One shared answer, `RESULT`, mixes visible and hidden chats, and the cases
 * vary the text, the kept query, loading and failure around it. The join cases pass stub functions
 * and compare the toasts and whether a reload followed.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import type { ExploreChat, ExploreResult, ExploreView } from './exploreLoader';
import { academyLine, chatLine, exploreSections, featuredColor, runCardJoin } from './exploreView';

// The row cases spell out English sentences, so the language has to be set before any of them
// runs.
beforeAll(() => initI18n({ stored: 'en' }));

/**
 * The defaults describe a chat that no filter hides, public and without a company. A case
 * overrides just the field it is about.
 */
const chat = (id: string, fields: Partial<ExploreChat> = {}): ExploreChat => ({ id, kind: 'community', title: id, visibility: 'public', member_count: 3, ...fields });

/**
 * Each list holds an entry that some case expects to be hidden: the private chats with or without
 * text, and `c_brand` without text because its company b1 is itself in `brands`.
 */
const RESULT: ExploreResult = {
  brands: [{ id: 'b1', handle: 'studio', name: 'Studio' }],
  featured: [chat('f_open'), chat('f_secret', { visibility: 'private' })],
  chats: [chat('c_open'), chat('c_secret', { visibility: 'private' }), chat('c_brand', { brand: { id: 'b1', name: 'Studio' } })],
  academies: [{ id: 'a1', handle: 'school', name: 'School', courses: 7 }],
  users: [{ id: 'u1', name: 'Amal', username: 'amal' }],
};
const EMPTY: ExploreResult = { brands: [], featured: [], chats: [], academies: [], users: [] };

/**
 * With the defaults this is a settled state: no load running and none failed.
 */
const view = (text: string, kept: ExploreView['kept'], loading = false, failure: ExploreView['failure'] = null): ExploreView => ({ text, kept, loading, failure });
const ids = (list: { id: string }[]) => list.map((item) => item.id);

describe('explore sections', () => {
  it('without text: the create row, companies, featured and active communities, never a private chat nor a listed company\'s chat', () => {
    const shown = exploreSections(view('', { query: '', result: RESULT }));
    expect({
      createRow: shown.createRow,
      brands: ids(shown.brands),
      featured: ids(shown.featured),
      chats: ids(shown.chats),
      heading: shown.chatsHeading,
      academies: shown.academies,
      users: shown.users,
    }).toEqual({ createRow: true, brands: ['b1'], featured: ['f_open'], chats: ['c_open'], heading: t('explore.activeCommunitiesExplore'), academies: [], users: [] });
  });

  it('with text: the company\'s chats join the list, academies and people show, featured does not', () => {
    // The text keeps its spaces while the kept query is trimmed. ' des ' still matches 'des',
    // because the loader's `shownResult` trims the text before comparing.
    const shown = exploreSections(view(' des ', { query: 'des', result: RESULT }));
    expect([shown.createRow, ids(shown.featured), ids(shown.chats), shown.chatsHeading, ids(shown.academies), ids(shown.users)]).toEqual([
      false,
      [],
      ['c_open', 'c_brand'],
      t('explore.communitiesExplore'),
      ['a1'],
      ['u1'],
    ]);
  });

  // The spinner needs a running load and no answer for the text. The empty note needs text, a
  // matching answer, no running load and zero rows left after filtering, so one private chat still
  // counts as empty. During the typing pause neither shows.
  it.each<[string, ExploreView, { spinner: boolean; empty: boolean; failure: boolean; chats: string[] }]>([
    ['an answer to another text, loading', view('des', { query: '', result: RESULT }, true), { spinner: true, empty: false, failure: false, chats: [] }],
    ['an answer to another text, waiting for the pause', view('des', { query: '', result: RESULT }), { spinner: false, empty: false, failure: false, chats: [] }],
    ['an empty answer for the text', view('zz', { query: 'zz', result: EMPTY }), { spinner: false, empty: true, failure: false, chats: [] }],
    ['an empty answer still reloading', view('zz', { query: 'zz', result: EMPTY }, true), { spinner: false, empty: false, failure: false, chats: [] }],
    ['only private chats for the text', view('zz', { query: 'zz', result: { ...EMPTY, chats: [chat('p', { visibility: 'private' })] } }), { spinner: false, empty: true, failure: false, chats: [] }],
    ['a failure with nothing kept', view('zz', null, false, { query: 'zz', error: new Error('x') }), { spinner: false, empty: false, failure: true, chats: [] }],
    ['a failure over a kept answer', view('', { query: '', result: RESULT }, false, { query: '', error: new Error('x') }), { spinner: false, empty: false, failure: false, chats: ['c_open'] }],
  ])('%s', (_name, state, expected) => {
    const shown = exploreSections(state);
    // The failure is reduced to whether there is one, since each row makes its own error object.
    expect({ spinner: shown.spinner, empty: shown.empty, failure: shown.failure !== null, chats: ids(shown.chats) }).toEqual(expected);
  });
});

describe('explore rows', () => {
  // Both lines use the same separator, but in the second it comes with the translated approval
  // note, not from `chatLine` itself.
  it.each<[string, Partial<ExploreChat>, string]>([
    ['a handled group', { handle: 'des', member_count: 1 }, '@des · 1 member'],
    ['a request channel', { format: 'channel', visibility: 'request', member_count: 12 }, '12 subscribers · Admin approval required'],
  ])('%s', (_name, fields, line) => {
    expect(chatLine(chat('c', fields))).toBe(line);
  });

  // One and two have translations of their own; 7 stands for the counts that go through the text
  // with a placeholder.
  it.each([
    [1, '@school · 1 course'],
    [2, '@school · 2 courses'],
    [7, '@school · 7 courses'],
  ])('%i courses read %s', (courses, line) => {
    expect(academyLine({ handle: 'school', courses })).toBe(line);
  });

  it('colours the known featured chats and gives the others the accent', () => {
    expect([featuredColor('c_founders', '#000'), featuredColor('c_creators', '#000'), featuredColor('c_trading', '#000'), featuredColor('c_x', '#123')]).toEqual([
      '#3A8EDB',
      '#B5543C',
      '#3B6FB6',
      '#123',
    ]);
  });
});

describe('a featured card join', () => {
  // Each toast is listed as its exact arguments. A tuple of one means no kind was passed, and
  // 'err' marks the error style. Answers that already open another screen expect neither toast nor
  // reload.
  it.each<[string, () => Promise<string>, { toast: [string, string?][]; reload: boolean }]>([
    ['pending', async () => 'pending', { toast: [['explore.joinRequestSentWellLetYouKnowExplore']], reload: true }],
    ['needs_access', async () => 'needs_access', { toast: [['explore.thisCommunityIsForSubscribersOnlySignIn', 'err']], reload: false }],
    ['member', async () => 'member', { toast: [], reload: false }],
    ['needs_verify', async () => 'needs_verify', { toast: [], reload: false }],
    ['join_form', async () => 'join_form', { toast: [], reload: false }],
    ['banned', async () => Promise.reject(new ApiError(403, 'banned')), { toast: [['err:banned', 'err']], reload: false }],
  ])('answered %s', async (_name, join, expected) => {
    const toast = vi.fn();
    const reload = vi.fn();
    await runCardJoin(chat('c'), { join, toast, reload, errText: (error) => `err:${(error as ApiError).code}` });
    // Expected toasts are written as translation keys and translated here. Those starting with
    // 'err:' come from the `errText` stub below the rejected join and are compared as they stand.
    const told = expected.toast.map(([key, ...kind]) => [key.startsWith('err:') ? key : t(key), ...kind]);
    expect({ toast: toast.mock.calls, reload: reload.mock.calls.length > 0 }).toEqual({ ...expected, toast: told });
  });
});
