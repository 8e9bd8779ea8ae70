/*
 * Checks two halves of the message menu: which items a message and a context produce, in which
 * order, and what runs when one is chosen. The menu tests need no scene, because the list depends
 * on its arguments alone. The action tests replace the API, the store, the dialog and the toast
 * with mocks, then compare the calls made and the words shown to the user. Titles and toasts go
 * through the real translations, which are loaded in English once before the tests. The shared
 * mocks are reset before each test, so queued answers and call counts do not carry over.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../lib/store/message';
import type { Chat } from '../lib/store/types';

/**
 * Vitest moves `vi.mock` calls to the top of the module, so whatever their factories use is
 * created in `vi.hoisted`, which runs just as early.
 */
const mocks = vi.hoisted(() => ({
  api: vi.fn(),
  toast: vi.fn(),
  showDialog: vi.fn(),
  deleteMessage: vi.fn(),
  signalStatus: vi.fn(),
  discardPending: vi.fn(),
}));
vi.mock('../lib/api', async () => {
  // The real `apiPath` stays in use, so the request paths compared below are the ones the actions
  // build. The `err:` prefix of `errText` tells a toast made from an error apart from a translated
  // one.
  const { apiPath } = await import('../lib/paths');
  return { api: mocks.api, apiPath, errText: (error: unknown) => `err:${(error as Error).message}`, mediaUrl: () => null };
});
vi.mock('../ui/toast', () => ({ toast: mocks.toast }));
vi.mock('../ui/Dialog', () => ({ showDialog: mocks.showDialog }));
vi.mock('../lib/store/actions-page', () => ({
  deleteMessage: mocks.deleteMessage,
  signalStatus: mocks.signalStatus,
  pinMessage: vi.fn(),
  votePoll: vi.fn(),
  closePoll: vi.fn(),
  setHidden: vi.fn(),
}));
vi.mock('../lib/store/sending-page', () => ({ discardPending: mocks.discardPending }));
// Sharing follows the lock alone here; its own rules are tested with it.
vi.mock('./mediaRules', () => ({
  // With saving refused throughout, no expected list below contains `save`. The next two ignore
  // the message itself, which is why an expired file still shows `forward` and `share` in the
  // table.
  canSave: () => false,
  canShare: (_m: Message, locked: boolean) => !locked,
  canForward: (_m: Message, locked: boolean) => !locked,
  saveToPhone: vi.fn(),
  shareOut: vi.fn(),
}));

/**
 * Imported after the mock registrations, so `messageActions` receives the mocked store, API and
 * media rules. `emojiPacks` stays real, which lets the tests observe the pack cache being dropped.
 */
const { initI18n } = await import('../i18n/i18n');
const { messageMenuItems, runMessageAction } = await import('./messageActions');
const { registerPackCache } = await import('./emojiPacks');
type Ctx = import('./messageActions').MenuContext;
type Scene = import('./messageActions').ActionScene;

beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => ['en'] }));
beforeEach(() => {
  // A reset also discards unused `...Once` answers. Afterwards a mock returns undefined until the
  // test sets it up again.
  for (const mock of Object.values(mocks)) mock.mockReset();
});

const other = { id: 'u_badr', name: 'Badr' };
const me = { id: 'u_me', name: 'Me' };
/**
 * A sent text from another member; `seq: null` turns it into an unsent one. The overrides are
 * spread last, so they win over the defaults.
 */
const text = (fields: Partial<Message> = {}): Message => ({ id: 'm1', seq: 5, sender: other, kind: 'text', text: 'hello', ...fields });
/**
 * An ordinary member who may post, with a composer and a forward sheet. `mine` is not worked out
 * from the sender here, so a case about the user's own message sets both.
 */
const ctx = (fields: Partial<Ctx> = {}): Ctx => ({
  mine: false,
  isStaff: false,
  perms: [],
  pinned: false,
  saved: false,
  locked: false,
  restricted: false,
  canPost: true,
  composer: true,
  forward: true,
  ...fields,
});
const staff = (perms: string[], fields: Partial<Ctx> = {}) => ctx({ isStaff: true, perms, ...fields });
/**
 * The default stop loss of 1.09 differs from the entry of 1.1, so `sig:be` is offered; passing 1.1
 * makes them equal and removes it. The empty text keeps `copy` out of the list.
 */
