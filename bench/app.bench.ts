// App benchmark in the system Chromium (persistent profiles, as on a device): first painted matrix
// with 10,000 stored tasks against an empty store, and the time from a tap on a completion control
// to the frame that shows the repainted tile. Prints median and p95 of each; goals: the first paint
// with 10,000 tasks within 2x the empty one, a toggle repainted within one 60 Hz frame (16.7 ms) at p95.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { DateTime } from '../src/platform/date_time.ts';
import { Quadrant, Task } from '../src/models/task_models.ts';
import { buildStoreFiles, writeOpfs } from '../e2e/support/store.ts';
import type { StoreFiles } from '../e2e/support/store.ts';

const port = Number(process.env['BENCH_PORT'] ?? 4331);
const dist = process.env['KELVO_DIST'] ?? 'dist-bench';
const origin = `http://127.0.0.1:${port}`;
const paintRuns = 7;
const toggles = 60;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function tasks(count: number): Task[] {
  const stamp = DateTime.parse('2025-01-01T09:00:00.000');
  return Array.from(
    { length: count },
    (_, i) =>
      new Task({
        id: `bench-${String(i).padStart(6, '0')}`,
        title: `Benchmark task number ${i}`,
        quadrant: Quadrant.values[i % 4]!,
        notes: i % 3 === 0 ? `Notes for task ${i}` : null,
        dueDate: i % 2 === 0 ? DateTime.local(2030, 1 + (i % 12), 1 + (i % 28)) : null,
        isCompleted: false,
        createdAt: stamp,
        updatedAt: stamp,
      }),
  );
}

async function startServer(): Promise<() => void> {
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
    stdio: 'ignore',
    env: { ...process.env, KELVO_DIST: dist },
  });
  if (build.status !== 0) throw new Error('vite build failed');
  const server = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: 'ignore', env: { ...process.env, KELVO_DIST: dist } },
  );
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(origin)).ok) return () => server.kill('SIGTERM');
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill('SIGTERM');
  throw new Error('vite preview did not start');
}

// Records when the matrix is first painted with its content: the frame after it appears. A plain
// text, since the TypeScript loader would wrap a function in helpers the page does not have.
const paintProbe = `
  new MutationObserver((_, observer) => {
    const matrix = document.querySelector('.kelvo-matrix');
    if (matrix === null) return;
    const settled =
      matrix.querySelectorAll('.kelvo-tile').length > 0 || matrix.querySelectorAll('.kelvo-card-empty').length === 4;
    if (!settled) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__matrixPainted = performance.now()));
  }).observe(document, { childList: true, subtree: true });
`;

async function withProfile<T>(
  files: StoreFiles,
  run: (context: BrowserContext, page: Page) => Promise<T>,
): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), 'kelvo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    serviceWorkers: 'block',
    baseURL: origin,
    viewport: { width: 412, height: 860 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await writeOpfs(page as unknown as import('@playwright/test').Page, files);
    await page.addInitScript({ content: paintProbe });
    if (process.env['BENCH_DEBUG']) page.on('console', (m) => console.log('console:', m.text()));
    return await run(context, page);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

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

interface ToggleTimes {
  /** Tap to the animation frame that paints the changed tile. */
  readonly toFrame: number[];
  /** Tap to the changed DOM, plus that frame's own main-thread work: the toggle's cost without the wait for the frame clock. */
  readonly work: number[];
}

async function toggleTimes(page: Page): Promise<ToggleTimes> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('switch', { name: /Show completed tasks/ }).click();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(800);
  return page.evaluate(toggleProbe(toggles)) as Promise<ToggleTimes>;
}

// Taps the first completion control of the matrix `count` times; each time, the delay from the tap
// to the frame that paints the changed tile. That figure moves in steps of the frame clock: the
// next tap comes 30 ms after a frame, a few ms before the next tick, and a change that misses that
// tick waits for the one after, whatever the code does meanwhile. So each tap also gives the work
// itself: tap to the changed DOM, plus the main-thread work of the frame that paints it (from its
// animation frame to the first task after it), leaving out only the idle wait for the tick.
// Plain text for the same reason as the paint probe.
function toggleProbe(count: number): string {
  return `(async () => {
    const toFrame = [];
    const work = [];
    const control = () => document.querySelector('.kelvo-matrix .kelvo-tile-check');
    for (let i = 0; i < ${count}; i++) {
      const before = control().getAttribute('aria-checked');
      let frameDone;
      const painted = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (control().getAttribute('aria-checked') === before) return;
          observer.disconnect();
          const changed = performance.now();
          requestAnimationFrame(() => {
            const frame = performance.now();
            frameDone = new Promise((done) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done(changed + (performance.now() - frame));
              channel.port2.postMessage(null);
            });
            resolve(frame);
          });
        });
        observer.observe(document.querySelector('.kelvo-matrix'), { attributes: true, subtree: true, childList: true });
      });
      const start = performance.now();
      control().click();
      toFrame.push((await painted) - start);
      await new Promise((r) => setTimeout(r, 30));
      work.push((await frameDone) - start);
    }
    return { toFrame, work };
  })()`;
}

async function main(): Promise<void> {
  const stop = await startServer();
  try {
    const empty = await buildStoreFiles([]);
    const full = await buildStoreFiles(tasks(10_000));
    const emptyPaints = await withProfile(empty, (_c, page) => firstPaints(page));
    const { paints: fullPaints, toggle } = await withProfile(full, async (_c, page) => ({
      paints: await firstPaints(page),
      toggle: await toggleTimes(page),
    }));
    const emptyMedian = quantile(emptyPaints, 0.5);
    const fullMedian = quantile(fullPaints, 0.5);
    console.log(
      `first painted matrix, empty store:  median ${fmt(emptyMedian)}, p95 ${fmt(quantile(emptyPaints, 0.95))}`,
    );
    console.log(
      `first painted matrix, 10,000 tasks: median ${fmt(fullMedian)}, p95 ${fmt(quantile(fullPaints, 0.95))}`,
    );
    console.log(
      `  ratio ${(fullMedian / emptyMedian).toFixed(2)}x (goal <= 2x): ${fullMedian <= 2 * emptyMedian ? 'met' : 'NOT met'}`,
    );
    const p95 = quantile(toggle.toFrame, 0.95);
    console.log(
      `toggle to repainted tile (10,000 tasks, ${toggles} taps): median ${fmt(quantile(toggle.toFrame, 0.5))}, p95 ${fmt(p95)}`,
    );
    console.log(`  goal p95 <= 16.7 ms: ${p95 <= 16.7 ? 'met' : 'NOT met'}`);
    const workP95 = quantile(toggle.work, 0.95);
    console.log(
      `  its work (tap to changed DOM + that frame's main-thread work): median ${fmt(quantile(toggle.work, 0.5))}, p95 ${fmt(workP95)}`,
    );
    console.log(`  goal p95 <= 16.7 ms: ${workP95 <= 16.7 ? 'met' : 'NOT met'}`);
  } finally {
    stop();
  }
}

await main();
