// How many community invitations wait for the user: read each time the screen comes to the front
// and again on every hub invitation while it stays there.
import { useEffect, useState } from 'react';
import { api } from '../lib/api';
import { useStore } from '../lib/store/use-store';

const selectInviteTick = (state: { inviteTick: number }) => state.inviteTick;

function inviteCount(answer: unknown): number | null {
  const invites = (answer as { invites?: unknown } | null)?.invites;
  return Array.isArray(invites) ? invites.length : null;
}

/** A failed or malformed answer keeps the last count. */
export function useInvites(focused: boolean): number {
  const tick = useStore(selectInviteTick);
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!focused) return undefined;
    let current = true;
    api('GET', '/me/invites').then(
      (answer) => {
        const next = inviteCount(answer);
        if (current && next !== null) setCount(next);
      },
      () => {},
    );
    // An answer that arrives after a newer request started (or after leaving) is dropped.
    return () => {
      current = false;
    };
  }, [focused, tick]);
  return count;
}
