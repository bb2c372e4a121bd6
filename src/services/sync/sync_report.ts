import type { ChangeCause } from './place_files.ts';

/** What a sync is about to do to the tasks, told before it does it (a snapshot is taken then). */
export interface ApplySummary {
  /** This device's first sync with the place. */
  readonly first: boolean;
  readonly added: number;
  readonly changed: number;
  readonly deleted: number;
  /** Why the other devices made these changes (a Clear All, a restore, edits...). */
  readonly causes: readonly ChangeCause[];
}

export interface SyncReport {
  /** Files of this device's changes written. */
  readonly uploaded: number;
  /** Files of other devices merged. */
  readonly merged: number;
  /** Tasks added, changed or deleted in the tasks box. */
  readonly applied: number;
  /** Files that failed to open (changed, cut short, foreign): skipped, tried again next time. */
  readonly damaged: readonly string[];
  /** Changes of this device that lost to a deletion made elsewhere, by task id. */
  readonly lostToDeletion: readonly string[];
  /** Why each damaged file was refused, as a sentence to show. */
  readonly problems: readonly string[];
  /** Deletions that every device has seen, forgotten in this sync. */
  readonly forgotten: number;
}
