// Changes the user makes to one or several tasks at once, each one batch through the task holder,
// followed by one message bar whose "UNDO" puts every task back as it was.
import type { createStore } from 'jotai';
import { DateTime } from '../time/date_time.ts';
import type { Quadrant, Task } from '../models/task_models.ts';
import { taskProvider } from '../providers/task_provider.ts';
import { showUndoBar } from './change_feedback.ts';
import { runTaskChange, showChangeFailure } from './task_change_report.ts';
import { quadrantPresentations } from './quadrant_presentation.ts';

type Store = ReturnType<typeof createStore>;

/** The title a quadrant has on the home screen ("Schedule"). */
export function quadrantTitle(quadrant: Quadrant): string {
  return quadrantPresentations.find((p) => p.quadrant === quadrant)?.title ?? quadrant.name;
}

const _count = (n: number, one: string, many: string) => (n === 1 ? one : `${n} ${many}`);

/** Moves tasks to `quadrant`, with a fresh `updatedAt`; a task already there is left alone. */
export function moveTasks(store: Store, tasks: readonly Task[], quadrant: Quadrant): Promise<void> {
  const moving = tasks.filter((t) => t.quadrant !== quadrant);
  if (moving.length === 0) return Promise.resolve();
  const now = DateTime.now();
  const title = quadrantTitle(quadrant);
  return _change(store, {
    before: moving,
    after: moving.map((t) => t.copyWith({ quadrant, updatedAt: now })),
    message: moving.length === 1 ? `Moved to ${title}` : `Moved ${moving.length} tasks to ${title}`,
    // One task moves through the holder's save, which stamps it as the editor's save does.
    throughSave: true,
  });
}

/** Marks tasks completed (like the tile's control, `updatedAt` stays). */
export function completeTasks(store: Store, tasks: readonly Task[]): Promise<void> {
  const open = tasks.filter((t) => !t.isCompleted);
  if (open.length === 0) return Promise.resolve();
  return _change(store, {
    before: open,
    after: open.map((t) => t.copyWith({ isCompleted: true })),
    message: `${_count(open.length, 'Task', 'tasks')} completed`,
  });
}

/** Sets the due date of tasks (null clears it), with a fresh `updatedAt`. */
export function setDueDates(store: Store, tasks: readonly Task[], due: DateTime | null): Promise<void> {
  const now = DateTime.now();
  const n = tasks.length;
  return _change(store, {
    before: tasks,
    after: tasks.map((t) =>
      due === null
        ? t.copyWith({ clearDueDate: true, updatedAt: now })
        : t.copyWith({ dueDate: due, updatedAt: now }),
    ),
    message:
      due === null
        ? `Due date cleared for ${_count(n, 'a task', 'tasks')}`
        : `Due date set for ${_count(n, 'a task', 'tasks')}`,
  });
}

/** Deletes tasks; "UNDO" stores them again with every field as it was (same id and stamps). */
export async function deleteTasks(store: Store, tasks: readonly Task[]): Promise<void> {
  if (tasks.length === 0) return;
  const notifier = store.get(taskProvider.notifier);
  try {
    if (tasks.length === 1) await notifier.deleteTask(tasks[0]!.id);
    else await notifier.deleteTasks(tasks.map((t) => t.id));
  } catch (error) {
    // "Retry" deletes what is still there as it was.
    showChangeFailure(error, () => void deleteTasks(store, _unchanged(store, tasks)));
    return;
  }
  showUndoBar(tasks.length === 1 ? 'Task deleted' : `${tasks.length} tasks deleted`, () => {
    // Only what is still gone comes back: a task made again meanwhile stays as it is now.
    const present = new Set(store.get(taskProvider.notifier).state.map((t) => t.id));
    _undo(
      store,
      tasks.filter((t) => !present.has(t.id)),
    );
  });
}

interface Change {
  readonly before: readonly Task[];
  readonly after: readonly Task[];
  readonly message: string;
  readonly throughSave?: boolean;
}

async function _change(store: Store, change: Change): Promise<void> {
  const notifier = store.get(taskProvider.notifier);
  try {
    if (change.throughSave === true && change.after.length === 1) await notifier.updateTask(change.after[0]!);
    else await notifier.putTasks(change.after);
  } catch (error) {
    // "Retry" makes the change again for the tasks that are still as they were.
    showChangeFailure(error, () => {
      const still = new Set(_unchanged(store, change.before).map((t) => t.id));
      void _change(store, {
        ...change,
        before: change.before.filter((t) => still.has(t.id)),
        after: change.after.filter((t) => still.has(t.id)),
      });
    });
    return;
  }
  const written = _stored(store, change.after);
  const stored = change.after.map((t) => written.get(t.id) ?? t);
  showUndoBar(change.message, () => {
    // Put back only the tasks nobody changed since: an edit made after the change wins.
    const untouched = new Set(_unchanged(store, stored).map((t) => t.id));
    _undo(
      store,
      change.before.filter((t) => untouched.has(t.id)),
    );
  });
}

/** Those of `tasks` that the list still holds with every value as given. */
function _unchanged(store: Store, tasks: readonly Task[]): Task[] {
  const now = _stored(store, tasks);
  return tasks.filter((t) => now.get(t.id)?.equals(t) === true);
}

/**
 * The tasks the list holds now under the ids of `tasks`, by id. One pass over the list that keeps
 * only those few: a map of the whole list would be built right after the change, while the screen
 * waits to show it.
 */
function _stored(store: Store, tasks: readonly Task[]): Map<string, Task> {
  const ids = new Set(tasks.map((t) => t.id));
  const found = new Map<string, Task>();
  for (const task of store.get(taskProvider.notifier).state) if (ids.has(task.id)) found.set(task.id, task);
  return found;
}

/**
 * Completes or reopens a task from its tile (its control or a swipe). `onCompleted` follows a
 * stored completion; a refused one shows its failure bar, whose "Retry" changes the task only
 * while it is still as it was when tapped.
 */
export function toggleFromTile(store: Store, task: Task, onCompleted: (task: Task) => void): void {
  const notifier = store.get(taskProvider.notifier);
  const completed = task.isCompleted;
  runTaskChange(async () => {
    if (notifier.state.find((t) => t.id === task.id)?.isCompleted !== completed) return;
    await notifier.toggleTaskCompletion(task.id);
    if (!completed) onCompleted(task);
  });
}

function _undo(store: Store, tasks: readonly Task[]): void {
  if (tasks.length === 0) return;
  runTaskChange(() => store.get(taskProvider.notifier).putTasks(tasks));
}
