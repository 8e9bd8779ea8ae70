// The meeting hub: a socket at `/meeting` on the API origin that carries presence, audio flags and
// the peers' WebRTC offers, answers and candidates. The participant token comes in the first
// frame, never in the address; the service issues tokens when a call is made or accepted, each
// naming its meeting, the meeting's user id, the user's id in this service, a name and a preset.
// The stage is enforced here, on the same machine as the client's in-process fake: only a host
// preset grants, denies and removes, and a blocked microphone cannot ask for or take the stage.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { createStage, type Stage, type StageEffect } from '../renderer/src/lib/meeting/stage.js';
import { statePart, type FakeState } from './state.js';

export const MEETING_PATH = '/meeting';
/** Closed with this code when the first frame is not a hello with a known token. */
export const CLOSE_BAD_TOKEN = 4001;
/** The preset of room hosts. */
export const HOST_PRESET = 'tovra_host';
const HELLO_WAIT_MS = 10_000;

export interface MeetingIdentity {
  meeting: string;
  meetingUserId: string;
  customId: string | null;
  name: string;
  preset: string | null;
}

export interface MeetingPeerState {
  peerId: string;
  identity: MeetingIdentity;
  audio: boolean;
  joined: boolean;
  stageStatus: 'off' | 'requested' | 'accepted' | 'on';
  /** null for a participant the service plays itself (the demo's), who sends no media */
  ws: WebSocket | null;
}

export interface MeetingHubLog {
  type: string;
  peerId: string;
  meeting: string;
  /** for signals: the peer it went to */
  to?: string;
  on?: boolean;
  /** for stage operations: the operation, its ids and its refusal */
  op?: string;
  ids?: string[];
  error?: string;
}

interface HubState {
  tokens: Map<string, MeetingIdentity>;
  peers: Map<string, MeetingPeerState>;
  next: number;
  log: MeetingHubLog[];
  stages: Map<string, Stage>;
  blocked: Map<string, (customId: string) => boolean>;
}

const hubOf = statePart<HubState>(() => ({ tokens: new Map(), peers: new Map(), next: 0, log: [], stages: new Map(), blocked: new Map() }));

/** Who the meeting refuses the stage to, asked at each request and join (a room's blocked microphones). */
export function setMeetingBlocked(state: FakeState, meeting: string, blocked: (customId: string) => boolean): void {
  hubOf(state).blocked.set(meeting, blocked);
}

function stageOf(hub: HubState, meeting: string): Stage {
  let stage = hub.stages.get(meeting);
  if (!stage) {
    stage = createStage((customId) => hub.blocked.get(meeting)?.(customId) === true);
    hub.stages.set(meeting, stage);
  }
  return stage;
}

/** A new participant token for the identity. */
export function issueMeetingToken(state: FakeState, identity: MeetingIdentity): string {
  const token = `mt_${randomBytes(18).toString('hex')}`;
  hubOf(state).tokens.set(token, { ...identity });
  return token;
}

/** Everyone who has joined the meeting, in joining order. */
export function meetingPeers(state: FakeState, meeting: string): MeetingPeerState[] {
  return [...hubOf(state).peers.values()].filter((peer) => peer.joined && peer.identity.meeting === meeting);
}

/** What the hub did, in order: joins, leaves, audio changes and relayed signals. */
export function meetingLog(state: FakeState): readonly MeetingHubLog[] {
  return hubOf(state).log;
}

const record = (peer: MeetingPeerState) => ({
  meeting_user_id: peer.identity.meetingUserId,
  peer_id: peer.peerId,
  custom_id: peer.identity.customId,
  name: peer.identity.name,
  preset: peer.identity.preset,
  audio: peer.audio,
  stage: peer.stageStatus,
});

const requestRecords = (stage: Stage) => stage.requests().map((r) => ({ meeting_user_id: r.meetingUserId, peer_id: r.peerId, name: r.name }));

