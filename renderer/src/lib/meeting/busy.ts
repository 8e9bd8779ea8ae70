// Whether a voice room screen holds the user in its meeting, so that a direct call ringing
// meanwhile is declined as busy rather than running a second meeting beside it.
let roomsOpen = 0;

/** Called by the room screen while it is mounted; the returned function ends the mark. */
export function markRoomScreen(): () => void {
  roomsOpen += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    roomsOpen -= 1;
  };
}

export const roomScreenOpen = (): boolean => roomsOpen > 0;
