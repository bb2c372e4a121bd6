// The main thread during a 1,000,000-row CSV import and a 1,000,000-task restore, in Chromium on
// OPFS: the files are read and checked in the worker, and the main thread only stores batches and
// shows progress. Goal: no main-thread task over 200 ms (the longest one is printed), from the
// start of the file's check to its last task stored. The list the app then reads again for the
// screen is timed apart and printed, outside the goal.
import { runBenchPage } from './browser/run_page.ts';
import type { StallBenchResult } from './browser/transfer_stall_page.ts';
import { printGoals } from './goals.ts';
import type { Goal } from './goals.ts';

const count = Number(process.env['KELVO_BENCH_STALL_COUNT'] ?? 1_000_000);
const goals: Goal[] = [];
console.log(`main-thread tasks over 50 ms (Chromium, OPFS, files read in the worker)`);
for (const what of ['import', 'restore'] as const) {
  const r = await runBenchPage<StallBenchResult>(
    `bench/browser/transfer_stall.html?what=${what}&count=${count}`,
    {
      timeoutMs: 1_200_000,
    },
  );
  const file = what === 'import' ? 'CSV' : 'backup';
  console.log(
    `  ${what} of ${r.count.toLocaleString('en-US')} tasks (${(r.fileBytes / 1e6).toFixed(1)} MB ${file}): ${(r.totalMs / 1000).toFixed(1)} s, ` +
      `${r.longTasks} long tasks, ${r.over200} over 200 ms, longest ${r.longestMs.toFixed(0)} ms`,
  );
  for (const frame of r.longestFrames) console.log(`    long frame: ${frame}`);
  console.log(
    `    then, after the flow (outside the goal's window): the list read again and split for the matrix in one task, ${r.listMs.toFixed(0)} ms`,
  );
  goals.push({
    name: `${what} of ${r.count.toLocaleString('en-US')} tasks: longest main-thread task`,
    value: r.longestMs,
    rule: '<=',
    limit: 200,
    unit: ' ms',
  });
}
printGoals(goals);