const signal = (status: NonNullable<Message['signal']>['status'], sl = 1.09) =>
  text({ kind: 'signal', text: '', signal: { symbol: 'EURUSD', side: 'buy', entry: 1.1, sl, tps: [1.11, 1.12, 1.13], status } });
/**
 * Gives each id its own one-character entity: three ids make the text "x x x" with entities at
 * offsets 0, 2 and 4.
 */
const ents = (...ids: string[]) => {
  const body = ids.map(() => 'x').join(' ');
  return text({ text: body, ents: ids.map((e, i) => ({ o: i * 2, l: 1, e })) });
};
const actions = (message: Message, context: Ctx) => messageMenuItems(message, context, () => {}).map((item) => item.action);

describe('the message menu items', () => {
  // Each row holds the whole list in order, so an additional, missing or misplaced item fails. In
  // the private message row, the `pin` and `hide` rights add nothing, because that branch of the
  // menu returns before they are looked at.
  it.each<[string, Message, Ctx, string[]]>([
    ['another member’s text', text(), ctx(), ['reply', 'copy', 'forward', 'share', 'profile', 'report']],
    ['my own text', text({ sender: me }), ctx({ mine: true }), ['reply', 'copy', 'forward', 'edit', 'share', 'delete']],
    ['a protected chat', text(), ctx({ restricted: true }), ['reply']],
    ['my text in a protected chat', text({ sender: me }), ctx({ mine: true, restricted: true }), ['reply', 'edit', 'delete']],
    ['a private message in a group, staff who may delete', text({ private: true }), staff(['delete', 'pin', 'hide']), ['reply', 'delete']],
    ['my failed message', text({ seq: null, sender: me, status: 'failed' }), ctx({ mine: true }), ['copy', 'delete']],
    ['my pending message in a protected chat', text({ seq: null, sender: me, status: 'pending' }), ctx({ mine: true, restricted: true }), ['delete']],
    ['a forwarded copy in saved messages', text(), ctx({ saved: true }), ['reply', 'copy', 'forward', 'pin', 'share', 'delete']],
    ['staff who may hide and pin, on an image', text({ kind: 'image', text: '', media: { key: 'k' } }), staff(['hide', 'pin']), ['reply', 'forward', 'pin', 'share', 'hide', 'archive', 'profile', 'report']],
    ['staff on a hidden message', text({ hidden: true }), staff(['hide']), ['reply', 'forward', 'share', 'reveal', 'profile', 'report']],
    ['staff without rights, on an expired file', text({ kind: 'file', text: '', media: { key: 'k', expired: true } }), staff(['pin']), ['reply', 'forward', 'pin', 'share', 'profile', 'report']],
    ['a locked chat', text(), ctx({ locked: true }), ['reply', 'profile', 'report']],
    ['no composer and no forward sheet', text({ sender: me }), ctx({ mine: true, composer: false, forward: false }), ['copy', 'share', 'delete']],
    ['a quiz I answered', text({ kind: 'poll', poll: { options: [], quiz: true, my_votes: ['a'] } }), ctx(), ['reply', 'copy', 'forward', 'share', 'profile', 'report']],
    ['my poll I voted in', text({ sender: me, kind: 'poll', poll: { options: [], my_votes: ['a'] } }), ctx({ mine: true }), ['reply', 'copy', 'forward', 'share', 'poll-retract', 'poll-close', 'delete']],
    ['a closed poll, as staff', text({ kind: 'poll', poll: { options: [], closed: true, my_votes: ['a'] } }), staff([]), ['reply', 'copy', 'forward', 'share', 'profile', 'report']],
    ['a signal at tp2 with three targets, as staff', signal('tp2'), staff([]), ['reply', 'forward', 'share', 'sig:tp3', 'sig:be', 'sig:sl', 'sig:closed', 'profile', 'report']],
    ['an open signal whose stop loss is its entry', signal('open', 1.1), staff([]), ['reply', 'forward', 'share', 'sig:tp1', 'sig:tp2', 'sig:tp3', 'sig:sl', 'sig:closed', 'sig:cancelled', 'profile', 'report']],
    ['a closed signal, as staff', signal('closed'), staff([]), ['reply', 'forward', 'share', 'profile', 'report']],
    ['a signal, as a plain member', signal('tp2'), ctx(), ['reply', 'forward', 'share', 'profile', 'report']],
    ['custom and built-in emoji', ents('s_fire', 'e_sun_p'), ctx(), ['reply', 'copy', 'forward', 'share', 'emoji-save', 'profile', 'report']],
    ['built-in emoji and bad ids only', ents('s_fire', 'a/../x', 'x#y', 'E_UP'), ctx(), ['reply', 'copy', 'forward', 'share', 'profile', 'report']],
    ['an anonymous sender', text({ sender: { id: 'anon_1', name: 'Someone', anon: true } }), ctx(), ['reply', 'copy', 'forward', 'share', 'report']],
  ])('%s', (_, message, context, expected) => {
    expect(actions(message, context)).toEqual(expected);
  });

  it('titles delete after what happens, and the signal targets by number', () => {
    const title = (message: Message, context: Ctx) => messageMenuItems(message, context, () => {}).find((item) => item.action === 'delete')?.title;
    const mine = text({ sender: me });
    // The third title shows that being unsent decides first: a failed message is discarded, since
    // there is no copy on the server to delete for everyone.
    expect([
      title(mine, ctx({ mine: true })),
      title(mine, ctx({ mine: true, saved: true })),
      title({ ...mine, seq: null, status: 'failed' }, ctx({ mine: true })),
    ]).toEqual(['Delete for everyone', 'Delete', 'Discard message']);
    expect(messageMenuItems(signal('tp2'), staff([]), () => {}).find((item) => item.action === 'sig:tp3')?.title).toBe('Mark target 3 as reached');
    // An Arabic name inside an English title keeps its own direction there, so the title reads in order.
    const profile = messageMenuItems(text({ sender: { id: 'u_omar', name: 'عمر' } }), ctx(), () => {}).find((item) => item.action === 'profile')?.title;
    // U+2068 opens a directional isolate around the name and U+2069 closes it. Both are invisible,
    // so they are written as escapes.
    expect(profile).toBe('\u2068عمر\u2069’s profile');
  });

  it('puts the divider on the first item after the first group only, and none on delete alone', () => {
    const dividers = (message: Message, context: Ctx) => messageMenuItems(message, context, () => {}).flatMap((item) => (item.divider ? [item.action] : []));
    // `reply`, `copy` and `forward` form the first group, so the second starts at `share`.
    expect(dividers(text(), ctx())).toEqual(['share']);
    // The lock removes `share`, so the divider moves to the next item that is left, `sig:tp3`.
    expect(dividers(signal('tp2'), staff([], { locked: true }))).toEqual(['sig:tp3']);
    // Here the second group is empty. `delete` is appended after the divider is placed and so gets
    // none.
    expect(dividers(text({ sender: me }), ctx({ mine: true, locked: true }))).toEqual([]);
  });

  it('runs the pressed item’s action on its message', () => {
    const run = vi.fn();
    const message = signal('tp2');
    messageMenuItems(message, staff([]), run).find((item) => item.action === 'sig:sl')!.onPress();
    expect(run).toHaveBeenCalledWith('sig:sl', message);
  });
});

