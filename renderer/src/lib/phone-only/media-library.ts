// The phone's photo library. Picking works on the desktop through the browser's file chooser, so
// that permission is granted; saving into a library does not exist here, so it stays denied.
import { mobileOnly } from './mobile-only';

export interface LibraryPermission {
  status: 'granted' | 'denied';
  granted: boolean;
}

/** What the permission is for: choosing pictures and videos, or saving them into the library. */
export type LibraryAccess = 'pick' | 'save';

const GRANTED: LibraryPermission = { status: 'granted', granted: true };
const DENIED: LibraryPermission = { status: 'denied', granted: false };

// No default for the access: a caller that meant saving must never read the pickers' grant.
const answer = (access: LibraryAccess) => ({ ...(access === 'pick' ? GRANTED : DENIED) });

export const mediaLibrary = {
  async getPermission(access: LibraryAccess): Promise<LibraryPermission> {
    return answer(access);
  },
  async requestPermission(access: LibraryAccess): Promise<LibraryPermission> {
    return answer(access);
  },
  saveToLibrary(_uri: string): Promise<void> {
    return mobileOnly();
  },
  createAsset(_uri: string): Promise<{ id: string; uri: string }> {
    return mobileOnly();
  },
};
