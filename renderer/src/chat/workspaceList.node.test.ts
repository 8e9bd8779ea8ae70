/*
 * Checks the workspace's rules as plain functions: rows and folders, routes, pane sizes, chat
 * switching, menu placement, shortcuts and the update banner. Most groups are tables of inputs
 * with the expected result, many placed on either side of a boundary. The rules module is loaded
 * in beforeAll, after the interface language is set, and kept in `rules`. Describe bodies run
 * before that hook, so they may only mention `rules` inside functions that are called later, while
 * the pane limits, text steps and banner labels come from ordinary imports.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../../host/bridge/api';
import type { ChatFolder } from '../lib/prefs';
import type { Chat } from '../lib/store/types';
import { PANE_LIMITS, paneWidth } from '../startup/desktop-steps';
import { INTERFACE_FONT_STEPS } from '../ui/theme/scale';
import { desktopLabelsFor, updateBanner } from './desktopLabels';

type Rules = typeof import('./workspaceList');
let rules: Rules;

// The registry is emptied first, so the i18n module initialised here and the one workspaceList may
// load are the same instance. The import of the rules must stay after the initialisation.
beforeAll(async () => {
  vi.resetModules();
  const { initI18n } = await import('../i18n/i18n');
  await initI18n({ stored: 'en', deviceLocales: () => [] });
  rules = await import('./workspaceList');
});

const chat = (id: string, fields: Partial<Chat> = {}): Chat => ({ id, kind: 'group', title: id, role: 'member', ...fields });

describe('the list and its folders', () => {
  const chats = [
    chat('group', { title: 'Coffee club' }),
    chat('community', { kind: 'community', title: 'Harbour' }),
    chat('channel', { kind: 'community', format: 'channel', title: 'Harbour news' }),
    chat('dm', { kind: 'dm', title: 'Amal' }),
    chat('brand', { kind: 'group', title: 'Acme | Desk', brand: { id: 'b1', name: 'Acme', handle: 'acme' } }),
    chat('academy', { kind: 'dm', title: 'Class', academy_id: 'a1' }),
    chat('hany', { title: 'غرفة هاني', handle: 'hany' }),
  ];
  // A function, because `rules` is still unset while the describe body runs. The `!` holds since
  // each chat above has a role. Each call builds new row objects.
  const rows = () => chats.map((c) => rules.workspaceRow(c)!);
  // Listed against the chats' own order and with an id that matches no chat: the result must
  // follow the list, and 'gone' must simply be absent.
  const folders: ChatFolder[] = [{ id: 'f1', name: 'Work', chats: ['dm', 'channel', 'gone'] }];
  const ids = (search: string, folder: string, list = folders) => rules.visibleRows(rows(), search, folder, list).map((row) => row.id);

  // The columns are name, folder, search, expected, while `ids` takes the search first. A channel
  // here is a community whose format is 'channel', so 'groups' has to look at both fields. The
  // Acme row is a group with a brand and therefore shows under both 'groups' and 'companies'.
  it.each<[string, string, string, string[]]>([
    ['all', 'all', '', ['group', 'community', 'channel', 'dm', 'brand', 'academy', 'hany']],
    ['groups leave channels and direct chats out', 'groups', '', ['group', 'community', 'brand', 'hany']],
    ['channels', 'channels', '', ['channel']],
    ['companies: a brand or an academy', 'companies', '', ['brand', 'academy']],
    ['a user folder, in list order', 'f1', '', ['channel', 'dm']],
    ['a deleted folder filters nothing', 'f_deleted', '', ['group', 'community', 'channel', 'dm', 'brand', 'academy', 'hany']],
    ['search within a folder', 'all', 'harbour', ['community', 'channel']],
    ['one leading @ is dropped and handles match', 'all', '@han', ['hany']],
    ['the brand name matches', 'all', 'ACME', ['brand']],
    ['search and folder together', 'groups', 'harbour', ['community']],
  ])('%s', (_name, folder, search, expected) => {
    expect(ids(search, folder)).toEqual(expected);
  });

  it('lists only chats the user is a member of, and selects no rail button for a deleted folder', () => {
    expect(rules.workspaceRow(chat('left', { role: null }))).toBeNull();
    expect(rules.isFolderSelected('f1', 'f1', folders)).toBe(true);
    expect(rules.isFolderSelected('f1', 'f1', [])).toBe(false);
    expect(rules.isFolderSelected('all', 'f1', [])).toBe(false);
  });

  it('keeps the previous list while it holds the same records', () => {
    // Built once and sliced twice, because sameRows compares by identity and a second rows() call
    // would give different objects.
    const list = rows();
    const previous = list.slice(0, 3);
    expect(rules.sameRows(previous, list.slice(0, 3))).toBe(previous);
    // The copy has equal fields but is another object, which is enough for the new list to win.
    const changed = [list[0]!, { ...list[1]! }, list[2]!];
    expect(rules.sameRows(previous, changed)).toBe(changed);
  });

  it('caps the count badge at 99', () => {
    expect([150, 99, 1, 0, undefined].map(rules.listBadge)).toEqual([99, 99, 1, undefined, undefined]);
  });
});

describe('the route', () => {
  // The query is cut and the path split before the id is decoded, so a%2Fb stays one segment and
  // becomes 'a/b'. '/chat/info/x' has three segments and names no chat. Signed out, the chat is
  // still reported but the workspace is not active.
  it.each<[string, boolean, string | null, boolean]>([
    ['/chat/x', true, 'x', true],
    ['/chat/a%2Fb?seq=7', true, 'a/b', true],
    ['/chat/info/x', true, null, false],
    ['/chat/members/x', true, null, false],
    ['/(tabs)/chats', true, null, true],
    ['/(tabs)/settings', true, null, false],
    ['/(tabs)/chats', false, null, false],
    ['/chat/x', false, 'x', false],
  ])('%s, authed %s', (path, authed, currentChat, active) => {
    expect(rules.workspaceMode(path, authed)).toMatchObject({ currentChat, active });
  });

  it('knows the settings tab', () => {
    expect(rules.workspaceMode('/(tabs)/settings', true).settingsTab).toBe(true);
    expect(rules.workspaceMode('/settings/folders', true).settingsTab).toBe(false);
  });
});

describe('layout and pane widths', () => {
  it.each<[number, number, string]>([
    [700, 1, 'narrow'],
    [719, 1, 'narrow'],
    [720, 1, 'compact'],
    [899, 1, 'compact'],
    [900, 1, 'full'],
    [1119, 1, 'full'],
    [1120, 1, 'wide'],
    // The zoomed page holds fewer page pixels: 1280 at 1.25 is 1024.
    [1280, 1.25, 'full'],
    [1280, 1, 'wide'],
  ])('a window %s px wide at zoom %s is %s', (inner, zoom, layout) => {
    expect(rules.workspaceLayout(rules.pageSize(inner, 800, zoom).width)).toBe(layout);
  });

  it('clamps stored widths and caps the drawn ones at 31 % and 24 % of a wide page', () => {
    const list = paneWidth(600, PANE_LIMITS.list);
    expect(list).toBe(450);
    expect(paneWidth(100, PANE_LIMITS.info)).toBe(225);
    expect([paneWidth(undefined, PANE_LIMITS.list), paneWidth(undefined, PANE_LIMITS.info)]).toEqual([320, 260]);
    // 0.31 × 1280 = 396.8 is under the stored 450, so the cap wins. At 1100 the layout is 'full'
    // and the list is drawn as stored. The information pane is capped at any width: 0.24 × 1280 =
    // 307.2.
    expect(rules.drawnListWidth(list, 1280)).toBeCloseTo(396.8, 5);
    expect(rules.drawnListWidth(list, 1100)).toBe(450);
    expect(rules.drawnInfoWidth(390, 1280)).toBeCloseTo(307.2, 5);
    expect(rules.drawnInfoWidth(260, 1280)).toBe(260);
  });

  it('drags and steps each pane the way its handle faces, within its limits', () => {
    const { list, info } = PANE_LIMITS;
    // The width is start + direction × (x − startX): 320 + 80 = 400 here, while the next drag
    // reaches 720 and is clamped to 450.
    expect(rules.draggedWidth(320, 500, 580, 1, list)).toBe(400);
    expect(rules.draggedWidth(320, 500, 900, 1, list)).toBe(450);
    // The information handle is at the pane's left edge: dragging left widens it.
    expect(rules.draggedWidth(260, 900, 860, -1, info)).toBe(300);
    expect(rules.arrowWidth(260, 'ArrowLeft', -1, info)).toBe(276);
    expect(rules.arrowWidth(320, 'ArrowLeft', 1, list)).toBe(304);
    // 225 − 16 = 209 is clamped back to 225. At a limit an arrow key still returns a width;
    // undefined is kept for keys that are not handled.
    expect(rules.arrowWidth(225, 'ArrowLeft', 1, list)).toBe(225);
    expect(rules.arrowWidth(320, 'Enter', 1, list)).toBeUndefined();
  });

  it('floats the search list across a narrow page, else in the top left corner', () => {
    // Across a narrow page the width is 600 − 2 × 9 = 582; in the corner it is at most 390. The
    // height is 0.7 of the page up to 520, so 1000 gives 520 and 600 gives 420.
    expect(rules.floatingSearchBox(600, 1000, true)).toEqual({ top: 9, left: 9, width: 582, maxHeight: 520 });
    expect(rules.floatingSearchBox(1200, 600, false)).toEqual({ top: 9, left: 9, width: 390, maxHeight: 420 });
    expect(rules.floatingSearchBox(300, 600, false).width).toBe(282);
  });
});

describe('switching chats and the menu', () => {
  const ids = ['a', 'b', 'c'];
  // The index is (at + step + length) % length. From 'a' by −1 that is (0 − 1 + 3) % 3 = 2, 'c';
  // without the added length it would be −1. No current chat and an unlisted one both start from
  // an end: the first going forward, the last going back.
  it.each<[string | null, 1 | -1, string]>([
    ['a', 1, 'b'],
    ['c', 1, 'a'],
    ['a', -1, 'c'],
    ['b', -1, 'a'],
    [null, 1, 'a'],
    [null, -1, 'c'],
    ['not-listed', 1, 'a'],
    ['not-listed', -1, 'c'],
  ])('from %s by %s opens %s', (current, step, expected) => {
    expect(rules.neighbourChat(ids, current, step)).toBe(expected);
  });

  it('has nothing to open in an empty list', () => {
    expect(rules.neighbourChat([], 'a', 1)).toBeUndefined();
  });

  it('keeps the menu 225 px from the right edge and 150 px from the bottom', () => {
    // 1280 − 225 = 1055 and 800 − 150 = 650; a point that leaves enough room is used unchanged.
    expect(rules.menuPosition(1270, 790, 1280, 800)).toEqual({ left: 1055, top: 650 });
    expect(rules.menuPosition(100, 200, 1280, 800)).toEqual({ left: 100, top: 200 });
  });
});

describe('shortcuts', () => {
  const press = (key: string, mods: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey', boolean>> = {}, extra: { isComposing?: boolean; keyCode?: number } = {}) => ({
    key,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
    ...extra,
  });

  // The third column is `authed`. Text size and Escape work signed out; search and switching do
  // not. Composition is tested before anything else, so even Escape gives null there. Shift is
  // ignored for the text size, since '+' may need it, but reverses Tab and Alt Down.
  it.each<[string, ReturnType<typeof press>, boolean, string | null]>([
    ['Ctrl =', press('=', { ctrlKey: true }), false, 'fontUp'],
    ['Ctrl +', press('+', { ctrlKey: true, shiftKey: true }), false, 'fontUp'],
    ['Ctrl Alt = is not a shortcut', press('=', { ctrlKey: true, altKey: true }), true, null],
    ['Ctrl -', press('-', { ctrlKey: true }), false, 'fontDown'],
    ['Ctrl 0', press('0', { ctrlKey: true }), false, 'fontReset'],
    ['Ctrl K, any case', press('K', { ctrlKey: true }), true, 'search'],
    ['Ctrl K signed out', press('k', { ctrlKey: true }), false, null],
    ['Ctrl Tab', press('Tab', { ctrlKey: true }), true, 'next'],
    ['Ctrl Shift Tab', press('Tab', { ctrlKey: true, shiftKey: true }), true, 'previous'],
    ['Alt Down', press('ArrowDown', { altKey: true }), true, 'next'],
    ['Alt Shift Down', press('ArrowDown', { altKey: true, shiftKey: true }), true, 'previous'],
    ['Alt Up', press('ArrowUp', { altKey: true }), true, 'previous'],
    ['Ctrl Tab signed out', press('Tab', { ctrlKey: true }), false, null],
    ['Escape', press('Escape'), false, 'escape'],
    ['a key while composing', press('Escape', {}, { isComposing: true }), true, null],
    ['the composing key code', press('k', { ctrlKey: true }, { keyCode: 229 }), true, null],
    ['a plain letter', press('k'), true, null],
  ])('%s', (_name, event, authed, expected) => {
    expect(rules.shortcutOf(event, authed)).toBe(expected);
  });

  it('steps the text size and stays at the ends', () => {
    const steps = INTERFACE_FONT_STEPS;
    // With no larger step after 135 and no smaller one before 85, the current size is returned.
    expect([rules.fontStep(steps, 100, 1), rules.fontStep(steps, 135, 1), rules.fontStep(steps, 100, -1), rules.fontStep(steps, 85, -1)]).toEqual([108, 135, 92, 85]);
  });
});

describe('the update banner', () => {
  const labels = desktopLabelsFor('en');
  // The percentage is cut, not rounded, so 42.7 shows as 42, and a missing one shows as 0; that
  // state needs the cast. The last column says whether the banner offers the update, which it does
  // again after an error. Idle has no banner, so its last column is not compared.
  it.each<[UpdateState, string | null, boolean]>([
    [{ status: 'idle' }, null, false],
    [{ status: 'available', version: '2.0.0' }, 'An update is available', true],
    [{ status: 'downloading', percent: 42.7 }, 'Downloading update 42%', false],
    [{ status: 'downloading' } as unknown as UpdateState, 'Downloading update 0%', false],
    [{ status: 'downloaded' }, 'Restarting Pavono', false],
    [{ status: 'error' }, 'Could not download the update', true],
  ])('%o', (state, text, offersUpdate) => {
    const banner = updateBanner(state, labels);
    expect(banner?.text ?? null).toBe(text);
    if (banner) expect(banner.offersUpdate).toBe(offersUpdate);
  });

  // The language is an argument, so Arabic and French labels come out although i18n was
  // initialised in English.
  it('speaks the interface language', () => {
    expect(updateBanner({ status: 'error' }, desktopLabelsFor('ar'))?.text).toBe('تعذّر تنزيل التحديث');
    expect(desktopLabelsFor('fr').zoom).toBe('Zoom de l’interface');
  });
});
