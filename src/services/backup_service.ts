import { Task } from '../models/task_models.ts';
import type { TaskJson } from '../models/task_models.ts';
import { DateTime } from '../platform/date_time.ts';
import { debugLog, errorWithStack } from '../platform/log.ts';
import { SnapshotWriteError } from './snapshot_service.ts';
import type { Snapshot, SnapshotKind, SnapshotService } from './snapshot_service.ts';
import type { ProgressListener } from './transfer/backup_check.ts';
import type { SkippedEntries } from './transfer/imported_tasks.ts';
import type { CheckedFile, TransferFormat } from './transfer/transfer_file.ts';
import type { TransferFileReader } from './transfer/transfer_file_reader.ts';
import { TransferFileError } from './transfer/transfer_error.ts';
import { checkFileSize } from './transfer/transfer_limits.ts';
import type { VessaService } from './vessa_service.ts';

export { SnapshotWriteError } from './snapshot_service.ts';
export type { Snapshot, SnapshotKind } from './snapshot_service.ts';
export { TransferFileError } from './transfer/transfer_error.ts';
export type { CheckedFile } from './transfer/transfer_file.ts';

/** A file to read: its size is known before its bytes are (a chosen file, a snapshot). */
export interface FileSource {
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** What an import would add: the tasks not yet stored, and what it passes over. */
export interface ImportPreview {
  readonly format: TransferFormat;
  readonly tasks: readonly TaskJson[];
  /** Tasks of the file whose id is already stored; they are left as they are. */
  readonly alreadyHere: number;
  readonly skipped: readonly SkippedEntries[];
}

/** What start-up found of a restore that was cut short. */
export type RestoreRecovery = 'none' | 'rolledBack' | 'noSnapshot' | 'failed';

/**
 * Backups that cannot be lost: restores and imports checked in full before anything is stored,
 * snapshots before every restore and wipe and once a day, a restore cut short put back at the
 * next start, and the CSV and iCalendar forms of the tasks.
 */
export interface BackupService {
  storedTaskCount(): Promise<number>;
  /** Reads and checks a backup to restore (the whole file, off the main thread where it can). */
  checkRestoreFile(file: FileSource, onProgress?: ProgressListener): Promise<CheckedFile>;
  /** Reads and checks a file to import (a backup, CSV or iCalendar) against the stored tasks. */
  checkImportFile(file: FileSource, onProgress?: ProgressListener): Promise<ImportPreview>;
  /** @throws SnapshotWriteError when the snapshot cannot be stored. */
  takeSnapshot(kind: SnapshotKind): Promise<Snapshot>;
  /**
   * Takes the day's snapshot if none was taken today and there are tasks.
   * @throws SnapshotWriteError when it cannot be stored (the user hears of it); other failures are only logged.
   */
  takeDailySnapshot(): Promise<Snapshot | null>;
  listSnapshots(): Promise<Snapshot[]>;
  /** Calls `listener` after every snapshot taken (the day's one comes in the background); returns the unsubscribe. */
  onSnapshotTaken(listener: () => void): () => void;
  /** The snapshot as a file to restore through `checkRestoreFile`. */
  snapshotFile(snapshot: Snapshot): FileSource;
  /**
   * Replaces all stored tasks by the checked file's. Marked in progress from before the first
   * write to after the last; if a write fails, the tasks are put back from `before` at once.
   */
  restore(file: CheckedFile, before: Snapshot | null, onProgress?: ProgressListener): Promise<void>;
  /** Adds the previewed tasks that are still not stored; returns how many it added. */
  importTasks(preview: ImportPreview, onProgress?: ProgressListener): Promise<number>;
  /** At start-up: puts the tasks back as they were before a restore that was cut short. */
  recoverInterruptedRestore(): Promise<RestoreRecovery>;
  exportBackup(): Promise<{ text: string; taskCount: number }>;
  /** @throws TransferFileError unless `written` is a backup of exactly `taskCount` tasks. */
  checkWrittenBackup(written: string, taskCount: number): void;
  exportCsv(): Promise<string>;
  exportIcs(): Promise<string>;
}

// Tasks per batch written by a restore or import: small enough that the screen keeps painting
// between batches, large enough that the flushes do not dominate.
const _writeSlice = 2_000;
const _deleteSlice = 10_000;

export class BackupServiceImpl implements BackupService {
  private readonly _vessa: VessaService;
  private readonly _snapshots: SnapshotService;
  private readonly _reader: TransferFileReader;
  private readonly _now: () => DateTime;
  private readonly _snapshotListeners = new Set<() => void>();

  constructor(
    vessa: VessaService,
    snapshots: SnapshotService,
    reader: TransferFileReader,
    now: () => DateTime = () => DateTime.now(),
  ) {
    this._vessa = vessa;
    this._snapshots = snapshots;
    this._reader = reader;
    this._now = now;
  }

  async storedTaskCount(): Promise<number> {
    return (await this._vessa.taskIds()).length;
  }

  async checkRestoreFile(file: FileSource, onProgress?: ProgressListener): Promise<CheckedFile> {
    checkFileSize(file.size);
    return this._reader.read('restore', await file.bytes(), onProgress);
  }

  async checkImportFile(file: FileSource, onProgress?: ProgressListener): Promise<ImportPreview> {
    checkFileSize(file.size);
    const checked = await this._reader.read('import', await file.bytes(), onProgress);
    const stored = new Set(await this._vessa.taskIds());
    const fresh = checked.tasks.filter((task) => !stored.has(task.id));
    return {
      format: checked.format,
      tasks: fresh,
      alreadyHere: checked.tasks.length - fresh.length,
      skipped: checked.skipped,
    };
  }

