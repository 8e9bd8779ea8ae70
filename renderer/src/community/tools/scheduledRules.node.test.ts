/*
 * Checks the rules behind the scheduled list without drawing it: what a card shows, which entries
 * and sender names survive parsing, and how the busy set admits requests.
 */
import { describe, expect, it } from 'vitest';
import { cardBody, createBusySet, parseScheduled, shownSender } from './scheduledRules';

describe('a scheduled message card', () => {
  it.each([
    [{ text: 'hi', kind: 'image' }, { text: 'hi' }],
    [{ text: '', kind: 'image' }, { key: 'chat.scheduled.photoId' }],
    [{ text: '', kind: 'file' }, { key: 'chat.scheduled.fileId' }],
    [{ text: '', kind: 'video' }, { kind: 'video' }],
  ])('%j shows %j', (message, body) => {
    expect(cardBody(message)).toEqual(body);
  });

  it("names another member's message and not my own", () => {
    // The third entry is dropped because its id is a number, so two messages come out.
    const [mine, theirs] = parseScheduled({
      scheduled: [
        { id: 's1', send_at: 5, sender: { id: 'u_me', name: 'Me' }, text: 'a', kind: 'text' },
        { id: 's2', send_at: 6, sender: { id: 'u_ann', name: 'Ann' }, text: '', kind: 'image' },
        { id: 7, send_at: 6 },
      ],
    });
    expect(shownSender(mine!, 'u_me')).toBeNull();
    expect(shownSender(theirs!, 'u_me')).toBe('Ann');
    expect(parseScheduled({ scheduled: [{ id: 's3', send_at: 1 }] })).toEqual([{ id: 's3', send_at: 1, sender: { id: '', name: '' }, text: '', kind: 'text' }]);
  });

  // The mark belongs to one id: "s1" refuses a second start while "s2" may still begin, and ending
  // "s1" opens it again.
  it('lets one request per message run at a time', () => {
    const busy = createBusySet();
    expect([busy.start('s1'), busy.start('s1'), busy.start('s2')]).toEqual([true, false, true]);
    busy.end('s1');
    expect(busy.start('s1')).toBe(true);
  });
});
