// The batches that the task changes store, built from the tasks as the list holds them. Pure; the
// task list writes each one (`TaskNotifier.commit`) and the commands decide which to build.
import { DateTime } from '../../time/date_time.ts';
import type { TaskBatch } from '../../models/task_completion.ts';
import type { Task } from '../../models/task_models.ts';
import type { TaskChange } from '../task_change_error.ts';
import type { TaskChangeKind } from './task_change_events.ts';

/** One change as it is stored: its batch, what observers call it and how a refusal names it. */
export interface TaskWrite extends TaskBatch {
  readonly kind: TaskChangeKind;
  /** The verb of a refusal: "Could not save …". */
  readonly verb: TaskChange;
  /** The task a refusal names; null for several, or for one the list did not hold. */
  readonly title: string | null;
  /** How many tasks a refusal counts ("Could not save 3 tasks"). */
  readonly count: number;
}

/** The title a refusal names: the task's own when there is one, none for several. */
export function titleOf(tasks: readonly Task[]): string | null {
  return tasks.length === 1 ? tasks[0]!.title : null;
}

/**
 * The editor's save of `task`: a new one (`stored` undefined) is stored as given; an existing one
 * gets a fresh `updatedAt` and keeps the moment it was completed, which the editor does not show.
 */
export function saveWrite(stored: Task | undefined, task: Task, now: DateTime = DateTime.now()): TaskWrite {
  const completedAt = task.isCompleted ? (task.completedAt ?? stored?.completedAt) : null;
  const toStore =
    stored === undefined ? task : task.copyWith({ updatedAt: now, completedAt: completedAt ?? null });
  return {
    kind: stored === undefined ? 'create' : 'edit',
    verb: 'save',
    title: task.title,
    count: 1,
    put: [toStore],
    deleteIds: [],
  };
}

/** Stores `tasks` exactly as given, in one batch. */
export function putWrite(kind: TaskChangeKind, tasks: readonly Task[]): TaskWrite {
  return { kind, verb: 'save', title: titleOf(tasks), count: tasks.length, put: tasks, deleteIds: [] };
}

/** Deletes `tasks` (as the list holds them), in one batch. */
export function deleteWrite(tasks: readonly Task[]): TaskWrite {
  return {
    kind: 'delete',
    verb: 'delete',
    title: titleOf(tasks),
    count: tasks.length,
    put: [],
    deleteIds: tasks.map((t) => t.id),
  };
}

/** `batch` completing (or reopening) the one task `task`. */
export function toggleWrite(task: Task, batch: TaskBatch): TaskWrite {
  const verb = task.isCompleted ? 'reopen' : 'complete';
  return { kind: verb, verb, title: task.title, count: 1, ...batch };
}
