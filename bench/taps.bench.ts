// Taps as a person on a phone meets them, with 10,000 stored tasks, in the system Chromium: a tap
// on a tile's completion circle, a tile dropped on another quadrant, a full swipe on a row and a
// keystroke in the search bar. Two figures for each:
// - interaction to next paint at 4x CPU throttling (a mid-range phone): the Event Timing API's
//   `duration` of the input's events (the measure behind INP), the largest of the input's events
//   as INP takes it. The browser reports only events of 16 ms or more (`durationThreshold`); an
//   input with none counts as 16 ms. Each input waits a random part of a frame first, so it
//   arrives anywhere in the frame, as a finger does.
// - its work, unthrottled: all main-thread work from the input until the screen is quiet again
//   (the browser's own task time: script, style, layout, paint, and whatever the change set off
//   afterwards, such as the next page of a list), from the DevTools protocol's counters.
// Goals: p95 of the first within 50 ms, p95 of the second within 8 ms, for each input.
import type { CDPSession, Page } from 'playwright-core';
import { buildStoreFiles } from '../e2e/support/store.ts';
import { benchTasks, fmt, quantile, startServer, withProfile } from './browser_app.ts';
import { printGoals } from './goals.ts';
import type { Goal } from './goals.ts';

const port = Number(process.env['BENCH_PORT'] ?? 4333);
const dist = process.env['KELVO_DIST'] ?? 'dist-bench-taps';
const origin = `http://127.0.0.1:${port}`;
const taskCount = 10_000;
const throttling = 4;
/** One 60 Hz frame: the span over which an input's arrival is spread. */
const frameMs = 1000 / 60;
/** Event Timing reports no event shorter than this (the smallest threshold it allows). */
const reportedFrom = 16;
/** Inputs before the measured ones, so that the page's code is compiled as on a used phone. */
const warmUp = 3;

// Every Event Timing entry the page sees, with the page's clock (plain text: the TypeScript
// loader would wrap a function in helpers the page does not have).
const eventProbe = `
  window.__eventEntries = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__eventEntries.push({ name: e.name, start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: ${reportedFrom}, buffered: true });
`;

