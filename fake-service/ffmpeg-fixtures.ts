// Test media encoded locally with Debian's ffmpeg, kept under the system's temporary folder in a
// folder keyed by the encoder arguments, so every service started in one run shares one encode.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface EncodeJob {
  /** names the fixtures in the folder's name and in failures ("video", "lesson") */
  name: string;
  /** ffmpeg argument lists, run in order in the work folder (which holds an empty `hls/`) */
  runs: readonly (readonly string[])[];
  timeoutMs: number;
}

export interface EncodeOptions {
  ffmpeg?: string;
  cacheRoot?: string;
}

const DONE = 'complete';

// Ten frames a second and a one-second GOP give ~1 s segments; the ultrafast preset keeps the
// encode quick. Baseline profile, as every H.264 decoder plays it.
export const X264: readonly string[] = ['-an', '-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '10', '-keyint_min', '10', '-sc_threshold', '0'];

export function fixtureFolder(job: EncodeJob, cacheRoot: string = os.tmpdir()): string {
  const key = createHash('sha256').update(JSON.stringify(job.runs)).digest('hex').slice(0, 16);
  return path.join(cacheRoot, `pavono-${job.name}-fixtures-${key}`);
}

function run(job: EncodeJob, ffmpeg: string, args: readonly string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(ffmpeg, args, { cwd, timeout: job.timeoutMs, maxBuffer: 1024 * 1024 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return reject(new Error(`${job.name} fixtures need ffmpeg, and there is none at ${ffmpeg} (Debian: apt-get install ffmpeg)`));
      }
      reject(new Error(`ffmpeg failed making the ${job.name} fixtures: ${String(stderr).trim() || error.message}`));
    });
  });
}

async function encode(job: EncodeJob, ffmpeg: string, dir: string): Promise<void> {
  await mkdir(path.dirname(dir), { recursive: true });
  const work = await mkdtemp(`${dir}.tmp-`);
  try {
    await mkdir(path.join(work, 'hls'));
    for (const args of job.runs) await run(job, ffmpeg, args, work);
    await writeFile(path.join(work, DONE), '');
    try {
      await rename(work, dir);
    } catch (error) {
      // Another process of the same run finished first; its copy is as good.
      if (!existsSync(path.join(dir, DONE))) throw error;
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Every file below `root`, by its path relative to it with "/" between the parts. */
export async function filesUnder(root: string, dir = root): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) for (const [name, bytes] of await filesUnder(root, full)) files.set(name, bytes);
    else files.set(path.relative(root, full).split(path.sep).join('/'), await readFile(full));
  }
  return files;
}

const loaded = new Map<string, Promise<unknown>>();

/** Encodes once per set of arguments (and once per process), then reads the files with `read`. */
export function loadEncoded<T>(job: EncodeJob, options: EncodeOptions, read: (dir: string) => Promise<T>): Promise<T> {
  const ffmpeg = options.ffmpeg ?? '/usr/bin/ffmpeg';
  const dir = fixtureFolder(job, options.cacheRoot);
  const key = `${ffmpeg}\n${dir}`;
  let fixtures = loaded.get(key) as Promise<T> | undefined;
  if (!fixtures) {
    fixtures = (async () => {
      if (!existsSync(path.join(dir, DONE))) await encode(job, ffmpeg, dir);
      return read(dir);
    })();
    loaded.set(key, fixtures);
    fixtures.catch(() => loaded.delete(key));
  }
  return fixtures;
}
