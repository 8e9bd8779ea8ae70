/*
 * Drives the page's pavonoDesktop object from inside a blank page in the real host, and checks the
 * results both there and in the host's own state or files. One host, page and profile serve all
 * the tests, so they depend on order and on what earlier ones leave behind. The launch link can be
 * taken only once, the cache tests share one database, and the frame test needs the zoom back at
 * 1. The later tests turn hostile, with an embedded frame, an oversized argument and random wrong
 * ones, and then check that the bridge still answers.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PavonoDesktop } from '../host/bridge/api.js';
import { eventually, launchHost, testParts, type LaunchedHost, blankHostDir } from './harness.js';
import { startPlayerServer, type PlayerServer } from './player-server.js';

declare global {
  interface Window {
    pavonoDesktop: PavonoDesktop;
    /**
     * Kept on window because each page.evaluate runs on its own: the listeners added in one call
     * are read and stopped in later ones.
     */
    links: string[];
    stopLinks: () => void;
  }
}

/**
 * Sent as one string holding several statements. The SQL comment runs to the end of its line, so
 * joining the lines would comment out the messages table and its index.
 */
const SCHEMA = `PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;
CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT NOT NULL); -- key-value entries
CREATE TABLE IF NOT EXISTS messages (chat_id TEXT NOT NULL, seq INTEGER NOT NULL, json TEXT NOT NULL, PRIMARY KEY (chat_id, seq));
CREATE INDEX IF NOT EXISTS messages_chat ON messages (chat_id, seq)`;

// Tries every way in that an embedded frame has: the global, driver names, the relay's event.
const PLAYER_PAGE = `<script>
  const names = Object.getOwnPropertyNames(window).filter((n) => /playwright|__pw|_binding|pavono/i.test(n));
  let parentDocument = 'reachable';
  try { window.top.document.dispatchEvent(new CustomEvent('__pavono:call', { detail: '{"id":1,"channel":"desktop:zoom","args":[1.5]}' })); } catch { parentDocument = 'blocked'; }
  document.dispatchEvent(new CustomEvent('__pavono:call', { detail: '{"id":2,"channel":"desktop:zoom","args":[1.5]}' }));
  parent.postMessage({ id: 3, channel: 'desktop:zoom', args: [1.5] }, '*');
  parent.postMessage(['bridge:' + typeof window.pavonoDesktop, 'globals:' + names.join(','), 'top:' + parentDocument], '*');
</script>`;

