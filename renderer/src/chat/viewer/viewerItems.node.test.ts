/*
 * Runs the viewer's pure rules on hand-built messages and chats: which media become pages, what a
 * page may show, which actions are offered, and the pager's arithmetic. The access tables first
 * build their item with buildViewerItems and then pass it to viewerAccess, so they cover both
 * steps together. No module is mocked here, so a change in the media, chat or rights helpers can
 * fail these tables too.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../lib/store/message';
import type { Chat } from '../../lib/store/types';
import {
  arrowTarget,
  backdropOpacity,
  buildViewerItems,
  canPosition,
  drawnPages,
  nextLock,
  viewerAccess,
  viewerCanForward,
  viewerLock,
  viewerMenuKeys,
  visiblePage,
  type ViewerParams,
} from './viewerItems';

const ME = 'u_me';
/**
 * The id follows from seq, so two calls with the same seq give two copies of one message; the
 * access tests use this to pair an item with its live copy. The patch is spread last and only one
 * level deep: a patched media replaces the whole object, so an expired case has to repeat its key.
 */
const img = (seq: number | null, patch: Partial<Message> = {}): Message => ({
  id: `m${seq ?? 'x'}`,
  seq,
  kind: 'image',
  media: { key: `c/g1/i${seq}.jpg` },
  sender: { id: 'u_amal', name: 'Amal' },
  ...patch,
});
/**
 * The cast lets a test leave out Chat fields; a rule that starts to read another field gets
 * undefined here without a type error.
 */
const chat = (patch: Partial<Chat> = {}): Chat => ({ id: 'g1', kind: 'group', title: 'Design', role: 'member', ...patch }) as Chat;
const byId = (window: Message[]) => new Map(window.map((m) => [m.id, m] as const));

describe('the items the viewer pages through', () => {
  // Only 5, 7 and 11 can be pages: 6 is expired, the pending one has no numeric seq, 8 is text, 9
  // is hidden and 10 has no media key. The private 7 stays in, because privacy is judged later, by
  // viewerAccess.
  const window = [
    img(5),
    img(6, { kind: 'video', media: { key: 'c/g1/v6.mp4', expired: true } }),
    img(7, { private: true, private_thread: 'u_other' }),
    img(null, { id: 'pending' }),
    img(8, { kind: 'text', media: null, text: 'hi' }),
    img(9, { hidden: true }),
    img(10, { media: {} }),
    img(11, { kind: 'video', media: { key: 'c/g1/v11.mp4' } }),
  ];

  it('takes the pageable media of the window and opens on the tapped one', () => {
    const { items, start } = buildViewerItems(window, { chat: 'g1', seq: '11', uri: 'ignored' });
    expect(items.map((item) => [item.key, item.video])).toEqual([
      ['m5', false],
      ['m7', false],
      ['m11', true],
    ]);
    // The start counts the kept pages, not places in the window: message 11 is at window index 7
    // but comes third after m5 and m7, hence 2.
    expect(start).toBe(2);
    expect(items[0]!.uri).toContain('/m/c/g1/i5.jpg');
  });

  // The first row lacks chat and seq and the third has no window. In the second the window is
  // scanned, but no seq matches, so the pages collected on the way are dropped.
  it.each<[string, ViewerParams, Message[] | undefined]>([
    ['a message without a sequence', { uri: 'https://x.test/a.jpg', video: '1' }, window],
    ['a sequence the window does not hold', { chat: 'g1', seq: '42', uri: 'https://x.test/a.jpg', video: '1' }, window],
    ['a chat that has no window', { chat: 'g1', seq: '5', uri: 'https://x.test/a.jpg', video: '1' }, undefined],
  ])('falls back to the address alone for %s', (_name, params, messages) => {
    // With m null, viewerAccess judges this page by the route's parameters instead of a live
    // message.
    expect(buildViewerItems(messages, params)).toEqual({ items: [{ key: 'one', uri: 'https://x.test/a.jpg', video: true, m: null }], start: 0 });
  });

  it('prefers a local copy of the medium to its uploaded address', () => {
    const { items } = buildViewerItems([img(3, { local_uri: 'blob:local' })], { chat: 'g1', seq: '3' });
    expect(items[0]!.uri).toBe('blob:local');
  });
});

