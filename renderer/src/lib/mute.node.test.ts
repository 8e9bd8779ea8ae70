/*
 * Checks how mute settings become chat state, when timed mutes end, which kinds a chat may keep
 * and how a change is sent to many chats. The state functions get plain objects and explicit
 * times, so no clock is involved. The sending test supplies its own `save`, whose promises stay
 * open until the test settles them; that lets it observe each group before the next one starts.
 */
import { describe, expect, it } from 'vitest';
import { allowsMuteKind, applyMuteToChats, currentMutePatch, expireChatMute, nextMuteExpiry, type MuteSettings } from './mute';
import type { Chat } from './store/types';

/**
 * The mute record expected whenever the settings give no mode, including after an unmute.
 */
const legacy = { mode: 'legacy', until: null, keep: [] };

describe('currentMutePatch', () => {
  it.each<[string, MuteSettings, object]>([
    ['mute without details', { muted: true }, { muted: true, mute: legacy, notify_only: null }],
    [
      'custom timed mute',
      { muted: true, mute_mode: 'custom', mute_until: 5000, mute_keep: ['mentions'] },
      { muted: true, mute: { mode: 'custom', until: 5000, keep: ['mentions'] }, notify_only: null },
    ],
    ['unmute ignores a given until', { muted: false, mute_until: 5000 }, { muted: false, mute: legacy }],
    ['notify_only wins over muted', { notify_only: ['u1'], muted: true }, { notify_only: ['u1'], muted: false, mute: legacy }],
    ['notify_only null still counts as given', { notify_only: null }, { notify_only: null, muted: false, mute: legacy }],
    ['pin and anonymity only', { pinned: true, anonymous: false }, { pinned: true, anonymous: false }],
  ])('%s', (_name, settings, expected) => {
    // Strict equality matters because an absent key differs from one set to undefined: the pin row
    // must yield no mute keys at all, and the unmute row no `notify_only`.
    expect(currentMutePatch(settings)).toStrictEqual(expected);
  });
});

describe('timed mutes', () => {
  const muted = (until: number | null): Pick<Chat, 'muted' | 'mute'> => ({ muted: true, mute: { mode: 'all', until, keep: [] } });

  it('expire at exactly their time and keep the mute record', () => {
    const chat = muted(1000);
    // `toBe` requires the same object back when nothing expires, not an equal copy. At 999 the
    // mute still holds; at 1000 it has ended.
    expect(expireChatMute(chat, 999)).toBe(chat);
    expect(expireChatMute(chat, 1000)).toEqual({ muted: false, mute: chat.mute });
    const open = muted(null);
    expect(expireChatMute(open, 1e15)).toBe(open);
  });

  it('the next expiry is the earliest until among muted chats, else Infinity', () => {
    // Neither chat supplies a time: the first has no end, and the second's 10 is ignored because
    // it is not muted.
    expect(nextMuteExpiry([muted(null), { muted: false, mute: { mode: 'all', until: 10, keep: [] } }])).toBe(Infinity);
    expect(nextMuteExpiry([muted(300), muted(null), muted(200)])).toBe(200);
  });
});

describe('allowsMuteKind', () => {
  it.each<[Partial<Chat>, string, boolean]>([
    [{ role: 'member', kind: 'group' }, 'requests', false],
    [{ role: 'member', kind: 'group' }, 'mentions', true],
    [{ role: 'owner', kind: 'group' }, 'requests', true],
    [{ role: 'admin', kind: 'community', parent: { id: 'g' } }, 'reports', false],
    [{ role: 'admin', kind: 'support' }, 'support', false],
    [{ role: 'owner', kind: 'dm' }, 'reports', false],
  ])('%o may keep %s: %s', (chat, kind, expected) => {
    // `group` is only a default, replaced when a row gives its own kind. An admin is still refused
    // `reports` in a community that has a parent.
    expect(allowsMuteKind({ kind: 'group', ...chat } as Chat, kind)).toBe(expected);
  });
});

describe('applyMuteToChats', () => {
  it('sends in groups of 4, strips staff kinds per chat and reports failures in group order', async () => {
    const chats: Chat[] = Array.from({ length: 9 }, (_, i) => ({ id: `c${i}`, kind: 'group', title: '', role: i === 0 ? 'owner' : 'member' }));
    const requests = new Map<string, MuteSettings>();
    const inFlight: { id: string; finish(): void }[] = [];
    const save = (id: string, request: MuteSettings) => {
      requests.set(id, request);
      return new Promise<void>((resolve, reject) => {
        inFlight.push({ id, finish: () => (id === 'c1' || id === 'c2' ? reject(new Error(id)) : resolve()) });
      });
    };
    // Left unawaited, since the saves settle only when the loop below calls `finish`; awaiting
    // here would hang.
    const done = applyMuteToChats(chats, { muted: true, mute_mode: 'custom', mute_keep: ['mentions', 'requests'] }, save);
    const groups: string[][] = [];
    while (groups.flat().length < chats.length) {
      // A timer turn lets pending promise callbacks run first, so the next group has started
      // before `inFlight` is emptied.
      await new Promise((r) => setTimeout(r, 0));
      // Whatever is in flight now started together; finish it and let the next group start.
      const group = inFlight.splice(0);
      groups.push(group.map((call) => call.id));
      group.forEach((call) => call.finish());
    }
    const result = await done;
    expect(groups.map((group) => group.length)).toEqual([4, 4, 1]);
    expect(requests.get('c0')!.mute_keep).toEqual(['mentions', 'requests']);
    expect(requests.get('c3')!.mute_keep).toEqual(['mentions']);
    // The rejections of `c1` and `c2` do not stop the later groups: the total stays 9 and both
    // errors are collected.
    expect(result).toEqual({ total: 9, failed: [{ id: 'c1', error: new Error('c1') }, { id: 'c2', error: new Error('c2') }] });
  });
});
