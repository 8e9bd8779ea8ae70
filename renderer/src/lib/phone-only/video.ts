// Video frames and compression. The page takes a frame itself through a <video> element and a canvas;
// the desktop's video preparation sends videos uncompressed, so compression and metadata stay failing.
import { CACHE_DIR, LocalFile } from '../file-store';
import { mobileOnly } from './mobile-only';

export interface VideoFrame {
  uri: string;
  width: number;
  height: number;
}

export interface VideoMetadata {
  duration: number;
  width: number;
  height: number;
  size: number;
}

export interface CapturedFrame {
  jpeg: Blob;
  width: number;
  height: number;
}

/** What frame capture needs of the page; tests hand in fakes. */
export interface FramePage {
  createElement(tag: 'video'): HTMLVideoElement;
  createElement(tag: 'canvas'): HTMLCanvasElement;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export const FRAME_TIMEOUT_MS = 10_000;
export const CANNOT_CAPTURE = 'Could not take a frame of the video';

function browserPage(): FramePage | null {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  return {
    createElement: ((tag: string) => document.createElement(tag)) as FramePage['createElement'],
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/**
 * Decodes `source`, seeks to `time` ms (clamped to the video's length) and encodes that frame as JPEG.
 * Rejects when the page cannot decode the video or the seek does not finish within the time-out.
 */
export async function captureFrame(
  source: Blob,
  time: number,
  quality: number,
  page: FramePage | null = browserPage(),
  timeoutMs = FRAME_TIMEOUT_MS,
): Promise<CapturedFrame> {
  if (!page) throw new Error(CANNOT_CAPTURE);
  const url = page.createObjectURL(source);
  const video = page.createElement('video');
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      const fail = () => reject(new Error(CANNOT_CAPTURE));
      timer = setTimeout(fail, timeoutMs);
      video.addEventListener('error', fail);
      video.addEventListener('seeked', () => resolve());
      // Seeking before the first frame has loaded only moves the start position and never reports.
      video.addEventListener('loadeddata', () => {
        const end = Number.isFinite(video.duration) ? video.duration : Infinity;
        video.currentTime = Math.max(0, Math.min(time / 1000, end));
      });
      video.muted = true;
      video.preload = 'auto';
      video.src = url;
    });
    const width = video.videoWidth;
    const height = video.videoHeight;
    // An audio-only file decodes but has no picture.
    if (!(width > 0 && height > 0)) throw new Error(CANNOT_CAPTURE);
    const canvas = page.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(CANNOT_CAPTURE);
    context.drawImage(video, 0, 0, width, height);
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(CANNOT_CAPTURE))), 'image/jpeg', quality),
    );
    return { jpeg, width, height };
  } finally {
    clearTimeout(timer);
    // Drops the decoder's hold on the file before the address goes.
    video.removeAttribute('src');
    video.load();
    page.revokeObjectURL(url);
  }
}

export type FrameCapture = (source: Blob, time: number, quality: number) => Promise<CapturedFrame>;

let made = 0;

/** A frame taker over `capture`; the frame is a new JPEG file of the cache folder, the caller deletes it. */
export function createVideoThumbnail(capture: FrameCapture = (source, time, quality) => captureFrame(source, time, quality)) {
  return async (uri: string, options: { time?: number; quality?: number } = {}): Promise<VideoFrame> => {
    const source = await new LocalFile(uri).blob();
    const frame = await capture(source, options.time ?? 0, options.quality ?? 1);
    made += 1;
    const file = new LocalFile(CACHE_DIR, `frame-${Date.now().toString(36)}-${made.toString(36)}.jpg`);
    file.write(new Uint8Array(await frame.jpeg.arrayBuffer()));
    return { uri: file.uri, width: frame.width, height: frame.height };
  };
}

/** A frame at `time` ms (0 unless given) as JPEG at `quality` (0 to 1, 1 unless given). */
export const videoThumbnail = createVideoThumbnail();

export const videoCompressor = {
  compress(_uri: string, _options?: Record<string, unknown>, _onProgress?: (progress: number) => void): Promise<string> {
    return mobileOnly();
  },
  cancel(_id?: string): void {},
  metadata(_uri: string): Promise<VideoMetadata> {
    return mobileOnly();
  },
};
