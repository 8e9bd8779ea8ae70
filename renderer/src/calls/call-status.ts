// What the call screen's status line says, the first rule that applies.
import type { DirectCall } from '../lib/call-core';

export type StatusLine = { key: string } | { elapsed: number };

const ENDED: Record<string, string> = {
  declined: 'call.callDeclinedCall',
  missed: 'call.noAnswerCall',
  failed: 'call.couldntConnectCall',
};

/** `elapsed`: whole seconds since the clock started, or null before it has. */
export function callStatusLine(call: Pick<DirectCall, 'status' | 'direction' | 'endReason'>, elapsed: number | null): StatusLine {
  if (call.status === 'ended') return { key: ENDED[call.endReason ?? ''] ?? 'call.callEndedCall' };
  if (call.status === 'active' && elapsed !== null) return { elapsed };
  if (call.status === 'ringing' && call.direction === 'in') return { key: 'call.incomingCallCall' };
  if (call.status === 'connecting') return { key: 'call.connectingCall' };
  return { key: 'call.ringingCall' };
}

