import { CompactionAfterWriteError } from '../vessa/index.ts';

/**
 * Whether a failed store call did store what it was asked to: the write reached the file and only
 * the tidying of the file after it failed, which the next opening makes up for. Such a change is
 * done; repeating it would be wrong, and reporting it as lost would be untrue.
 */
export function isStoredAnyway(error: unknown): boolean {
  return error instanceof CompactionAfterWriteError;
}
