// Saving to the phone's photo library. Not the picker of the composer: that one works on the desktop.
import { mobileOnly } from './mobile-only';

export interface LibraryPermission {
  status: 'denied';
}

export const mediaLibrary = {
  async getPermission(): Promise<LibraryPermission> {
    return { status: 'denied' };
  },
  async requestPermission(): Promise<LibraryPermission> {
    return { status: 'denied' };
  },
  saveToLibrary(_uri: string): Promise<void> {
    return mobileOnly();
  },
  createAsset(_uri: string): Promise<{ id: string; uri: string }> {
    return mobileOnly();
  },
};
