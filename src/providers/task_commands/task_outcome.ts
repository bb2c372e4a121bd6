// What a task command hands back to the screen that ran it.
import { changeFailureText } from '../task_change_error.ts';
import type { ChangedTask } from './task_change_events.ts';

/** A change the store holds now; `undo` puts back what it changed (see each command for how far). */
export interface ChangeDone {
  readonly status: 'done';
  readonly changes: readonly ChangedTask[];
  readonly undo: () => Promise<TaskCommandOutcome>;
}

/** Nothing to do: the tasks are gone, already as asked, or no longer as the user saw them. */
export interface ChangeUnneeded {
  readonly status: 'unchanged';
}

/** A change the store refused; nothing of it is stored or shown. */
export interface ChangeFailed {
  readonly status: 'failed';
  /** The failure bar's sentence: `Could not save "Buy milk": storage is full`. */
  readonly message: string;
  /** The store's refusal (a `TaskChangeError` whose cause is the store's own error). */
  readonly error: unknown;
  /** Makes the change again, only for what is still as it was (a new task keeps its id). */
  readonly retry: () => Promise<TaskCommandOutcome>;
}

export type TaskCommandOutcome = ChangeDone | ChangeUnneeded | ChangeFailed;

export const unchanged: ChangeUnneeded = Object.freeze({ status: 'unchanged' });

/**
 * Runs `attempt` (one commit) and tells how it went: done with its undo, unchanged when it changed
 * no task (or `attempt` gave up with null), or failed with the bar's text and its retry.
 */
export async function outcomeOf(
  attempt: () => Promise<readonly ChangedTask[] | null>,
  undo: (changes: readonly ChangedTask[]) => () => Promise<TaskCommandOutcome>,
  retry: () => Promise<TaskCommandOutcome>,
): Promise<TaskCommandOutcome> {
  let changes: readonly ChangedTask[] | null;
  try {
    changes = await attempt();
  } catch (error) {
    return { status: 'failed', message: changeFailureText(error), error, retry };
  }
  if (changes === null || changes.length === 0) return unchanged;
  return { status: 'done', changes, undo: undo(changes) };
}
