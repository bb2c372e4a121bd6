import type { TaskJson } from './task_json.ts';
import { DateTime } from '../time/date_time.ts';
import { debugLog, errorWithStack } from '../platform/log.ts';
import { SnapshotWriteError } from './snapshot_service.ts';
import { isOutOfSpace } from '../platform/storage_errors.ts';
import type { StorageSpace } from '../platform/storage_space.ts';
import type { RoomReserve } from './room_reserve.ts';
import { CompactionAfterWriteError } from '../vessa/index.ts';
import type { Snapshot, SnapshotKind, SnapshotService } from './snapshot_service.ts';
import type { ProgressListener } from './transfer/backup_check.ts';
import type { SkippedEntries } from './transfer/imported_tasks.ts';
import type {
  CheckedFile,
  DateOrderChoice,
  ImportOptions,
  TransferFormat,
} from './transfer/transfer_file.ts';
import type { TransferFileReader } from './transfer/transfer_file_reader.ts';
import { TransferFileError } from './transfer/transfer_error.ts';
import { checkFileSize } from './transfer/transfer_limits.ts';
import type { VessaService } from './vessa_service.ts';
import { taskFromJson, taskToJson } from './task_json.ts';

export { SnapshotWriteError } from './snapshot_service.ts';
export type { Snapshot, SnapshotKind } from './snapshot_service.ts';
export { TransferFileError } from './transfer/transfer_error.ts';
export type { CheckedFile, DateOrderChoice, ImportOptions } from './transfer/transfer_file.ts';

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
  /**
   * Tasks of the file without an id of their own that equal a stored task in title, quadrant and
   * due date: left out unless the user imports them anyway.
   */
  readonly alike: readonly TaskJson[];
  readonly skipped: readonly SkippedEntries[];
  /** Set when nothing in the file settled whether its dates put the day or the month first. */
  readonly dateOrder?: DateOrderChoice;
}

/** What start-up found of a restore that was cut short. */
export type RestoreRecovery = 'none' | 'rolledBack' | 'noSnapshot' | 'failed';

/** What start-up found of an import that was cut short: taken back, or to be taken back next time. */
export type ImportRecovery = 'none' | 'rolledBack' | 'failed';

/**
 * An import whose tasks could not all be stored. What it had stored is taken back at once
 * (`keptNothing`), or, when even that fails, at the next start.
 */
export class ImportStoreError extends Error {
  override readonly name = 'ImportStoreError';
  /** The storage is full (the quota of the app's origin, or the device). */
  readonly outOfSpace: boolean;

