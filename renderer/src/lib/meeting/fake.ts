// The in-process meeting: clients of one hub share its meetings, tests add and remove scripted
// peers, make them speak, and make the next init, join or microphone change fail or wait. Every
// operation is written to an ordered log; tokens never are. The stage runs on the same machine as
// the service's hub.
import { emitter, type Emitter } from './events';
import { createStage, type Stage, type StageEffect, type StageOutcome, type StageRequest, type StageStatus } from './stage';
import { HOST_PRESET, type MeetingClient, type MeetingInitOptions, type MeetingModule, type MeetingPeer } from './types';

/**
 * Who a token or a scripted peer stands for; peerOf turns a missing customId or preset into null.
 */
export interface FakeIdentity {
  meeting: string;
  meetingUserId: string;
  customId?: string | null;
  name: string;
  preset?: string | null;
}

/**
 * One participant now in a meeting. `peer` is the hub's own record, changed in place; callers and
 * listeners are given copies of it.
 */
interface Member {
  peer: MeetingPeer;
  meeting: string;
  /** null for a scripted peer */
  client: FakeClient | null;
}

export interface FakeClient extends MeetingClient {
  readonly peerId: string;
  readonly joined: boolean;
  readonly left: boolean;
}

export interface FakeMeetingHub {
  module: MeetingModule;
  /** Makes `token` valid for the identity. */
  addToken(token: string, identity: FakeIdentity): void;
  /** A scripted participant joins the meeting now; its peer id. */
  addPeer(identity: FakeIdentity & { audioOn?: boolean }): string;
  removePeer(peerId: string): void;
  setPeerAudio(peerId: string, on: boolean): void;
  speak(peerId: string): void;
  failInit(error?: Error): void;
  failJoin(error?: Error): void;
  /** The next join waits until the returned release runs. */
  delayJoin(): () => void;
  failEnableAudio(error?: Error): void;
  /** The next own stage join fails with this message. */
  failStageJoin(message: string): void;
  /** While on, every `stage.requests()` throws. */
  requestsThrow(on: boolean): void;
  /** The meeting itself refuses these users (custom ids) the stage. */
  blockOnStage(meeting: string, customIds: string[]): void;
  /**
   * The live array the hub pushes to, so a reference taken early also shows later entries; the
   * same holds for `clients`.
   */
  readonly log: readonly string[];
  readonly clients: readonly FakeClient[];
  /** Everyone in the meeting, joined clients and scripted peers, in meeting order. */
  participants(meeting: string): MeetingPeer[];
}

/**
 * The emitters of one client. `approved` and `rejected` must keep the names of the matching stage
 * effects, because `deliver` uses the effect's type as the key.
 */
interface ClientEvents {
  selfAudio: Emitter<boolean>;
  joined: Emitter<MeetingPeer>;
  left: Emitter<MeetingPeer>;
  audio: Emitter<MeetingPeer>;
  speaker: Emitter<string>;
  peerStage: Emitter<MeetingPeer>;
  stageStatus: Emitter<StageStatus>;
  requests: Emitter<void>;
  newRequest: Emitter<StageRequest>;
  approved: Emitter<void>;
  rejected: Emitter<void>;
}

