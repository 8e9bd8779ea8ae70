/*
 * Exercises frame capture without a browser by handing `captureFrame` a fake page whose video and
 * canvas record what is done to them. Setting the fake's `src` triggers the load event, the
 * capture answers by setting `currentTime`, and that in turn triggers `seeked`, so the whole chain
 * runs on microtasks. The failure cases break that chain at different points and check that the
 * object address is still released. The last two tests go through the thumbnail function, which
 * reads and writes files of the cache folder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CACHE_DIR, LocalFile } from '../file-store';
import { CANNOT_CAPTURE, captureFrame, createVideoThumbnail, FRAME_TIMEOUT_MS, videoThumbnail, type FramePage } from './video';

/**
 * `plays` loads and seeks, `broken` reports an error on loading, and `silent` fires nothing, which
 * leaves the time-out as the way out.
 */
type Behaviour = 'plays' | 'broken' | 'silent';

/** A page whose video answers as `behaviour` says, recording what the capture did to it. */
function fakePage(behaviour: Behaviour, size = { width: 640, height: 360, duration: 2 }) {
  const listeners = new Map<string, () => void>();
  // Fires after the current code has finished, as a real element would, and looks the listener up
  // at that moment. The map keeps one listener per event type, which is enough for the capture.
  const fire = (type: string) => queueMicrotask(() => listeners.get(type)?.());
  const video = {
    muted: false,
    preload: '',
    videoWidth: size.width,
    videoHeight: size.height,
    duration: size.duration,
    seekedTo: -1,
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    set src(_url: string) {
      if (behaviour === 'plays') fire('loadeddata');
      if (behaviour === 'broken') fire('error');
    },
    // Stands in for a seek: the requested second is kept for the assertions and completion is
    // reported at once.
    set currentTime(seconds: number) {
      video.seekedTo = seconds;
      fire('seeked');
    },
    removeAttribute: vi.fn(),
    load: vi.fn(),
  };
  const drawn: unknown[] = [];
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({ drawImage: (...args: unknown[]) => drawn.push(args) }),
    // Puts the type and quality into the blob's text, so a test can read back what the encoder was
    // asked for.
    toBlob: (done: (blob: Blob) => void, type: string, quality: number) => done(new Blob([`${type} ${quality}`])),
  };
  const revoked: string[] = [];
  const page = {
    createElement: (tag: string) => (tag === 'video' ? video : canvas),
    createObjectURL: () => 'blob:frame-1',
    revokeObjectURL: (url: string) => revoked.push(url),
  } as unknown as FramePage;
  return { page, video, canvas, drawn, revoked };
}

// The time-out test installs fake timers; left in place they would stall later tests that wait on
// real ones.
afterEach(() => vi.useRealTimers());

describe('video frames', () => {
  it('seeks to the asked time, draws the frame at the video size and frees the address', async () => {
    const fake = fakePage('plays');
    const frame = await captureFrame(new Blob(['mp4']), 500, 0.6, fake.page);
    expect(fake.video.muted).toBe(true);
    // 500 ms is 0.5 s, within the 2 s video, so it is not clamped.
    expect(fake.video.seekedTo).toBe(0.5);
    expect([frame.width, frame.height, fake.canvas.width, fake.canvas.height]).toEqual([640, 360, 640, 360]);
    expect(fake.drawn).toEqual([[fake.video, 0, 0, 640, 360]]);
    expect(await frame.jpeg.text()).toBe('image/jpeg 0.6');
    expect(fake.revoked).toEqual(['blob:frame-1']);
  });

  it('seeks no further than the end of a short video', async () => {
    const fake = fakePage('plays', { width: 2, height: 2, duration: 0.2 });
    await captureFrame(new Blob(['mp4']), 500, 0.6, fake.page);
    // The asked 0.5 s lies past the 0.2 s duration, so the smaller value is used.
    expect(fake.video.seekedTo).toBe(0.2);
  });

  it.each<[string, Behaviour, { width: number; height: number; duration: number }?]>([
    ['cannot be decoded', 'broken'],
    ['has no picture', 'plays', { width: 0, height: 0, duration: 2 }],
  ])('fails when the video %s, still freeing the address', async (_case, behaviour, size) => {
    // Without a size the fake takes its 640 by 360 default. The zero-sized video loads and seeks
    // normally and is refused afterwards, when its dimensions are read.
    const fake = fakePage(behaviour, size);
    await expect(captureFrame(new Blob(['x']), 500, 0.6, fake.page)).rejects.toThrow(CANNOT_CAPTURE);
    expect(fake.revoked).toEqual(['blob:frame-1']);
  });

  it('gives up after the time-out when the video never loads', async () => {
    vi.useFakeTimers();
    const fake = fakePage('silent');
    const capture = captureFrame(new Blob(['x']), 500, 0.6, fake.page);
    // The expectation is attached before the clock moves; otherwise the capture would reject while
    // nothing handles it.
    const failed = expect(capture).rejects.toThrow(CANNOT_CAPTURE);
    await vi.advanceTimersByTimeAsync(FRAME_TIMEOUT_MS);
    await failed;
    expect(fake.revoked).toEqual(['blob:frame-1']);
  });

  it('fails without a page to decode in', async () => {
    const source = new LocalFile(CACHE_DIR, 'clip.mp4');
    source.write('mp4');
    // This relies on there being no `document` in the test environment, so the default page is
    // null and the capture throws before making an address.
    await expect(videoThumbnail(source.uri, { time: 500, quality: 0.6 })).rejects.toThrow(CANNOT_CAPTURE);
  });

  it('saves the frame as a new file of the cache folder', async () => {
    const source = new LocalFile(CACHE_DIR, 'clip.mp4');
    source.write('mp4');
    // Injecting the capture skips decoding, leaving just the file reading, the passing on of
    // options and the saving to be tested.
    const capture = vi.fn(async () => ({ jpeg: new Blob(['jpeg']), width: 4, height: 3 }));
    const frame = await createVideoThumbnail(capture)(source.uri, { time: 500, quality: 0.6 });
    expect(capture).toHaveBeenCalledWith(expect.any(Blob), 500, 0.6);
    expect(frame).toMatchObject({ width: 4, height: 3 });
    expect(frame.uri.startsWith(`${CACHE_DIR}/`)).toBe(true);
    expect(await (await new LocalFile(frame.uri).blob()).text()).toBe('jpeg');
  });
});
