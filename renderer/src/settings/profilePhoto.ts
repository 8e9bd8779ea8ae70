// The own profile picture's steps: each pick is centre-cropped (the browser's chooser has no crop),
// drawn at 512 × 512, encoded as JPEG 0.8, uploaded as the user's avatar, then set with PATCH /me.
import { api, uploadFile } from '../lib/api';
import { CACHE_DIR, deleteCacheFile, LocalFile } from '../lib/file-store';
import { refreshMe } from '../lib/store/session';
import { centreSquare } from '../community/info/avatar-photo';
import type { PhotoSteps } from './photoChanger';

export const PROFILE_PHOTO_SIDE = 512;
export const PROFILE_PHOTO_QUALITY = 0.8;

async function squareJpeg(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const { x, y, side } = centreSquare(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(PROFILE_PHOTO_SIDE, PROFILE_PHOTO_SIDE);
    const context = canvas.getContext('2d');
    // Rejects the encode step, so createPhotoChanger goes on to neither upload nor setAvatar.
    if (!context) throw new Error('Could not encode picture');
    context.drawImage(bitmap, x, y, side, side, 0, 0, PROFILE_PHOTO_SIDE, PROFILE_PHOTO_SIDE);
    // Awaited inside the try, so the bitmap is closed only once encoding has settled.
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: PROFILE_PHOTO_QUALITY });
  } finally {
    bitmap.close();
  }
}

/**
 * Together with the time it keeps two picks in the same millisecond from sharing a cache file
 * name.
 */
let made = 0;

async function uploadAvatar(jpeg: Blob): Promise<string> {
  made += 1;
  const file = new LocalFile(CACHE_DIR, `me-avatar-${Date.now().toString(36)}-${made.toString(36)}.jpg`);
  // uploadFile is given a file's uri, so the bytes have to be in the cache first.
  file.write(new Uint8Array(await jpeg.arrayBuffer()));
  try {
    const answer = await uploadFile(file.uri, { kind: 'avatar', target: 'me' }, 'image/jpeg');
    // Without a key there is nothing for setAvatar to send, so such an answer counts as a failure.
    if (!answer?.key) throw new Error('upload_failed');
    return answer.key;
  } finally {
    // Runs after success and failure alike; a failed deletion is swallowed so that it cannot
    // replace the key or the upload's own error.
    await deleteCacheFile(file.uri).catch(() => {});
  }
}

export const profilePhotoSteps: PhotoSteps = {
  encode: squareJpeg,
  upload: uploadAvatar,
  setAvatar: (key) => api('PATCH', '/me', { avatar_key: key }),
  refresh: refreshMe,
};
