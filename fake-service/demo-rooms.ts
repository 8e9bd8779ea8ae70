// The voice room in the demo: "Morning market call", a group the demo account belongs to, holds a
// live room where its coach speaks on the stage (a participant the service plays, sending no audio)
// and a second member listens. Raised hands wait for the coach, who allows them a few seconds
// later, so the whole course can be tried: hand, allowed, on the stage, microphone.
import { addChat, addMember, postMessage } from './chat-store.js';
import { addServicePeer, HOST_PRESET, meetingPeers, meetingRequests, servicePeerStage } from './meeting-hub.js';
import { roomMeeting, setRoom } from './rooms.js';
import type { FakeState } from './state.js';

export const DEMO_ROOM = { chatId: 'c_voice', coachId: 'u_nour', listenerId: 'u_hadi' } as const;
export const ALLOW_AFTER_MS = 3_000;
const WATCH_MS = 1_000;

export interface RoomsShowcaseOptions {
  demoUserId?: string;
  now?: number;
}

/** Seeds the room and starts its coach; the returned function stops the coach (timers are unref'd). */
export function seedRoomsShowcase(state: FakeState, options: RoomsShowcaseOptions = {}): () => void {
  const demoUserId = options.demoUserId ?? 'u_demo';
  const now = options.now ?? state.now();
  const people = [
    { id: DEMO_ROOM.coachId, name: 'Nour Haddad' },
    { id: DEMO_ROOM.listenerId, name: 'Hadi Salem' },
  ];
  for (const person of people) {
    if (!state.users.has(person.id)) {
      state.users.set(person.id, { id: person.id, name: person.name, username: person.id.slice(2), avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
    }
  }
  const { chatId } = DEMO_ROOM;
  addChat(state.chats, { id: chatId, kind: 'group', title: 'Morning market call', about: 'Live voice room every morning · غرفة صوتية كل صباح' });
  addMember(state.chats, chatId, DEMO_ROOM.coachId, { role: 'owner', my_title: 'Coach' });
  addMember(state.chats, chatId, DEMO_ROOM.listenerId);
  addMember(state.chats, chatId, demoUserId);
  postMessage(state.chats, chatId, { id: 'm_voice_1', sender: DEMO_ROOM.coachId, senderName: 'Nour Haddad', text: 'We are live: raise your hand to ask a question.' }, now - 60_000);
  postMessage(state.chats, chatId, { id: 'm_voice_2', sender: DEMO_ROOM.listenerId, senderName: 'Hadi Salem', text: 'Good morning!' }, now - 30_000);
  setRoom(state, chatId, { live: true, mode: 'raise_hand', banned: [] });

  const meeting = roomMeeting(chatId);
  const coach = addServicePeer(state, { meeting, meetingUserId: `mu_${DEMO_ROOM.coachId}`, customId: DEMO_ROOM.coachId, name: 'Nour Haddad', preset: HOST_PRESET });
  addServicePeer(state, { meeting, meetingUserId: `mu_${DEMO_ROOM.listenerId}`, customId: DEMO_ROOM.listenerId, name: 'Hadi Salem', preset: 'room_listener' });

  // The coach allows each raised hand a little after seeing it, while still in the room.
  const seen = new Map<string, number>();
  const watch = setInterval(() => {
    if (!meetingPeers(state, meeting).some((peer) => peer.peerId === coach)) return;
    const raised = new Set(meetingRequests(state, meeting));
    for (const id of seen.keys()) if (!raised.has(id)) seen.delete(id);
    const at = Date.now();
    for (const id of raised) {
      if (!seen.has(id)) seen.set(id, at);
      else if (at - seen.get(id)! >= ALLOW_AFTER_MS) {
        seen.delete(id);
        servicePeerStage(state, coach, 'grant', [id]);
      }
    }
  }, WATCH_MS);
  watch.unref?.();
  return () => clearInterval(watch);
}
