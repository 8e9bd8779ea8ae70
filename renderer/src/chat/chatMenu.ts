// The chat menu's rows and when each shows. Rows that hand over to a companion need it registered.
import type { IconName } from '../ui/icons';

export type ChatMenuId = 'search' | 'mentions' | 'filter' | 'notifications' | 'info' | 'clear' | 'files' | 'leave';

export interface ChatMenuInput {
  saved: boolean;
  channel: boolean;
  protected: boolean;
  owner: boolean;
  muted: boolean;
  filterOn: boolean;
  hiddenCount: number;
  /** Which companions are registered. */
  has: { search: boolean; mentions: boolean; mute: boolean };
}

export interface ChatMenuRow {
  id: ChatMenuId;
  icon: IconName;
  /** Translation key of the title. */
  title: string;
  /** Trailing text: a key with its parameters. */
  right?: { key: string; params?: Record<string, number> };
  danger?: boolean;
  divider?: boolean;
}

/**
 * The order of the pushes is the order of the returned rows. The clear row has no condition, so
 * the result is never empty.
 */
export function chatMenuRows(input: ChatMenuInput): ChatMenuRow[] {
  const { saved, channel, owner, filterOn, hiddenCount, has } = input;
  const guarded = input.protected;
  const rows: ChatMenuRow[] = [];
  if (has.search) rows.push({ id: 'search', icon: 'search', title: 'chat.searchMessagesId' });
  if (has.mentions) rows.push({ id: 'mentions', icon: 'history', title: 'chat.allMentions' });
  if (!saved && !channel && !guarded) {
    // An active filter wins over the hidden count: `filterOn` with `hiddenCount` 2 gives
    // `chat.onId`, the same count without the filter gives `chat.hiddenId` with `length` 2, and a
    // count of 0 gives no trailing text.
    const right = filterOn ? { key: 'chat.onId' } : hiddenCount > 0 ? { key: 'chat.hiddenId', params: { length: hiddenCount } } : undefined;
    // The spread leaves the `right` key out altogether when there is nothing to trail, instead of
    // setting it to undefined.
    rows.push({ id: 'filter', icon: 'users', title: 'chat.filterByPeopleId', ...(right ? { right } : {}) });
  }
  if (!saved && has.mute) rows.push({ id: 'notifications', icon: input.muted ? 'bellOff' : 'bell', title: 'settings.notificationsSettings' });
  if (!saved) rows.push({ id: 'info', icon: 'info', title: channel ? 'chat.channelInfoId' : 'chat.communityInfoId' });
  rows.push({ id: 'clear', icon: 'trash', title: 'chat.clearHistoryForMeId' });
  if (guarded) rows.push({ id: 'files', icon: 'doc', title: 'private.openFiles' });
  // A protected chat gets the files row above and never this one, so the two exclude each other.
  // An owner gets no leave row either.
  if (!saved && !guarded && !owner) {
    rows.push({ id: 'leave', icon: 'logout', title: channel ? 'chat.leaveChannelId' : 'chat.leaveCommunityId', danger: true, divider: true });
  }
  return rows;
}
