// Browser store benchmark: the store on OPFS against IndexedDB and against SQLite on OPFS (the
// official WebAssembly build, SAH-pool VFS in a worker, WAL with exclusive locking,
// synchronous=FULL), in a persistent Chromium profile (a temporary context makes OPFS flushes free
// and its writes slow, so it would mislead). The page is served by Vite's dev server on BENCH_PORT;
// the figures are read back from the page.
import { runBenchPage } from './browser/run_page.ts';
import type { BrowserBenchResult } from './browser/store_page.ts';
import { printGoals } from './goals.ts';

const puts = Number(process.env['KELVO_BENCH_BROWSER_PUTS'] ?? 600);
const openCount = Number(process.env['KELVO_BENCH_BROWSER_OPEN'] ?? 10_000);
const port = Number(process.env['BENCH_PORT'] ?? 4331);

// SQLite finds its .wasm file next to its own module, which pre-bundling would move.
const bigOpen = Number(process.env['KELVO_BENCH_TASKS'] ?? 100_000);
const r = await runBenchPage<BrowserBenchResult>(
  `bench/browser/store.html?puts=${puts}&open=${openCount}&bigOpen=${bigOpen}`,
  {
    port,
    keepUnbundled: ['@sqlite.org/sqlite-wasm'],
    // Full collections and exact heap figures for the heap per task of an open box.
    extraArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
    timeoutMs: 600_000,
  },
);
const opsPerSecond = (ms: number) => (1000 / ms).toFixed(0);
const row = (name: string, ms: number, ours: number) =>
  console.log(
    `  ${name.padEnd(46)} ${ms.toFixed(3).padStart(9)} ms  ${opsPerSecond(ms).padStart(6)} ops/s` +
      (ms === ours ? '' : `  ${(ms / ours).toFixed(2)}x ours`),
  );
console.log(
  `browser (Chromium, persistent profile, OPFS): ${r.puts} awaited durable puts (median ms per put)`,
);
row('Vessa box.put (OPFS, flushed)', r.vessaPutMs, r.vessaPutMs);
row(`raw append + flush of the ${r.rawFrameBytes}-byte frame (same worker)`, r.rawPutMs, r.vessaPutMs);
row('IndexedDB put, durability "strict"', r.idbStrictPutMs, r.vessaPutMs);
row('IndexedDB put, durability "default"', r.idbDefaultPutMs, r.vessaPutMs);
row('SQLite-wasm put (SAH pool, WAL, FULL)', r.sqlitePutMs, r.vessaPutMs);
console.log(`open + load of ${r.openCount} tasks (median ms)`);
const open = (name: string, ms: number) =>
  console.log(
    `  ${name.padEnd(46)} ${ms.toFixed(1).padStart(9)} ms` +
      (ms === r.vessaOpenMs ? '' : `  ${(ms / r.vessaOpenMs).toFixed(2)}x ours`),
  );
open('Vessa openBox', r.vessaOpenMs);
open('IndexedDB open + getAll + fromJson', r.idbOpenMs);
open('SQLite-wasm open + SELECT all + fromJson', r.sqliteOpenMs);
console.log(
  `open a box of ${r.bigOpenCount} tasks (median of interleaved rounds, order turning; ms)\n` +
    `  Vessa openBox ${r.bigOpenMs.toFixed(1).padStart(40)} ms\n` +
    `  read + byte-wise CRC-check of the same file ${r.bigRawMs.toFixed(1).padStart(11)} ms\n` +
    `  JSON file read + JSON.parse ${r.bigJsonMs.toFixed(1).padStart(27)} ms` +
    `  (JSON.parse / ours, median of the rounds' ratios: ${r.bigJsonRatio.toFixed(2)})\n` +
    `  heap added by the open box: ${r.bigHeapPerTask.toFixed(0)} bytes per task`,
);
// A raw append + flush is itself only a few times faster than IndexedDB "strict", so the put goal
// is set against that limit; IndexedDB is reported beside it.
console.log(
  `  IndexedDB "strict" / ours: ${(r.idbStrictPutMs / r.vessaPutMs).toFixed(2)} (reported, no limit)`,
);
printGoals([
  {
    name: 'browser put: ours / raw OPFS append + flush',
    value: r.vessaPutMs / r.rawPutMs,
    rule: '<=',
    limit: 1.2,
  },
  { name: 'browser put: SQLite-wasm / ours', value: r.sqlitePutMs / r.vessaPutMs, rule: '>=', limit: 1.5 },
  {
    name: `browser open ${r.bigOpenCount} / (read + byte-wise CRC of the file)`,
    value: r.bigOpenMs / r.bigRawMs,
    rule: '<=',
    limit: 4,
  },
  {
    name: `browser open ${r.bigOpenCount}: JSON.parse / ours (median of round ratios)`,
    value: r.bigJsonRatio,
    rule: '>',
    limit: 1,
  },
  {
    name: `browser heap per task of an open box of ${r.bigOpenCount}`,
    value: r.bigHeapPerTask,
    rule: '<=',
    limit: 400,
    unit: ' bytes',
  },
  {
    name: `browser open ${r.openCount}: IndexedDB / ours`,
    value: r.idbOpenMs / r.vessaOpenMs,
    rule: '>=',
    limit: 1.5,
  },
  {
    name: `browser open ${r.openCount}: SQLite-wasm / ours`,
    value: r.sqliteOpenMs / r.vessaOpenMs,
    rule: '>=',
    limit: 1.5,
  },
]);
