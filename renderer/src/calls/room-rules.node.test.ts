/*
 * Tests the voice room rules in two ways. Stage cases run several clients against a fake meeting
 * hub: a member raises a hand, the host's answer comes from decideRequests, and the resulting
 * stage status, tiles or removals are checked. Error text, chat lines and footer buttons are
 * checked as plain functions of their input. Order matters in the stage cases: joining the meeting
 * comes first, then request, answer and stage join.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { createFakeMeetingHub, type FakeMeetingHub } from '../lib/meeting/fake';
import { HOST_PRESET, type MeetingClient } from '../lib/meeting/types';
import type { Message } from '../lib/store/message';
import type { VoiceRoom } from '../lib/store/types';
import { buildTiles, CHAT_LINES_MAX, decideRequests, footerButtons, roomChatLines, stageErrorText, stageRemovals } from './room-rules';

// Chat line cases compare with English text such as "📷 Photo", so the language is fixed before the
// first test.
beforeAll(() => initI18n({ stored: 'en' }));

const room = (mode: VoiceRoom['mode'], banned: string[] = []): VoiceRoom => ({ live: true, mode, banned });

/** A host and two members in one meeting, all joined. */
async function meeting(): Promise<{ hub: FakeMeetingHub; host: MeetingClient; amal: MeetingClient; badr: MeetingClient }> {
  // A new hub per call, so stage status and pending requests from one test can't leak into the
  // next.
  const hub = createFakeMeetingHub();
  // The two ids differ on purpose: stage calls take the meeting user id (mu_amal) while a room's
  // banned list holds the custom id (amal). A mix-up of the two would fail these tests.
  hub.addToken('t_host', { meeting: 'r', meetingUserId: 'mu_host', customId: 'host', name: 'Host', preset: HOST_PRESET });
  hub.addToken('t_amal', { meeting: 'r', meetingUserId: 'mu_amal', customId: 'amal', name: 'Amal' });
  hub.addToken('t_badr', { meeting: 'r', meetingUserId: 'mu_badr', customId: 'badr', name: 'Badr' });
  // Promise.all keeps the token order whichever init finishes first, so the three names match
  // their clients.
  const [host, amal, badr] = await Promise.all(['t_host', 't_amal', 't_badr'].map((token) => hub.module.init({ token, audio: false, video: false })));
  // Joined one after another rather than in parallel, so the order of joining is the same in each
  // run; the tile test expects amal before badr.
  for (const client of [host!, amal!, badr!]) await client.join();
  return { hub, host: host!, amal: amal!, badr: badr! };
}

/** The host answers the raised hands as the screen does. */
async function answer(host: MeetingClient, current: VoiceRoom) {
  // The decision names meeting user ids to deny and to grant. In raise_hand mode an unblocked
  // request lands in neither list, so neither call is made and the hand stays up.
  const { deny, grant } = decideRequests(await host.stage.requests(), host.peers(), current);
  if (deny.length > 0) await host.stage.deny(deny);
  if (grant.length > 0) await host.stage.grant(grant);
}

