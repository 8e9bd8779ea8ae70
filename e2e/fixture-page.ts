// Test pages: an entry file under e2e/pages/, built with Vite into a throw-away host folder that
// the real host accepts (brand record and icon beside the `renderer` folder). Test equipment only.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { fixtureHostDir, REPO } from './harness.js';

// The version the app's own build stamps in, so pages that show it read as the app does.
const VERSION = (JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8')) as { version: string }).version;

export interface FixturePageOptions {
  /** Built into the page as its API origin (a bare https origin), as a development build is. */
  apiOrigin?: string;
  /** Further compile-time constants, as Vite's `define`. */
  define?: Record<string, string>;
  /** The page's title. */
  title?: string;
}

// The constant the interface reads its build-time API origin from.
const API_ORIGIN_CONSTANT = '__PAVONO_API_ORIGIN__';

const built = new Map<string, Promise<string>>();
const folders = new Set<string>();

function indexPage(title: string): string {
  return [
    '<!doctype html>',
    '<html>',
    `<head><meta charset="utf-8"><title>${title.replace(/[<&>]/g, '')}</title></head>`,
    '<body><div id="root"></div><script type="module" src="/page.js"></script></body>',
    '</html>',
  ].join('\n');
}

async function buildPage(entry: string, options: FixturePageOptions): Promise<string> {
  const hostDir = fixtureHostDir({});
  folders.add(hostDir);
  const outDir = path.join(hostDir, 'renderer');
  await build({
    configFile: false,
    root: path.dirname(entry),
    envDir: false,
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    define: {
      __PAVONO_VERSION__: JSON.stringify(VERSION),
      ...(options.apiOrigin !== undefined ? { [API_ORIGIN_CONSTANT]: JSON.stringify(options.apiOrigin) } : {}),
      ...options.define,
    },
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      minify: false,
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: entry,
        output: { entryFileNames: 'page.js', chunkFileNames: 'chunks/[name]-[hash].js', assetFileNames: 'assets/[name]-[hash][extname]' },
      },
    },
  });
  writeFileSync(path.join(outDir, 'index.html'), indexPage(options.title ?? path.basename(entry)));
  return hostDir;
}

/**
 * The host folder of the page built from `entry` (an absolute path); built once per test file for
 * each entry and set of options.
 */
export function fixturePage(entry: string, options: FixturePageOptions = {}): Promise<string> {
  const id = JSON.stringify([path.resolve(entry), options.apiOrigin, options.define, options.title]);
  let page = built.get(id);
  if (!page) {
    page = buildPage(path.resolve(entry), options);
    built.set(id, page);
    page.catch(() => built.delete(id));
  }
  return page;
}

/**
 * Runs `run(window.fixture, ...args)` in the page. `run` crosses into the page as its source text,
 * so it may use only its arguments.
 */
export function fixtureCaller<F>() {
  return <T,>(page: Page, run: (fixture: F, ...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([source, values]) => {
        const fn = new Function('fixture', '...args', `return (${source})(fixture, ...args);`);
        return fn((globalThis as unknown as { fixture: F }).fixture, ...(values as unknown[]));
      },
      [run.toString(), args] as const,
    ) as Promise<T>;
}

/** Removes every host folder this file built. */
export function removeFixturePages(): void {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  folders.clear();
  built.clear();
}

process.once('exit', removeFixturePages);
