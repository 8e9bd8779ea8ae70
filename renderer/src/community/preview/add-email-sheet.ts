// The sheet in which a user adds the e-mail they registered for a course with. Its component
// belongs to the e-mail settings and is registered here once it exists; until then the preview
// offers no way to open it.
import { useSyncExternalStore, type ComponentType } from 'react';

export interface AddEmailSheetProps {
  /** The chat whose membership the added address should bring. */
  chatId?: string;
  /** The user is done with the sheet. */
  onDone: () => void;
  /** The added address made the user a member of `chatId`. */
  onMember?: () => void;
}

let registered: ComponentType<AddEmailSheetProps> | null = null;
const listeners = new Set<() => void>();

/** Fills the seam (null empties it again). */
export function registerAddEmailSheet(component: ComponentType<AddEmailSheetProps> | null): void {
  registered = component;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => registered;

/** The registered sheet body, or null while there is none. */
export function useAddEmailSheet(): ComponentType<AddEmailSheetProps> | null {
  return useSyncExternalStore(subscribe, current, current);
}
