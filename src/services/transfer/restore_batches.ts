// The tasks of a checked backup handed on to be stored a batch at a time, so that no one message
// or write holds them all. Small, with nothing of the file formats: the main bundle loads it.
import type { TaskJson } from '../task_json.ts';
import type { BatchSink } from './import_reading.ts';
import { TransferFileError } from './transfer_error.ts';

// Tasks per batch: as an import hands them on.
const _batchSize = 2_000;

/**
 * Hands on the checked tasks of a backup to restore, in batches of 2,000 in file
 * order, each once `store` has stored the one before; a file that no longer holds the `expected`
 * number of tasks is refused before the first.
 */
export async function handOnRestore(
  tasks: readonly TaskJson[],
  expected: number,
  store: BatchSink,
): Promise<void> {
  if (tasks.length !== expected) {
    throw new TransferFileError('the file changed after it was checked');
  }
  for (let i = 0; i < tasks.length; i += _batchSize) {
    await store(tasks.slice(i, i + _batchSize), Math.min(1, (i + _batchSize) / tasks.length));
  }
}
