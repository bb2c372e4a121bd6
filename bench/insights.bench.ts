// Insights over 10,000 stored tasks: the statistics of the screen, computed as it opens. Goal: a
// quarter of the 100 ms a phone may spend drawing the screen, leaving room for a CPU four times
// slower than this machine's.
import { computeInsights } from '../src/derived/insights.ts';
import { Task } from '../src/models/task_models.ts';
import { DateTime } from '../src/time/date_time.ts';
import { printGoals } from './goals.ts';
import { taskFactory } from '../src/models/testing/tasks.ts';

const taskCount = 10_000;
const runs = 50;

/** 10,000 tasks, two in three completed over the last four months, a third of those before the moment was kept. */
function tasks(now: DateTime): Task[] {
  const make = taskFactory(23);
  return Array.from({ length: taskCount }, (_, i) => {
    const task = make(i);
    if (i % 3 === 0) return task;
    const at = DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch - (i % 120) * 86_400_000);
    return new Task({ ...task, isCompleted: true, updatedAt: at, completedAt: i % 9 === 1 ? null : at });
  });
}

const now = DateTime.now();
const all = tasks(now);
const times: number[] = [];
for (let run = 0; run <= runs; run++) {
  const t0 = performance.now();
  const insights = computeInsights(all, now);
  const ms = performance.now() - t0;
  if (insights.weeks.length !== 12) throw new Error('twelve weeks expected');
  if (run > 0) times.push(ms); // the first run warms the compiler
}
times.sort((a, b) => a - b);
const median = times[times.length >> 1]!;
console.log(
  `insights of ${taskCount} tasks: median ${median.toFixed(2)} ms, slowest ${times.at(-1)!.toFixed(2)} ms`,
);
printGoals([
  { name: 'insights of 10,000 tasks, median (ms)', value: median, rule: '<=', limit: 25, unit: ' ms' },
]);