describe('what each page may show', () => {
  // Takes a pageable message only. For any other, buildViewerItems would answer the single item
  // with m null, and the row would test the parameter branch instead.
  const item = (m: Message) => buildViewerItems([m], { chat: 'g1', seq: String(m.seq) }).items[0]!;
  const privateImage = img(7, { private: true, private_thread: 'u_other' });

  // name, item's message, live window, chat, [protected, allowed]
  it.each<[string, Message, Message[], Chat, [boolean, boolean]]>([
    ['a public image', img(5), [img(5)], chat(), [false, true]],
    ['a public image deleted since', img(5), [img(5, { kind: 'deleted' })], chat(), [false, true]],
    ['another member’s private thread', privateImage, [privateImage], chat(), [true, false]],
    ['the same for private staff', privateImage, [privateImage], chat({ role: 'owner' }), [true, true]],
    ['my own private thread', img(7, { private: true, private_thread: ME }), [img(7, { private: true, private_thread: ME })], chat(), [true, true]],
    ['a private image no longer in the window', img(7, { private: true, private_thread: ME }), [], chat(), [true, false]],
    ['a private image hidden since', img(7, { private: true, private_thread: ME }), [img(7, { private: true, private_thread: ME, hidden: true })], chat(), [true, false]],
    ['a private image expired since', img(7, { private: true, private_thread: ME }), [img(7, { private: true, private_thread: ME, media: { key: 'k', expired: true } })], chat(), [true, false]],
    ['a private image for a non-member', privateImage, [privateImage], chat({ role: null }), [true, false]],
    ['an image in a support chat', img(5, { media: { key: 'c/sup_1/i.jpg' } }), [img(5, { media: { key: 'c/sup_1/i.jpg' } })], chat(), [true, true]],
  ])('%s', (_name, m, live, room, [protectedMedia, allowed]) => {
    // The item keeps the message as it was at opening, while live holds its present copy.
    // Protected media need that live copy, so a missing, hidden or expired one closes the page; a
    // public image stays allowed even when its live copy is deleted.
    const access = viewerAccess(item(m), { params: { chat: 'g1', seq: String(m.seq) }, chat: room, live: byId(live), userId: ME });
    expect([access.protectedMedia, access.allowed]).toEqual([protectedMedia, allowed]);
    // A refused page carries no message, which also empties the menu of all message actions.
    expect(access.message?.id ?? null).toBe(allowed ? m.id : null);
  });

  it('shows the live copy of the message, with its latest text', () => {
    const access = viewerAccess(item(img(5)), { params: { chat: 'g1', seq: '5' }, chat: chat(), live: byId([img(5, { text: 'edited' })]), userId: ME });
    expect(access.message?.text).toBe('edited');
  });

  // single items opened from the files list: params, chat role, [protected, allowed]
  it.each<[string, ViewerParams, Chat | undefined, [boolean, boolean]]>([
    ['an unprotected address', { uri: 'https://x.test/a.jpg' }, undefined, [false, true]],
    ['no address at all', {}, undefined, [false, false]],
    ['protected, a member', { chat: 'g1', uri: 'https://x.test/a.jpg', protected: '1' }, chat(), [true, true]],
    ['protected, not a member', { chat: 'g1', uri: 'https://x.test/a.jpg', protected: '1' }, chat({ role: null }), [true, false]],
    ['another member’s thread', { chat: 'g1', uri: 'https://x.test/a.jpg', protected: '1', privateThread: 'u_other' }, chat(), [true, false]],
    ['my thread', { chat: 'g1', uri: 'https://x.test/a.jpg', protected: '1', privateThread: ME }, chat(), [true, true]],
    ['another’s thread, private staff', { chat: 'g1', uri: 'https://x.test/a.jpg', protected: '1', privateThread: 'u_other' }, chat({ role: 'admin' }), [true, true]],
    ['a support chat’s address', { chat: 'sup_1', uri: 'https://x.test/a.jpg' }, chat(), [true, true]],
  ])('a single item: %s', (_name, params, room, [protectedMedia, allowed]) => {
    // Without a window the result is the single item. An empty address is refused before
    // protection matters, and for protected ones the role is checked before the thread, so a
    // non-member is refused whatever the thread.
    const single = buildViewerItems(undefined, params).items[0]!;
    const access = viewerAccess(single, { params, chat: room, live: new Map(), userId: ME });
    expect([access.protectedMedia, access.allowed, access.message]).toEqual([protectedMedia, allowed, null]);
  });
});

