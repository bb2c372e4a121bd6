import { maxTaskTextLength } from '../../models/task_limits.ts';
import { TransferFileError } from './transfer_error.ts';

/**
 * A file larger than this is refused before it is read: no backup Kelvo writes comes near it
 * (100,000 tasks take about 30 MB), and reading it could exhaust a phone's memory.
 */
export const maxTransferFileBytes = 256 * 1024 * 1024;

/** Refuses a file of `size` bytes that is over the limit. */
export function checkFileSize(size: number): void {
  if (size > maxTransferFileBytes) {
    throw new TransferFileError(`the file is larger than 256 MiB (${size.toLocaleString('en-US')} bytes)`);
  }
}

/** Refuses a title, notes or checklist item over the limit; `where` names the item ("item 3", "line 12"). */
export function checkTaskText(
  where: string,
  field: 'title' | 'notes' | 'checklist item',
  text: string | null,
): void {
  if (text !== null && text.length > maxTaskTextLength) {
    const subject = field === 'notes' ? 'the notes are' : `the ${field} is`;
    throw new TransferFileError(`${where}: ${subject} longer than 100,000 characters`);
  }
}
