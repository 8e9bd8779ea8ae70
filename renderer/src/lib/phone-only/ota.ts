// Over-the-air updates: the desktop never mounts the update sheet, but the voice recorder still
// takes the hold that would keep an update from restarting the interface mid-recording.
import { createContainer } from '../store/container';

export interface OtaRecording {
  count: number;
}

export const otaRecording = createContainer<OtaRecording>({ count: 0 });

/** Raises the count; the returned release lowers it by one the first time only, never below 0. */
export function holdOtaRecording(): () => void {
  otaRecording.setState((state) => ({ count: state.count + 1 }));
  let held = true;
  return () => {
    // A second call must not give up another recorder's hold.
    if (!held) return;
    held = false;
    otaRecording.setState((state) => ({ count: Math.max(0, state.count - 1) }));
  };
}
