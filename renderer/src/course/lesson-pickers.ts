// The editor's file choosers and image work on the page: a video taken unchanged with its size and
// what a detached video element reads of its metadata, and a poster scaled and encoded as JPEG.
import { pickPicture } from '../community/info/avatar-photo';
import { POSTER_QUALITY, posterSize } from './lesson-edit';

const PROBE_MS = 8000;

export interface PickedLessonVideo {
  file: File;
  /** an object address the upload reads the file from */
  uri: string;
  info: { width?: number; height?: number; durationMs?: number };
}

function chooseVideo(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    input.style.display = 'none';
    input.dataset.testid = 'lesson-edit-file-input';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Width, height and length in ms, or nothing where the page cannot read them. */
function probe(uri: string): Promise<PickedLessonVideo['info']> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'metadata';
    const done = (info: PickedLessonVideo['info']) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(info);
    };
    const timer = setTimeout(() => done({}), PROBE_MS);
    video.addEventListener(
      'loadedmetadata',
      () =>
        done({
          ...(video.videoWidth ? { width: video.videoWidth } : {}),
          ...(video.videoHeight ? { height: video.videoHeight } : {}),
          ...(Number.isFinite(video.duration) && video.duration > 0 ? { durationMs: video.duration * 1000 } : {}),
        }),
      { once: true },
    );
    video.addEventListener('error', () => done({}), { once: true });
    video.src = uri;
  });
}

export async function pickLessonVideo(): Promise<PickedLessonVideo | null> {
  const file = await chooseVideo();
  if (!file) return null;
  const uri = URL.createObjectURL(file);
  return { file, uri, info: await probe(uri) };
}

export const pickPosterImage = pickPicture;

/** The image with its longer side at most 640 px, as JPEG at quality 0.76. */
export async function posterJpeg(image: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  try {
    const size = posterSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Could not encode picture');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: POSTER_QUALITY });
  } finally {
    bitmap.close();
  }
}
