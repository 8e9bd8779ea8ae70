// Re-encoding a local picture to JPEG at a bounded size. The output is a new file of the cache folder;
// the caller deletes it when the message that uses it is gone.
import { CACHE_DIR, LocalFile } from './file-store';

export interface EncodedImage {
  uri: string;
  width: number;
  height: number;
}

export interface EncodeOptions {
  /** The longer side is at most this many pixels. */
  maxSide?: number;
  /** The width is at most this many pixels. */
  maxWidth?: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

export type ImageEncoder = (uri: string, options: EncodeOptions) => Promise<EncodedImage>;

export interface Size {
  width: number;
  height: number;
}

function scaled(width: number, height: number, scale: number): Size {
  if (!(scale < 1)) return { width, height };
  // A sliver of a picture never rounds down to nothing.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The size with the longer side at most `longest`; never enlarged. */
export function fitWithin(width: number, height: number, longest: number): Size {
  return scaled(width, height, Math.min(1, longest / Math.max(width, height)));
}

/** The size with the width at most `maxWidth`, keeping the aspect ratio; never enlarged. */
export function fitWidth(width: number, height: number, maxWidth: number): Size {
  return scaled(width, height, Math.min(1, maxWidth / width));
}

export function targetSize(width: number, height: number, options: Omit<EncodeOptions, 'quality'>): Size {
  let size: Size = { width, height };
  if (options.maxSide !== undefined) size = fitWithin(size.width, size.height, options.maxSide);
  if (options.maxWidth !== undefined) size = fitWidth(size.width, size.height, options.maxWidth);
  return size;
}

const CANNOT_ENCODE = 'Could not encode picture';

async function drawJpeg(bitmap: ImageBitmap, size: Size, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error(CANNOT_ENCODE);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(CANNOT_ENCODE);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(CANNOT_ENCODE))), 'image/jpeg', quality),
  );
}

let made = 0;

function newCacheFile(): LocalFile {
  made += 1;
  return new LocalFile(CACHE_DIR, `img-${Date.now().toString(36)}-${made.toString(36)}.jpg`);
}

/** Reads the picture at `uri`, scales it down as asked and saves it as a new JPEG file. */
export const encodeJpeg: ImageEncoder = async (uri, options) => {
  const source = await new LocalFile(uri).blob();
  const bitmap = await createImageBitmap(source);
  let size: Size;
  let jpeg: Blob;
  try {
    size = targetSize(bitmap.width, bitmap.height, options);
    jpeg = await drawJpeg(bitmap, size, options.quality);
  } finally {
    bitmap.close();
  }
  const file = newCacheFile();
  file.write(new Uint8Array(await jpeg.arrayBuffer()));
  return { uri: file.uri, ...size };
};
