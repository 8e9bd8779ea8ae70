/*
 * Runs callStatusLine over a table of calls, elapsed seconds and expected lines, one case per row.
 */
import { describe, expect, it } from 'vitest';
import { callStatusLine } from './call-status';

// Rows are chosen where rules could clash. A declined call with 5 elapsed seconds still gives the
// declined key, because the ended rule is tested before the clock. An active call with null has no
// clock yet and falls through to the ringing key.
describe('the status line', () => {
  it.each([
    [{ status: 'ended', direction: 'in', endReason: 'declined' }, 5, { key: 'call.callDeclinedCall' }],
    [{ status: 'ended', direction: 'out', endReason: 'missed' }, null, { key: 'call.noAnswerCall' }],
    [{ status: 'ended', direction: 'in', endReason: 'failed' }, null, { key: 'call.couldntConnectCall' }],
    [{ status: 'ended', direction: 'in', endReason: 'busy' }, 9, { key: 'call.callEndedCall' }],
    [{ status: 'active', direction: 'in' }, 75, { elapsed: 75 }],
    [{ status: 'active', direction: 'out' }, null, { key: 'call.ringingCall' }],
    [{ status: 'ringing', direction: 'in' }, null, { key: 'call.incomingCallCall' }],
    [{ status: 'ringing', direction: 'out' }, null, { key: 'call.ringingCall' }],
    [{ status: 'connecting', direction: 'in' }, null, { key: 'call.connectingCall' }],
  ] as const)('%o after %s s', (call, elapsed, line) => {
    expect(callStatusLine(call, elapsed)).toEqual(line);
  });
});