describe('the host answering raised hands', () => {
  // Columns are the room, amal's stage status after the answer, and how many requests still wait.
  // The last row bans amal in an open room: the ban is tested before the mode, so the result is
  // off, not accepted.
  it.each([
    ['open grants at once', room('open'), 'accepted', 0],
    ['host_only denies at once', room('host_only'), 'off', 0],
    ['raise_hand leaves it to the host', room('raise_hand'), 'requested', 1],
    ['a blocked user is denied even when open', room('open', ['amal']), 'off', 0],
  ])('%s', async (_name, current, status, waiting) => {
    const { host, amal } = await meeting();
    const heard: string[] = [];
    // Both listeners are attached before the request, so an answer can't arrive unheard.
    amal.stage.onApproved(() => heard.push('approved'));
    amal.stage.onRejected(() => heard.push('rejected'));
    await amal.stage.request();
    await answer(host, current);
    expect(amal.stage.status()).toBe(status);
    expect(await host.stage.requests()).toHaveLength(waiting);
    // The expected event follows from the status: accepted means one approval, off means one
    // rejection, and requested means the host has not answered, so nothing was heard.
    expect(heard).toEqual(status === 'accepted' ? ['approved'] : status === 'off' ? ['rejected'] : []);
  });

  it('a granted user lands on the stage, and its tile moves there for everyone', async () => {
    const { host, amal } = await meeting();
    await amal.stage.request();
    await answer(host, room('open'));
    // A grant only moves amal to accepted. The tile counts as on stage once the status is on,
    // which takes this join.
    await amal.stage.join();
    // The client's own tile comes first, then its peers. The host is on stage through its preset,
    // without having requested or joined.
    expect(buildTiles(host).map((tile) => [tile.uid, tile.onStage, tile.host])).toEqual([
      ['host', true, true],
      ['amal', true, false],
      ['badr', false, false],
    ]);
  });

  it('host_only empties the stage but for hosts; a block takes a speaker off in any mode', async () => {
    const { host, amal, badr } = await meeting();
    for (const client of [amal, badr]) await client.stage.request();
    await answer(host, room('open'));
    for (const client of [amal, badr]) await client.stage.join();

    // The open room with badr banned takes off badr alone; amal stays. In host_only both go, while
    // the host's tile is skipped in either mode.
    expect(stageRemovals(buildTiles(host), room('open', ['badr']))).toEqual(['mu_badr']);
    const removals = stageRemovals(buildTiles(host), room('host_only'));
    expect(removals).toEqual(['mu_amal', 'mu_badr']);
    // stageRemovals only names the speakers; this call is what takes them off and sets their
    // status back to off.
    await host.stage.remove(removals);
    expect([amal.stage.status(), badr.stage.status()]).toEqual(['off', 'off']);
  });

  it('only hosts may grant, deny or remove, and the meeting refuses requests of users it blocks', async () => {
    const { hub, amal, badr } = await meeting();
    await badr.stage.request();
    // amal's token has no host preset, so the hub rejects the call itself, apart from any rule in
    // room-rules.
    await expect(amal.stage.grant(['mu_badr'])).rejects.toThrow('stage_host_only');
    await expect(amal.stage.remove(['mu_badr'])).rejects.toThrow('stage_host_only');
    // The block names the custom id and is held by the meeting, so the request is rejected before
    // a host could answer it.
    hub.blockOnStage('r', ['amal']);
    await expect(amal.stage.request()).rejects.toThrow('stage_microphone_blocked');
    hub.requestsThrow(true);
    await expect(amal.stage.requests()).rejects.toThrow();
  });

  it('a tile without a service user id is never matched against the blocked list', async () => {
    const hub = createFakeMeetingHub();
    hub.addToken('t', { meeting: 'r', meetingUserId: 'mu_me', customId: 'me', name: 'Me', preset: HOST_PRESET });
    hub.addPeer({ meeting: 'r', meetingUserId: 'guest_1', name: 'Guest' });
    const client = await hub.module.init({ token: 't', audio: false, video: false });
    await client.join();
    // Skips the client's own tile. The guest was added without a custom id, so its uid falls back
    // to the meeting user id.
    const [, guest] = buildTiles(client);
    expect(guest).toMatchObject({ uid: 'guest_1', serviceUser: false });
    // The tile is forced on stage and the ban names exactly its uid, so serviceUser being false is
    // the one thing that keeps it off the removal list.
    expect(stageRemovals([{ ...guest!, onStage: true }], room('open', ['guest_1']))).toEqual([]);
  });
});

describe('the stage-join error as shown', () => {
  // The tag is removed before the text is cut: the last row has 100 letters after its tag and
  // keeps 80 of them. Spaces around the braces may vary, and a message without a tag passes
  // unchanged.
  it.each([
    ['[ERR1204]: {StageError} Stage is full', 'Stage is full'],
    ['[ERR7]:{Peer}   no seat', 'no seat'],
    ['plain failure', 'plain failure'],
    [`[ERR1]: {X} ${'a'.repeat(100)}`, 'a'.repeat(80)],
  ])('%s', (message, shown) => {
    expect(stageErrorText(new Error(message))).toBe(shown);
  });
});

