// App benchmark in the system Chromium (persistent profiles, as on a device): first painted matrix
// with 10,000 stored tasks against an empty store, and the time from a tap on a completion control
// to the frame that shows the repainted tile, from a drop of a dragged tile to the repainted matrix,
// and from a search keystroke to the repainted list. Prints median and p95 of each; goals: the first
// paint with 10,000 tasks within 2x the empty one; a toggle, a drop and a keystroke repainted within
// one 60 Hz frame (16.7 ms) at p95.
import type { Page } from 'playwright-core';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant, Task } from '../src/models/task_models.ts';
import { buildStoreFiles } from '../e2e/support/store.ts';
import { fmt, quantile, startServer, whenMatrixShown, withProfile } from './browser_app.ts';
import { printGoals } from './goals.ts';
import type { Goal } from './goals.ts';

const port = Number(process.env['BENCH_PORT'] ?? 4331);
const dist = process.env['KELVO_DIST'] ?? 'dist-bench';
const origin = `http://127.0.0.1:${port}`;
const paintRuns = 7;
const toggles = 60;
const drops = 60;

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

interface FrameTimes {
  /** Input to the animation frame that paints the change. */
  readonly toFrame: number[];
  /** Input to the changed DOM, plus that frame's own main-thread work: the cost without the wait for the frame clock. */
  readonly work: number[];
}

async function toggleTimes(page: Page): Promise<FrameTimes> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('switch', { name: /Show completed tasks/ }).click();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(800);
  return page.evaluate(
    frameProbe({
      count: toggles,
      observe: `document.querySelector('.kelvo-matrix')`,
      snapshot: `document.querySelector('.kelvo-matrix .kelvo-tile-check').getAttribute('aria-checked')`,
      act: `document.querySelector('.kelvo-matrix .kelvo-tile-check').click()`,
    }),
  ) as Promise<FrameTimes>;
}

// The same task dragged with the mouse from the top of "Do First" to "Schedule" and back, each
// drop timed from the button's release. The tile lands at the top of the other card (the lowest
// key there), so the change is the first tile of the target card.
async function dropTimes(page: Page): Promise<FrameTimes> {
  return page.evaluate(
    frameProbe({
      count: drops,
      observe: `document.querySelector('.kelvo-matrix')`,
      snapshot: `[...document.querySelectorAll('.kelvo-matrix-card')].map((c) => c.querySelector('.kelvo-tile-title')?.textContent).join('|')`,
      prepare: `{
        const cards = [...document.querySelectorAll('.kelvo-matrix-card')];
        const [from, to] = i % 2 === 0 ? [cards[0], cards[1]] : [cards[1], cards[0]];
        const handle = from.querySelector('.kelvo-drag-handle');
        const a = handle.getBoundingClientRect();
        const b = to.getBoundingClientRect();
        const at = (x, y) => ({ bubbles: true, cancelable: true, button: 0, clientX: x, clientY: y });
        handle.dispatchEvent(new MouseEvent('mousedown', at(a.x + 20, a.y + 10)));
        for (let step = 1; step <= 6; step++) {
          const x = a.x + 20 + ((b.x + b.width / 2 - a.x - 20) * step) / 6;
          const y = a.y + 10 + ((b.y + b.height / 2 - a.y - 10) * step) / 6;
          document.dispatchEvent(new MouseEvent('mousemove', at(x, y)));
          await new Promise((r) => requestAnimationFrame(r));
        }
        window.__dropAt = at(b.x + b.width / 2, b.y + b.height / 2);
      }`,
      act: `document.dispatchEvent(new MouseEvent('mouseup', window.__dropAt))`,
      settle: `document.querySelectorAll('ion-toast').forEach((bar) => bar.remove())`,
    }),
  ) as Promise<FrameTimes>;
}