describe('running an action', () => {
  const chat = { id: 'c1', kind: 'group', role: 'member' } as unknown as Chat;
  // The optional callbacks for reply, edit and forward are left out, as no action run here uses
  // them.
  const scene = (fields: Partial<Scene> = {}): Scene => ({ chatId: 'c1', chat: () => chat, pins: () => [], closeMenu: vi.fn(), ...fields });
  const requested = () => mocks.api.mock.calls.map(([method, path]) => `${method} ${path}`);

  it('saves each distinct custom emoji in order, one request after the other, then empties the pack cache', async () => {
    const drop = vi.fn();
    const unregister = registerPackCache(drop);
    let finishFirst: (value: unknown) => void = () => {};
    // The first request stays open until `finishFirst` is called, while later ones answer at once.
    // This makes the order of the requests visible.
    mocks.api.mockReturnValueOnce(new Promise((resolve) => (finishFirst = resolve))).mockResolvedValue({});
    // Seven ids leave two requests: `e_sun_p` appears twice, `s_fire` is built in, and three
    // others are not valid custom ids.
    const running = runMessageAction('emoji-save', ents('e_sun_p', 's_fire', 'a/../x', 'e_moon_p', 'x#y', 'e_sun_p', 'e/up'), scene());
    await Promise.resolve();
    // Had the requests been started together, the one for `e_moon_p` would already be listed here.
    expect(requested()).toEqual(['POST /emoji/e_sun_p/save']);
    finishFirst({});
    await running;
    expect(requested()).toEqual(['POST /emoji/e_sun_p/save', 'POST /emoji/e_moon_p/save']);
    expect(drop).toHaveBeenCalledTimes(1);
    expect(mocks.toast).toHaveBeenLastCalledWith('Emoji added to your collection');
    // The reset before each test does not reach this registration, so it is removed by hand.
    unregister();
  });

  it('keeps the emoji saved before a failure, leaves the pack cache and shows the error', async () => {
    const drop = vi.fn();
    const unregister = registerPackCache(drop);
    mocks.api.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('limit'));
    await runMessageAction('emoji-save', ents('e_sun_p', 'e_moon_p', 'e_star_p'), scene());
    // The third emoji is never requested, because the loop stops at the first rejection.
    expect(requested()).toEqual(['POST /emoji/e_sun_p/save', 'POST /emoji/e_moon_p/save']);
    expect(drop).not.toHaveBeenCalled();
    expect(mocks.toast).toHaveBeenCalledWith('err:limit', 'err');
    unregister();
  });

  it('discards an unsent message at once, and asks before deleting a sent one', async () => {
    const closeMenu = vi.fn();
    const failed = text({ seq: null, status: 'failed', sender: me });
    await runMessageAction('delete', failed, scene({ closeMenu }));
    expect([closeMenu.mock.calls.length, mocks.discardPending.mock.calls, mocks.showDialog.mock.calls.length]).toEqual([1, [['c1', failed]], 0]);

    // The dialog answers with the index of the pressed button: 0 is cancel, 1 is delete.
    mocks.showDialog.mockResolvedValueOnce(0).mockResolvedValueOnce(1);
    await runMessageAction('delete', text(), scene());
    expect(mocks.deleteMessage).not.toHaveBeenCalled();
    await runMessageAction('delete', text(), scene({ chat: () => ({ ...chat, kind: 'saved' }) as Chat }));
    expect(mocks.deleteMessage).toHaveBeenCalledTimes(1);
    // In the saved chat the dialog has no body text, since the warning about deleting for everyone
    // does not apply there.
    expect(mocks.showDialog.mock.calls.map(([title, message]) => [title, message])).toEqual([
      ['Delete message', 'This will permanently delete the message for everyone.'],
      ['Delete message', undefined],
    ]);
  });

  it.each([
    ['no file', { file: null }, ['GET /chats/c1/messages/5/file'], ['File not found', 'err']],
    ['an archived file', { file: { archived: true } }, ['GET /chats/c1/messages/5/file', 'POST /chats/c1/messages/5/archive'], ['Unarchived']],
    ['a file not archived', { file: { archived: false } }, ['GET /chats/c1/messages/5/file', 'POST /chats/c1/messages/5/archive'], ['File added to the archive.']],
  ])('archives with %s in the answer', async (_, answer, calls, shown) => {
    // The first answer serves the GET that reads the file's state, the second the POST that
    // changes it.
    mocks.api.mockResolvedValueOnce(answer).mockResolvedValue({});
    await runMessageAction('archive', text({ kind: 'file', media: { key: 'k' } }), scene());
    expect(requested()).toEqual(calls);
    // The row without a file stops after the GET, so there is no request body to compare.
    if (calls.length > 1) expect(mocks.api.mock.calls[1]![2]).toEqual({ archived: !answer.file!.archived });
    expect(mocks.toast.mock.calls).toEqual([shown]);
  });

  it('moves a signal with an empty note, and turns a refusal into one error toast', async () => {
    mocks.signalStatus.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('forbidden'));
    const message = signal('tp2');
    await runMessageAction('sig:tp3', message, scene());
    // The store's rejection must not reach the caller, hence a resolved promise although the
    // status change was refused.
    await expect(runMessageAction('sig:sl', message, scene())).resolves.toBeUndefined();
    expect(mocks.signalStatus.mock.calls).toEqual([
      ['c1', message, 'tp3', ''],
      ['c1', message, 'sl', ''],
    ]);
    // The refused change shows no "Signal updated", because the error skips that toast.
    expect(mocks.toast.mock.calls).toEqual([['Signal updated'], ['err:forbidden', 'err']]);
  });
});
