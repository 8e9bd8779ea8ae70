/*
 * Exercises three pieces that share no state: values derived from the own profile, overlapping
 * picture picks, and the reading of another user's profile. The picture tests replace the real
 * steps with stubs, and the overlap test settles its upload promises by hand, so it decides which
 * upload ends first. The other tests are direct calls on plain values.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Chat } from '../lib/store/types';
import { createPhotoChanger, type PhotoSteps } from './photoChanger';
import { bioLeft, canSaveName, ownedCommunities, ownQrParams, pictureUri, profileChange } from './profileRules';
import { commonTitle, messagesRowTitle, parseUserProfile } from './userProfile';

describe('the own profile', () => {
  it('counts every owned chat but the saved one, in list order', () => {
    const chats = new Map<string, Chat>();
    // Nine owned chats are one more than OWNED_SHOWN, so the nine expected ids show that
    // ownedCommunities does not cut the list itself.
    for (let i = 1; i <= 9; i += 1) chats.set(`c${i}`, { id: `c${i}`, kind: 'community', title: `C${i}`, role: 'owner', member_count: i } as Chat);
    // This chat is owned as well, so only its kind can keep it out; g1 below is left out for its
    // admin role.
    chats.set('sv_me', { id: 'sv_me', kind: 'saved', title: 'Saved', role: 'owner' } as Chat);
    chats.set('g1', { id: 'g1', kind: 'group', title: 'G', role: 'admin' } as Chat);
    // c9 is moved ahead of c1 to show that this array, not the order of insertion into the map,
    // decides the result.
    const order = ['sv_me', 'c9', 'g1', ...[1, 2, 3, 4, 5, 6, 7, 8].map((i) => `c${i}`)];
    const owned = ownedCommunities(order, (id) => chats.get(id));
    expect(owned.map((chat) => chat.id)).toEqual(['c9', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8']);
  });

  it.each([
    ['a', false],
    ['  a  ', false],
    ['  ab  ', true],
    ['', false],
  ])('the name %j can be saved: %s', (name, saves) => {
    expect(canSaveName(name)).toBe(saves);
  });

  it('saves trimmed texts, while the counter counts the bio as typed', () => {
    expect(profileChange('  ab  ', '   ')).toEqual({ name: 'ab', bio: '' });
    // Six typed characters leave 160 - 6 = 154; counting the trimmed "hi" would give 158.
    expect(bioLeft('  hi  ')).toBe(154);
    expect(bioLeft('x'.repeat(160))).toBe(0);
  });

  it('shares the username link; without a username the link ends in /u/ and the line is "@"', () => {
    expect(ownQrParams({ name: 'Sara', username: 'sara' })).toEqual({ url: 'https://pavono.app/u/sara', title: 'Sara', sub: '@sara' });
    expect(ownQrParams({ name: '', username: '' })).toEqual({ url: 'https://pavono.app/u/', title: '', sub: '@' });
  });

  it('reads a media path through the media address and a full address as the page requests it', () => {
    // The stubs mark their results differently, so the address shows which function was used.
    // Cutting "/m/" from the first path leaves the key a/u_1/k.
    const addresses = { mediaUrl: (key: string) => `https://proxy.test/m/${key}`, requestUrl: (url: string) => `proxied:${url}` };
    expect(pictureUri('/m/a/u_1/k', addresses)).toBe('https://proxy.test/m/a/u_1/k');
    expect(pictureUri('https://cdn.test/p.jpg', addresses)).toBe('proxied:https://cdn.test/p.jpg');
    expect(pictureUri(null, addresses)).toBeNull();
  });
});

describe('overlapping picture changes', () => {
  // Hands out a promise together with its settling functions. The executor runs at once, so both
  // are assigned before the return, which the `!` marks tell the compiler.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  it('a newer pick supersedes an older one, whichever upload ends first, and the mark lasts until both end', async () => {
    // Indexed by the order in which picks reach the upload step, through n.
    const uploads = [deferred<string>(), deferred<string>()];
    let n = 0;
    const steps: PhotoSteps = {
      encode: async (picture) => picture,
      upload: () => uploads[n++]!.promise,
      setAvatar: vi.fn(async () => {}),
      refresh: vi.fn(async () => {}),
    };
    const busy: boolean[] = [];
    const onError = vi.fn();
    const changer = createPhotoChanger(steps, (b) => busy.push(b), onError);
    const first = changer.change(new Blob(['old']));
    // Gives the first pick a turn to get past encode and take uploads[0] before the second pick
    // starts.
    await Promise.resolve();
    const second = changer.change(new Blob(['new']));
    // From here both picks wait on an upload of their own, so the two runs truly overlap.
    await vi.waitFor(() => expect(n).toBe(2));
    uploads[1]!.resolve('k_new');
    await second;
    // The second pick has finished, but the running count only fell from 2 to 1, so no false has
    // been reported yet.
    expect(busy).toEqual([true]);
    uploads[0]!.resolve('k_old');
    await first;
    // The old run resumes with its number 1 while the newest is 2, so it returns before setAvatar;
    // its finally block still brings the running count to 0.
    expect(steps.setAvatar).toHaveBeenCalledTimes(1);
    expect(steps.setAvatar).toHaveBeenCalledWith('k_new');
    expect(steps.refresh).toHaveBeenCalledTimes(1);
    expect(busy).toEqual([true, false]);
    expect(onError).not.toHaveBeenCalled();
  });

  it('a failed change reports its error and clears the mark', async () => {
    const failure = new Error('boom');
    const busy: boolean[] = [];
    const onError = vi.fn();
    const steps: PhotoSteps = { encode: async () => Promise.reject(failure), upload: vi.fn(), setAvatar: vi.fn(), refresh: vi.fn() };
    // change catches the rejection itself, so this await resolves. The error is passed on because
    // the only pick is also the newest.
    await createPhotoChanger(steps, (b) => busy.push(b), onError).change(new Blob());
    expect(onError).toHaveBeenCalledWith(failure);
    expect(steps.upload).not.toHaveBeenCalled();
    expect(busy).toEqual([true, false]);
  });
});

describe('another user’s profile', () => {
  // In the row without a chat id the chat itself would qualify, so the id check alone must give
  // null. The left chat likewise fails only for its null role.
  it.each<[string, unknown, Partial<Chat> | undefined, string | null]>([
    ['a group the viewer belongs to', 'g1', { role: 'member', kind: 'community', format: 'group' }, 'user.messagesInThisGroup'],
    ['a channel', 'c1', { role: 'member', kind: 'community', format: 'channel' }, 'user.messagesInThisChat'],
    ['a left chat', 'g1', { role: null, kind: 'community', format: 'group' }, null],
    ['the saved chat', 'sv_me', { role: 'owner', kind: 'saved' }, null],
    ['no chat id', undefined, { role: 'member', kind: 'community', format: 'group' }, null],
    ['a chat not in the store', 'gx', undefined, null],
  ])('the messages row from %s', (_name, chatId, chat, title) => {
    expect(messagesRowTitle(chatId, chat as Chat | undefined)).toBe(title);
  });

  it('names one shared chat in the singular and more in the plural', () => {
    expect([1, 2].map(commonTitle)).toEqual(['user.communityInCommonId', 'user.communitiesInCommonId']);
  });

  it('reads the answer with defaults, and none without a user id', () => {
    // Only a literal true counts as blocked, so 1 reads as false. The shared entry without an id
    // is dropped, and absent fields become '' or null.
    expect(parseUserProfile({ user: { id: 'u_a', name: 'A' }, shared: [{ id: 'c1', title: 'T', member_count: 3 }, { title: 'no id' }], blocked: 1 })).toEqual({
      user: { id: 'u_a', name: 'A', username: '', avatar: null, bio: '' },
      shared: [{ id: 'c1', title: 'T', avatar: null, member_count: 3, format: null }],
      blocked: false,
    });
    expect(parseUserProfile({ user: {} })).toBeNull();
  });
});
