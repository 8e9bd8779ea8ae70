// Our meeting client: the operations and events that calls and voice rooms rely on, whatever
// carries the audio underneath (the WebRTC adapter over the service's meeting hub, or the
// in-process fake of the tests).
import type { StageRequest, StageStatus } from './stage';

export type { StageRequest, StageStatus } from './stage';

export type Unsub = () => void;

/** The service marks room hosts with this preset. */
export const HOST_PRESET = 'tovra_host';

export interface MeetingPeer {
  /** the meeting's user id of the participant */
  meetingUserId: string;
  /** the participant's current connection */
  peerId: string;
  /** the user's id in this service, when the meeting was told it */
  customId: string | null;
  name: string;
  preset: string | null;
  audioOn: boolean;
  /** the participant's place on the stage; a host counts as on it */
  stage: StageStatus;
}

export interface MeetingInitOptions {
  /** the participant token; kept in memory only */
  token: string;
  audio: false;
  video: false;
}

export interface MeetingClient {
  join(): Promise<void>;
  leave(): Promise<void>;
  self(): MeetingPeer;
  enableAudio(): Promise<void>;
  disableAudio(): Promise<void>;
  onSelfAudio(cb: (on: boolean) => void): Unsub;
  /** the others in the meeting, in meeting order (empty before the join) */
  peers(): MeetingPeer[];
  onPeerJoined(cb: (peer: MeetingPeer) => void): Unsub;
  onPeerLeft(cb: (peer: MeetingPeer) => void): Unsub;
  onPeerAudio(cb: (peer: MeetingPeer) => void): Unsub;
  /** names the peer id of the participant heard speaking */
  onActiveSpeaker(cb: (peerId: string) => void): Unsub;
  /** another participant's stage status changed */
  onPeerStage(cb: (peer: MeetingPeer) => void): Unsub;
  stage: MeetingStage;
}

/** The user's own place on the stage and, for a host, the raised hands of the others. */
export interface MeetingStage {
  status(): StageStatus;
  join(): Promise<void>;
  leave(): Promise<void>;
  request(): Promise<void>;
  cancelRequest(): Promise<void>;
  /** host only: meeting user ids */
  grant(ids: string[]): Promise<void>;
  deny(ids: string[]): Promise<void>;
  remove(ids: string[]): Promise<void>;
  /** the raised hands, oldest first; may throw */
  requests(): Promise<StageRequest[]>;
  onStatus(cb: (status: StageStatus) => void): Unsub;
  onRequestsChanged(cb: () => void): Unsub;
  onNewRequest(cb: (request: StageRequest) => void): Unsub;
  /** the user's raised hand was granted */
  onApproved(cb: () => void): Unsub;
  onRejected(cb: () => void): Unsub;
}

export interface MeetingModule {
  /** Resolves to a client that has not joined yet; rejects for a bad token or options. */
  init(options: MeetingInitOptions): Promise<MeetingClient>;
}
