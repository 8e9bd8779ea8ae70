// When `npm start` and `npm run demo` may skip the build: only when out/host is whole and was
// built from exactly the sources, config files and build settings that are there now.
import { mkdirSync, mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * The shape the tests expect of `setup.mjs`. The import below is cast to it, so a changed
 * signature there shows up only when the tests run, not in type checking.
 */
interface BuildCheck {
  buildDigest(root: string, env: NodeJS.ProcessEnv): string;
  isBuildCurrent(root: string, env: NodeJS.ProcessEnv): boolean;
  buildStamp(root: string): string;
}

/**
 * `import()` takes a URL or specifier, so the absolute path is turned into a file URL; a bare
 * Windows path with a drive letter would be rejected.
 */
const { buildDigest, isBuildCurrent, buildStamp } = (await import(
  pathToFileURL(path.join(import.meta.dirname, 'setup.mjs')).href
)) as BuildCheck;

/**
 * The smallest tree the cases need: sources, one test file, configuration, the lock file and the
 * built output. The output files are empty and still pass as a whole build in the first test, so
 * the cases below exercise their presence, not their content.
 */
const FILES: Record<string, string> = {
  'renderer/index.html': '<!doctype html><script type="module" src="./index.tsx"></script>',
  'renderer/src/App.tsx': 'export const App = () => null;',
  'renderer/src/App.test.tsx': 'test("renders", () => {});',
  'host/main/index.ts': 'console.log("host");',
  'host/brand.json': '{"api":"https://api.pavono.app"}',
  'vite.config.ts': 'export default {};',
  'package-lock.json': '{"lockfileVersion":3}',
  'out/host/main/index.js': '',
  'out/host/renderer/index.html': '',
  'out/host/brand.json': '',
};
/**
 * One setting of each sort: changing the API origin must make the build stale, while changing the
 * certificate path must not.
 */
const BUILT_WITH = { PAVONO_API_ORIGIN: 'https://127.0.0.1:47443', PAVONO_DEV_TRUST_CERT: '/tmp/pavono-demo-a/service.pem' };

let root: string;
/**
 * Creates parent folders as needed and overwrites an existing file. It returns nothing, which the
 * case tables rely on to mean that the settings stay as they were.
 */
const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};

// Each test gets its own folder, since the cases edit, rename and delete files. The stamp is
// written last, because the digest has to be taken from the finished tree; its form, digest plus
// newline, is the one `build.mjs` writes.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'pavono-build-digest-'));
  for (const [file, text] of Object.entries(FILES)) write(file, text);
  writeFileSync(buildStamp(root), `${buildDigest(root, BUILT_WITH)}\n`);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('whether the last build still holds', () => {
  it('holds for the same tree and settings', () => {
    expect(isBuildCurrent(root, BUILT_WITH)).toBe(true);
  });

  // Each change either alters the tree and returns nothing, or leaves the tree alone and returns
  // new settings. The last two cases touch no source at all: a matching digest is not enough when
  // an output file or the stamp is gone.
  it.each<[string, () => NodeJS.ProcessEnv | void]>([
    ['an interface source is edited', () => write('renderer/src/App.tsx', 'export const App = () => 1;')],
    ['a host source is added', () => write('host/main/extra.ts', 'export {};')],
    ['a source is renamed', () => renameSync(path.join(root, 'host/main/index.ts'), path.join(root, 'host/main/main.ts'))],
    ['the lock file changes', () => write('package-lock.json', '{"lockfileVersion":3,"packages":{}}')],
    ['the bundler config changes', () => write('vite.config.ts', 'export default { base: "./" };')],
    ['the API origin baked into the interface changes', () => ({ ...BUILT_WITH, PAVONO_API_ORIGIN: 'https://127.0.0.1:47444' })],
    ['a VITE_ setting appears', () => ({ ...BUILT_WITH, VITE_FLAG: '1' })],
    ['the host output is missing', () => unlinkSync(path.join(root, 'out/host/main/index.js'))],
    ['the last build did not finish (no stamp)', () => unlinkSync(buildStamp(root))],
  ])('fails when %s', (_what, change) => {
    // Falls back to the settings the stamp was made with, so a case that edits files differs from
    // the stamped build in its files alone.
    const env = change() ?? BUILT_WITH;
    expect(isBuildCurrent(root, env)).toBe(false);
  });

  // The opposite risk: a digest that took in too much would force a rebuild when nothing in the
  // output could differ. Here the change must leave the result true.
  it.each<[string, () => NodeJS.ProcessEnv | void]>([
    // The demo's certificate is a new file in a new folder each run; it is read at run time.
    ['only runtime settings change', () => ({ ...BUILT_WITH, PAVONO_DEV_TRUST_CERT: '/tmp/pavono-demo-b/service.pem', PAVONO_HEADLESS: '1' })],
    ['only a test file changes', () => write('renderer/src/App.test.tsx', 'test("renders again", () => {});')],
  ])('still holds when %s', (_what, change) => {
    const env = change() ?? BUILT_WITH;
    expect(isBuildCurrent(root, env)).toBe(true);
  });
});
