// Loaded with `node --import` into the built host, by tests and benchmarks that run the host as
// its own process: once the window's page on the app origin has painted its first content, writes
// that paint as the page measured it ({ timeOrigin, fcp }, in ms) to the file PAINT_PROBE_FILE names.
// Imported anywhere else, it does nothing but lend `firstPaint`.
import { renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const file = process.env.PAINT_PROBE_FILE;
const HOST_ENTRY = fileURLToPath(new URL('../out/host/main/index.js', import.meta.url));
const APP_ORIGIN = 'https://desktop.pavono-app.invalid';

/* global PerformanceObserver, performance -- runs in the page */
/** In the page: its first contentful paint, and the navigation's start as an epoch time. */
export function firstPaint() {
  return new Promise((resolve) => {
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (!entry) return;
      observer.disconnect();
      resolve({ timeOrigin: performance.timeOrigin, fcp: entry.startTime });
    }).observe({ type: 'paint', buffered: true });
  });
}

if (file && process.argv[1] && path.resolve(process.argv[1]) === HOST_ENTRY) {
  const { chromium } = await import('playwright-core');
  const launch = chromium.launchPersistentContext.bind(chromium);
  chromium.launchPersistentContext = async (...args) => {
    const context = await launch(...args);
    const page = context.pages()[0];
    const onFrame = (frame) => {
      if (frame !== page.mainFrame() || !frame.url().startsWith(`${APP_ORIGIN}/`)) return;
      page.off('framenavigated', onFrame);
      page.evaluate(firstPaint).then(
        (paint) => {
          // Whole or not at all, for a reader that polls.
          writeFileSync(`${file}.part`, JSON.stringify(paint));
          renameSync(`${file}.part`, file);
        },
        // A document replaced before it painted: wait for the next one.
        () => page.on('framenavigated', onFrame),
      );
    };
    page.on('framenavigated', onFrame);
    return context;
  };
}