describe('the room chat', () => {
  // The id follows the sequence number, m1 for 1 and mx for null, unless fields overrides it.
  const msg = (seq: number | null, fields: Partial<Message> = {}): Message => ({ id: `m${seq ?? 'x'}`, seq, kind: 'text', text: `text ${seq}`, sender: { id: 'u', name: 'Amal' }, ...fields });

  it('shows the latest 30 sequenced messages that are not deleted, oldest first', () => {
    // 42 messages go in. The deleted one and the unsequenced one are dropped first, leaving 40,
    // and the last 30 of those run from m11 to m40. Cutting before filtering would give fewer than
    // 30 lines.
    const window = [...Array.from({ length: 40 }, (_, i) => msg(i + 1)), msg(41, { kind: 'deleted' }), msg(null, { id: 'pending' })];
    const lines = roomChatLines(window);
    expect(lines).toHaveLength(CHAT_LINES_MAX);
    expect(lines[0]!.id).toBe('m11');
    expect(lines.at(-1)!.id).toBe('m40');
  });

  // A kind with its own label shows that label. A sticker has none, so it shows its text, or the
  // general message label when the text is empty.
  it.each([
    ['text', { text: 'hi' }, 'hi'],
    ['image', {}, '📷 Photo'],
    ['lesson', {}, '🎓 Lesson'],
    ['sticker', { text: '' }, '💬 Message'],
    ['sticker', { text: 'a caption' }, 'a caption'],
  ])('a %s message reads %s', (kind, fields, body) => {
    const [line] = roomChatLines([msg(1, { kind, ...fields })]);
    expect(line).toEqual({ id: 'm1', sender: 'Amal', body });
  });

  it('names a sender by title first, and a system line has no sender', () => {
    // The system line reports a null sender, yet the sender's name still goes into its body.
    const [titled, system] = roomChatLines([msg(1, { sender: { id: 'u', name: 'Amal', title: 'Coach' } }), msg(2, { kind: 'system', text: 'joined' })]);
    expect(titled!.sender).toBe('Coach');
    expect(system!.sender).toBeNull();
    expect(system!.body).toContain('Amal');
  });
});

describe('the footer', () => {
  const kinds = (state: Parameters<typeof footerButtons>[0]) => footerButtons(state).map((button) => button.kind);
  const base = { host: false, stage: 'off' as const, muted: true, blocked: false, mode: 'raise_hand' as const };

  // Expected kinds are listed left to right, so a change of button order fails too. The host row
  // keeps stage off and still gets the microphone, since a host counts as on stage whatever the
  // status.
  it.each([
    ['a host', { ...base, host: true }, ['mic', 'modes', 'end']],
    ['a listener', base, ['hand']],
    ['a raised hand', { ...base, stage: 'requested' as const }, ['hand']],
    ['an allowed listener', { ...base, stage: 'accepted' as const }, ['join']],
    ['a speaker', { ...base, stage: 'on' as const }, ['mic', 'leaveStage']],
  ])('%s', (_name, state, expected) => {
    expect(kinds(state)).toEqual(expected);
  });

  it('the hand is disabled with its own text while blocked, and disabled in host_only', () => {
    // base is in raise_hand mode, so here the block alone disables the hand. In the host_only case
    // the mode disables it and the usual label stays.
    expect(footerButtons({ ...base, blocked: true })[0]).toEqual({ kind: 'hand', label: t('room.theAdminBlockedYourMicrophoneId'), highlighted: false, disabled: true });
    expect(footerButtons({ ...base, mode: 'host_only' })[0]).toMatchObject({ label: t('room.raiseHandId'), disabled: true });
    expect(footerButtons({ ...base, stage: 'requested' })[0]).toMatchObject({ label: t('room.lowerHandId'), highlighted: true, disabled: false });
  });
});