function deliver(state: FakeState, meeting: string, effects: StageEffect[]): void {
  const hub = hubOf(state);
  const stage = stageOf(hub, meeting);
  const inMeeting = [...hub.peers.values()].filter((p) => p.joined && p.identity.meeting === meeting);
  const hosts = () => inMeeting.filter((p) => stage.hosts().includes(p.identity.meetingUserId));
  const byUser = (id: string) => inMeeting.filter((p) => p.identity.meetingUserId === id);
  for (const effect of effects) {
    switch (effect.type) {
      case 'status':
        for (const peer of byUser(effect.meetingUserId)) {
          peer.stageStatus = effect.status;
          send(peer, { type: 'stage_status', stage: effect.status });
          for (const other of inMeeting) if (other !== peer) send(other, { type: 'peer_stage', peer_id: peer.peerId, stage: effect.status });
        }
        break;
      case 'requests':
        for (const host of hosts()) send(host, { type: 'stage_requests', requests: requestRecords(stage) });
        break;
      case 'new_request': {
        const request = requestRecords(stage).find((r) => r.meeting_user_id === effect.meetingUserId);
        if (request) for (const host of hosts()) send(host, { type: 'stage_new_request', request });
        break;
      }
      default:
        for (const peer of byUser(effect.meetingUserId)) send(peer, { type: `stage_${effect.type}` });
    }
  }
}

const STAGE_OPS = new Set(['request', 'cancel', 'join', 'leave', 'grant', 'deny', 'remove']);

function onStage(state: FakeState, peer: MeetingPeerState, frame: Record<string, unknown>): void {
  const hub = hubOf(state);
  const op = typeof frame.op === 'string' ? frame.op : '';
  const ids = Array.isArray(frame.ids) ? frame.ids.filter((id): id is string => typeof id === 'string') : [];
  const me = peer.identity.meetingUserId;
  const stage = stageOf(hub, peer.identity.meeting);
  let outcome;
  if (!peer.joined || !STAGE_OPS.has(op)) outcome = { ok: false as const, error: 'stage_bad_request' };
  else if (op === 'grant' || op === 'deny' || op === 'remove') outcome = stage[op](me, ids);
  else outcome = stage[op as 'request' | 'cancel' | 'join' | 'leave'](me);
  const entry: MeetingHubLog = { type: 'stage', peerId: peer.peerId, meeting: peer.identity.meeting, op };
  if (ids.length > 0) entry.ids = ids;
  if (!outcome.ok) entry.error = outcome.error;
  hub.log.push(entry);
  // The effects first, so the answer finds the asker's own status already changed.
  if (outcome.ok) deliver(state, peer.identity.meeting, outcome.effects);
  send(peer, { type: 'stage_done', ref: frame.ref ?? null, ...(outcome.ok ? {} : { error: outcome.error }) });
}

/** A stage operation by a participant the service plays; its refusal, or null. */
export function servicePeerStage(state: FakeState, peerId: string, op: 'request' | 'grant' | 'deny' | 'remove', ids: string[] = []): string | null {
  const hub = hubOf(state);
  const peer = hub.peers.get(peerId);
  if (!peer?.joined) return 'stage_not_in_meeting';
  const stage = stageOf(hub, peer.identity.meeting);
  const me = peer.identity.meetingUserId;
  const outcome = op === 'request' ? stage.request(me) : stage[op](me, ids);
  if (!outcome.ok) return outcome.error;
  deliver(state, peer.identity.meeting, outcome.effects);
  return null;
}

/** The raised hands of a meeting, oldest first. */
export function meetingRequests(state: FakeState, meeting: string): string[] {
  return stageOf(hubOf(state), meeting)
    .requests()
    .map((request) => request.meetingUserId);
}

/** A participant's current place on the stage (null when not in the meeting). */
export function meetingStageStatus(state: FakeState, meeting: string, meetingUserId: string): string | null {
  const peer = meetingPeers(state, meeting).find((p) => p.identity.meetingUserId === meetingUserId);
  return peer ? peer.stageStatus : null;
}

function send(peer: MeetingPeerState, frame: unknown): void {
  if (peer.ws && peer.ws.readyState === peer.ws.OPEN) peer.ws.send(JSON.stringify(frame));
}

const othersIn = (hub: HubState, peer: MeetingPeerState) =>
  [...hub.peers.values()].filter((other) => other !== peer && other.joined && other.identity.meeting === peer.identity.meeting);

function join(state: FakeState, peer: MeetingPeerState): void {
  const hub = hubOf(state);
  if (peer.joined) return;
  peer.joined = true;
  const stage = stageOf(hub, peer.identity.meeting);
  const host = peer.identity.preset === HOST_PRESET;
  stage.add({ meetingUserId: peer.identity.meetingUserId, peerId: peer.peerId, name: peer.identity.name, host, customId: peer.identity.customId });
  peer.stageStatus = stage.status(peer.identity.meetingUserId);
  hub.log.push({ type: 'join', peerId: peer.peerId, meeting: peer.identity.meeting });
  const others = othersIn(hub, peer);
  send(peer, { type: 'joined', peers: others.map(record) });
  if (host) send(peer, { type: 'stage_requests', requests: requestRecords(stage) });
  for (const other of others) send(other, { type: 'peer_joined', peer: record(peer) });
}

