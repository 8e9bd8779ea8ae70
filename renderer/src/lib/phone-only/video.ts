// Video thumbnails and compression: a video message goes out without a thumbnail, and the desktop's
// video preparation sends videos uncompressed, never calling these.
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

export function videoThumbnail(_uri: string, _options?: { time?: number; quality?: number }): Promise<VideoFrame> {
  return mobileOnly();
}

export const videoCompressor = {
  compress(_uri: string, _options?: Record<string, unknown>, _onProgress?: (progress: number) => void): Promise<string> {
    return mobileOnly();
  },
  cancel(_id?: string): void {},
  metadata(_uri: string): Promise<VideoMetadata> {
    return mobileOnly();
  },
};
