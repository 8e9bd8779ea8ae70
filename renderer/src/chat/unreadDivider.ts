// Where the unread divider goes in a window of messages.

/**
 * `seqs` holds one entry per message in order, null for private, deleted or unsent messages. The
 * divider goes before the first entry at or above `firstUnread`, but only when that entry is exactly
 * `firstUnread`, an older public message is loaded before it, or `force` is set: otherwise the
 * window may start in the middle of the unread messages and the divider would sit in the wrong place.
 */
export function unreadDividerIndex(seqs: readonly (number | null | undefined)[], firstUnread: number, force = false): number {
  let earlier = false;
  for (let index = 0; index < seqs.length; index += 1) {
    const seq = seqs[index];
    if (seq == null) continue;
    if (seq >= firstUnread) return seq === firstUnread || earlier || force ? index : -1;
    earlier = true;
  }
  return -1;
}