export function createFakeMeetingHub(): FakeMeetingHub {
  const tokens = new Map<string, FakeIdentity>();
  const members: Member[] = [];
  const log: string[] = [];
  const clients: FakeClient[] = [];
  // Shared by clients and scripted peers, so a peer id is unique within the hub: a first client is
  // peer_1 and a scripted peer added next is peer_2.
  let nextPeer = 0;
  // An armed failure is set back to null by the operation that throws it, so it strikes once and
  // the following call goes through.
  let initFailure: Error | null = null;
  let joinFailure: Error | null = null;
  let joinGate: Promise<void> | null = null;
  let audioFailure: Error | null = null;
  let stageJoinFailure: string | null = null;
  // Unlike the armed failures, this stays in force until it is switched off.
  let requestsFail = false;
  const stages = new Map<string, Stage>();
  const blockedIn = new Map<string, Set<string>>();
  // Creates a meeting's stage on first use. The stage asks `blockedIn` anew each time, so a block
  // set after the stage was made still counts.
  const stageOf = (meeting: string): Stage => {
    let stage = stages.get(meeting);
    if (!stage) {
      stage = createStage((customId) => blockedIn.get(meeting)?.has(customId) === true);
      stages.set(meeting, stage);
    }
    return stage;
  };

  const copy = (peer: MeetingPeer): MeetingPeer => ({ ...peer });
  const inMeeting = (meeting: string) => members.filter((m) => m.meeting === meeting);
  const eventsOf = new Map<FakeClient, ClientEvents>();
  // Sends to the clients of a meeting except one peer id. Scripted peers are skipped, having no
  // emitters. The loop runs over a filtered array of its own, so members coming or going during a
  // send don't disturb it.
  const tell = (meeting: string, except: string, send: (events: ClientEvents) => void) => {
    for (const member of inMeeting(meeting)) {
      if (member.client && member.peer.peerId !== except) send(eventsOf.get(member.client)!);
    }
  };
  const byUser = (meeting: string, meetingUserId: string) => inMeeting(meeting).find((m) => m.peer.meetingUserId === meetingUserId);
  // Turns stage effects into events, in the order the stage listed them. A raised hand, for
  // example, gives status, new_request and requests: the others hear peerStage, the user's own
  // client hears stageStatus, then the hosts hear newRequest and last the changed list.
  const deliver = (meeting: string, effects: StageEffect[]) => {
    const stage = stageOf(meeting);
    // Worked out again at each use, so it follows the current members; a scripted host is left out
    // because it has no client to tell.
    const hostEvents = () =>
      inMeeting(meeting)
        .filter((m) => m.client && stage.hosts().includes(m.peer.meetingUserId))
        .map((m) => eventsOf.get(m.client!)!);
    for (const effect of effects) {
      if (effect.type === 'status') {
        const member = byUser(meeting, effect.meetingUserId);
        if (!member) continue;
        // The record changes before anyone is told, so the copies sent out carry the new status.
        member.peer.stage = effect.status;
        tell(meeting, member.peer.peerId, (events) => events.peerStage.emit(copy(member.peer)));
        if (member.client) eventsOf.get(member.client)!.stageStatus.emit(effect.status);
      } else if (effect.type === 'requests') {
        for (const events of hostEvents()) events.requests.emit();
      } else if (effect.type === 'new_request') {
        // The effect names only the user; the name and peer id come from the stage's list, and
        // nothing is sent if the hand is no longer there.
        const request = stage.requests().find((r) => r.meetingUserId === effect.meetingUserId);
        if (request) for (const events of hostEvents()) events.newRequest.emit({ ...request });
      } else {
        // Approved or rejected: this goes to the named user's own client and to nobody else.
        const member = byUser(meeting, effect.meetingUserId);
        if (member?.client) eventsOf.get(member.client)![effect.type].emit();
      }
    }
  };
  // A refusal becomes a thrown error with the stage's code as its message. Inside the async
  // `onStage` that rejects the caller's promise, and no event goes out.
  const settle = (meeting: string, outcome: StageOutcome) => {
    if (!outcome.ok) throw new Error(outcome.error);
    deliver(meeting, outcome.effects);
  };
  // The member is listed and known to the stage before the others hear of it, so a listener that
  // reads the participants finds the newcomer there.
  const enter = (member: Member) => {
    members.push(member);
    stageOf(member.meeting).add({
      meetingUserId: member.peer.meetingUserId,
      peerId: member.peer.peerId,
      name: member.peer.name,
      host: member.peer.preset === HOST_PRESET,
      customId: member.peer.customId,
    });
    tell(member.meeting, member.peer.peerId, (events) => events.joined.emit(copy(member.peer)));
  };
  // The member is taken out first, so neither the lists nor the events still include it. The
  // others hear the departure before the hosts hear that a raised hand went with it. An unknown id
  // does nothing.
  const exit = (peerId: string) => {
    const index = members.findIndex((m) => m.peer.peerId === peerId);
    if (index < 0) return;
    const [member] = members.splice(index, 1);
    tell(member!.meeting, peerId, (events) => events.left.emit(copy(member!.peer)));
    deliver(member!.meeting, stageOf(member!.meeting).drop(member!.peer.meetingUserId));
  };
  const changeAudio = (member: Member, on: boolean) => {
    member.peer.audioOn = on;
    tell(member.meeting, member.peer.peerId, (events) => events.audio.emit(copy(member.peer)));
  };
  // A host starts as 'on', which matches the stage's own answer for hosts, so no status event is
  // needed when one enters.
  const peerOf = (identity: FakeIdentity, peerId: string, audioOn = false): MeetingPeer => ({
    meetingUserId: identity.meetingUserId,
    peerId,
    customId: identity.customId ?? null,
    name: identity.name,
    preset: identity.preset ?? null,
    audioOn,
    stage: identity.preset === HOST_PRESET ? 'on' : 'off',
  });

  function makeClient(identity: FakeIdentity): FakeClient {
    const peerId = `peer_${++nextPeer}`;
    // `client` is filled in below, once the object exists; the record joins `members` only in
    // `join`.
    const own: Member = { peer: peerOf(identity, peerId), meeting: identity.meeting, client: null };
    const events: ClientEvents = {
      selfAudio: emitter(),
      joined: emitter(),
      left: emitter(),
      audio: emitter(),
      speaker: emitter(),
      peerStage: emitter(),
      stageStatus: emitter(),
      requests: emitter(),
      newRequest: emitter(),
      approved: emitter(),
      rejected: emitter(),
    };
    const me = identity.meetingUserId;
    // The line is logged before the joined check, so an attempt that is refused also shows in the
    // log.
    const onStage = async (op: string, run: (stage: Stage) => StageOutcome) => {
      log.push(`stage ${op} ${peerId}`);
      if (!joined) throw new Error('not_joined');
      settle(identity.meeting, run(stageOf(identity.meeting)));
    };
    let joined = false;
    let left = false;
    const client: FakeClient = {
      peerId,
      get joined() {
        return joined;
      },
      get left() {
        return left;
      },
      async join() {
        log.push(`join ${peerId}`);
        // The gate is taken and cleared before the wait, so it holds this join alone; another join
        // started meanwhile passes.
        if (joinGate) {
          const gate = joinGate;
          joinGate = null;
          await gate;
        }
        // Checked after the gate, so a failure armed while the join was waiting still strikes it.
        if (joinFailure) {
          const error = joinFailure;
          joinFailure = null;
          throw error;
        }
        // A client that left while it waited resolves quietly and never enters the meeting; a
        // second join adds no second member.
        if (left || joined) return;
        joined = true;
        enter(own);
      },
      async leave() {
        log.push(`leave ${peerId}`);
        if (left) return;
        left = true;
        // A client that never joined is only marked as left, and nobody is told.
        if (joined) exit(peerId);
        joined = false;
      },
      self: () => copy(own.peer),
      async enableAudio() {
        log.push(`enableAudio ${peerId}`);
        // The armed failure comes before the check for audio already on, so it strikes even when
        // there would be nothing to change.
        if (audioFailure) {
          const error = audioFailure;
          audioFailure = null;
          throw error;
        }
        if (own.peer.audioOn) return;
        changeAudio(own, true);
        events.selfAudio.emit(true);
      },
      async disableAudio() {
        log.push(`disableAudio ${peerId}`);
        if (!own.peer.audioOn) return;
        changeAudio(own, false);
        events.selfAudio.emit(false);
      },
      onSelfAudio: (cb) => events.selfAudio.on(cb),
      // Empty again after `leave`, which resets `joined`.
      peers: () => (joined ? inMeeting(identity.meeting).filter((m) => m.peer.peerId !== peerId).map((m) => copy(m.peer)) : []),
      onPeerJoined: (cb) => events.joined.on(cb),
      onPeerLeft: (cb) => events.left.on(cb),
      onPeerAudio: (cb) => events.audio.on(cb),
      onActiveSpeaker: (cb) => events.speaker.on(cb),
      onPeerStage: (cb) => events.peerStage.on(cb),
      stage: {
        status: () => own.peer.stage,
        async join() {
          // The armed failure skips `onStage` and with it the joined check, so it writes the same
          // log line itself.
          if (stageJoinFailure !== null) {
            const message = stageJoinFailure;
            stageJoinFailure = null;
            log.push(`stage join ${peerId}`);
            throw new Error(message);
          }
          await onStage('join', (stage) => stage.join(me));
        },
        leave: () => onStage('leave', (stage) => stage.leave(me)),
        request: () => onStage('request', (stage) => stage.request(me)),
        cancelRequest: () => onStage('cancel', (stage) => stage.cancel(me)),
        // The ids go into the log line: peer_1 granting u2 and u3 writes "stage grant u2,u3
        // peer_1".
        grant: (ids) => onStage(`grant ${ids.join(',')}`, (stage) => stage.grant(me, ids)),
        deny: (ids) => onStage(`deny ${ids.join(',')}`, (stage) => stage.deny(me, ids)),
        remove: (ids) => onStage(`remove ${ids.join(',')}`, (stage) => stage.remove(me, ids)),
        async requests() {
          if (requestsFail) throw new Error('requests unavailable');
          return joined ? stageOf(identity.meeting).requests() : [];
        },
        onStatus: (cb) => events.stageStatus.on(cb),
        onRequestsChanged: (cb) => events.requests.on(() => cb()),
        onNewRequest: (cb) => events.newRequest.on(cb),
        onApproved: (cb) => events.approved.on(() => cb()),
        onRejected: (cb) => events.rejected.on(() => cb()),
      },
    };
    own.client = client;
    // Must be registered before the client can join, because `tell` and `deliver` expect an entry
    // for each member with a client.
    eventsOf.set(client, events);
    clients.push(client);
    return client;
  }

  const module: MeetingModule = {
    async init(options: MeetingInitOptions) {
      log.push('init');
      // An armed failure comes before the token check, so it is used up even by an init whose
      // token is unknown.
      if (initFailure) {
        const error = initFailure;
        initFailure = null;
        throw error;
      }
      const identity = tokens.get(options.token);
      if (!identity) throw new Error('invalid token');
      if (options.audio !== false || options.video !== false) throw new Error('media must start off');
      return makeClient(identity);
    },
  };

  // Finds any member by peer id, joined clients included; for an unknown id the callers do
  // nothing.
  const scripted = (peerId: string) => members.find((m) => m.peer.peerId === peerId);

  return {
    module,
    addToken: (token, identity) => void tokens.set(token, identity),
    addPeer(identity) {
      const peerId = `peer_${++nextPeer}`;
      log.push(`addPeer ${peerId}`);
      enter({ peer: peerOf(identity, peerId, identity.audioOn ?? false), meeting: identity.meeting, client: null });
      return peerId;
    },
    removePeer(peerId) {
      log.push(`removePeer ${peerId}`);
      exit(peerId);
    },
    setPeerAudio(peerId, on) {
      const member = scripted(peerId);
      if (member) changeAudio(member, on);
    },
    // Only an event for the others: no state changes and nothing is logged.
    speak(peerId) {
      const member = scripted(peerId);
      if (member) tell(member.meeting, peerId, (events) => events.speaker.emit(peerId));
    },
    failInit: (error = new Error('init failed')) => void (initFailure = error),
    failJoin: (error = new Error('join failed')) => void (joinFailure = error),
    // The promise runs its callback at once, so `release` is set by the time it is returned. A
    // second call replaces the gate for joins still to come; a join already waiting keeps its own.
    delayJoin() {
      let release!: () => void;
      joinGate = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
    failEnableAudio: (error = new Error('microphone failed')) => void (audioFailure = error),
    failStageJoin: (message) => void (stageJoinFailure = message),
    requestsThrow: (on) => void (requestsFail = on),
    // Replaces the meeting's whole set, so an empty list lifts the blocks. Nobody is taken off the
    // stage by it; the stage asks at the next request, join or grant.
    blockOnStage: (meeting, customIds) => void blockedIn.set(meeting, new Set(customIds)),
    log,
    clients,
    participants: (meeting) => inMeeting(meeting).map((m) => copy(m.peer)),
  };
}
