// App benchmark in the system Chromium (persistent profiles, as on a device): first painted matrix
// with 10,000 stored tasks against an empty store. Prints median and p95; goal: the first paint
// with 10,000 tasks within 2x the empty one. Taps are measured in `taps.bench.ts`.
import type { Page } from 'playwright-core';
import { buildStoreFiles } from '../e2e/support/store.ts';
import { benchTasks, fmt, quantile, startServer, whenMatrixShown, withProfile } from './browser_app.ts';
import { printGoals } from './goals.ts';

const port = Number(process.env['BENCH_PORT'] ?? 4331);
const dist = process.env['KELVO_DIST'] ?? 'dist-bench';
const origin = `http://127.0.0.1:${port}`;
const paintRuns = 7;

// Records when the matrix is first painted with its content: the frame after it appears.
const paintProbe = whenMatrixShown(
  'requestAnimationFrame(() => (window.__matrixPainted = performance.now()));',
);

async function firstPaints(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run <= paintRuns; run++) {
    await page.goto(origin + '/');
    await page.waitForFunction(
      () => (window as unknown as { __matrixPainted?: number }).__matrixPainted !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const t = await page.evaluate(() => (window as unknown as { __matrixPainted: number }).__matrixPainted);
    if (run > 0) times.push(t); // the first load warms the browser's caches
  }
  return times;
}

async function main(): Promise<void> {
  const stop = await startServer(origin, dist);
  try {
    const empty = await buildStoreFiles([]);
    const full = await buildStoreFiles(benchTasks(10_000));
    const emptyPaints = await withProfile(origin, empty, paintProbe, (_c, page) => firstPaints(page));
    const fullPaints = await withProfile(origin, full, paintProbe, (_c, page) => firstPaints(page));
    const emptyMedian = quantile(emptyPaints, 0.5);
    const fullMedian = quantile(fullPaints, 0.5);
    console.log(
      `first painted matrix, empty store:  median ${fmt(emptyMedian)}, p95 ${fmt(quantile(emptyPaints, 0.95))}`,
    );
    console.log(
      `first painted matrix, 10,000 tasks: median ${fmt(fullMedian)}, p95 ${fmt(quantile(fullPaints, 0.95))}`,
    );
    printGoals([
      {
        name: 'first painted matrix: 10,000 tasks / empty store',
        value: fullMedian / emptyMedian,
        rule: '<=',
        limit: 2,
        unit: 'x',
      },
    ]);
  } finally {
    stop();
  }
}

await main();