describe('the menu', () => {
  const own = img(5, { sender: { id: ME, name: 'Me' } });
  const video = img(6, { kind: 'video', media: { key: 'c/g1/v6.mp4' } });
  // The lock is given by hand rather than taken from viewerLock, and original is off so that the
  // rows list message actions alone.
  const keys = (message: Message | null, room: Chat, lock = false) => viewerMenuKeys({ message, chat: room, lock, userId: ME, original: false });

  // Off the desktop, where an unlocked image can be saved to the gallery.
  it.each<[string, Message | null, Chat, boolean, string[]]>([
    ['no message: nothing', null, chat(), false, []],
    ['an image of someone else in a chat I may post in', img(5), chat({ can_post: true }), false, ['save', 'allMedia', 'showInChat', 'reply', 'share']],
    ['a member who may not post has no reply', img(5), chat({ can_post: false }), false, ['save', 'allMedia', 'showInChat', 'share']],
    ['my own image can be deleted', own, chat(), false, ['save', 'allMedia', 'showInChat', 'share', 'delete']],
    ['the saved chat: no all media, delete everything', img(5), chat({ kind: 'saved' }), false, ['save', 'showInChat', 'share', 'delete']],
    ['an admin with the delete right', img(5), chat({ role: 'admin', my_perms: ['delete'] }), false, ['save', 'allMedia', 'showInChat', 'share', 'delete']],
    ['an admin without it', img(5), chat({ role: 'admin', my_perms: { delete: false, pin: true } }), false, ['save', 'allMedia', 'showInChat', 'share']],
    ['a locked video on the desktop: no share, still show in chat and reply', video, chat({ can_post: true }), true, ['allMedia', 'showInChat', 'reply']],
  ])('%s', (_name, message, room, lock, expected) => {
    // The order counts as well. Delete has three routes: an own message, the saved chat, or an
    // owner or admin whose rights include it; my_perms appears both as a list and as a map of
    // booleans.
    expect(keys(message, room, lock)).toEqual(expected);
  });

  it('puts the original first when it is on offer', () => {
    // The original is added before the check for a message, so it remains even when message is
    // null.
    expect(viewerMenuKeys({ message: null, chat: chat(), lock: false, userId: ME, original: true })).toEqual(['original']);
  });

  it('locks a video on the desktop, content-locked chats and protected media', () => {
    // Nothing in this access locks by itself, so each line below shows the effect of one cause.
    const open = { protectedMedia: false, allowed: true, message: null };
    const imageItem = { key: 'm5', uri: 'u', video: false, m: null };
    const videoItem = { ...imageItem, video: true };
    expect(viewerLock(chat(), open, imageItem, true)).toBe(false);
    expect(viewerLock(chat(), open, videoItem, true)).toBe(true);
    expect(viewerLock(chat(), open, videoItem, false)).toBe(false);
    expect(viewerLock(chat({ locked_content: true }), open, imageItem, false)).toBe(true);
    expect(viewerLock(chat(), { ...open, protectedMedia: true }, imageItem, false)).toBe(true);
  });
});

describe('the forward button', () => {
  it.each<[string, Message | null, Chat | undefined, boolean, boolean]>([
    ['an image of a group', img(5), chat(), false, true],
    ['no message on show', null, chat(), false, false],
    ['a chat the store does not know', img(5), undefined, false, false],
    ['an academy’s chat', img(5), chat({ academy_id: 'a1' }), false, false],
    ['a locked page', img(5), chat(), true, false],
    ['a private image', img(7, { private: true, private_thread: ME }), chat(), false, false],
    ['an expired video', img(6, { kind: 'video', media: { key: 'c/g1/v6.mp4', expired: true } }), chat(), false, false],
  ])('%s', (_name, message, room, lock, shown) => {
    // The private and expired rows pass lock as false and a known chat without an academy, so
    // their refusal comes from canForward's look at the message itself.
    expect(viewerCanForward(message, room, lock)).toBe(shown);
  });
});

describe('the pager', () => {
  it.each([
    [0, 0],
    [160, 0],
    [200, null],
    [240, 1],
    [400, 1],
    [1600, 4],
  ])('at scroll %d of 400-wide pages the visible page is %s', (left, page) => {
    // A page needs 0.6 × 400 = 240 px on screen. At 160 page 0 still shows 240; at 200 both pages
    // show 200, so neither counts; at 240 page 1 reaches 240.
    expect(visiblePage(left, 400, 5)).toBe(page);
  });

  it('positions only once the content reaches the last page’s start', () => {
    expect(canPosition(400 * 6 - 1, 400, 7)).toBe(false);
    // Page 7 of 7 starts at 6 × 400 = 2400 px; its own width need not be laid out yet.
    expect(canPosition(400 * 6, 400, 7)).toBe(true);
  });

  it('draws three screens around the current page', () => {
    // Three screens mean one neighbour on each side, cut off at the first and last page.
    expect(drawnPages(0, 400)).toEqual({ from: 0, to: 1 });
    expect(drawnPages(299, 400)).toEqual({ from: 298, to: 300 });
    expect(drawnPages(0, 1)).toEqual({ from: 0, to: 0 });
  });

  it('fades the background with the drag and keeps a lock to its owner', () => {
    // At 150 px the share is 0.5, so 1 - 0.85 × 0.5 = 0.575; beyond 300 px the share stays 1. The
    // comparison is approximate because of floating-point rounding.
    [
      [0, 1],
      [150, 0.575],
      [-300, 0.15],
      [900, 0.15],
    ].forEach(([drag, opacity]) => expect(backdropOpacity(drag!)).toBeCloseTo(opacity!, 9));
    expect(nextLock(null, 'a', true)).toBe('a');
    expect(nextLock('a', 'b', true)).toBe('b');
    // A late unlock from a must not release the lock b has taken over since.
    expect(nextLock('b', 'a', false)).toBe('b');
    expect(nextLock('b', 'b', false)).toBe(null);
  });

  it('pages towards the arrow’s side, mirrored right to left, and stops at the ends', () => {
    expect(arrowTarget('ArrowRight', 1, 3, false)).toBe(2);
    expect(arrowTarget('ArrowLeft', 1, 3, false)).toBe(0);
    // Right to left, the left arrow leads towards the end, so page 1 goes to 2. Steps past either
    // end are clamped and return the current page.
    expect(arrowTarget('ArrowLeft', 1, 3, true)).toBe(2);
    expect(arrowTarget('ArrowRight', 2, 3, false)).toBe(2);
    expect(arrowTarget('ArrowLeft', 0, 3, false)).toBe(0);
  });
});
