// The meeting client over the browser's WebRTC, signalled through the service's meeting hub
// (`/meeting` on the API origin). The participant token goes in the first frame, never in the
// address. Every other participant gets a peer connection with one audio transceiver from the
// start; the microphone is captured only while the own audio is on and swapped in with
// `replaceTrack`. Who joined later sends the offers, so two sides never offer at once. The stage
// lives on the hub: each operation waits for the hub's answer, and hosts hear the raised hands.
import { API } from '../api-base';
import { emitter } from './events';
import { HOST_PRESET, type MeetingClient, type MeetingInitOptions, type MeetingModule, type MeetingPeer, type StageRequest, type StageStatus } from './types';

/**
 * Covers the whole opening, from creating the socket to the hub's welcome.
 */
const HELLO_TIMEOUT_MS = 10_000;
const SPEAKER_POLL_MS = 400;
/** audioLevel (0..1) above which a participant counts as speaking */
const SPEAKING_LEVEL = 0.02;

/**
 * A participant as the hub sends it; `toPeer` makes the client's form of it, and a missing stage
 * reads as 'off'.
 */
interface PeerRecord {
  meeting_user_id: string;
  peer_id: string;
  custom_id: string | null;
  name: string;
  preset: string | null;
  audio: boolean;
  stage?: StageStatus;
}

interface RequestRecord {
  meeting_user_id: string;
  peer_id: string;
  name: string;
}

type HubFrame =
  | { type: 'welcome'; self: PeerRecord }
  | { type: 'refused'; error: string }
  | { type: 'joined'; peers: PeerRecord[]; stage?: StageStatus }
  | { type: 'peer_joined'; peer: PeerRecord }
  | { type: 'peer_left'; peer_id: string }
  | { type: 'peer_audio'; peer_id: string; on: boolean }
  | { type: 'signal'; from: string; data: { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit } }
  | { type: 'peer_stage'; peer_id: string; stage: StageStatus }
  | { type: 'stage_status'; stage: StageStatus }
  | { type: 'stage_requests'; requests: RequestRecord[] }
  | { type: 'stage_new_request'; request: RequestRecord }
  | { type: 'stage_approved' }
  | { type: 'stage_rejected' }
  | { type: 'stage_done'; ref: number | null; error?: string };

const STAGE_STATUSES: readonly StageStatus[] = ['off', 'requested', 'accepted', 'on'];
/**
 * Any value outside the four known statuses becomes 'off', so a frame can't bring an unknown
 * status into the client.
 */
const stageOf = (value: unknown): StageStatus => (STAGE_STATUSES.includes(value as StageStatus) ? (value as StageStatus) : 'off');
const toRequest = (record: RequestRecord): StageRequest => ({ meetingUserId: record.meeting_user_id, peerId: record.peer_id, name: record.name });

const toPeer = (record: PeerRecord): MeetingPeer => ({
  meetingUserId: record.meeting_user_id,
  peerId: record.peer_id,
  customId: record.custom_id ?? null,
  name: record.name,
  preset: record.preset ?? null,
  audioOn: record.audio === true,
  stage: stageOf(record.stage),
});

/**
 * The connection to one other participant, kept in `links` under that participant's peer id.
 */
interface Link {
  pc: RTCPeerConnection;
  transceiver: RTCRtpTransceiver;
  audio: HTMLAudioElement | null;
  /** candidates that came before the remote description */
  early: RTCIceCandidateInit[];
}

/**
 * Only the first four letters of the origin are replaced, so http becomes ws and https, keeping
 * its s, becomes wss.
 */
export const meetingSocketUrl = (): string => `ws${API.slice('http'.length)}/meeting`;

/**
 * Opens the socket, says hello and waits for the welcome. Refusal, error, close and timeout all
 * end in `fail`, and whichever outcome comes first counts. After the welcome, frames go to the
 * listener set through `frames`.
 */
function openHub(token: string): Promise<{ ws: WebSocket; self: PeerRecord; frames: (listen: (frame: HubFrame) => void) => void }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(meetingSocketUrl());
    let listen: ((frame: HubFrame) => void) | null = null;
    let settled = false;
    const timer = setTimeout(() => fail(new Error('meeting_unreachable')), HELLO_TIMEOUT_MS);
    function fail(error: Error) {
      if (settled) return;
      // Set before closing, so the close event that follows finds the matter settled and does
      // nothing.
      settled = true;
      clearTimeout(timer);
      ws.close();
      reject(error);
    }
    ws.onopen = () => ws.send(JSON.stringify({ type: 'hello', token }));
    ws.onerror = () => fail(new Error('meeting_unreachable'));
    ws.onclose = () => fail(new Error('meeting_unreachable'));
    ws.onmessage = (event) => {
      let frame: HubFrame;
      try {
        frame = JSON.parse(String(event.data)) as HubFrame;
      } catch {
        return;
      }
      if (!settled) {
        if (frame.type === 'refused') return fail(new Error(frame.error || 'meeting_refused'));
        // Before the welcome any other frame is ignored, and the timer keeps running.
        if (frame.type !== 'welcome') return;
        settled = true;
        clearTimeout(timer);
        // The caller must set its listener without waiting for anything else first: a frame that
        // finds no listener is dropped. `createClient` does so in the same run in which it
        // receives the socket.
        resolve({ ws, self: frame.self, frames: (next) => (listen = next) });
        return;
      }
      listen?.(frame);
    };
  });
}