// Keystrokes in the search bar over the list view: digits typed after "number " and deleted
// again, so that every keystroke changes what the list shows.
async function searchTimes(page: Page): Promise<FrameTimes> {
  await page.getByRole('button', { name: 'Show list view' }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('search').locator('input');
  await field.fill('number ');
  await page.waitForTimeout(500);
  const digits = ['4821', '1937', '5602', '7315', '2468', '9054', '3179', '6283'];
  const queries = digits.flatMap((d) => [1, 2, 3, 4, 3, 2, 1, 0].map((n) => 'number ' + d.slice(0, n)));
  return page.evaluate(
    frameProbe({
      count: queries.length,
      observe: `document.querySelector('.kelvo-home-body')`,
      snapshot: `[...document.querySelectorAll('.kelvo-list .kelvo-tile-title')].slice(0, 6).map((t) => t.textContent).join('|') + document.querySelectorAll('.kelvo-list .kelvo-tile').length`,
      act: `{
        const input = document.querySelector('ion-searchbar input');
        input.value = ${JSON.stringify(queries)}[i];
        input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      }`,
    }),
  ) as Promise<FrameTimes>;
}

interface ProbeSteps {
  readonly count: number;
  /** The element whose subtree changes. */
  readonly observe: string;
  /** A value of the screen that the change alters. */
  readonly snapshot: string;
  /** Untimed work before each input (statements; `i` is the round). */
  readonly prepare?: string;
  /** The input itself (an expression or a block; `i` is the round). */
  readonly act: string;
  /** Untimed clean-up after each round. */
  readonly settle?: string;
}

// Gives the input `count` times; each time, the delay from the input to the frame that paints
// the change. That figure moves in steps of the frame clock: the next input comes 30 ms after a
// frame, a few ms before the next tick, and a change that misses that tick waits for the one
// after, whatever the code does meanwhile. So each round also gives the work itself: input to
// the changed DOM, plus the main-thread work of the frame that paints it (from its animation
// frame to the first task after it), leaving out only the idle wait for the tick.
// Plain text for the same reason as the paint probe.
function frameProbe(steps: ProbeSteps): string {
  return `(async () => {
    const toFrame = [];
    const work = [];
    const snapshot = () => ${steps.snapshot};
    for (let i = 0; i < ${steps.count}; i++) {
      ${steps.prepare ?? ''}
      const before = snapshot();
      let frameDone;
      const painted = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (snapshot() === before) return;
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
        observer.observe(${steps.observe}, { attributes: true, subtree: true, childList: true, characterData: true });
      });
      const start = performance.now();
      ${steps.act};
      toFrame.push((await painted) - start);
      await new Promise((r) => setTimeout(r, 30));
      work.push((await frameDone) - start);
      ${steps.settle ?? ''};
    }
    return { toFrame, work };
  })()`;
}

/** One 60 Hz frame: the limit of every p95 below. */
const _frameMs = 16.7;

/** Prints the figures of `times`; gives their goals (the p95 of each within one frame). */
function report(name: string, label: string, times: FrameTimes): Goal[] {
  const p95 = quantile(times.toFrame, 0.95);
  console.log(`${label}: median ${fmt(quantile(times.toFrame, 0.5))}, p95 ${fmt(p95)}`);
  const workP95 = quantile(times.work, 0.95);
  console.log(
    `  its work (input to changed DOM + that frame's main-thread work): median ${fmt(quantile(times.work, 0.5))}, p95 ${fmt(workP95)}`,
  );
  return [
    {
      name: `${name}: input to the painted frame, p95`,
      value: p95,
      rule: '<=',
      limit: _frameMs,
      unit: ' ms',
    },
    { name: `${name}: its work, p95`, value: workP95, rule: '<=', limit: _frameMs, unit: ' ms' },
  ];
}

async function main(): Promise<void> {
  const stop = await startServer(origin, dist);
  try {
    const empty = await buildStoreFiles([]);
    const full = await buildStoreFiles(tasks(10_000));
    const emptyPaints = await withProfile(origin, empty, paintProbe, (_c, page) => firstPaints(page));
    const {
      paints: fullPaints,
      toggle,
      drop,
      search,
    } = await withProfile(origin, full, paintProbe, async (_c, page) => ({
      paints: await firstPaints(page),
      toggle: await toggleTimes(page),
      drop: await dropTimes(page),
      search: await searchTimes(page),
    }));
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
      ...report('toggle', `toggle to repainted tile (10,000 tasks, ${toggles} taps)`, toggle),
      ...report('drop', `drop to repainted matrix (10,000 tasks, ${drops} drops)`, drop),
      ...report(
        'search keystroke',
        `search keystroke to repainted list (10,000 tasks, ${search.toFrame.length} keystrokes)`,
        search,
      ),
    ]);
  } finally {
    stop();
  }
}

await main();
