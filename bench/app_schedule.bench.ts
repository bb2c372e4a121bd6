// Start-up cost of reminders: with 10,000 stored tasks of which 1,000 have reminders, how long
// the reminder schedule's rebuild takes against the opening of the tasks box, both timed inside
// the app (user-timing measures) in the system Chromium, over several starts of one profile.
// Goal: the schedule at start (its plan, made while catching up on missed reminders, and the
// rebuild) within 10 % of the box's open time. Node figures of the same work beside it.
import type { Page } from 'playwright-core';
import { DateTime } from '../src/time/date_time.ts';
import { RecordingReminders } from '../src/platform/testing/recording_reminders.ts';
import { Task } from '../src/models/task_models.ts';
import { taskValueType } from '../src/services/task_adapter.ts';
import { EditorRequestNotifier } from '../src/providers/editor_request_provider.ts';
import { ReminderScheduler } from '../src/providers/reminder_provider.ts';
import { TaskNotifier } from '../src/providers/task_provider.ts';
import { VessaService } from '../src/services/vessa_service.ts';
import { buildStoreFiles, withStore } from '../e2e/support/store.ts';
import { fmt, quantile, startServer, withProfile } from './browser_app.ts';
import { taskFactory } from '../src/models/testing/tasks.ts';

const port = Number(process.env['BENCH_PORT'] ?? 4332);
const dist = process.env['KELVO_DIST'] ?? 'dist-bench-schedule';
const origin = `http://127.0.0.1:${port}`;
const starts = 9;
const taskCount = 10_000;
const reminderEvery = 10;

/** 10,000 tasks; every tenth has a reminder in the coming weeks (a fifth of those completed). */
function tasks(): Task[] {
  const make = taskFactory(12);
  const soon = DateTime.now().millisecondsSinceEpoch + 3_600_000;
  return Array.from({ length: taskCount }, (_, i) => {
    const task = make(i);
    if (i % reminderEvery !== 0) return task;
    const reminderAt = DateTime.fromMillisecondsSinceEpoch(soon + i * 60_000);
    return new Task({ ...task, reminderAt, isCompleted: i % 50 === 0 });
  });
}

interface StartFigures {
  readonly open: number;
  readonly rebuild: number;
  readonly catchUp: number;
}

// Plain text: the TypeScript loader would wrap a function in helpers the page does not have.
const figuresProbe = `(() => {
  const first = (name) => performance.getEntriesByName(name)[0]?.duration ?? NaN;
  return {
    open: first('kelvo:tasks-box-open'),
    rebuild: first('kelvo:reminder-schedule'),
    catchUp: performance.getEntriesByName('kelvo:reminder-catch-up')[0]?.duration ?? 0,
  };
})()`;

async function startFigures(page: Page): Promise<StartFigures[]> {
  const figures: StartFigures[] = [];
  for (let run = 0; run <= starts; run++) {
    await page.goto(origin + '/');
    await page.waitForFunction(
      () => performance.getEntriesByName('kelvo:reminder-schedule').length > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    const f = (await page.evaluate(figuresProbe)) as StartFigures;
    if (run > 0) figures.push(f); // the first start warms the browser's caches
  }
  return figures;
}

/** The same work in Node: opening the box against the scheduler's start (catch-up and rebuild). */
async function nodeFigures(all: readonly Task[]): Promise<{ open: number; start: number; work: number }[]> {
  const files = await buildStoreFiles(all);
  const out: { open: number; start: number; work: number }[] = [];
  for (let run = 0; run <= starts; run++) {
    const figures = await withStore(files, async (vessa) => {
      const t0 = performance.now();
      await vessa.openBox('tasks', taskValueType);
      const open = performance.now() - t0;
      const service = new VessaService(vessa);
      await service.initialize();
      await service.preferences.setRemindersSeenUntil(DateTime.now());
      const notifier = new TaskNotifier(service);
      await notifier.whenLoaded();
      const platform = new RecordingReminders();
      const scheduler = new ReminderScheduler(notifier, service, platform, new EditorRequestNotifier());
      performance.clearMeasures();
      const t1 = performance.now();
      await scheduler.start();
      const start = performance.now() - t1;
      const work = ['kelvo:reminder-catch-up', 'kelvo:reminder-schedule']
        .map((name) => performance.getEntriesByName(name)[0]?.duration ?? 0)
        .reduce((a, b) => a + b, 0);
      if (platform.latest?.length !== all.filter((t) => t.reminderAt !== null && !t.isCompleted).length) {
        throw new Error('the schedule does not hold every pending reminder');
      }
      return { open, start, work };
    });
    if (run > 0) out.push(figures);
  }
  return out;
}

async function main(): Promise<void> {
  const all = tasks();
  const pending = all.filter((t) => t.reminderAt !== null && !t.isCompleted).length;
  console.log(
    `${taskCount} tasks, ${all.filter((t) => t.reminderAt !== null).length} with reminders (${pending} pending)`,
  );
  const stop = await startServer(origin, dist);
  let browser: StartFigures[];
  try {
    browser = await withProfile(origin, await buildStoreFiles(all), '', (_c, page) => startFigures(page), [
      'notifications',
    ]);
  } finally {
    stop();
  }
  const median = (pick: (f: StartFigures) => number) => quantile(browser.map(pick), 0.5);
  const share = (pick: (f: StartFigures) => number) =>
    quantile(
      browser.map((f) => pick(f) / f.open),
      0.5,
    );
  // At start the plan is made while catching up on missed reminders and the rebuild reuses it: the
  // start-up cost of the schedule is the two together.
  const ratio = share((f) => f.rebuild + f.catchUp);
  console.log(`Chromium, ${browser.length} starts: tasks box open median ${fmt(median((f) => f.open))}`);
  console.log(
    `  catch-up on missed reminders (makes the plan) median ${fmt(median((f) => f.catchUp))}, ` +
      `rebuild median ${fmt(median((f) => f.rebuild))}`,
  );
  console.log(
    `  schedule at start (catch-up + rebuild) / open: median ${(100 * ratio).toFixed(1)} % (goal <= 10 %): ` +
      `${ratio <= 0.1 ? 'met' : 'NOT met'}`,
  );

  const node = await nodeFigures(all);
  const nodeMedian = (pick: (f: { open: number; start: number; work: number }) => number) =>
    quantile(node.map(pick), 0.5);
  console.log(
    `Node, ${node.length} runs: tasks box open median ${fmt(nodeMedian((f) => f.open))}; ` +
      `catch-up + rebuild ${fmt(nodeMedian((f) => f.work))} (${(100 * nodeMedian((f) => f.work / f.open)).toFixed(1)} %); ` +
      `whole scheduler start with its preference read and durable write ${fmt(nodeMedian((f) => f.start))} ` +
      `(${(100 * nodeMedian((f) => f.start / f.open)).toFixed(1)} %)`,
  );
}

await main();
