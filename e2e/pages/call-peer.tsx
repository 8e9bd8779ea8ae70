// Test page: the other side of a direct call. Signed in as its own user, it rings through the
// service and runs the real WebRTC meeting client, and reports what its peer connections received.
// Built by e2e/fixture-page.ts; never shipped.
import { api, apiPath, setToken } from '../../renderer/src/lib/api';
import { meetingModule } from '../../renderer/src/lib/meeting/webrtc';
import type { MeetingClient } from '../../renderer/src/lib/meeting/types';

// Every peer connection the client makes, so the test can read what arrived on it.
const connections: RTCPeerConnection[] = [];
const Original = window.RTCPeerConnection;
window.RTCPeerConnection = class extends Original {
  constructor(config?: RTCConfiguration) {
    super(config);
    connections.push(this);
  }
} as typeof RTCPeerConnection;

let client: MeetingClient | null = null;
const events: string[] = [];

const fixture = {
  signIn: (token: string) => setToken(token),
  async ring(chatId: string) {
    return api<{ call_id: string; token: string }>('POST', '/calls', { chat_id: chatId });
  },
  end: (callId: string) => api('POST', `${apiPath`/calls/${callId}`}/end`, {}),
  async join(token: string) {
    client = await meetingModule.init({ token, audio: false, video: false });
    client.onPeerJoined((peer) => events.push(`joined ${peer.customId}`));
    client.onPeerLeft((peer) => events.push(`left ${peer.customId}`));
    client.onPeerAudio((peer) => events.push(`audio ${peer.customId} ${peer.audioOn}`));
    client.onActiveSpeaker(() => {
      if (!events.includes('speaker')) events.push('speaker');
    });
    await client.join();
    return client.self().customId;
  },
  peers: () => client?.peers().map((peer) => peer.customId) ?? [],
  events: () => [...events],
  leave: () => client?.leave(),
  /** Energy of all audio received so far, summed over the connections. */
  async inboundEnergy() {
    let total = 0;
    for (const pc of connections) {
      const stats = await pc.getStats();
      stats.forEach((report: { type?: string; kind?: string; totalAudioEnergy?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') total += report.totalAudioEnergy ?? 0;
      });
    }
    return total;
  },
  states: () => connections.map((pc) => pc.connectionState),
};

(globalThis as unknown as { fixture: typeof fixture }).fixture = fixture;
