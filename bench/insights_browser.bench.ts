// The Insights screen over 10,000 stored tasks in the system Chromium with the CPU slowed down
// four times, as on a mid-range phone: from the screen's build over the stored tasks to its
// weekly chart drawn (statistics, tables, SVG bars and the uPlot canvas). Goal: at most 100 ms
// of that work. The screen's code comes from the browser's cache and reading the store is not
// counted: the figure is the screen's own work.
import { DateTime } from '../src/time/date_time.ts';
import { Task } from '../src/models/task_models.ts';
import { insightsDrawMeasure } from '../src/derived/insights.ts';
import { buildStoreFiles } from '../e2e/support/store.ts';
import { fmt, quantile, startServer, withProfile } from './browser_app.ts';
import { printGoals } from './goals.ts';
import { taskFactory } from '../src/models/testing/tasks.ts';

const port = Number(process.env['BENCH_PORT'] ?? 4334);
const dist = process.env['KELVO_DIST'] ?? 'dist-bench-insights';
const origin = `http://127.0.0.1:${port}`;
const taskCount = 10_000;
const cpuSlowdown = 4;
const visits = 7;

/** 10,000 tasks, two in three completed over the last four months, one in nine of those before the moment was kept. */
function tasks(): Task[] {
  const make = taskFactory(31);
  const now = DateTime.now().millisecondsSinceEpoch;
  return Array.from({ length: taskCount }, (_, i) => {
    const task = make(i);
    if (i % 3 === 0) return task;
    const at = DateTime.fromMillisecondsSinceEpoch(now - (i % 120) * 86_400_000);
    return new Task({ ...task, isCompleted: true, updatedAt: at, completedAt: i % 9 === 1 ? null : at });
  });
}

const stop = await startServer(origin, dist);
try {
  const figures = await withProfile(origin, await buildStoreFiles(tasks()), '', async (context, page) => {
    // The first start fetches the screen's code into the cache; the measured ones run it.
    await page.goto('/insights');
    await page.waitForSelector('.kelvo-week-chart canvas', { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const out: number[] = [];
    for (let visit = 0; visit < visits; visit++) {
      await page.reload();
      // Drawn with the stored tasks (a first build may come before they are read).
      await page.waitForFunction(
        () => /^[1-9]/.test(document.querySelector('.kelvo-insights-summary')?.textContent ?? ''),
        null,
        { timeout: 60_000 },
      );
      await page.waitForTimeout(300);
      // The longest build of the visit: the one over all the tasks.
      out.push(
        await page.evaluate(
          (name) => Math.max(...performance.getEntriesByName(name).map((e) => e.duration)),
          insightsDrawMeasure,
        ),
      );
    }
    return out;
  });
  const median = quantile(figures, 0.5);
  console.log(
    `Insights of ${taskCount} tasks at ${cpuSlowdown}x CPU slowdown: ${figures.map(fmt).join(', ')}`,
  );
  printGoals([
    {
      name: `Insights drawn, 10,000 tasks, ${cpuSlowdown}x CPU, median (ms)`,
      value: median,
      rule: '<=',
      limit: 100,
      unit: ' ms',
    },
  ]);
} finally {
  stop();
}
