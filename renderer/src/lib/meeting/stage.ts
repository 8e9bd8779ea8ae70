// Who is on a meeting's stage: raised hands, grants, denials and removals. One machine serves the
// in-process fake and the service's meeting hub, so both refuse and answer alike. It keeps no
// sockets: each operation answers what changed, and its owner tells the participants.

export type StageStatus = 'off' | 'requested' | 'accepted' | 'on';

export interface StageRequest {
  meetingUserId: string;
  peerId: string;
  name: string;
}

export interface StageMember {
  meetingUserId: string;
  peerId: string;
  name: string;
  /** a host counts as on stage and alone may grant, deny and remove */
  host: boolean;
  /** the user's id in the service, matched against the room's blocked microphones */
  customId: string | null;
}

/** What the owner tells: a status to everyone, the rest to the named participant or the hosts. */
export type StageEffect =
  | { type: 'status'; meetingUserId: string; status: StageStatus }
  | { type: 'requests' }
  | { type: 'new_request'; meetingUserId: string }
  | { type: 'approved'; meetingUserId: string }
  | { type: 'rejected'; meetingUserId: string };

export type StageOutcome = { ok: true; effects: StageEffect[] } | { ok: false; error: string };

export interface Stage {
  add(member: StageMember): void;
  /** A participant left: a raised hand of theirs goes too. */
  drop(meetingUserId: string): StageEffect[];
  status(meetingUserId: string): StageStatus;
  requests(): StageRequest[];
  hosts(): string[];
  request(by: string): StageOutcome;
  cancel(by: string): StageOutcome;
  join(by: string): StageOutcome;
  leave(by: string): StageOutcome;
  grant(by: string, ids: readonly string[]): StageOutcome;
  deny(by: string, ids: readonly string[]): StageOutcome;
  remove(by: string, ids: readonly string[]): StageOutcome;
}

export const STAGE_ERRORS = {
  notHost: 'stage_host_only',
  blocked: 'stage_microphone_blocked',
  notAllowed: 'stage_not_allowed',
  unknown: 'stage_not_in_meeting',
} as const;

/** `blocked(customId)` is asked at each request and join, so a new block applies at once. */
export function createStage(blocked: (customId: string) => boolean = () => false): Stage {
  const members = new Map<string, StageMember>();
  const statuses = new Map<string, StageStatus>();
  // Raised hands in the order they were raised.
  const raised: string[] = [];

  const statusOf = (id: string): StageStatus => (members.get(id)?.host ? 'on' : (statuses.get(id) ?? 'off'));
  const isBlocked = (member: StageMember) => member.customId !== null && blocked(member.customId);
  const lower = (id: string): boolean => {
    const at = raised.indexOf(id);
    if (at < 0) return false;
    raised.splice(at, 1);
    return true;
  };
  const set = (id: string, status: StageStatus, effects: StageEffect[]) => {
    if (statusOf(id) === status) return;
    statuses.set(id, status);
    effects.push({ type: 'status', meetingUserId: id, status });
  };
  const done = (effects: StageEffect[]): StageOutcome => ({ ok: true, effects });
  const refuse = (error: string): StageOutcome => ({ ok: false, error });

  function byHost(by: string, ids: readonly string[], each: (member: StageMember, effects: StageEffect[]) => void): StageOutcome {
    if (!members.get(by)?.host) return refuse(STAGE_ERRORS.notHost);
    const effects: StageEffect[] = [];
    let handsChanged = false;
    for (const id of new Set(ids)) {
      const member = members.get(id);
      if (!member || member.host) continue;
      if (lower(id)) handsChanged = true;
      each(member, effects);
    }
    if (handsChanged) effects.push({ type: 'requests' });
    return done(effects);
  }

  return {
    add(member) {
      members.set(member.meetingUserId, { ...member });
    },
    drop(id) {
      const effects: StageEffect[] = [];
      members.delete(id);
      statuses.delete(id);
      if (lower(id)) effects.push({ type: 'requests' });
      return effects;
    },
    status: statusOf,
    requests: () =>
      raised.map((id) => {
        const member = members.get(id)!;
        return { meetingUserId: id, peerId: member.peerId, name: member.name };
      }),
    hosts: () => [...members.values()].filter((member) => member.host).map((member) => member.meetingUserId),
    request(by) {
      const member = members.get(by);
      if (!member) return refuse(STAGE_ERRORS.unknown);
      if (isBlocked(member)) return refuse(STAGE_ERRORS.blocked);
      const now = statusOf(by);
      if (now !== 'off') return done([]);
      const effects: StageEffect[] = [];
      set(by, 'requested', effects);
      raised.push(by);
      effects.push({ type: 'new_request', meetingUserId: by }, { type: 'requests' });
      return done(effects);
    },
    cancel(by) {
      if (!members.has(by)) return refuse(STAGE_ERRORS.unknown);
      const effects: StageEffect[] = [];
      if (lower(by)) {
        set(by, 'off', effects);
        effects.push({ type: 'requests' });
      }
      return done(effects);
    },
    join(by) {
      const member = members.get(by);
      if (!member) return refuse(STAGE_ERRORS.unknown);
      if (member.host) return done([]);
      if (isBlocked(member)) return refuse(STAGE_ERRORS.blocked);
      const now = statusOf(by);
      if (now === 'on') return done([]);
      if (now !== 'accepted') return refuse(STAGE_ERRORS.notAllowed);
      const effects: StageEffect[] = [];
      set(by, 'on', effects);
      return done(effects);
    },
    leave(by) {
      const member = members.get(by);
      if (!member) return refuse(STAGE_ERRORS.unknown);
      const effects: StageEffect[] = [];
      if (!member.host) set(by, 'off', effects);
      return done(effects);
    },
    grant(by, ids) {
      return byHost(by, ids, (member, effects) => {
        if (statusOf(member.meetingUserId) === 'on' || isBlocked(member)) return;
        set(member.meetingUserId, 'accepted', effects);
        effects.push({ type: 'approved', meetingUserId: member.meetingUserId });
      });
    },
    deny(by, ids) {
      return byHost(by, ids, (member, effects) => {
        if (statusOf(member.meetingUserId) === 'on') return;
        const was = statusOf(member.meetingUserId);
        set(member.meetingUserId, 'off', effects);
        if (was !== 'off') effects.push({ type: 'rejected', meetingUserId: member.meetingUserId });
      });
    },
    remove(by, ids) {
      return byHost(by, ids, (member, effects) => set(member.meetingUserId, 'off', effects));
    },
  };
}