async function createClient(options: MeetingInitOptions): Promise<MeetingClient> {
  const { ws, self: selfRecord, frames } = await openHub(options.token);
  const self = toPeer(selfRecord);
  // A new client has no microphone captured, whatever the hub's record says.
  self.audioOn = false;
  const others = new Map<string, MeetingPeer>();
  const links = new Map<string, Link>();
  const selfAudio = emitter<boolean>();
  const joined = emitter<MeetingPeer>();
  const left = emitter<MeetingPeer>();
  const audio = emitter<MeetingPeer>();
  const speaker = emitter<string>();
  const peerStage = emitter<MeetingPeer>();
  const stageStatus = emitter<StageStatus>();
  const requestsChanged = emitter<void>();
  const newRequest = emitter<StageRequest>();
  const approved = emitter<void>();
  const rejected = emitter<void>();
  let requests: StageRequest[] = [];
  let nextRef = 0;
  const pending = new Map<number, { resolve(): void; reject(error: Error): void }>();
  // The microphone track now in use. `link` reads it, so a connection made while audio is on sends
  // sound too.
  let track: MediaStreamTrack | null = null;
  let joinReply: { resolve(): void; reject(error: Error): void } | null = null;
  let isJoined = false;
  // Final: once the client left or the socket closed, it can't join again.
  let ended = false;
  let poll: ReturnType<typeof setInterval> | null = null;

  // A frame is dropped silently when the socket isn't open, so callers such as `leave` need no
  // check of their own.
  const send = (frame: Record<string, unknown>) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  };

  // Returns the participant's connection, making it on first use. It may be asked for by the
  // offer, by a peer's arrival or by a signal, and all of them must share one entry.
  const link = (peerId: string): Link => {
    let found = links.get(peerId);
    if (found) return found;
    // With no ICE servers the browser gathers only its own host candidates, without STUN or TURN.
    const pc = new RTCPeerConnection({ iceServers: [] });
    const transceiver = pc.addTransceiver('audio', { direction: 'sendrecv' });
    // `setTrack` reaches only the connections that exist when it runs, so a new one takes the
    // current track here.
    if (track) transceiver.sender.replaceTrack(track).catch(() => {});
    found = { pc, transceiver, audio: null, early: [] };
    const entry = found;
    links.set(peerId, entry);
    pc.onicecandidate = (event) => {
      // The browser marks the end of gathering with a null candidate, which is not sent on.
      if (event.candidate) send({ type: 'signal', to: peerId, data: { candidate: event.candidate.toJSON() } });
    };
    pc.ontrack = (event) => {
      // Played once a press of the user has let the page make sound (answering, joining).
      const element = entry.audio ?? new Audio();
      entry.audio = element;
      element.autoplay = true;
      // A track may come without a stream; it then gets one of its own, since the audio element
      // plays streams.
      element.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      element.play().catch(() => {});
    };
    return entry;
  };

  // Takes the entry out of the map, then silences its element and closes the connection. It does
  // nothing for an unknown id, so it may be called twice.
  const dropLink = (peerId: string) => {
    const entry = links.get(peerId);
    if (!entry) return;
    links.delete(peerId);
    if (entry.audio) {
      entry.audio.pause();
      entry.audio.srcObject = null;
    }
    entry.pc.close();
  };

  // Setting the local description starts the gathering of candidates, which follow as signals of
  // their own.
  const offer = async (peerId: string) => {
    const { pc } = link(peerId);
    await pc.setLocalDescription(await pc.createOffer());
    send({ type: 'signal', to: peerId, data: { sdp: pc.localDescription?.toJSON() } });
  };

  const onSignal = async (from: string, data: { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit }) => {
    // A late signal from someone who left would otherwise make a new connection that nobody drops.
    if (!others.has(from)) return;
    const entry = link(from);
    if (data.sdp) {
      await entry.pc.setRemoteDescription(data.sdp);
      // `splice(0)` empties the list while handing it over, so no candidate is added twice. One
      // that fails is skipped and the rest still go in.
      for (const candidate of entry.early.splice(0)) await entry.pc.addIceCandidate(candidate).catch(() => {});
      // Only an offer is answered; an answer completes the exchange.
      if (data.sdp.type === 'offer') {
        await entry.pc.setLocalDescription(await entry.pc.createAnswer());
        send({ type: 'signal', to: from, data: { sdp: entry.pc.localDescription?.toJSON() } });
      }
    } else if (data.candidate) {
      // The browser rejects a candidate that comes before the remote description, so such a
      // candidate waits in `early`.
      if (entry.pc.remoteDescription) await entry.pc.addIceCandidate(data.candidate).catch(() => {});
      else entry.early.push(data.candidate);
    }
  };

  // Who speaks, from the levels received on each connection.
  const readLevels = async () => {
    for (const [peerId, entry] of links) {
      try {
        const stats = await entry.pc.getStats();
        stats.forEach((report: { type?: string; kind?: string; audioLevel?: number }) => {
          // Each connection above the level is reported in each round, so several may be named at
          // once: 0.05 is reported, 0.02 itself is not, and a missing level counts as 0.
          if (report.type === 'inbound-rtp' && report.kind === 'audio' && (report.audioLevel ?? 0) > SPEAKING_LEVEL) speaker.emit(peerId);
        });
      } catch {
        // a connection closing meanwhile
      }
    }
  };

  // Ends the client once. `leave` calls it and closes the socket, and the close event then calls
  // it again, which the flag turns into nothing. Stopping the track frees the microphone.
  const finish = () => {
    if (ended) return;
    ended = true;
    isJoined = false;
    if (poll !== null) clearInterval(poll);
    for (const peerId of [...links.keys()]) dropLink(peerId);
    track?.stop();
    track = null;
    ws.close();
  };

  frames((frame) => {
    switch (frame.type) {
      case 'joined': {
        isJoined = true;
        // A host counts as on stage from the start; anyone else begins off it.
        self.stage = self.preset === HOST_PRESET ? 'on' : stageOf(frame.stage ?? 'off');
        for (const record of frame.peers) others.set(record.peer_id, toPeer(record));
        // The newcomer offers to everybody already there; those sides only make a connection on
        // 'peer_joined' and wait for the offer.
        for (const peerId of others.keys()) offer(peerId).catch(() => {});
        // Keeps the timer that already runs if the frame should come again, so `finish` has just
        // one to clear.
        poll ??= setInterval(() => void readLevels(), SPEAKER_POLL_MS);
        joinReply?.resolve();
        joinReply = null;
        return;
      }
      // After the welcome a refusal answers the join in progress; the socket stays open and `join`
      // may be tried again.
      case 'refused':
        joinReply?.reject(new Error(frame.error || 'meeting_refused'));
        joinReply = null;
        return;
      case 'peer_joined': {
        const peer = toPeer(frame.peer);
        others.set(peer.peerId, peer);
        link(peer.peerId);
        joined.emit({ ...peer });
        return;
      }
      case 'peer_left': {
        const peer = others.get(frame.peer_id);
        if (!peer) return;
        // Removed here first, so signals still on their way from this peer are ignored.
        others.delete(frame.peer_id);
        dropLink(frame.peer_id);
        left.emit({ ...peer });
        return;
      }
      case 'peer_audio': {
        const peer = others.get(frame.peer_id);
        if (!peer) return;
        peer.audioOn = frame.on === true;
        audio.emit({ ...peer });
        return;
      }
      case 'signal':
        onSignal(frame.from, frame.data ?? {}).catch(() => {});
        return;
      case 'peer_stage': {
        const peer = others.get(frame.peer_id);
        if (!peer) return;
        peer.stage = stageOf(frame.stage);
        peerStage.emit({ ...peer });
        return;
      }
      case 'stage_status':
        self.stage = stageOf(frame.stage);
        stageStatus.emit(self.stage);
        return;
      case 'stage_requests':
        // The list is replaced whole before the event, so a listener that calls `requests()` at
        // once reads the new one.
        requests = Array.isArray(frame.requests) ? frame.requests.map(toRequest) : [];
        requestsChanged.emit();
        return;
      case 'stage_new_request':
        if (frame.request) newRequest.emit(toRequest(frame.request));
        return;
      case 'stage_approved':
        approved.emit();
        return;
      case 'stage_rejected':
        rejected.emit();
        return;
      case 'stage_done': {
        // Matches the answer to its operation: ref 3 settles the promise stored under 3. A null
        // ref, or one no longer pending, is ignored.
        const waiting = typeof frame.ref === 'number' ? pending.get(frame.ref) : undefined;
        if (!waiting) return;
        pending.delete(frame.ref!);
        if (frame.error) waiting.reject(new Error(frame.error));
        else waiting.resolve();
        return;
      }
      default:
    }
  });
  // Whoever still waits for a join or a stage answer is rejected here, or the promise would stay
  // open. `gone` and `wasJoined` are saved first because clearing and `finish` wipe them. After
  // the client's own `leave`, `isJoined` is already false, so no departures are reported.
  ws.addEventListener('close', () => {
    joinReply?.reject(new Error('meeting_unreachable'));
    joinReply = null;
    for (const waiting of pending.values()) waiting.reject(new Error('meeting_unreachable'));
    pending.clear();
    const gone = [...others.values()];
    others.clear();
    const wasJoined = isJoined;
    finish();
    if (wasJoined) for (const peer of gone) left.emit({ ...peer });
  });

  // Sends a stage operation under a new number and waits for the 'stage_done' that carries it. The
  // promise is stored before the frame goes out and is settled by that answer or by the socket's
  // close.
  const stageOp = (op: string, ids?: string[]): Promise<void> => {
    if (ended || !isJoined) return Promise.reject(new Error('not_joined'));
    const ref = ++nextRef;
    return new Promise<void>((resolve, reject) => {
      pending.set(ref, { resolve, reject });
      send({ type: 'stage', op, ref, ...(ids ? { ids } : {}) });
    });
  };

  // Swapping a sender's track needs no new offer; null leaves the connection open and silent.
  const setTrack = async (next: MediaStreamTrack | null) => {
    for (const entry of links.values()) await entry.transceiver.sender.replaceTrack(next);
  };

  return {
    join() {
      if (ended) return Promise.reject(new Error('meeting_left'));
      if (isJoined) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        // Settled by the 'joined' or 'refused' frame, or by the socket's close.
        joinReply = { resolve, reject };
        send({ type: 'join' });
      });
    },
    async leave() {
      // Must come before `finish`, which closes the socket; what was sent earlier still goes out
      // before the close.
      send({ type: 'leave' });
      finish();
    },
    self: () => ({ ...self }),
    async enableAudio() {
      if (self.audioOn || ended) return;
      // Audio only: the host refuses any request that asks for video as well.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const next = stream.getAudioTracks()[0];
      if (!next) throw new Error('no_microphone');
      // The user may take a while to permit the microphone, and the client may end meanwhile.
      // `finish` had no track to stop then, so the new one is stopped here or the microphone would
      // stay in use.
      if (ended) {
        next.stop();
        return;
      }
      // Set before the swap, so a connection made while the swap is waiting picks up the track by
      // itself.
      track = next;
      await setTrack(next);
      self.audioOn = true;
      send({ type: 'audio', on: true });
      selfAudio.emit(true);
    },
    async disableAudio() {
      if (!self.audioOn) return;
      const old = track;
      // Cleared before the swap for the same reason: a connection made meanwhile starts silent.
      // The old track is stopped only after the senders have let go of it, or failed to.
      track = null;
      await setTrack(null).catch(() => {});
      old?.stop();
      self.audioOn = false;
      send({ type: 'audio', on: false });
      selfAudio.emit(false);
    },
    onSelfAudio: (cb) => selfAudio.on(cb),
    peers: () => [...others.values()].map((peer) => ({ ...peer })),
    onPeerJoined: (cb) => joined.on(cb),
    onPeerLeft: (cb) => left.on(cb),
    onPeerAudio: (cb) => audio.on(cb),
    onActiveSpeaker: (cb) => speaker.on(cb),
    onPeerStage: (cb) => peerStage.on(cb),
    stage: {
      status: () => self.stage,
      join: () => stageOp('join'),
      leave: () => stageOp('leave'),
      request: () => stageOp('request'),
      cancelRequest: () => stageOp('cancel'),
      grant: (ids) => stageOp('grant', ids),
      deny: (ids) => stageOp('deny', ids),
      remove: (ids) => stageOp('remove', ids),
      // Answers from the last list the hub sent, without asking it again; empty until one has
      // come.
      requests: async () => requests.map((request) => ({ ...request })),
      onStatus: (cb) => stageStatus.on(cb),
      onRequestsChanged: (cb) => requestsChanged.on(() => cb()),
      onNewRequest: (cb) => newRequest.on(cb),
      onApproved: (cb) => approved.on(() => cb()),
      onRejected: (cb) => rejected.on(() => cb()),
    },
  };
}

export const meetingModule: MeetingModule = {
  // Bad input rejects the promise before a socket is opened; nothing is thrown at the caller
  // directly.
  init(options) {
    if (typeof options.token !== 'string' || options.token === '') return Promise.reject(new Error('bad_token'));
    if (options.audio !== false || options.video !== false) return Promise.reject(new Error('media must start off'));
    return createClient(options);
  },
};
