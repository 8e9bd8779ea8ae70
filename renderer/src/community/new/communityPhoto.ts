// The new community's photo: the picked picture is centre-cropped to a square (the desktop's file
// chooser has no crop tool), drawn at 512 × 512 and kept locally as JPEG 0.82 until the community
// exists; then it is uploaded as the chat's avatar and set with the chat patch.
import { api, apiPath, uploadFile } from '../../lib/api';
import { CACHE_DIR, deleteCacheFile, LocalFile } from '../../lib/file-store';
import { avatarPlan } from '../info/avatar-photo';

export { pickPicture } from '../info/avatar-photo';

export interface ChosenPhoto {
  /** the local JPEG that is uploaded */
  uri: string;
  /** an object address for the round preview */
  preview: string;
}

let made = 0;

export async function preparePhoto(picture: Blob): Promise<ChosenPhoto> {
  const bitmap = await createImageBitmap(picture);
  let jpeg: Blob;
  try {
    const plan = avatarPlan(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(plan.side, plan.side);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Could not encode picture');
    const { x, y, side } = plan.source;
    context.drawImage(bitmap, x, y, side, side, 0, 0, plan.side, plan.side);
    jpeg = await canvas.convertToBlob({ type: plan.type, quality: plan.quality });
  } finally {
    bitmap.close();
  }
  made += 1;
  const file = new LocalFile(CACHE_DIR, `new-community-${Date.now().toString(36)}-${made.toString(36)}.jpg`);
  file.write(new Uint8Array(await jpeg.arrayBuffer()));
  return { uri: file.uri, preview: URL.createObjectURL(jpeg) };
}

export function forgetPhoto(photo: ChosenPhoto | null): void {
  if (!photo) return;
  URL.revokeObjectURL(photo.preview);
  void deleteCacheFile(photo.uri).catch(() => {});
}

/** Uploads the photo as the chat's avatar and sets it; throws on either failure. */
export async function setCommunityPhoto(chatId: string, photo: ChosenPhoto): Promise<void> {
  const answer = await uploadFile(photo.uri, { kind: 'avatar', target: chatId }, 'image/jpeg');
  if (!answer?.key) throw new Error('upload_failed');
  await api('PATCH', apiPath`/chats/${chatId}`, { avatar_key: answer.key });
}
