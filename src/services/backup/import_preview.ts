import type { SkippedEntries } from '../transfer/imported_tasks.ts';
import type { ImportCounts } from '../transfer/import_reading.ts';
import type { DateOrderChoice, TransferFormat } from '../transfer/transfer_file.ts';

/**
 * What an import would add, counted without holding the file's tasks: the import reads the file
 * again to store them.
 */
export interface ImportPreview {
  readonly format: TransferFormat;
  /** How many tasks the import adds: those not stored yet, less the like ones unless included. */
  readonly newCount: number;
  /** Tasks of the file whose id is already stored; they are left as they are. */
  readonly alreadyHere: number;
  /**
   * Tasks of the file without an id of their own that equal a stored task in title, quadrant and
   * due date: left out unless the user imports them anyway.
   */
  readonly alikeCount: number;
  readonly skipped: readonly SkippedEntries[];
  /** Set when nothing in the file settled whether its dates put the day or the month first. */
  readonly dateOrder?: DateOrderChoice;
  /** What the import reads again, and how (set by `checkImportFile`; `withAlike` adds the like tasks). */
  readonly reading: ImportReading;
}

/** The file behind a preview and how it was read; opaque to callers. */
export interface ImportReading {
  readonly file: Blob;
  readonly counts: ImportCounts;
  readonly includeAlike: boolean;
}

/** The same import with the like tasks too ("Import anyway"). */
export function withAlike(preview: ImportPreview): ImportPreview {
  return {
    ...preview,
    newCount: preview.newCount + preview.alikeCount,
    reading: { ...preview.reading, includeAlike: true },
  };
}