function leave(state: FakeState, peer: MeetingPeerState): void {
  const hub = hubOf(state);
  if (!hub.peers.delete(peer.peerId) || !peer.joined) return;
  peer.joined = false;
  hub.log.push({ type: 'leave', peerId: peer.peerId, meeting: peer.identity.meeting });
  for (const other of othersIn(hub, peer)) send(other, { type: 'peer_left', peer_id: peer.peerId });
  // Another connection of the same user keeps its place.
  if (!meetingPeers(state, peer.identity.meeting).some((p) => p.identity.meetingUserId === peer.identity.meetingUserId)) {
    deliver(state, peer.identity.meeting, stageOf(hub, peer.identity.meeting).drop(peer.identity.meetingUserId));
  }
}

/** A participant the service plays (no media): present, heard of by the others. Its peer id. */
export function addServicePeer(state: FakeState, identity: MeetingIdentity): string {
  const hub = hubOf(state);
  const peer: MeetingPeerState = { peerId: `p${++hub.next}`, identity: { ...identity }, audio: false, joined: false, stageStatus: 'off', ws: null };
  hub.peers.set(peer.peerId, peer);
  join(state, peer);
  return peer.peerId;
}

/** Takes a participant out of its meeting, as if it left; its socket, if any, is closed. */
export function removeMeetingPeer(state: FakeState, peerId: string): void {
  const peer = hubOf(state).peers.get(peerId);
  if (!peer) return;
  leave(state, peer);
  peer.ws?.close(1000, 'removed');
}

/** Every participant of the meeting leaves (the call is over). */
export function closeMeeting(state: FakeState, meeting: string): void {
  for (const peer of [...hubOf(state).peers.values()]) if (peer.identity.meeting === meeting && peer.ws === null) leave(state, peer);
}

function onFrame(state: FakeState, peer: MeetingPeerState, frame: Record<string, unknown>): void {
  const hub = hubOf(state);
  switch (frame.type) {
    case 'join':
      join(state, peer);
      return;
    case 'leave':
      leave(state, peer);
      return;
    case 'audio': {
      if (!peer.joined) return;
      peer.audio = frame.on === true;
      hub.log.push({ type: 'audio', peerId: peer.peerId, meeting: peer.identity.meeting, on: peer.audio });
      for (const other of othersIn(hub, peer)) send(other, { type: 'peer_audio', peer_id: peer.peerId, on: peer.audio });
      return;
    }
    case 'stage':
      onStage(state, peer, frame);
      return;
    case 'signal': {
      const target = typeof frame.to === 'string' ? hub.peers.get(frame.to) : undefined;
      // Only between joined participants of the same meeting.
      if (!peer.joined || !target?.joined || target.identity.meeting !== peer.identity.meeting) return;
      hub.log.push({ type: 'signal', peerId: peer.peerId, meeting: peer.identity.meeting, to: target.peerId });
      send(target, { type: 'signal', from: peer.peerId, data: frame.data ?? null });
      return;
    }
    default:
  }
}

/** The upgrade of `/meeting`: the socket opens, and the first frame must be `hello` with a known token. */
export function acceptMeetingUpgrade(wss: WebSocketServer, state: FakeState, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  wss.handleUpgrade(req, socket, head, (ws) => {
    const hub = hubOf(state);
    let peer: MeetingPeerState | null = null;
    const waiting = setTimeout(() => ws.close(CLOSE_BAD_TOKEN, 'no hello'), HELLO_WAIT_MS);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(waiting);
      if (peer) leave(state, peer);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let frame: Record<string, unknown>;
      try {
        const value: unknown = JSON.parse(data.toString());
        if (typeof value !== 'object' || value === null) return;
        frame = value as Record<string, unknown>;
      } catch {
        return;
      }
      if (peer) return onFrame(state, peer, frame);
      clearTimeout(waiting);
      const identity = frame.type === 'hello' && typeof frame.token === 'string' ? hub.tokens.get(frame.token) : undefined;
      if (!identity) {
        ws.send(JSON.stringify({ type: 'refused', error: 'invalid_token' }));
        ws.close(CLOSE_BAD_TOKEN, 'invalid token');
        return;
      }
      peer = { peerId: `p${++hub.next}`, identity, audio: false, joined: false, stageStatus: 'off', ws };
      hub.peers.set(peer.peerId, peer);
      ws.send(JSON.stringify({ type: 'welcome', self: record(peer) }));
    });
  });
}