  constructor(
    /** How many tasks the import was to add. */
    readonly taskCount: number,
    readonly keptNothing: boolean,
    cause: unknown,
    outOfSpace = isOutOfSpace(cause),
  ) {
    super(`Could not store the ${taskCount} tasks of an import: ${String(cause)}`, { cause });
    this.outOfSpace = outOfSpace;
  }
}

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
  checkImportFile(
    file: FileSource,
    onProgress?: ProgressListener,
    options?: ImportOptions,
  ): Promise<ImportPreview>;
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
  /**
   * Adds the previewed tasks that are still not stored, all or none: marked in progress (with
   * their ids) from before the first batch to after the last; returns how many it added.
   * @throws ImportStoreError when a write fails; what was stored of the import is taken back.
   */
  importTasks(preview: ImportPreview, onProgress?: ProgressListener): Promise<number>;
  /** At start-up: puts the tasks back as they were before a restore that was cut short. */
  recoverInterruptedRestore(): Promise<RestoreRecovery>;
  /** At start-up: takes back the tasks of an import that was cut short. */
  recoverInterruptedImport(): Promise<ImportRecovery>;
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
  private readonly _space: StorageSpace | null;
  private readonly _reserve: RoomReserve | null;
  private readonly _snapshotListeners = new Set<() => void>();

  constructor(
    vessa: VessaService,
    snapshots: SnapshotService,
    reader: TransferFileReader,
    now: () => DateTime = () => DateTime.now(),
    space: StorageSpace | null = null,
    reserve: RoomReserve | null = null,
  ) {
    this._vessa = vessa;
    this._snapshots = snapshots;
    this._reader = reader;
    this._now = now;
    this._space = space;
    this._reserve = reserve;
  }

  async storedTaskCount(): Promise<number> {
    return (await this._vessa.taskIds()).length;
  }

  async checkRestoreFile(file: FileSource, onProgress?: ProgressListener): Promise<CheckedFile> {
    checkFileSize(file.size);
    return this._reader.read('restore', await file.bytes(), onProgress);
  }

  async checkImportFile(
    file: FileSource,
    onProgress?: ProgressListener,
    options: ImportOptions = {},
  ): Promise<ImportPreview> {
    checkFileSize(file.size);
    const checked = await this._reader.read('import', await file.bytes(), onProgress, options);
    const stored = await this._vessa.getAllTasks();
    const storedIds = new Set(stored.map((task) => task.id));
    const fresh = checked.tasks.filter((task) => !storedIds.has(task.id));
    const made = new Set(checked.madeIds ?? []);
    const storedLikes =
      made.size === 0 ? new Set<string>() : new Set(stored.map((t) => _likeKey(taskToJson(t))));
    const isAlike = (task: TaskJson) => made.has(task.id) && storedLikes.has(_likeKey(task));
    return {
      format: checked.format,
      tasks: fresh.filter((task) => !isAlike(task)),
      alreadyHere: checked.tasks.length - fresh.length,
      alike: fresh.filter(isAlike),
      skipped: checked.skipped,
      ...(checked.dateOrder === undefined ? {} : { dateOrder: checked.dateOrder }),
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
    if (fresh.length === 0) return 0;
    const ids = fresh.map((task) => task.id);
    await this._checkRoom(fresh);
    try {
      await this._reserve?.hold(_takeBackBytes(ids));
      await _written(this._vessa.setImportInProgress(ids));
    } catch (error) {
      // Nothing of the import is stored yet; a mark that did land is taken back at the next start.
      await this._releaseRoom();
      throw new ImportStoreError(fresh.length, true, error);
    }
    try {
      for (let i = 0; i < fresh.length; i += _writeSlice) {
        const batch = fresh.slice(i, i + _writeSlice).map((json) => taskFromJson(json));
        await _written(this._vessa.addTasks(batch));
        onProgress?.(Math.min(1, (i + _writeSlice) / fresh.length));
        await _yieldToScreen();
      }
      // Cleared only with every task stored: a mark left behind would take the import back.
      await _written(this._vessa.clearImportInProgress());
    } catch (error) {
      debugLog(`Error storing the tasks of an import: ${errorWithStack(error)}`);
      throw new ImportStoreError(fresh.length, await this._tryTakeBack(ids), error);
    }
    await this._releaseRoom();
    return fresh.length;
  }

  private async _releaseRoom(): Promise<void> {
    try {
      await this._reserve?.release();
    } catch (error) {
      debugLog(`Error giving back the room held for an import: ${errorWithStack(error)}`);
    }
  }

  /**
   * Refuses, before anything is written, an import that the free room will not hold with room to
   * spare for taking it back: a write that fails on a full storage leaves no room for the deletes
   * that would take the import back, so it would stay until the next start.
   */
  private async _checkRoom(tasks: readonly TaskJson[]): Promise<void> {
    const free = this._space === null ? null : await this._space.available().catch(() => null);
    if (free === null) return;
    let needed = 0;
    for (const task of tasks) {
      needed += _bytesPerTask + 3 * task.id.length + task.title.length + (task.notes?.length ?? 0);
    }
    if (needed * _roomMargin > free) {
      throw new ImportStoreError(tasks.length, true, new _NoRoom(needed, free), true);
    }
  }

  async recoverInterruptedImport(): Promise<ImportRecovery> {
    try {
      const ids = await this._vessa.getImportInProgress();
      if (ids === null) {
        // Room held by an import cut before its mark is only given back: off the start's path.
        void this._releaseRoom();
        return 'none';
      }
      return (await this._tryTakeBack(ids)) ? 'rolledBack' : 'failed';
    } catch (error) {
      debugLog(`Error reading the mark of an interrupted import: ${errorWithStack(error)}`);
      return 'failed';
    }
  }

  /** Deletes the tasks an import added, then its mark; false (the mark kept) when that fails. */
  private async _tryTakeBack(ids: readonly string[]): Promise<boolean> {
    // The room held for the deletes, given back right before they are written.
    await this._releaseRoom();
    try {
      for (let i = 0; i < ids.length; i += _deleteSlice) {
        await _written(this._vessa.deleteTasks(ids.slice(i, i + _deleteSlice)));
      }
      await _written(this._vessa.clearImportInProgress());
      return true;
    } catch (error) {
      // The mark stays, so the next start tries again.
      debugLog(`Error taking back the tasks of an import: ${errorWithStack(error)}`);
      return false;
    }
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
      await this._vessa.addTasks(tasks.slice(i, i + _writeSlice).map((json) => taskFromJson(json)));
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

// What an imported task takes in storage besides its id, title and notes (which count apart): its
// other fields in the box file, and its shares of the import's mark and of the deletes that would
// take it back (about 100, 5 and 15 bytes as measured); the margin covers what else is written.
const _bytesPerTask = 120;
const _roomMargin = 1.25;

// The room the deletes that take an import back need, with a margin: a delete record holds the
// id and about ten bytes more (46 bytes for an id of 36 characters, as measured).
function _takeBackBytes(ids: readonly string[]): number {
  let bytes = 4_096;
  for (const id of ids) bytes += id.length + 16;
  return Math.ceil(bytes * 1.5);
}

/** An import that the free room would not hold. */
class _NoRoom extends Error {
  override readonly name = 'NoRoom';

  constructor(needed: number, free: number) {
    super(`about ${needed} bytes needed, ${free} free`);
  }
}

// What makes two tasks the same to a user when no id tells: title, quadrant and due date.
function _likeKey(task: TaskJson): string {
  return JSON.stringify([task.title, task.quadrant, task.dueDate]);
}

// A write whose compaction afterwards failed is stored all the same: it counts as written.
async function _written(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    if (!(error instanceof CompactionAfterWriteError)) throw error;
    debugLog(`A write is stored, but the compaction after it failed: ${errorWithStack(error)}`);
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
