// The stored tasks written out: the check of a saved backup, and the CSV and iCalendar forms.
import type { DateTime } from '../../time/date_time.ts';
import type { Task } from '../../models/task_models.ts';
import { TransferFileError } from '../transfer/transfer_error.ts';

/** @throws TransferFileError unless `written` is a backup of exactly `taskCount` tasks. */
export function checkWrittenBackup(written: string, taskCount: number): void {
  let decoded: unknown;
  try {
    decoded = JSON.parse(written);
  } catch {
    throw new TransferFileError('the saved file does not read back as a backup');
  }
  if (!Array.isArray(decoded) || decoded.length !== taskCount) {
    throw new TransferFileError('the saved file does not hold every task');
  }
}

// The export formats and their libraries load with the first export, not with the app.
export async function tasksAsCsv(tasks: Promise<readonly Task[]>): Promise<string> {
  const [{ tasksToCsv }, all] = await Promise.all([import('../transfer/csv_format.ts'), tasks]);
  return tasksToCsv(all);
}

export async function tasksAsIcs(tasks: Promise<readonly Task[]>, now: () => DateTime): Promise<string> {
  const [{ tasksToIcs }, all] = await Promise.all([import('../transfer/ics_format.ts'), tasks]);
  return tasksToIcs(all, now());
}
