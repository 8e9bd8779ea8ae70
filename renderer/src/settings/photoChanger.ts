// Overlapping picks of a new profile picture: only the newest sets the picture, so the last one
// chosen is the one that stays, and the uploading mark lasts until every pick has finished.

export interface PhotoSteps {
  encode(picture: Blob): Promise<Blob>;
  /** Answers the stored key. */
  upload(jpeg: Blob): Promise<string>;
  setAvatar(key: string): Promise<unknown>;
  refresh(): Promise<unknown>;
}

export interface PhotoChanger {
  change(picture: Blob): Promise<void>;
}

export function createPhotoChanger(steps: PhotoSteps, onBusy: (busy: boolean) => void, onError: (error: unknown) => void): PhotoChanger {
  let newest = 0;
  let running = 0;
  return {
    async change(picture) {
      const mine = ++newest;
      running += 1;
      if (running === 1) onBusy(true);
      try {
        const jpeg = await steps.encode(picture);
        const key = await steps.upload(jpeg);
        // A newer pick is on its way: this upload is left unused.
        if (mine !== newest) return;
        await steps.setAvatar(key);
        await steps.refresh();
      } catch (error) {
        if (mine === newest) onError(error);
      } finally {
        running -= 1;
        if (running === 0) onBusy(false);
      }
    },
  };
}
