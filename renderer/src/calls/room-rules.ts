// The voice room's rules, apart from the screen: tiles from the meeting, the host's automatic
// answers to raised hands, whom the host takes off the stage, the stage-join error as shown, the
// room's chat lines and the footer's buttons.
import { t } from '../i18n/i18n';
import { localizeDisplayName, systemMessageText } from '../i18n/server';
import { HOST_PRESET, type MeetingClient, type MeetingPeer, type StageRequest, type StageStatus } from '../lib/meeting/types';
import type { Message } from '../lib/store/message';
import type { VoiceRoom } from '../lib/store/types';

export type RoomMode = NonNullable<VoiceRoom['mode']>;
/** Always listed in this order. */
export const ROOM_MODES: readonly RoomMode[] = ['host_only', 'raise_hand', 'open'];
export const MODE_KEYS: Record<RoomMode, string> = {
  host_only: 'room.onlyTheAdminCanSpeak',
  raise_hand: 'room.raiseYourHandToSpeakId',
  open: 'room.everyoneCanSpeakId',
};

export interface RoomParticipant {
  meetingUserId: string;
  peerId: string;
  /** the user's id in the service, else the meeting user id */
  uid: string;
  /** true when `uid` is a service user id: only those can be blocked */
  serviceUser: boolean;
  name: string;
  onStage: boolean;
  muted: boolean;
  host: boolean;
}

const tileOf = (peer: MeetingPeer): RoomParticipant => {
  const host = peer.preset === HOST_PRESET;
  return {
    meetingUserId: peer.meetingUserId,
    peerId: peer.peerId,
    uid: peer.customId ?? peer.meetingUserId,
    serviceUser: peer.customId !== null,
    name: peer.name,
    onStage: host || peer.stage === 'on',
    muted: !peer.audioOn,
    host,
  };
};

/** The user first, then the others in the meeting's order. */
export function buildTiles(client: MeetingClient): RoomParticipant[] {
  const self = { ...client.self(), stage: client.stage.status() };
  return [tileOf(self), ...client.peers().map(tileOf)];
}

/** A block always names a service user; a tile without one is never matched against `banned`. */
export const isBlocked = (tile: RoomParticipant, room: VoiceRoom | null | undefined): boolean => tile.serviceUser && (room?.banned ?? []).includes(tile.uid);

export interface RequestDecision {
  deny: string[];
  grant: string[];
}

/** The host's answer to raised hands: blocked ones denied whatever the mode, then the mode decides. */
export function decideRequests(requests: readonly StageRequest[], peers: readonly MeetingPeer[], room: VoiceRoom | null | undefined): RequestDecision {
  const decision: RequestDecision = { deny: [], grant: [] };
  if (!room || requests.length === 0) return decision;
  const banned = room.banned ?? [];
  for (const request of requests) {
    const customId = peers.find((peer) => peer.meetingUserId === request.meetingUserId)?.customId ?? null;
    if (customId !== null && banned.includes(customId)) decision.deny.push(request.meetingUserId);
    else if (room.mode === 'open') decision.grant.push(request.meetingUserId);
    else if (room.mode === 'host_only') decision.deny.push(request.meetingUserId);
  }
  return decision;
}

/** Speakers the host takes off the stage: blocked ones, and everyone but hosts in `host_only`. */
export function stageRemovals(tiles: readonly RoomParticipant[], room: VoiceRoom | null | undefined): string[] {
  if (!room) return [];
  return tiles.filter((tile) => tile.onStage && !tile.host && (isBlocked(tile, room) || room.mode === 'host_only')).map((tile) => tile.meetingUserId);
}

const ERROR_TAG = /^\[ERR\d+\]:\s*\{\w+\}\s*/;
export const STAGE_ERROR_MAX = 80;

/** The meeting's error message without its leading "[ERR…]: {Word} " tag, at most 80 characters. */
export function stageErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return [...message.replace(ERROR_TAG, '')].slice(0, STAGE_ERROR_MAX).join('');
}

export const CHAT_LINES_MAX = 30;

export interface ChatLine {
  id: string;
  /** null for system messages */
  sender: string | null;
  body: string;
}

const KIND_KEYS: Record<string, string> = {
  image: 'chat.scheduled.photoId',
  voice: 'chat.voiceMessageId',
  video: 'room.videoId',
  signal: 'room.signalId',
  promo: 'room.communityPromotionId',
  poll: 'room.pollId',
  file: 'chat.scheduled.fileId',
  lesson: 'room.lessonId',
};

const senderName = (message: Message): string => {
  const title = message.sender?.title;
  return title ? title : localizeDisplayName(message.sender?.name ?? '');
};

/** The latest 30 sequenced, non-deleted messages of the loaded window, oldest first. */
export function roomChatLines(messages: readonly Message[] | undefined): ChatLine[] {
  const shown = (messages ?? []).filter((message) => typeof message.seq === 'number' && message.kind !== 'deleted').slice(-CHAT_LINES_MAX);
  return shown.map((message) => {
    const kind = message.kind ?? 'text';
    const text = message.text ?? '';
    if (kind === 'system') return { id: message.id, sender: null, body: systemMessageText(text, senderName(message)) };
    const key = KIND_KEYS[kind];
    const body = kind === 'text' ? text : key ? t(key) : text !== '' ? text : `💬 ${t('room.messageId')}`;
    return { id: message.id, sender: senderName(message), body };
  });
}

export type FooterButton =
  | { kind: 'mic'; label: string; highlighted: boolean }
  | { kind: 'join'; label: string; highlighted: true }
  | { kind: 'hand'; label: string; highlighted: boolean; disabled: boolean }
  | { kind: 'leaveStage'; label: string }
  | { kind: 'modes'; label: string }
  | { kind: 'end'; label: string };

export interface FooterState {
  host: boolean;
  stage: StageStatus;
  muted: boolean;
  /** the user's own id is in `banned` */
  blocked: boolean;
  mode: RoomMode | undefined;
}

/** The footer's buttons, left to right, by role and own stage status. */
export function footerButtons({ host, stage, muted, blocked, mode }: FooterState): FooterButton[] {
  const onStage = host || stage === 'on';
  const buttons: FooterButton[] = [];
  if (onStage) buttons.push({ kind: 'mic', label: t(muted ? 'room.unmuteMicrophoneId' : 'room.muteMicrophoneId'), highlighted: !muted });
  if (!host && stage === 'accepted') buttons.push({ kind: 'join', label: t('room.joinTheStageToSpeakId'), highlighted: true });
  if (!host && (stage === 'off' || stage === 'requested')) {
    const requested = stage === 'requested';
    const label = blocked ? t('room.theAdminBlockedYourMicrophoneId') : requested ? t('room.lowerHandId') : t('room.raiseHandId');
    buttons.push({ kind: 'hand', label, highlighted: requested, disabled: blocked || mode === 'host_only' });
  }
  if (!host && stage === 'on') buttons.push({ kind: 'leaveStage', label: t('room.leaveTheStageId') });
  if (host) buttons.push({ kind: 'modes', label: t('room.microphonesId') }, { kind: 'end', label: t('room.endRoomId') });
  return buttons;
}
