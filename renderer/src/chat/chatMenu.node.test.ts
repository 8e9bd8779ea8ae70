/*
 * Checks `chatMenuRows` as a pure function: a complete base input is spread, a few fields are
 * overridden, and the returned rows are compared. The first table fixes which ids appear and in
 * what order, and the remaining tests look up one row by id and check its title, trailing text or
 * icon. Nothing is shared between cases but the base, which is copied and not changed.
 */
import { describe, expect, it } from 'vitest';
import { chatMenuRows, type ChatMenuInput } from './chatMenu';

/**
 * Unchanged, this is the plain community member with every companion registered, so each case
 * names only its difference.
 */
const base: ChatMenuInput = {
  saved: false,
  channel: false,
  protected: false,
  owner: false,
  muted: false,
  filterOn: false,
  hiddenCount: 0,
  has: { search: true, mentions: true, mute: true },
};

describe('the chat menu', () => {
  it.each([
    ['saved messages', { saved: true }, ['search', 'mentions', 'clear']],
    ['a channel', { channel: true }, ['search', 'mentions', 'notifications', 'info', 'clear', 'leave']],
    ['a protected support chat', { protected: true }, ['search', 'mentions', 'notifications', 'info', 'clear', 'files']],
    ['the owner', { owner: true }, ['search', 'mentions', 'filter', 'notifications', 'info', 'clear']],
    ['a plain member', {}, ['search', 'mentions', 'filter', 'notifications', 'info', 'clear', 'leave']],
    ['nothing registered', { has: { search: false, mentions: false, mute: false } }, ['filter', 'info', 'clear', 'leave']],
  ])('in %s shows %j', (_, change, ids) => {
    expect(chatMenuRows({ ...base, ...change }).map((row) => row.id)).toEqual(ids);
  });

  it.each([
    ['a channel', { channel: true }, 'chat.channelInfoId', 'chat.leaveChannelId'],
    ['a community', {}, 'chat.communityInfoId', 'chat.leaveCommunityId'],
  ])('names the info and leave rows for %s', (_, change, info, leave) => {
    const rows = chatMenuRows({ ...base, ...change });
    expect([rows.find((row) => row.id === 'info')?.title, rows.find((row) => row.id === 'leave')]).toEqual([info, expect.objectContaining({ title: leave, danger: true, divider: true })]);
  });

  // With both `filterOn` and `hiddenCount: 2` the row says the filter is on, and the count shows
  // only while it is off.
  it.each([
    [{ filterOn: true, hiddenCount: 2 }, { key: 'chat.onId' }],
    [{ hiddenCount: 2 }, { key: 'chat.hiddenId', params: { length: 2 } }],
    [{}, undefined],
  ])('marks the filter row %j with %j', (change, right) => {
    expect(chatMenuRows({ ...base, ...change }).find((row) => row.id === 'filter')?.right).toEqual(right);
  });

  it('shows the crossed bell while the chat is muted', () => {
    expect(chatMenuRows({ ...base, muted: true }).find((row) => row.id === 'notifications')?.icon).toBe('bellOff');
  });
});
