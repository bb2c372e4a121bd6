// The store's start, begun while the rest of the app's code is still being fetched and evaluated:
// the page's entry (start.ts) runs this before it loads main.tsx, so the file worker starts and
// the tasks box is read alongside the UI code's evaluation instead of after it.
import { QuadrantAdapter, TaskAdapter, taskValueType } from './services/task_adapter.ts';
import { Vessa } from './vessa/index.ts';

/** User-timing name of the opening of the tasks box at start-up. */
const tasksBoxOpenMeasure = 'kelvo:tasks-box-open';

/** Opens the tasks box (again, after a refusal), timed: the reminder schedule's cost is measured against it. */
export async function openTasksBox(): Promise<void> {
  const opening = performance.now();
  await Vessa.openBox('tasks', taskValueType);
  performance.measure(tasksBoxOpenMeasure, { start: opening, end: performance.now() });
}

async function _prepare(): Promise<void> {
  // The store in the app's documents directory, then both record adapters, task first.
  await Vessa.initInAppDocuments();
  Vessa.registerAdapter(new TaskAdapter());
  Vessa.registerAdapter(new QuadrantAdapter());
}

/** The store in place with its adapters; rejects when it cannot be (start-up fails). */
export const storePrepared: Promise<void> = _prepare();

/**
 * The first opening of the tasks box, begun once the store is in place. It may be refused while
 * another page holds the store: the start-up then tries again with `openTasksBox`.
 */
export const firstTasksBoxOpening: Promise<void> = storePrepared.then(openTasksBox);

// Both are awaited by the start-up; until then a refusal is not an unhandled one.
storePrepared.catch(() => undefined);
firstTasksBoxOpening.catch(() => undefined);
