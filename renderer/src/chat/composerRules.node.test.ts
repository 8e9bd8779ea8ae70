/*
 * Checks the decisions behind the composer: whether a text may go out, which bar a chat shows, and
 * how a scheduled send is retried. The link and bar tests turn a chat into inputs with
 * composerInputs and hand these to the rule under test, while the text checks start from
 * ready-made inputs and an explicit time. The last send of a chat is state shared between tests
 * and tied to the session, so it is reset before each slow mode test. The scheduler receives its
 * send function and id source, which lets a test fail a send or hold it open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Message } from '../lib/store/message';
import { sessionRegisters } from '../lib/store/state';
import type { Chat } from '../lib/store/types';
import { checkTextSend, composerBar, composerInputs, createScheduler, lastSendOf, noteSend, refusesLink, slowWait, type TextSendCheck } from './composerRules';

const chat = (fields: Partial<Chat>): Chat => ({ id: 'c1', kind: 'group', title: 'C', role: 'member', ...fields }) as Chat;

describe('slow mode', () => {
  beforeEach(() => sessionRegisters.resetSession());

  it.each([
    [10_200, 20],
    [29_001, 1],
    [30_000, 0],
    [45_000, 0],
  ])('%i ms after the last send waits %i s', (elapsed, left) => {
    // The wait is rounded up to whole seconds: 10,200 ms into a 30 s wait leaves 19.8 s, shown as
    // 20, and 999 ms still counts as 1. It stops at 0 and does not go negative.
    expect(slowWait(30, 1_000_000, 1_000_000 + elapsed)).toBe(left);
  });

  // Only slow mode can refuse this text; each test overrides the fields it is about.
  const base: TextSendCheck = { chatId: 'c1', text: 'hi', editing: false, textOff: false, richMedia: true, mediaOff: false, slow: 30, videoRunning: false, now: 0 };

  it('counts a send that was handed over whatever its delivery did, and lets edits through', () => {
    noteSend('c1', 100_000);
    // The store may fail the delivery later; the table was written when it was handed over.
    expect(checkTextSend({ ...base, now: 110_200 })).toEqual({ kind: 'refuse', key: 'chat.slowModeIsOnTryAgainInId', params: { left: 20 } });
    expect(checkTextSend({ ...base, now: 110_200, editing: true })).toEqual({ kind: 'edit' });
    // Exactly 30 s after the send at 100,000 the wait is over, so the limit itself already lets
    // the text through.
    expect(checkTextSend({ ...base, now: 130_000 })).toEqual({ kind: 'send' });
    // The send was noted for c1 alone, so c2 is free at the very time c1 is refused.
    expect(checkTextSend({ ...base, chatId: 'c2', now: 110_200 })).toEqual({ kind: 'send' });
  });

  it('forgets every chat’s last send at the end of the session', () => {
    noteSend('c1', 5);
    sessionRegisters.resetSession();
    // 0 stands for no send on record.
    expect(lastSendOf('c1')).toBe(0);
  });

  it('is off for staff and in saved messages', () => {
    expect(composerInputs(chat({ slow_mode: 30 }), 'c1', true).slow).toBe(30);
    expect(composerInputs(chat({ slow_mode: 30, role: 'admin' }), 'c1', true).slow).toBe(0);
    expect(composerInputs(chat({ slow_mode: 30, kind: 'saved' }), 'c1', true).slow).toBe(0);
  });

  it('checks the rules in order: text right, links, slow mode, then a running video', () => {
    noteSend('c1', 0);
    // Breaks every rule at once. Each check below lifts the rule that answered before it, so the
    // next one in order comes to light.
    const all = { ...base, textOff: true, richMedia: false, text: 'www.x', now: 10_000, videoRunning: true };
    expect(checkTextSend(all)).toEqual({ kind: 'refuse', key: 'chat.onlyAdminsCanWriteMessagesId' });
    expect(checkTextSend({ ...all, textOff: false })).toEqual({ kind: 'refuse', key: 'chat.onlyAdminsCanSendLinksId' });
    expect(checkTextSend({ ...all, textOff: false, richMedia: true })).toMatchObject({ key: 'chat.slowModeIsOnTryAgainInId' });
    // At 40,000 the 30 s since the send at 0 have passed and only the running video is left, which
    // holds the text instead of refusing it.
    expect(checkTextSend({ ...all, textOff: false, richMedia: true, now: 40_000 })).toEqual({ kind: 'hold' });
  });
});

describe('the link rule', () => {
  it.each([
    // role, academy, media perm, text, refused
    ['member', 'ac', undefined, 'see www.x', true],
    ['member', 'ac', undefined, 'HTTPS://a', true],
    ['member', 'ac', undefined, 'see http://', false],
    ['member', 'ac', undefined, 'the www. thing', false],
    ['member', 'ac', undefined, 'ends in www.', false],
    ['member', 'ac', false, 'see www.x', false],
    ['member', null, undefined, 'see www.x', false],
    ['member', null, false, 'see www.x', false],
    ['admin', 'ac', undefined, 'see www.x', false],
    ['owner', 'ac', false, 'see www.x', false],
  ] as const)('%s in academy %s with media %s: "%s" refused %s', (role, academy, media, text, refused) => {
    // With media undefined the whole member_perms object is left out, so those rows cover a chat
    // that carries no member rights at all.
    const inputs = composerInputs(chat({ role, academy_id: academy, member_perms: media === undefined ? undefined : { media } }), 'c1', true);
    expect(refusesLink(text, inputs.richMedia, inputs.mediaOff)).toBe(refused);
  });
});

describe('which bar is shown', () => {
  const bar = (fields: Partial<Chat>, canSend = true) => composerBar(composerInputs(chat(fields), 'c1', canSend));

  // The muted channel member cannot send either, yet still gets the notifications bar, so the
  // channel case comes before the notice for those unable to post. Text off alone keeps the
  // composer; the notice takes text and media both off, and staff are exempt from it.
  it.each([
    ['a channel member', { format: 'channel' }, true, { kind: 'notifications', muted: false }],
    ['a muted channel member', { format: 'channel', muted: true }, false, { kind: 'notifications', muted: true }],
    ['channel staff', { format: 'channel', role: 'admin' }, true, { kind: 'composer' }],
    ['text and media off', { member_perms: { text: false, media: false } }, true, { kind: 'notice', key: 'chat.onlyAdminsCanWriteMessagesId' }],
    ['text off alone', { member_perms: { text: false } }, true, { kind: 'composer' }],
    ['staff with member rights off', { role: 'owner', member_perms: { text: false, media: false } }, true, { kind: 'composer' }],
    ['write-banned until a time', { write_banned: true, muted_until: 1_800_000_000_000 }, true, { kind: 'notice', key: 'chat.anAdminHasMutedYouUntilId', until: 1_800_000_000_000 }],
    ['write-banned for good', { write_banned: true }, true, { kind: 'notice', key: 'chat.anAdminHasMutedYouInThisId' }],
    ['unable to post', {}, false, { kind: 'notice', key: 'chat.youArentAMemberOfThisGroupId' }],
  ] as const)('%s', (_name, fields, canSend, expected) => {
    expect(bar(fields as Partial<Chat>, canSend)).toEqual(expected);
  });
});

describe('scheduling', () => {
  const reply = { id: 'm1', seq: 7 } as Message;

  it('sends the same id after a failure and a new one once the time, text or reply changes', async () => {
    const sent: string[] = [];
    let failNext = true;
    let ids = 0;
    const scheduler = createScheduler(
      async (_chat, _text, _at, _reply, id) => {
        // The id is noted before the failure is thrown, so failed attempts are in the list too.
        sent.push(id);
        if (failNext) {
          failNext = false;
          throw new Error('server_error');
        }
      },
      () => `id${++ids}`,
    );
    // A stand-in for the sheet: each pick is one time chosen by the user.
    const pick = (sendAt: number, caption = 'later', to: Message | null = reply) => scheduler.run({ chatId: 'c1', caption, sendAt, reply: to });

    expect((await pick(1000)).kind).toBe('failed');
    expect((await pick(1000)).kind).toBe('done');
    // Once done the record is forgotten, so the same request is a new message.
    await pick(1000);
    failNext = true;
    await pick(2000);
    // The failed pick at 2000 used id3. A retry at that time would have sent id3 again, but the
    // new time makes this another message with id4.
    await pick(3000);
    await pick(3000, 'other');
    await pick(3000, 'other', null);
    expect(sent).toEqual(['id1', 'id1', 'id2', 'id3', 'id4', 'id5', 'id6']);
  });

  it('takes one request at a time and none without text', async () => {
    // Replaced by the promise's own resolve once the scheduler calls the send function, so the
    // first send stays open until the test releases it.
    let release = () => {};
    const scheduler = createScheduler(() => new Promise<void>((resolve) => (release = resolve)), () => 'x');
    const first = scheduler.run({ chatId: 'c1', caption: 'a', sendAt: 1, reply: null });
    // Read with no await in between, so run has to mark itself busy before it first yields.
    expect(scheduler.busy).toBe(true);
    expect(await scheduler.run({ chatId: 'c1', caption: 'a', sendAt: 1, reply: null })).toEqual({ kind: 'busy' });
    release();
    expect(await first).toEqual({ kind: 'done' });
    // The first send has finished by now, so the answer comes from the missing text and not from a
    // request still running.
    expect(await scheduler.run({ chatId: 'c1', caption: '', sendAt: 1, reply: null })).toEqual({ kind: 'empty' });
  });
});
