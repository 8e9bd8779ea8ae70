// The composer's video sheet: the chat's video job as the preparation sheet draws it. A chat screen
// left below another stays mounted, so the sheet shows only while its screen is in front.
import { useIsFocused } from '../../router/react';
import type { VideoSheetProps } from '../composerSlots';
import { VideoPreparation, type VideoPhase } from '../VideoPreparation';

const PHASES: ReadonlySet<string> = new Set<VideoPhase>(['uploading', 'finishing', 'paused']);

export function VideoSheet({ progress, phase, offer, onResume, onCancel }: VideoSheetProps) {
  const focused = useIsFocused();
  const known = phase !== null && PHASES.has(phase) ? (phase as VideoPhase) : null;
  return <VideoPreparation progress={focused ? progress : null} phase={known} offer={offer} onResume={onResume} onCancel={onCancel} />;
}