interface Input {
  readonly name: string;
  /** What the figures' line calls the inputs. */
  readonly label: string;
  readonly rounds: number;
  /** Puts the screen where the inputs happen; once. */
  setUp(page: Page): Promise<void>;
  /** Untimed steps before input `i` (a drag lifted and carried, a swipe under way). */
  prepare?(page: Page, touch: CDPSession, i: number): Promise<void>;
  /** The measured input `i`: its events are the ones that start after `prepare`. */
  act(page: Page, touch: CDPSession, i: number): Promise<void>;
  /** Untimed clean-up after each input. */
  settle?(page: Page): Promise<void>;
  /** A page expression: a value of the screen that the input changes. */
  readonly snapshot: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`nothing on screen at ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function showCompleted(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('switch', { name: /Show completed tasks/ }).click();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(800);
}

/** Where the next tap lands (found before the tap, so that finding it is not counted). */
let tapAt = { x: 0, y: 0 };

const firstCheck = `.kelvo-matrix-card:first-of-type .kelvo-tile-check`;

/** A tap on the completion circle of the first task of "Do First"; completed tasks stay shown, so it flips. */
const toggle: Input = {
  name: 'toggle',
  label: 'tap on a completion circle',
  rounds: 40,
  setUp: showCompleted,
  async prepare(page) {
    tapAt = await centre(page, firstCheck);
  },
  async act(_page, touch) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [tapAt] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  },
  snapshot: `document.querySelector(${JSON.stringify(firstCheck)}).getAttribute('aria-checked')`,
};

/**
 * The first task of "Do First" dragged with the mouse to "Schedule" and back: lifted and carried
 * untimed, the release measured. It lands at the top of the other card (the lowest key there).
 */
const drop: Input = {
  name: 'drop',
  label: 'tile dropped on another quadrant',
  rounds: 30,
  async setUp() {},
  async prepare(page, _touch, i) {
    const cards = ['.kelvo-matrix-card:nth-of-type(1)', '.kelvo-matrix-card:nth-of-type(2)'];
    const [from, to] = i % 2 === 0 ? [cards[0]!, cards[1]!] : [cards[1]!, cards[0]!];
    const a = await centre(page, `${from} .kelvo-drag-handle`);
    const b = await centre(page, to);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) {
      await page.mouse.move(a.x + ((b.x - a.x) * step) / 8, a.y + ((b.y - a.y) * step) / 8);
      await sleep(frameMs);
    }
  },
  act: (page) => page.mouse.up(),
  // The move's message bars stack up over the cards otherwise.
  settle: (page) => page.evaluate(`document.querySelectorAll('ion-toast').forEach((bar) => bar.remove())`),
  snapshot: `[...document.querySelectorAll('.kelvo-matrix-card')].map((c) => c.querySelector('.kelvo-tile-title')?.textContent).join('|')`,
};

/** A full swipe to the right on the first row of "Do First" (completes, then reopens): the release measured. */
const swipe: Input = {
  name: 'swipe',
  label: 'full swipe on a row',
  rounds: 30,
  setUp: showCompleted,
  async prepare(page, touch) {
    // A row that is still closing takes no new swipe, for a person's finger too.
    while (await page.evaluate(`document.querySelector('.item-sliding-closing') !== null`)) await sleep(30);
    const row = await page.locator('.kelvo-matrix-card:first-of-type .kelvo-list-item').first().boundingBox();
    if (row === null) throw new Error('no row to swipe');
    const y = row.y + row.height / 2;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: row.x + 24, y }] });
    for (let step = 1; step <= 10; step++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: row.x + 24 + 24 * step, y }],
      });
      await sleep(frameMs);
    }
  },
  act: (_page, touch) => touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).then(),
  snapshot: toggle.snapshot,
};

// Digits typed after "number " and deleted again, so that every keystroke changes the matches.
const keys = ['4821', '1937', '5602', '7315', '2468', '9054'].flatMap((d) => [
  ...d.split(''),
  ...d.split('').map(() => 'Backspace'),
]);

/** A keystroke in the search bar over the list view. */
const keystroke: Input = {
  name: 'search keystroke',
  label: 'keystroke in search',
  rounds: keys.length,
  async setUp(page) {
    await page.getByRole('button', { name: 'Show list view' }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('search').locator('input').fill('number ');
    await page.waitForTimeout(800);
  },
  act: (page, _touch, i) => page.keyboard.press(keys[i % keys.length]!),
  snapshot: `(document.querySelector('.kelvo-search-count')?.textContent ?? '') + [...document.querySelectorAll('.kelvo-list .kelvo-tile-title')].slice(0, 6).map((t) => t.textContent).join('|')`,
};

interface Figures {
  /** Interaction to next paint of each input (16 for one the browser reported nothing of). */
  readonly paint: number[];
  /** How many inputs had no event of 16 ms or more. */
  readonly under: number;
  /** How many inputs showed their change too late for the set window (which was then drawn out). */
  readonly late: number;
  /** How many inputs changed nothing on the screen (left out of the figures). */
  readonly missed: number;
  /** Main-thread work of each input, and its script, style and layout parts. */
  readonly work: number[];
  readonly script: number[];
  readonly style: number[];
  readonly layout: number[];
  /** The page thread's processor time over the same span (what a loaded machine does not stretch). */
  readonly cpu: number[];
}

async function counters(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return new Map(metrics.map((m) => [m.name, m.value * 1000]));
}

/**
 * Arms the page's watch for the change of `snapshot` (it notes the moment in `__changedAt`);
 * resolves to the page's clock. The watch runs in the page, so that nothing from outside reaches
 * into it while the input's work is counted: a call from here costs the page about 1 ms itself.
 */
function watchChange(page: Page, snapshot: string): Promise<number> {
  return page.evaluate(`(() => {
    window.__changedAt = null;
    const snap = () => ${snapshot};
    const before = snap();
    const observer = new MutationObserver(() => {
      if (snap() === before) return;
      window.__changedAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { attributes: true, subtree: true, childList: true, characterData: true });
    return performance.now();
  })()`) as Promise<number>;
}

/**
 * Gives `input` `rounds` times and returns each one's figures. Each input's work is counted over
 * `windowMs` from just before it: the change must show by `quietMs` before the window ends, or the
 * window is drawn out until the page has been quiet that long after it.
 */
async function measure(
  page: Page,
  cdp: CDPSession,
  input: Input,
  rounds: number,
  windowMs: number,
  quietMs: number,
  /** Inputs given before (by an earlier pass): the sequence goes on from there. */
  given = 0,
): Promise<Figures> {
  const figures = { paint: [] as number[], work: [] as number[], script: [] as number[] };
  const parts = { style: [] as number[], layout: [] as number[], cpu: [] as number[] };
  let under = 0;
  let late = 0;
  let missed = 0;
  for (let round = 0; round < rounds; round++) {
    const i = given + round;
    await input.prepare?.(page, cdp, i);
    const from = await watchChange(page, input.snapshot);
    const start = await counters(cdp);
    await sleep(Math.random() * frameMs);
    await input.act(page, cdp, i);
    await sleep(windowMs);
    let changedAt = (await page.evaluate('window.__changedAt')) as number | null;
    const wasLate = changedAt === null || changedAt > from + windowMs - quietMs;
    if (wasLate) {
      const deadline = Date.now() + 10_000;
      while (changedAt === null && Date.now() < deadline) {
        await sleep(30);
        changedAt = (await page.evaluate('window.__changedAt')) as number | null;
      }
      await sleep(quietMs);
    }
    // An input the app did not take (a swipe it read as too short) is counted apart.
    if (changedAt === null) {
      if (round >= warmUp) missed++;
      continue;
    }
    const end = await counters(cdp);
    const durations = (await page.evaluate(
      `window.__eventEntries.filter((e) => e.start >= ${from}).map((e) => e.duration)`,
    )) as number[];
    await input.settle?.(page);
    if (round < warmUp) continue;
    if (wasLate) late++;
    if (durations.length === 0) under++;
    figures.paint.push(Math.max(reportedFrom, ...durations));
    const delta = (name: string) => (end.get(name) ?? 0) - (start.get(name) ?? 0);
    // The protocol's own commands (the counters, the input) run on the page's thread too.
    figures.work.push(delta('TaskDuration') - delta('DevToolsCommandDuration'));
    parts.cpu.push(delta('ThreadTime'));
    figures.script.push(delta('ScriptDuration'));
    parts.style.push(delta('RecalcStyleDuration'));
    parts.layout.push(delta('LayoutDuration'));
  }
  return { ...figures, ...parts, under, late, missed };
}

function report(input: Input, throttled: Figures, unthrottled: Figures): Goal[] {
  const p95 = quantile(throttled.paint, 0.95);
  const workP95 = quantile(unthrottled.work, 0.95);
  const median = (values: number[]) => fmt(quantile(values, 0.5));
  console.log(`${input.label} (${taskCount.toLocaleString('en')} tasks, ${throttled.paint.length} inputs):`);
  console.log(
    `  interaction to next paint at ${throttling}x CPU: median ${median(throttled.paint)}, p95 ${fmt(p95)}` +
      ` (${throttled.under} under ${reportedFrom} ms${throttled.missed > 0 ? `; ${throttled.missed} not taken` : ''})`,
  );
  console.log(
    `  its work, unthrottled: median ${median(unthrottled.work)}, p95 ${fmt(workP95)}` +
      ` (medians: script ${median(unthrottled.script)}, style ${median(unthrottled.style)},` +
      ` layout ${median(unthrottled.layout)}; processor time median ${median(unthrottled.cpu)},` +
      ` p95 ${fmt(quantile(unthrottled.cpu, 0.95))}); interaction to next paint p95 ${fmt(quantile(unthrottled.paint, 0.95))}` +
      (unthrottled.late > 0 ? `; ${unthrottled.late} changed late, counted over a longer window` : '') +
      (unthrottled.missed > 0 ? `; ${unthrottled.missed} not taken` : ''),
  );
  return [
    {
      name: `${input.name}: interaction to next paint, ${throttling}x CPU, p95`,
      value: p95,
      rule: '<=',
      limit: 50,
      unit: ' ms',
    },
    { name: `${input.name}: its work, unthrottled, p95`, value: workP95, rule: '<=', limit: 8, unit: ' ms' },
  ];
}

async function main(): Promise<void> {
  const only = process.env['BENCH_TAPS'];
  const inputs = [toggle, drop, swipe, keystroke].filter(
    (input) => only === undefined || only === input.name,
  );
  const stop = await startServer(origin, dist);
  try {
    const files = await buildStoreFiles(benchTasks(taskCount));
    const goals: Goal[] = [];
    for (const input of inputs) {
      // A fresh profile per input: one input's changes do not colour the next one's screen.
      const figures = await withProfile(
        origin,
        files,
        eventProbe,
        async (context, page) => {
          await page.goto(origin + '/');
          await page.locator('.kelvo-matrix .kelvo-tile').first().waitFor({ timeout: 60_000 });
          await page.waitForTimeout(1000);
          const cdp = await context.newCDPSession(page);
          await cdp.send('Performance.enable');
          await input.setUp(page);
          const rounds = warmUp + input.rounds;
          const unthrottled = await measure(page, cdp, input, rounds, 500, 250);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
          const throttled = await measure(page, cdp, input, rounds, 1200, 600, rounds);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          return { unthrottled, throttled };
        },
        [],
        { hasTouch: true },
      );
      goals.push(...report(input, figures.throttled, figures.unthrottled));
    }
    printGoals(goals);
  } finally {
    stop();
  }
}

await main();
