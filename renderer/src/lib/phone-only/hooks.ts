// The React side of the update notice and the recording hold.
import { useContainer } from '../store/use-store';
import type { Equality } from '../store/container';
import { updateNotice, type UpdateNotice } from './channel';
import { otaRecording, type OtaRecording } from './ota';

/**
 * Connects components to the update notice and the recording state through useContainer, passing
 * the selector and equality test along; without a selector, useUpdate falls back to this identity
 * function.
 */
const whole = <T>(state: T) => state;

export function useUpdate(): UpdateNotice;
export function useUpdate<U>(selector: (notice: UpdateNotice) => U, equal?: Equality<U>): U;
export function useUpdate<U>(selector?: (notice: UpdateNotice) => U, equal?: Equality<U>): U | UpdateNotice {
  // The cast joins the two overloads: without a selector the value is the whole notice, which the
  // first signature promises.
  return useContainer(updateNotice, (selector ?? whole) as (notice: UpdateNotice) => U, equal);
}

export function useOtaRecording<U>(selector: (state: OtaRecording) => U, equal?: Equality<U>): U {
  return useContainer(otaRecording, selector, equal);
}