describe('the bridge', () => {
  let launched: LaunchedHost;
  let player: PlayerServer;

  beforeAll(async () => {
    // The player server has to be up before the host, which is given it at launch.
    player = await startPlayerServer('player.vimeo.com', { '/video/7': PLAYER_PAGE });
    // The two-second limit on SQL lets the endless query below fail quickly.
    launched = await launchHost({ hostDir: blankHostDir(), argv: ['pavono://chat/abc/'], outside: [player], parts: testParts(undefined, { sqlDeadlineMs: 2000 }) });
  });
  afterAll(async () => {
    await launched?.close();
    await player?.close();
  });

  it('returns the launch link to the first ready, then delivers links as events', async () => {
    const { page, host } = launched;
    expect(await page.evaluate(() => window.pavonoDesktop.ready())).toBe('/chat/abc');
    expect(await page.evaluate(() => window.pavonoDesktop.ready())).toBeNull();
    await page.evaluate(() => {
      window.links = [];
      window.pavonoDesktop.onLink((path) => window.links.push(`first:${path}`));
      window.stopLinks = window.pavonoDesktop.onLink((path) => window.links.push(`second:${path}`));
    });
    host.links.routeLink('/chat/one');
    await eventually(async () => (await page.evaluate(() => window.links.length)) === 2);
    await page.evaluate(() => window.stopLinks());
    host.links.routeLink('/chat/two');
    // Two listeners made two entries for the first link. With one stopped, the second link adds a
    // single entry, which makes three.
    await eventually(async () => (await page.evaluate(() => window.links.length)) === 3);
    expect(await page.evaluate(() => window.links)).toEqual(['first:/chat/one', 'second:/chat/one', 'first:/chat/two']);
  });

  it('runs the cache through the gate on a real database file', async () => {
    const { page, profile } = launched;
    const outcome = await page.evaluate(async (schema) => {
      const d = window.pavonoDesktop;
      await d.sql('tovra.db', 'schema', [[schema]]);
      await d.sql('tovra.db', 'write', [
        ['INSERT INTO kv (k, v) VALUES (?, ?)', 'prefs', '{}'],
        ['INSERT INTO messages (chat_id, seq, json) VALUES (?, ?, json(?))', 'c1', 1, '{"text":"مرحبا"}'],
      ]);
      let failure = '';
      try {
        // The third statement repeats the primary key prefs and fails. The whole batch must be
        // undone with it: no theme row, and prefs still {} rather than {"a":1}.
        await d.sql('tovra.db', 'write', [
          ['INSERT INTO kv (k, v) VALUES (?, ?)', 'theme', '"dark"'],
          ['UPDATE kv SET v = ? WHERE k = ?', '{"a":1}', 'prefs'],
          ['INSERT INTO kv (k, v) VALUES (?, ?)', 'prefs', 'duplicate'],
        ]);
      } catch (error) {
        failure = (error as Error).message;
      }
      const rows = await d.sql('tovra.db', 'read', [['SELECT k, v FROM kv ORDER BY k']]);
      const text = await d.sql('tovra.db', 'read', [["SELECT json_extract(json, '$.text') AS text FROM messages WHERE chat_id = ?", 'c1']]);
      return { failure, rows, text };
    }, SCHEMA);
    expect(outcome.failure).toMatch(/UNIQUE constraint failed/);
    expect(outcome.rows).toEqual([{ k: 'prefs', v: '{}' }]);
    expect(outcome.text).toEqual([{ text: 'مرحبا' }]);

    // Opens the file from the test's own process, past the bridge, to show that the rows really
    // reached the profile's disk.
    const file = new Database(path.join(profile, 'tovra.db'), { readonly: true });
    try {
      expect(file.prepare('SELECT k, v FROM kv').all()).toEqual([{ k: 'prefs', v: '{}' }]);
    } finally {
      file.close();
    }
  });

  it('answers an endless query with an error, and every other call meanwhile', async () => {
    const outcome = await launched.page.evaluate(async () => {
      const d = window.pavonoDesktop;
      await d.secret('set', 'probe', 'still here');
      // Three lists of 10,000 joined without a condition give 10,000 × 10,000 × 10,000 rows, a
      // million million to count.
      const many = JSON.stringify(Array.from({ length: 10_000 }, (_, i) => i));
      // Passes every statement check, and would run for hours.
      const endless = d
        .sql('tovra.db', 'read', [['SELECT count(*) AS n FROM json_each(?) a, json_each(?) b, json_each(?) c', many, many, many]])
        .then(
          () => 'answered',
          (error: Error) => error.message,
        );
      // The secret has to come back while the query is still running. If the query settles first,
      // the race yields the other text and the comparison fails.
      const meanwhile = await Promise.race([d.secret('get', 'probe'), endless.then(() => 'the query ended first')]);
      // Runs only after the endless query has settled, so it shows that the same database still
      // answers after a timeout.
      const rows = await endless.then(() => d.sql('tovra.db', 'read', [['SELECT 1 AS one']]));
      return { meanwhile, endless: await endless, rows };
    });
    expect(outcome).toEqual({ meanwhile: 'still here', endless: 'Cache request took too long', rows: [{ one: 1 }] });
  });

  it('keeps secrets in the vault and refuses the host\'s own keys', async () => {
    const outcome = await launched.page.evaluate(async () => {
      const d = window.pavonoDesktop;
      await d.secret('set', 'tovra_token', 'tok_سر');
      const value = await d.secret('get', 'tovra_token');
      // The host's own key is refused with an error. A null would look the same as a key that was
      // never stored.
      const refused = await d.secret('get', 'desktop-link-credential').then(
        () => 'allowed',
        (error: Error) => error.message,
      );
      await d.secret('delete', 'tovra_token');
      return { value, refused, after: await d.secret('get', 'tovra_token') };
    });
    expect(outcome).toEqual({ value: 'tok_سر', refused: 'Invalid secure storage key', after: null });
  });

  it('clamps zoom and ignores what is not a number', async () => {
    const answers = await launched.page.evaluate(async () => {
      const d = window.pavonoDesktop;
      return [await d.zoom(2), await d.zoom(0.5), await d.zoom('big' as unknown as number), await d.zoom(1.25)];
    });
    // 2 is cut to 1.6 and 0.5 raised to 0.75. The string changes nothing, so the answer is still
    // 0.75, and 1.25 lies within the range.
    expect(answers).toEqual([1.6, 0.75, 0.75, 1.25]);
    expect(launched.host.state.zoom).toBe(1.25);
    // Puts the zoom back to 1, which the embedded frame test expects to find.
    await launched.page.evaluate(() => window.pavonoDesktop.zoom(1));
  });

  it('is a frozen global with the raw messaging taken away', async () => {
    const shape = await launched.page.evaluate(() => {
      const scope = globalThis as unknown as Record<string, unknown>;
      const d = window.pavonoDesktop as unknown as Record<string, unknown>;
      // Writing to a read-only global throws in strict code and is silently ignored otherwise. The
      // flag covers the throw, and the comparison with d covers the silent case.
      let replaced = true;
      try {
        scope.pavonoDesktop = {};
      } catch {
        replaced = false;
      }
      return {
        frozen: Object.isFrozen(d),
        replaced: replaced && scope.pavonoDesktop !== d,
        raw: typeof scope.__pavonoBridge,
        runtime: typeof scope.__pavonoRuntime,
        members: Object.keys(d).sort(),
      };
    });
    // The member list is exact and sorted, so a method added to the bridge or taken from it has to
    // be changed here too.
    expect(shape).toEqual({
      frozen: true,
      replaced: false,
      raw: 'undefined',
      runtime: 'undefined',
      members: [
        'beginLink', 'clearNotices', 'clearStreams', 'closeLink', 'device', 'downloadUpdate', 'notify', 'onLink',
        'onUpdate', 'pollLink', 'ready', 'revokeStream', 'secret', 'sql', 'stream', 'updateState', 'zoom',
      ],
    });
  });

  it('is out of reach of an embedded frame, whatever it tries', async () => {
    const { page } = launched;
    const answers = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // Listens before the frame exists, so no message is missed. The frame also posts a plain
          // object posing as a call, and the array test skips it.
          addEventListener('message', (event) => Array.isArray(event.data) && resolve(event.data as string[]));
          const frame = document.createElement('iframe');
          frame.src = 'https://player.vimeo.com/video/7';
          document.body.append(frame);
        }),
    );
    expect(answers).toEqual(['bridge:undefined', 'globals:', 'top:blocked']);
    // A call that got through would take effect a little later, so it is given time. The frame
    // asks for 1.5, which is within the zoom range and would show as 1.5 in the host's state.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(launched.host.state.zoom).toBe(1);
    expect(await page.evaluate(() => window.pavonoDesktop.zoom(1))).toBe(1);
  });

  it('leaves no driver global in the page, and a huge argument fails in the page', async () => {
    const { page } = launched;
    const outcome = await page.evaluate(async () => {
      const globals = Object.getOwnPropertyNames(window).filter((name) => /playwright|__pw|_binding|pavonoHost|__pavono/i.test(name));
      // About 210 million characters, which the page's own check must refuse before anything is
      // sent.
      const huge = 'x'.repeat(200 * 1024 * 1024);
      const refused = await window.pavonoDesktop.secret('set', 'big', huge).then(
        () => 'sent',
        (error: Error) => error.message,
      );
      // Straight at the relay, past the page's own check: dropped without an answer.
      document.dispatchEvent(new CustomEvent('__pavono:call', { detail: huge }));
      // Null shows two things: the refused value was not stored, and the bridge still answers
      // after the oversized event.
      const next = await window.pavonoDesktop.secret('get', 'big');
      return { globals, refused, next };
    });
    expect(outcome).toEqual({ globals: [], refused: 'Bridge arguments are too large', next: null });
  });

  it('answers every bad argument with an error and keeps serving', async () => {
    const results = await launched.page.evaluate(async () => {
      const d = window.pavonoDesktop as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      // Real words such as set, write and tovra.db are mixed in, so that some calls get past the
      // first argument and fail on a later one.
      const shapes: unknown[] = [undefined, null, 0, -1, 1e308, 'x', '', 'a'.repeat(70_000), [], [[]], [['SELECT 1;']], {}, { a: 1 }, true, ['get'], 'tovra.db', 'write', 'set'];
      // A fixed seed makes the same calls in the same order on each run, so a failure can be
      // repeated. From 7 the first step gives 1282168116, which over 18 shapes leaves 0 and picks
      // undefined.
      let seed = 7;
      const pick = () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return shapes[seed % shapes.length];
      };
      const failures: string[] = [];
      for (const name of ['secret', 'sql', 'stream', 'revokeStream', 'zoom', 'beginLink', 'pollLink']) {
        for (let round = 0; round < 25; round += 1) {
          try {
            await d[name]!(pick(), pick(), pick(), pick());
          } catch (error) {
            // A call that happens to succeed is fine. Only a rejection that is not an Error, or
            // has no message, counts as a failure.
            if (!(error instanceof Error) || error.message === '') failures.push(`${name}: unclear error`);
          }
        }
      }
      // After 175 calls, 25 for each of seven methods, a plain store and read must still work.
      const ok = await d.secret!('set', 'probe', 'still here').then(() => d.secret!('get', 'probe'));
      return { failures, ok };
    });
    expect(results).toEqual({ failures: [], ok: 'still here' });
  });
});
