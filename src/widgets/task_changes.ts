// The bars that follow the changes the user makes to one or several tasks at once: each change is
// one task command, followed by one message bar whose "UNDO" puts every task back as it was, or by
// the failure bar whose "Retry" makes the change again for what is still as it was.
import type { createStore } from 'jotai';
import type { DateTime } from '../time/date_time.ts';
import type { Quadrant, Task } from '../models/task_models.ts';
import {
  completeTasksCommand,
  deleteTasksCommand,
  moveTasksCommand,
  reopenTaskCommand,
  saveTaskCommand,
  setDueDatesCommand,
  toggleTaskCommand,
} from '../providers/task_commands/index.ts';
import type { ChangedTask, TaskCommandOutcome } from '../providers/task_commands/index.ts';
import { showUndoBar } from './change_feedback.ts';
import { showChangeFailure } from './task_change_report.ts';
import type { RetryChange } from './task_change_report.ts';
import { quadrantPresentations } from './quadrant_presentation.ts';

type Store = ReturnType<typeof createStore>;

/** The title a quadrant has on the home screen ("Schedule"). */
export function quadrantTitle(quadrant: Quadrant): string {
  return quadrantPresentations.find((p) => p.quadrant === quadrant)?.title ?? quadrant.name;
}

const _count = (n: number, one: string, many: string) => (n === 1 ? one : `${n} ${many}`);

/** Moves tasks to `quadrant`, with a fresh `updatedAt`; a task already there is left alone. */
export function moveTasks(store: Store, tasks: readonly Task[], quadrant: Quadrant): Promise<void> {
  const title = quadrantTitle(quadrant);
  return _announce(store.set(moveTasksCommand, { tasks, quadrant }), (n) =>
    n === 1 ? `Moved to ${title}` : `Moved ${n} tasks to ${title}`,
  );
}

/** Marks tasks completed (like the tile's control, `updatedAt` stays). */
export function completeTasks(store: Store, tasks: readonly Task[]): Promise<void> {
  return _announce(store.set(completeTasksCommand, tasks), (n) => `${_count(n, 'Task', 'tasks')} completed`);
}

/** Sets the due date of tasks (null clears it), with a fresh `updatedAt`. */
export function setDueDates(store: Store, tasks: readonly Task[], due: DateTime | null): Promise<void> {
  return _announce(store.set(setDueDatesCommand, { tasks, due }), (n) =>
    due === null
      ? `Due date cleared for ${_count(n, 'a task', 'tasks')}`
      : `Due date set for ${_count(n, 'a task', 'tasks')}`,
  );
}

/** Deletes tasks; "UNDO" stores them again with every field as it was (same id and stamps). */
export function deleteTasks(store: Store, tasks: readonly Task[]): Promise<void> {
  return _announce(store.set(deleteTasksCommand, tasks), (n) =>
    n === 1 ? 'Task deleted' : `${n} tasks deleted`,
  );
}

/**
 * Completes or reopens a task from its tile (its control or a swipe). `onCompleted` follows a
 * stored completion; a refused one shows its failure bar, whose "Retry" changes the task only
 * while it is still as it was when tapped.
 */
export function toggleFromTile(store: Store, task: Task, onCompleted: (task: Task) => void): void {
  const completing = !task.isCompleted;
  const follow = (outcome: Promise<TaskCommandOutcome>): void => {
    void outcome.then((o) => {
      if (o.status === 'done' && completing) onCompleted(task);
      else if (o.status === 'failed') showChangeFailure(o.error, () => follow(o.retry()));
    });
  };
  follow(store.set(toggleTaskCommand, task));
}

/**
 * Reopens a task that the user just completed (the completion bar's UNDO), while it is still
 * completed; a refused reopening shows its failure bar.
 */
export function reopenCompleted(store: Store, task: Task): void {
  reportRefusal(store.set(reopenTaskCommand, task));
}

/**
 * Saves the task the editor built. A refused save shows its failure bar, whose "Retry" runs
 * `retry` (bringing the form back): the editor closes at once, so its typing must not be lost.
 */
export function saveFromEditor(store: Store, task: Task, retry: RetryChange, afterSave?: () => void): void {
  void store.set(saveTaskCommand, task).then((o) => {
    if (o.status === 'failed') showChangeFailure(o.error, retry);
    else afterSave?.();
  });
}

/** Shows the failure bar of a refused change (an undo, a retry), whose "Retry" tries it again. */
export function reportRefusal(outcome: Promise<TaskCommandOutcome>): void {
  void outcome.then((o) => {
    if (o.status === 'failed') showChangeFailure(o.error, () => reportRefusal(o.retry()));
  });
}

/** Offers "UNDO" after a stored change, told by `message` for the count of tasks it changed. */
export { _announce as announceChange };

async function _announce(
  outcome: Promise<TaskCommandOutcome>,
  message: (count: number) => string,
): Promise<void> {
  const o = await outcome;
  // The tasks the user changed: an occurrence that a completion made is not one of them.
  const count = (changes: readonly ChangedTask[]) => changes.filter((c) => c.before !== null).length;
  if (o.status === 'done') showUndoBar(message(count(o.changes)), () => reportRefusal(o.undo()));
  // "Retry" makes the change again for the tasks that are still as they were.
  else if (o.status === 'failed') showChangeFailure(o.error, () => void _announce(o.retry(), message));
}