  async takeSnapshot(kind: SnapshotKind): Promise<Snapshot> {
    const { text, taskCount } = await this._vessa.exportBackup();
    return this._taken(await this._snapshots.take(kind, text, taskCount));
  }

  async takeDailySnapshot(): Promise<Snapshot | null> {
    try {
      if (await this._snapshots.hasDailyFor(this._now())) return null;
      const { text, taskCount } = await this._vessa.exportBackup();
      if (taskCount === 0) return null;
      return this._taken(await this._snapshots.take('daily', text, taskCount));
    } catch (error) {
      debugLog(`Error taking the daily snapshot: ${errorWithStack(error)}`);
      if (error instanceof SnapshotWriteError) throw error;
      return null;
    }
  }

  listSnapshots(): Promise<Snapshot[]> {
    return this._snapshots.list();
  }

  onSnapshotTaken(listener: () => void): () => void {
    this._snapshotListeners.add(listener);
    return () => {
      this._snapshotListeners.delete(listener);
    };
  }

  private _taken(snapshot: Snapshot): Snapshot {
    for (const listener of [...this._snapshotListeners]) listener();
    return snapshot;
  }

  snapshotFile(snapshot: Snapshot): FileSource {
    return { size: 0, bytes: () => this._snapshots.read(snapshot) };
  }

  async restore(file: CheckedFile, before: Snapshot | null, onProgress?: ProgressListener): Promise<void> {
    await this._vessa.setRestoreInProgress(before?.name ?? '');
    try {
      await this._replaceAll(file.tasks, onProgress);
    } catch (error) {
      if (before !== null) await this._tryRollBack(before);
      else await this._vessa.clearRestoreInProgress().catch(() => undefined);
      throw error;
    }
    await this._vessa.clearRestoreInProgress();
  }

  async importTasks(preview: ImportPreview, onProgress?: ProgressListener): Promise<number> {
    const stored = new Set(await this._vessa.taskIds());
    const fresh = preview.tasks.filter((task) => !stored.has(task.id));
    for (let i = 0; i < fresh.length; i += _writeSlice) {
      await this._vessa.addTasks(fresh.slice(i, i + _writeSlice).map((json) => Task.fromJson(json)));
      onProgress?.(Math.min(1, (i + _writeSlice) / fresh.length));
      await _yieldToScreen();
    }
    return fresh.length;
  }

  async recoverInterruptedRestore(): Promise<RestoreRecovery> {
    const marker = await this._vessa.getRestoreInProgress();
    if (marker === null) return 'none';
    const snapshot = marker === '' ? undefined : await this._snapshots.find(marker);
    if (snapshot === undefined) {
      debugLog('The last restore was cut short, and no snapshot was taken before it.');
      await this._vessa.clearRestoreInProgress();
      return 'noSnapshot';
    }
    try {
      await this._rollBack(snapshot);
      await this._vessa.clearRestoreInProgress();
      return 'rolledBack';
    } catch (error) {
      // The mark stays: the next start tries again.
      debugLog(`Error putting back the tasks of snapshot ${snapshot.name}: ${errorWithStack(error)}`);
      return 'failed';
    }
  }

  exportBackup(): Promise<{ text: string; taskCount: number }> {
    return this._vessa.exportBackup();
  }

  checkWrittenBackup(written: string, taskCount: number): void {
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
  async exportCsv(): Promise<string> {
    const [{ tasksToCsv }, tasks] = await Promise.all([
      import('./transfer/csv_format.ts'),
      this._vessa.getAllTasks(),
    ]);
    return tasksToCsv(tasks);
  }

  async exportIcs(): Promise<string> {
    const [{ tasksToIcs }, tasks] = await Promise.all([
      import('./transfer/ics_format.ts'),
      this._vessa.getAllTasks(),
    ]);
    return tasksToIcs(tasks, this._now());
  }

  /** New tasks first, in batches; then the old ones the file does not hold. */
  private async _replaceAll(tasks: readonly TaskJson[], onProgress?: ProgressListener): Promise<void> {
    const incoming = new Set(tasks.map((task) => task.id));
    const stale = (await this._vessa.taskIds()).filter((id) => !incoming.has(id));
    const steps = tasks.length + stale.length || 1;
    for (let i = 0; i < tasks.length; i += _writeSlice) {
      await this._vessa.addTasks(tasks.slice(i, i + _writeSlice).map((json) => Task.fromJson(json)));
      onProgress?.(Math.min(tasks.length, i + _writeSlice) / steps);
      await _yieldToScreen();
    }
    for (let i = 0; i < stale.length; i += _deleteSlice) {
      await this._vessa.deleteTasks(stale.slice(i, i + _deleteSlice));
      onProgress?.((tasks.length + Math.min(stale.length, i + _deleteSlice)) / steps);
      await _yieldToScreen();
    }
    onProgress?.(1);
  }

  private async _rollBack(snapshot: Snapshot): Promise<void> {
    const checked = await this._reader.read('restore', await this._snapshots.read(snapshot));
    await this._replaceAll(checked.tasks);
  }

  private async _tryRollBack(snapshot: Snapshot): Promise<void> {
    try {
      await this._rollBack(snapshot);
      await this._vessa.clearRestoreInProgress();
    } catch (error) {
      // The mark stays, so the next start tries again.
      debugLog(`Error putting back the tasks after a failed restore: ${errorWithStack(error)}`);
    }
  }
}

// Lets the browser paint between batches. A message, not a timer: timers of hidden pages are slowed.
function _yieldToScreen(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
