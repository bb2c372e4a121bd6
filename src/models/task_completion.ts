// Completing and reopening a task as the batch that stores it: what to put and what to delete.
// Pure: the caller passes the moment and what the list holds, and writes the batch itself.
import { DateTime } from '../time/date_time.ts';
import { nextOccurrence } from './recurrence.ts';
import { successorId } from './successor_id.ts';
import type { Task } from './task_models.ts';

/** One batch of the tasks box: every task of `put` stored, every id of `deleteIds` deleted. */
export interface TaskBatch {
  readonly put: readonly Task[];
  readonly deleteIds: readonly string[];
}

/** A completion's batch, and the next occurrence it creates (null for a task that does not repeat). */
export interface Completion extends TaskBatch {
  readonly next: Task | null;
}

/**
 * Completes the open task `task` at `now`. A repeating one also gets its next occurrence in the
 * same batch, under the first free id of its series (`taken` says which ids the list holds), so two
 * devices completing the same occurrence apart make the same next one, not two. Its last time
 * (no date left, or its count used up) ends the series: only the completion is stored.
 */
export function completeTask(task: Task, now: DateTime, taken: (id: string) => boolean): Completion {
  // Whole milliseconds, as the store keeps them: the task in memory equals the stored one.
  const at = DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch);
  const completed = task.copyWith({ isCompleted: true, completedAt: at });
  if (task.repeat === null) return { put: [completed], deleteIds: [], next: null };
  let n = 0;
  while (taken(successorId(task, n))) n += 1;
  const next = nextOccurrence(task, at, successorId(task, n));
  if (next === null) return { put: [completed], deleteIds: [], next: null };
  return { put: [completed, next], deleteIds: [], next };
}

/**
 * Reopens the completed task `task`. `created` is the occurrence its completion created, and
 * `current` that occurrence as the list holds it now: while nobody changed it, it goes again, in
 * the same batch; one that was changed (or is gone) is left as it is.
 */
export function reopenTask(task: Task, created: Task | undefined, current: Task | undefined): TaskBatch {
  const reopened = task.copyWith({ isCompleted: false });
  const untouched = created !== undefined && current !== undefined && current.equals(created);
  return { put: [reopened], deleteIds: untouched ? [current.id] : [] };
}
