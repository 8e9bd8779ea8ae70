// Test page: what a hostile page can send the host's cache, through the bridge global and past it
// with raw messages, and a probe of whether the host still answers. Built by e2e/fixture-page.ts.
import type { PavonoDesktop } from '../../host/bridge/api.js';

type Settled = { settled: false } | { settled: true; outcome: unknown };

const desktop = (window as unknown as { pavonoDesktop: PavonoDesktop }).pavonoDesktop;
const MANY = JSON.stringify(Array.from({ length: 10_000 }, (_, i) => i));
// Passes every statement check and runs for hours.
const ENDLESS: [string, ...string[]] = ['SELECT count(*) AS n FROM json_each(?) a, json_each(?) b, json_each(?) c', MANY, MANY, MANY];
const RAW_IDS = 1_000_000_000;

let hostile: Record<string, Settled> = {};
let issued = 0;

function watch(name: string, request: Promise<unknown>): void {
  hostile[name] = { settled: false };
  request.then(
    (value) => (hostile[name] = { settled: true, outcome: value }),
    (error: Error) => (hostile[name] = { settled: true, outcome: error.message }),
  );
}

// Answers to raw messages arrive as the page world's own do: as events on the document.
const rawAnswers = new Map<number, (answer: { ok: boolean; value?: unknown; message?: string }) => void>();
document.addEventListener('__pavono:answer', (event) => {
  const answer = JSON.parse((event as CustomEvent<string>).detail) as { id: number; ok: boolean; value?: unknown; message?: string };
  rawAnswers.get(answer.id)?.(answer);
  rawAnswers.delete(answer.id);
});

function rawCall(id: number, channel: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    rawAnswers.set(id, (answer) => (answer.ok ? resolve(answer.value ?? null) : reject(new Error(answer.message))));
    document.dispatchEvent(new CustomEvent('__pavono:call', { detail: JSON.stringify({ id, channel, args }) }));
  });
}

const fixture = {
  ready: desktop.sql('tovra.db', 'schema', [['PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)']]),

  /**
   * Starts a slow read, then `count` calls of `size` characters each, one per task so that the
   * page keeps answering meanwhile; through the global or as raw messages.
   */
  flood(count: number, size: number, raw: boolean): void {
    hostile = {};
    issued = 0;
    watch('slow', desktop.sql('tovra.db', 'read', [ENDLESS]));
    const big = 'x'.repeat(size);
    void (async () => {
      for (let i = 0; i < count; i++) {
        const statement: [string, string] = ['SELECT length(?) AS n', big];
        watch(`call ${i}`, raw ? rawCall(RAW_IDS + i, 'desktop:sql', ['tovra.db', 'read', [statement]]) : desktop.sql('tovra.db', 'read', [statement]));
        issued += 1;
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    })();
  },

  issued: () => issued,

  /** Starts one read; an outside request goes right behind it and tells whether the read had settled by its answer. */
  async readAndProbe(sql: string, ...values: number[]): Promise<{ zoom: number; readSettled: boolean }> {
    hostile = {};
    watch('read', desktop.sql('tovra.db', 'read', [[sql, ...values]]));
    const zoom = await desktop.zoom(Number.NaN);
    return { zoom, readSettled: hostile.read!.settled };
  },

  /** An outside request: the host answers it from its own state, with no cache work. */
  async probe(): Promise<{ zoom: number; settled: string[] }> {
    const zoom = await desktop.zoom(Number.NaN);
    return { zoom, settled: Object.keys(hostile).filter((name) => hostile[name]!.settled) };
  },

  /** Every hostile call's outcome counted by outcome, once all have settled. */
  outcomes(): Record<string, number> | null {
    if (Object.values(hostile).some((entry) => !entry.settled)) return null;
    const counts: Record<string, number> = {};
    for (const entry of Object.values(hostile)) {
      const key = JSON.stringify((entry as { outcome: unknown }).outcome);
      counts[key] = (counts[key] ?? 0) + 1;
    }
    return counts;
  },

  /** Writes bytes as a BLOB and reads them back, as the page's callers see them. */
  async bytes(values: number[]): Promise<{ bytes: boolean; values: number[]; stored: unknown }> {
    await desktop.sql('tovra.db', 'write', [['INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', 'blob', new Uint8Array(values)]]);
    const [row] = (await desktop.sql('tovra.db', 'read', [["SELECT v, typeof(v) AS stored FROM kv WHERE k = 'blob'"]])) ?? [];
    const v = row?.v;
    return { bytes: v instanceof Uint8Array, values: v instanceof Uint8Array ? Array.from(v) : [], stored: row?.stored };
  },

  cacheAnswers: () => desktop.sql('tovra.db', 'read', [['SELECT 1 AS one']]),
};

(window as unknown as { fixture: typeof fixture }).fixture = fixture;
