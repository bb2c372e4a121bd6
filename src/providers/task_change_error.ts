import { isOutOfSpace } from '../platform/storage_errors.ts';

/** A change of a task that the user asked for, by the verb its failure message uses. */
export type TaskChange = 'save' | 'complete' | 'reopen' | 'delete';

/** Code that a change needs could not be fetched (the network went before the app was cached). */
export class CodeLoadError extends Error {
  override readonly name = 'CodeLoadError';
  constructor(cause: unknown) {
    super(`Code needed for the change could not be loaded: ${String(cause)}`, { cause });
  }
}

function _reason(cause: unknown, outOfSpace: boolean): string {
  if (outOfSpace) return 'storage is full';
  return cause instanceof CodeLoadError ? 'check the connection and try again' : 'storage error';
}

/**
 * A change the store refused, or one whose code could not be loaded. Its message is the sentence the user reads, for example
 * `Could not save "Buy milk": storage is full`; the store's own error is the cause.
 */
export class TaskChangeError extends Error {
  override readonly name = 'TaskChangeError';
  readonly change: TaskChange;
  /** The title of the task concerned; null for several tasks, or for one the list did not hold. */
  readonly title: string | null;
  /** Whether the store had no space left, as against any other storage failure. */
  readonly outOfSpace: boolean;

  /** How many tasks the change concerned. */
  readonly count: number;

  constructor(change: TaskChange, title: string | null, cause: unknown, count = 1) {
    const outOfSpace = isOutOfSpace(cause);
    const subject = title !== null ? `"${title}"` : count === 1 ? 'the task' : `${count} tasks`;
    super(`Could not ${change} ${subject}: ${_reason(cause, outOfSpace)}`, { cause });
    this.change = change;
    this.title = title;
    this.outOfSpace = outOfSpace;
    this.count = count;
  }
}

/**
 * The sentence a failure bar shows for `error`: a `TaskChangeError` carries its own; any other
 * failure is told as not saving `subject`.
 */
export function changeFailureText(error: unknown, subject = 'the change'): string {
  if (error instanceof TaskChangeError) return error.message;
  return `Could not save ${subject}: ${isOutOfSpace(error) ? 'storage is full' : 'storage error'}`;
}
