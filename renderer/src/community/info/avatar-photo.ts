// A new chat photo: one picture from the file chooser, centre-cropped to a square, scaled to
// 512 × 512, encoded as JPEG, uploaded as an avatar and set on the chat. The browser offers no crop
// of its own, so the square is always the middle of the picture.
import { api, apiPath, uploadFile } from '../../lib/api';
import { CACHE_DIR, deleteCacheFile, LocalFile } from '../../lib/file-store';
import { sync } from '../../lib/store/sync-page';

export const AVATAR_SIDE = 512;
export const AVATAR_QUALITY = 0.82;

export interface SourceSquare {
  x: number;
  y: number;
  side: number;
}

/** The largest square in the middle of a picture of this size. */
export function centreSquare(width: number, height: number): SourceSquare {
  const side = Math.max(1, Math.min(width, height));
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

export interface AvatarPlan {
  source: SourceSquare;
  side: number;
  type: 'image/jpeg';
  quality: number;
}

/** How a picture of this size becomes the chat's photo: the middle square, drawn at 512 × 512. */
export function avatarPlan(width: number, height: number): AvatarPlan {
  return { source: centreSquare(width, height), side: AVATAR_SIDE, type: 'image/jpeg', quality: AVATAR_QUALITY };
}

/** Resolves with the chosen picture, or null when the chooser is closed without one. */
export function pickPicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

const CANNOT_ENCODE = 'Could not encode picture';

async function squareJpeg(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const plan = avatarPlan(bitmap.width, bitmap.height);
    const { x, y, side } = plan.source;
    const canvas = new OffscreenCanvas(plan.side, plan.side);
    const context = canvas.getContext('2d');
    if (!context) throw new Error(CANNOT_ENCODE);
    context.drawImage(bitmap, x, y, side, side, 0, 0, plan.side, plan.side);
    return await canvas.convertToBlob({ type: plan.type, quality: plan.quality });
  } finally {
    bitmap.close();
  }
}

let made = 0;

/** Encodes, uploads and sets the picture, then waits for the store's answer. Throws on any failure. */
export async function setChatPhoto(chatId: string, picture: Blob): Promise<void> {
  const jpeg = await squareJpeg(picture);
  made += 1;
  const file = new LocalFile(CACHE_DIR, `avatar-${Date.now().toString(36)}-${made.toString(36)}.jpg`);
  file.write(new Uint8Array(await jpeg.arrayBuffer()));
  try {
    const answer = await uploadFile(file.uri, { kind: 'avatar', target: chatId }, 'image/jpeg');
    if (!answer?.key) throw new Error('upload_failed');
    await api('PATCH', apiPath`/chats/${chatId}`, { avatar_key: answer.key });
  } finally {
    await deleteCacheFile(file.uri).catch(() => {});
  }
  await sync(true);
}
