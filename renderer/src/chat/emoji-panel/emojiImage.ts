// A new custom emoji's picture: one image from the file chooser, its middle square drawn at
// 160 × 160, encoded as PNG and uploaded as an emoji. The browser's chooser offers no crop of its
// own, so the square is always the middle of the picture.
import { centreSquare, pickPicture } from '../../community/info/avatar-photo';
import { ApiError, uploadFile } from '../../lib/api';
import { CACHE_DIR, deleteCacheFile, LocalFile } from '../../lib/file-store';
import { isEmojiId } from '../emoji';

export const EMOJI_SIDE = 160;

export { pickPicture };

async function squarePng(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const { x, y, side } = centreSquare(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(EMOJI_SIDE, EMOJI_SIDE);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Could not encode picture');
    context.drawImage(bitmap, x, y, side, side, 0, 0, EMOJI_SIDE, EMOJI_SIDE);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

export interface UploadedEmoji {
  id: string;
  url: string;
}

let made = 0;

/** Encodes and uploads the picture; answers the new image's id and address. Throws on any failure. */
export async function uploadEmojiPicture(picture: Blob): Promise<UploadedEmoji> {
  const png = await squarePng(picture);
  made += 1;
  const file = new LocalFile(CACHE_DIR, `emoji-${Date.now().toString(36)}-${made.toString(36)}.png`);
  file.write(new Uint8Array(await png.arrayBuffer()));
  try {
    const answer = await uploadFile(file.uri, { kind: 'emoji' }, 'image/png');
    // The id is sent back in `POST /emoji` and becomes part of image addresses.
    if (!answer || typeof answer.id !== 'string' || !isEmojiId(answer.id)) throw new ApiError(500, 'upload_failed');
    return { id: answer.id, url: typeof answer.url === 'string' ? answer.url : '' };
  } finally {
    await deleteCacheFile(file.uri).catch(() => {});
  }
}
