/*
 * Runs the composer's media paths and the video job registry on mocked choosers, probes, uploads
 * and store calls. The first two suites go through createMediaSend, whose setup includes a working
 * registry with an upload that never settles; the last suite calls the registry directly and
 * scripts how the upload ends. Photo sends and accepted uploads continue after the call that began
 * them has returned, so those tests flush before they look at the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { gbLabel } from '../../lib/pricing';
import type { Message } from '../../lib/store/message';
import { createSessionRegisters } from '../../lib/store/state';
import type { ComposerSendContext } from '../composerSlots';
import { createMediaSend, type MediaSendDeps, type PickedItem } from './mediaSend';
import { createVideoJobs, type PendingChatVideo, type VideoJobDeps } from './videoJobs';

/**
 * 95 × 1,048,576 bytes. The limits are tested at this size and one byte above it.
 */
const MIB95 = 99_614_720;
const GIB = 1_073_741_824;
const REPLY = { id: 'm_1', text: 'question' } as Message;

function context(fields: { private?: boolean; text?: string; slowOk?: () => boolean } = {}) {
  // The text sits in one closure, so caption(), clearText() and ctx.text agree. A test can change
  // it halfway through a send and see which moment the path read it.
  const state = { text: fields.text ?? 'look at these' };
  const ctx = {
    chatId: 'g1',
    reply: REPLY as Message | null,
    private: fields.private ?? false,
    slowOk: vi.fn(fields.slowOk ?? (() => true)),
    sent: vi.fn(),
    onClear: vi.fn(),
    caption: () => state.text,
    clearText: vi.fn(() => void (state.text = '')),
    get text() {
      return state.text;
    },
    set text(value: string) {
      state.text = value;
    },
  };
  return ctx satisfies ComposerSendContext;
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * chains of settled promises have run out by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * By default the upload never settles, not even when aborted, so an accepted job stays as it is
 * until the test acts on it.
 */
function jobDeps(upload: VideoJobDeps['upload'] = () => new Promise(() => {})) {
  const deps = {
    upload: vi.fn(upload),
    sendUploadedVideo: vi.fn(),
    removeUpload: vi.fn(async () => {}),
    removeUploadAs: vi.fn(async () => {}),
    token: () => 'tok_1',
    showError: vi.fn(),
    registers: createSessionRegisters(),
  };
  return { deps, jobs: createVideoJobs(deps) };
}

/**
 * jobsDeps is handed back as well, because a large video shows up only in the registry's upload
 * and not in the media mocks.
 */
function setup(picked: PickedItem[] = []) {
  const { deps: jobsDeps, jobs } = jobDeps();
  const deps = {
    pick: vi.fn(async () => picked),
    address: vi.fn((item: PickedItem) => `blob:${item.name}`),
    forget: vi.fn(),
    imageSize: vi.fn<MediaSendDeps['imageSize']>(async () => ({ width: 40, height: 30 })),
    videoInfo: vi.fn(async () => ({ width: 640, height: 360, duration: 2600 })),
    sendImage: vi.fn<MediaSendDeps['sendImage']>(async () => {}),
    sendFile: vi.fn(),
    sendMedia: vi.fn(),
    videoMaxGb: async () => 3,
    jobs,
    // Zero makes sendVideo fall back to the size of the picked item, so the table below sets the
    // size through the item alone.
    localVideoSize: () => 0,
    prepare: vi.fn<MediaSendDeps['prepare']>(async (item) => ({ uri: item.uri, mime: item.mimeType ?? 'video/mp4', size: item.fileSize ?? 0, w: item.width, h: item.height, duration: 3, compressed: false })),
    stage: vi.fn(async () => 'memory:/document/outgoing-video-v1/a-b.mp4'),
    release: vi.fn(async () => {}),
    newUploadId: () => 'cv_0123456789abcdef0123456789abcdef',
    showError: vi.fn(),
  } satisfies MediaSendDeps;
  return { deps, jobsDeps, ...createMediaSend(deps) };
}

const png = (i: number): PickedItem => ({ name: `p${i}.png`, type: 'image/png', size: 100 });

describe('photos', () => {
  it('sends the first six of eight picked, only the first with the caption and the reply, in the pick order', async () => {
    const { deps, media } = setup(Array.from({ length: 8 }, (_, i) => png(i)));
    // later photos decode sooner: the order still follows the pick
    deps.imageSize.mockImplementation((item) => new Promise((resolve) => setTimeout(() => resolve({ width: 10, height: 8 }), 20 - Number(item.name[1]))));
    const ctx = context();
    await media.photos(ctx, { single: false });
    expect(deps.pick).toHaveBeenCalledWith({ accept: 'image/*', multiple: true });
    // No send starts before all sizes are in, so p5, measured after 15 ms, still follows p0,
    // measured after 20. The slice to six leaves out p6 and p7.
    expect(deps.sendImage.mock.calls).toEqual(
      Array.from({ length: 6 }, (_, i) => ['g1', `blob:p${i}.png`, 10, 8, i === 0 ? 'look at these' : '', i === 0 ? REPLY : null, false]),
    );
    // One pick counts as one sending, however many messages it makes.
    expect([ctx.text, ctx.sent.mock.calls.length, ctx.onClear.mock.calls.length]).toEqual(['', 1, 1]);
  });

  it('takes one photo in private mode, with the private flag as it was when the pick began', async () => {
    const { deps, media } = setup([png(0), png(1)]);
    const ctx = context({ private: true });
    // The flag is flipped while the chooser is open, and photos() read it before that. Two files
    // come back although one was asked for, so the cut to a single photo is checked too.
    deps.pick.mockImplementation(async () => {
      ctx.private = false;
      return [png(0), png(1)];
    });
    await media.photos(ctx, { single: false });
    expect(deps.pick).toHaveBeenCalledWith({ accept: 'image/*', multiple: false });
    expect(deps.sendImage.mock.calls).toEqual([['g1', 'blob:p0.png', 40, 30, 'look at these', REPLY, true]]);
  });

  it('drops the pick when slow mode refuses, and shows each failed photo once while the others go on', async () => {
    const refused = setup([png(0)]);
    await refused.media.photos(context({ slowOk: () => false }), { single: false });
    expect(refused.deps.sendImage).not.toHaveBeenCalled();

    const { deps, media } = setup([png(0), png(1), png(2)]);
    const broken = new ApiError(422, 'bad_image');
    deps.sendImage.mockImplementation(async (_chat, uri) => {
      if (uri.endsWith('p1.png')) throw broken;
    });
    await media.photos(context(), { single: false });
    // photos() returns without waiting for the sends, whose error and clean-up handlers are still
    // queued here.
    await flush();
    expect(deps.sendImage).toHaveBeenCalledTimes(3);
    expect(deps.showError.mock.calls).toEqual([[errText(broken)]]);
    // The failed photo's address is given back as well, since forget runs in finally.
    expect(deps.forget).toHaveBeenCalledTimes(3);
  });
});

describe('size and type limits', () => {
  type Outcome = 'file' | 'direct' | 'large' | string;
  // Sends one item and names the ways it took. They are joined, so an item that was both sent and
  // refused would give a longer text than expected and fail.
  const outcome = async (item: PickedItem, via: 'file' | 'video' | 'drop'): Promise<Outcome> => {
    const { deps, jobsDeps, media, sendPickedFile } = setup([item]);
    const ctx = context();
    if (via === 'drop') await sendPickedFile(ctx, item);
    else await media[via](ctx);
    await flush();
    const seen: Outcome[] = [];
    if (deps.sendFile.mock.calls.length) seen.push('file');
    if (deps.sendMedia.mock.calls.length) seen.push('direct');
    if (jobsDeps.upload.mock.calls.length) seen.push('large');
    seen.push(...deps.showError.mock.calls.map(([text]) => text as string));
    return seen.join(' + ');
  };

  // The limits are inclusive: 3 × 1,073,741,824 bytes still uploads, one byte more is refused.
  // clip.MOV has no type and is known as a video by its name. An unrecognised video type is
  // refused only above 95 MiB, where the upload needs a known one; below that it goes out directly
  // with the type it came with.
  it.each([
    ['a document of exactly 95 MiB', { name: 'notes.pdf', type: 'application/pdf', size: MIB95 }, 'file', 'file'],
    ['a document one byte larger', { name: 'notes.pdf', type: 'application/pdf', size: MIB95 + 1 }, 'file', t('chat.theFileIsLargerThan95MbId')],
    ['a dropped document one byte larger', { name: 'dump.bin', type: '', size: MIB95 + 1 }, 'drop', t('chat.theFileIsLargerThan95MbId')],
    ['a video of exactly 95 MiB', { name: 'a.mp4', type: 'video/mp4', size: MIB95 }, 'video', 'direct'],
    ['a video one byte larger', { name: 'a.mp4', type: 'video/mp4', size: MIB95 + 1 }, 'video', 'large'],
    ['a video document one byte larger', { name: 'clip.MOV', type: '', size: MIB95 + 1 }, 'file', 'large'],
    ['a video of exactly 3 GB', { name: 'a.webm', type: 'video/webm', size: 3 * GIB }, 'video', 'large'],
    ['a video one byte above 3 GB', { name: 'a.webm', type: 'video/webm', size: 3 * GIB + 1 }, 'video', t('media.videoLimit', { size: gbLabel(3) })],
    ['an unknown video type above 95 MiB', { name: 'a.mkv', type: 'video/x-matroska', size: MIB95 + 1 }, 'video', errText(new ApiError(415, 'bad_type'))],
    ['an unknown video type at 95 MiB', { name: 'a.mkv', type: 'video/x-matroska', size: MIB95 }, 'video', 'direct'],
  ] as const)('%s', async (_name, item, via, expected) => {
    expect(await outcome(item, via)).toBe(expected);
  });

  it('sends a document with the default type and size, and a direct video with what it had when staged', async () => {
    const { deps, media } = setup([{ name: 'raw', type: '', size: 0 }]);
    const ctx = context();
    await media.file(ctx);
    expect(deps.sendFile).toHaveBeenCalledWith('g1', { uri: 'blob:raw', name: 'raw', mime: 'application/octet-stream', size: 0 }, 'look at these', REPLY, false);
    expect(ctx.text).toBe('');

    const video = setup([{ name: 'a.mp4', type: 'video/mp4', size: 5000 }]);
    const later = context({ text: 'before' });
    // The text changes during staging, and the caption is read only after it, so the new text is
    // what goes out.
    video.deps.stage.mockImplementation(async () => {
      later.text = 'typed while staging';
      return 'memory:/document/outgoing-video-v1/a-b.mp4';
    });
    await video.media.video(later);
    // Width and height come from the probe and pass through the preparation; the 3 is the length
    // the mocked preparation reports.
    expect(video.deps.sendMedia).toHaveBeenCalledWith('g1', 'video', 'memory:/document/outgoing-video-v1/a-b.mp4', 'video/mp4', { w: 640, h: 360, duration: 3 }, 'typed while staging', REPLY, false);
    expect(video.deps.jobs.get('g1')).toBeNull();
  });

  it('refuses a prepared copy still above 95 MiB, and shows a failed preparation but not an aborted one', async () => {
    // The source is only 5000 bytes and passes the first check, so the refusal comes from the size
    // of the prepared copy. That copy is released and never staged.
    const big = setup([{ name: 'a.mp4', type: 'video/mp4', size: 5000 }]);
    big.deps.prepare.mockResolvedValue({ uri: 'blob:c', mime: 'video/mp4', size: MIB95 + 1, w: 1, h: 1, duration: 1, compressed: true });
    await big.media.video(context());
    expect([big.deps.release.mock.calls.length, big.deps.stage.mock.calls.length, big.deps.showError.mock.calls]).toEqual([1, 0, [[t('chat.theVideoIsLargerThan95MbId')]]]);

    const failed = setup([{ name: 'a.mp4', type: 'video/mp4', size: 5000 }]);
    failed.deps.prepare.mockRejectedValue(new Error('video_not_compressed'));
    await failed.media.video(context());
    expect(failed.deps.showError.mock.calls).toEqual([[t('media.compressionFailed')]]);
  });
});

describe('the large upload', () => {
  // Caption and private flag differ from those of context(), so a test can tell whether the job
  // sent what it was given or read the composer again.
  const video: PendingChatVideo = {
    id: 'cv_0123456789abcdef0123456789abcdef',
    private: true,
    caption: 'the lesson',
    reply: REPLY,
    source: { uri: 'blob:big', size: MIB95 + 1, mime: 'video/mp4', name: 'big.mp4', w: 0, h: 0, duration: 0 },
  };
  // Argument 5 of the upload reports progress. Reporting 0.4 before failing gives a paused job a
  // value to keep.
  const failingAt = (error: unknown) => async (...args: Parameters<VideoJobDeps['upload']>) => {
    args[5](0.4);
    throw error;
  };

  it.each([
    ['503', new ApiError(503, 'unavailable'), 'paused'],
    ['upload_completing at 400', new ApiError(400, 'upload_completing'), 'paused'],
    ['no connection', new ApiError(0, 'network'), 'paused'],
    ['413', new ApiError(413, 'chat_video_too_large'), 'discarded'],
  ])('a failure with %s', async (_name, error, expected) => {
    const { deps, jobs } = jobDeps(failingAt(error));
    const release = vi.fn();
    jobs.accept('g1', video, context(), release);
    await flush();
    if (expected === 'paused') {
      expect(jobs.get('g1')).toMatchObject({ running: false, pending: true, phase: 'paused', progress: 0.4 });
      // A paused job can still resume, so neither the part at the server nor the local address may
      // be given up.
      expect([deps.removeUpload.mock.calls.length, deps.showError.mock.calls.length, release.mock.calls.length]).toEqual([0, 0, 0]);
    } else {
      expect(jobs.get('g1')).toBeNull();
      expect(deps.removeUpload.mock.calls).toEqual([[video.id]]);
      // The registry hands on the error itself; the media paths above show finished text.
      expect(deps.showError.mock.calls).toEqual([[error]]);
      expect(release).toHaveBeenCalledOnce();
    }
  });

  it('resumes from the kept progress and hands over what was captured when the video was accepted', async () => {
    let attempt = 0;
    const { deps, jobs } = jobDeps(async (...args) => {
      attempt += 1;
      // The first attempt stops at 0.4. The second reports no progress of its own and only calls
      // argument 6, which moves the job to finishing, so any 0.4 seen later was kept from the
      // first.
      if (attempt === 1) return failingAt(new ApiError(503, 'unavailable'))(...args);
      args[6]();
      return { key: 'c/g1/v', size: video.source.size, video_state: 'original' };
    });
    const ctx = context();
    jobs.accept('g1', video, ctx);
    await flush();
    const seen: unknown[] = [];
    // Subscribed after the pause, so only the resumed run is recorded. The last entry is null
    // because the job is gone by then.
    const stop = jobs.subscribe(() => seen.push(jobs.get('g1') && { phase: jobs.get('g1')!.phase, progress: jobs.get('g1')!.progress }));
    jobs.get('g1')!.resume();
    await flush();
    stop();
    expect(seen).toEqual([{ phase: 'uploading', progress: 0.4 }, { phase: 'finishing', progress: 0.4 }, null]);
    expect(deps.sendUploadedVideo).toHaveBeenCalledWith('g1', video.id, { key: 'c/g1/v', size: video.source.size, video_state: 'original' }, 'the lesson', REPLY, true);
    // Two attempts, but the composer is told once.
    expect([ctx.sent.mock.calls.length, ctx.clearText.mock.calls.length, ctx.onClear.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('deletes the server side once, after the running part stopped, when discarded; keeps other chats busy only with their own', async () => {
    let stopped = false;
    const { deps, jobs } = jobDeps(
      (_id, _chat, _source, _private, signal) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () => {
            stopped = true;
            reject(new ApiError(0, 'cancelled'));
          }),
        ),
    );
    jobs.accept('g1', video, context());
    // A chat holds one video at a time: the second is turned down and the caller keeps its file.
    expect(jobs.accept('g1', { ...video, id: 'cv_other' }, context())).toBe(false);
    expect(jobs.busy('g2')).toBe(false);
    jobs.discard('g1');
    // Checked before the abort's rejection has been handled: the delete waits until the running
    // upload has ended.
    expect(deps.removeUpload).not.toHaveBeenCalled();
    await flush();
    expect([stopped, deps.removeUpload.mock.calls, jobs.get('g1')]).toEqual([true, [[video.id]], null]);
  });

  it('ends every upload at sign-out and deletes each with the token it began under', async () => {
    const { deps, jobs } = jobDeps();
    jobs.accept('g1', video, context());
    jobs.accept('g2', { ...video, id: 'cv_two' }, context());
    // Argument 4 is the abort signal. It can be read without a flush because accept starts the
    // upload at once.
    const signal = deps.upload.mock.calls[0]![4];
    // The registry learns of the sign-out through the registers it was created with. These uploads
    // never settle, so the deletes cannot be waiting for them to end.
    deps.registers.resetSession();
    await flush();
    expect(signal.aborted).toBe(true);
    expect(deps.removeUploadAs.mock.calls).toEqual([[video.id, 'tok_1'], ['cv_two', 'tok_1']]);
    expect(deps.removeUpload).not.toHaveBeenCalled();
    expect([jobs.get('g1'), jobs.get('g2')]).toEqual([null, null]);
  });
});
