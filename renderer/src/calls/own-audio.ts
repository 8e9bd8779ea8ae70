// The microphone button of a call and of a voice room: one change at a time, its failure shown.
import { errText } from '../lib/err-text';
import type { MeetingClient } from '../lib/meeting/types';
import { toast } from '../ui/kit';

/** Turns own audio the other way; `settled` then gets whether it is muted, whatever happened. */
export function flipOwnAudio(client: MeetingClient, settled: (muted: boolean) => void): void {
  const change = client.self().audioOn ? client.disableAudio() : client.enableAudio();
  void change
    .catch((error: unknown) => toast(errText(error), 'err'))
    .finally(() => settled(!client.self().audioOn));
}
