// The one entry for reading a file to restore or import: the bytes are decoded, the format is
// found, and all of the file is checked. Pure, so that it runs alike in a worker and in tests.
import type { TaskJson } from '../task_json.ts';
import { checkBackupText } from './backup_check.ts';
import { csvToTasks } from './csv_format.ts';
import type { DateOrderChoice } from './csv_dates.ts';
import { icsToTasks } from './ics_format.ts';
import type { ImportContext, SkippedEntries } from './imported_tasks.ts';
import { decodeFileText } from './text_decoding.ts';

export type { DateOrderChoice } from './csv_dates.ts';

/** How the user asked a file to be read. */
export interface ImportOptions {
  /** Numeric dates put the day first ("03/01/2026" is 3 January); else the file decides. */
  readonly dayFirst?: boolean;
}

/** A restore reads only Kelvo backups; an import also reads CSV and iCalendar files. */
export type TransferPurpose = 'restore' | 'import';

export type TransferFormat = 'backup' | 'csv' | 'icalendar';

/** A file that passed every check: its tasks (JSON form, in file order) and what it held besides. */
export interface CheckedFile {
  readonly format: TransferFormat;
  readonly tasks: readonly TaskJson[];
  readonly skipped: readonly SkippedEntries[];
  /** The ids made on reading, for tasks the file gave no id (absent: every task had its own). */
  readonly madeIds?: readonly string[];
  readonly dateOrder?: DateOrderChoice;
}

/**
 * Decodes and checks a whole file.
 * @throws TransferFileError with the reason in plain words.
 */
export function readTransferFile(
  purpose: TransferPurpose,
  bytes: Uint8Array,
  context: ImportContext,
  options: ImportOptions = {},
): CheckedFile {
  const text = decodeFileText(bytes);
  const format = purpose === 'restore' ? 'backup' : detectFormat(text);
  // A task without an id of its own can only be matched to a stored one by what it says.
  const madeIds: string[] = [];
  const reading: ImportContext = {
    ...context,
    newId: () => {
      const id = context.newId();
      madeIds.push(id);
      return id;
    },
  };
  switch (format) {
    case 'backup':
      return { format, tasks: checkBackupText(text, context.onProgress), skipped: [] };
    case 'icalendar':
      return { format, ...icsToTasks(text, reading), madeIds };
    case 'csv':
      return { format, ...csvToTasks(text, reading, options), madeIds };
  }
}

/** The format of a file's text, from its first characters: a JSON list, a calendar, else CSV. */
export function detectFormat(text: string): TransferFormat {
  const start = text.trimStart();
  if (start.startsWith('[') || start.startsWith('{')) return 'backup';
  if (/^BEGIN:VCALENDAR/i.test(start)) return 'icalendar';
  return 'csv';
}
