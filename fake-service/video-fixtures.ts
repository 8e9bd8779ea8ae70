// Test videos made locally with Debian's ffmpeg: a short H.264 test pattern as a progressive MP4
// and as an HLS ladder (1080 and 480), registered as stored media of the fake service.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { filesUnder, X264, loadEncoded, type EncodeJob, type EncodeOptions } from './ffmpeg-fixtures.js';
import type { FakeState } from './state.js';

export const VIDEO_SECONDS = 4;
export const LADDER_HEIGHTS: readonly number[] = Object.freeze([1080, 480]);

export const MP4_TYPE = 'video/mp4';
export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
export const SEGMENT_TYPE = 'video/mp2t';

export interface VideoFixtures {
  /** progressive MP4, its index at the front */
  mp4: Buffer;
  /** the ladder's files by path relative to the master playlist ("master.m3u8", "480/seg0.ts"…) */
  hls: ReadonlyMap<string, Buffer>;
}

const MASTER = 'master.m3u8';
const MP4_NAME = 'video.mp4';
const ID = /^[A-Za-z0-9_-]{1,64}$/;

const PROGRESSIVE_ARGS = [
  '-hide_banner', '-loglevel', 'error', '-y',
  '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=10:duration=${VIDEO_SECONDS}`,
  ...X264, '-b:v', '200k', '-maxrate', '200k', '-bufsize', '200k',
  '-movflags', '+faststart', MP4_NAME,
];

const LADDER_ARGS = [
  '-hide_banner', '-loglevel', 'error', '-y',
  '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=10:duration=${VIDEO_SECONDS}`,
  '-filter_complex', '[0:v]split=2[a][b];[b]scale=854:480[s]', '-map', '[a]', '-map', '[s]',
  ...X264,
  '-b:v:0', '600k', '-maxrate:v:0', '600k', '-bufsize:v:0', '600k',
  '-b:v:1', '200k', '-maxrate:v:1', '200k', '-bufsize:v:1', '200k',
  '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', '-hls_list_size', '0', '-hls_segment_type', 'mpegts',
  '-master_pl_name', MASTER, '-var_stream_map', LADDER_HEIGHTS.map((h, i) => `v:${i},name:${h}`).join(' '),
  '-hls_segment_filename', 'hls/%v/seg%d.ts', 'hls/%v/index.m3u8',
];

const JOB: EncodeJob = { name: 'video', runs: [PROGRESSIVE_ARGS, LADDER_ARGS], timeoutMs: 60_000 };

/** Encodes once per set of arguments (and once per process), then reads the files. */
export function loadVideoFixtures(options: EncodeOptions = {}): Promise<VideoFixtures> {
  return loadEncoded(JOB, options, async (dir) => ({ mp4: await readFile(path.join(dir, MP4_NAME)), hls: await filesUnder(path.join(dir, 'hls')) }));
}

const typeOf = (name: string) => (name.endsWith('.m3u8') ? PLAYLIST_TYPE : name.endsWith('.ts') ? SEGMENT_TYPE : MP4_TYPE);

export interface VideoItemOptions {
  /** a short name of letters, digits, "_" and "-"; the files live under `/v/<id>/` */
  id: string;
  /** readable only with a known bearer token */
  protected?: boolean;
}

export interface VideoAddresses {
  /** paths on the service, each starting with "/v/" */
  mp4: string;
  master: string;
  /** every stored key, without the leading "/" */
  keys: string[];
}

function put(state: FakeState, key: string, bytes: Buffer, isProtected: boolean): void {
  state.media.set(key, { bytes, type: typeOf(key), protected: isProtected, kind: 'video' });
}

function checkedId(id: string): string {
  if (!ID.test(id)) throw new TypeError(`not a video fixture id: ${JSON.stringify(id)}`);
  return id;
}

/** Stores the progressive file and the whole ladder as `/v/<id>/video.mp4` and `/v/<id>/hls/…`. */
export function addVideoFixtures(state: FakeState, fixtures: VideoFixtures, options: VideoItemOptions): VideoAddresses {
  const base = `v/${checkedId(options.id)}`;
  const isProtected = options.protected ?? false;
  const keys = [`${base}/${MP4_NAME}`];
  put(state, keys[0]!, fixtures.mp4, isProtected);
  for (const [name, bytes] of fixtures.hls) {
    const key = `${base}/hls/${name}`;
    put(state, key, bytes, isProtected);
    keys.push(key);
  }
  return { mp4: `/${base}/${MP4_NAME}`, master: `/${base}/hls/${MASTER}`, keys };
}

export interface TaintedOptions extends VideoItemOptions {
  /** an absolute https address on a host the test controls, listed as the first segment */
  foreignSegment: string;
}

/**
 * A ladder of one rendition (480) whose media playlist lists its first segment at
 * `foreignSegment`; the other segments stay relative, on the service.
 */
export function addTaintedPlaylist(state: FakeState, fixtures: VideoFixtures, options: TaintedOptions): { master: string; keys: string[] } {
  const base = `v/${checkedId(options.id)}/hls`;
  const isProtected = options.protected ?? false;
  const text = (name: string) => {
    const bytes = fixtures.hls.get(name);
    if (!bytes) throw new Error(`the ladder has no ${name}`);
    return bytes.toString('utf8');
  };
  const lines = text(MASTER).split('\n');
  // Keep the header and the one rendition: each URI line follows its #EXT-X-STREAM-INF line.
  const master = lines.filter((line, i) => (line.startsWith('#EXT-X-STREAM-INF') ? lines[i + 1]?.startsWith('480/') : !line.startsWith('1080/'))).join('\n');
  let swapped = false;
  const media = text('480/index.m3u8')
    .split('\n')
    .map((line) => {
      if (swapped || line === '' || line.startsWith('#')) return line;
      swapped = true;
      return options.foreignSegment;
    })
    .join('\n');

  const files = new Map<string, Buffer>([
    [MASTER, Buffer.from(master)],
    ['480/index.m3u8', Buffer.from(media)],
  ]);
  for (const [name, bytes] of fixtures.hls) if (name.endsWith('.ts') && name.startsWith('480/')) files.set(name, bytes);
  const keys: string[] = [];
  for (const [name, bytes] of files) {
    put(state, `${base}/${name}`, bytes, isProtected);
    keys.push(`${base}/${name}`);
  }
  return { master: `/${base}/${MASTER}`, keys };
}
