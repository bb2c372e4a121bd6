import { DateTime } from '../time/date_time.ts';
import type { MemoryRoom } from '../platform/memory_room.ts';
import type { StorageSpace } from '../platform/storage_space.ts';
import type { RoomReserve } from './room_reserve.ts';
import type { Snapshot, SnapshotKind, SnapshotService } from './snapshot_service.ts';
import type { ProgressListener } from './transfer/backup_check.ts';
import type { ImportOptions } from './transfer/transfer_file.ts';
import type { TransferFileReader } from './transfer/transfer_file_reader.ts';
import type { VessaService } from './vessa_service.ts';
import type { FileSource } from './backup/file_source.ts';
import type { ImportPreview } from './backup/import_preview.ts';
import { ProgressMarks } from './backup/progress_marks.ts';
import { SnapshotKeeper } from './backup/snapshot_keeper.ts';
import { checkWrittenBackup, tasksAsCsv, tasksAsIcs } from './backup/task_export.ts';
import { TaskImport } from './backup/task_import.ts';
import type { ImportRecovery } from './backup/task_import.ts';
import { TaskRestore } from './backup/task_restore.ts';
import type { CheckedRestore, RestoreRecovery } from './backup/task_restore.ts';

export { SnapshotWriteError } from './snapshot_service.ts';
export type { Snapshot, SnapshotKind } from './snapshot_service.ts';
export { TransferFileError } from './transfer/transfer_error.ts';
export { ImportCancelledError } from './transfer/transfer_file_reader.ts';
export type { DateOrderChoice, ImportOptions } from './transfer/transfer_file.ts';
export type { FileSource } from './backup/file_source.ts';
export { withAlike } from './backup/import_preview.ts';
export type { ImportPreview, ImportReading } from './backup/import_preview.ts';
export { ImportStoreError } from './backup/import_room.ts';
export type { ImportRecovery } from './backup/task_import.ts';
export type { CheckedRestore, RestoreRecovery } from './backup/task_restore.ts';

/**
 * Backups that cannot be lost: restores and imports checked in full before anything is stored,
 * snapshots before every restore and wipe and once a day, a restore cut short put back at the
 * next start, and the CSV and iCalendar forms of the tasks.
 */
export interface BackupService {
  storedTaskCount(): Promise<number>;
  /** Reads and checks a backup to restore (the whole file, off the main thread where it can). */
  checkRestoreFile(file: FileSource, onProgress?: ProgressListener): Promise<CheckedRestore>;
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
  restore(file: CheckedRestore, before: Snapshot | null, onProgress?: ProgressListener): Promise<void>;
  /**
   * Adds the previewed tasks that are still not stored, all or none, reading the file again in
   * batches: marked in progress from before the first batch to after the last, each batch's ids
   * added to the mark before the batch is written; returns how many it added.
   * @throws ImportStoreError when a write fails, ImportCancelledError when `signal` stopped it:
   * either way what was stored of the import is taken back.
   */
  importTasks(preview: ImportPreview, onProgress?: ProgressListener, signal?: AbortSignal): Promise<number>;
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

/** The backup service over the app's store: each of its jobs in a module of its own. */
export class BackupServiceImpl implements BackupService {
  private readonly _vessa: VessaService;
  private readonly _now: () => DateTime;
  private readonly _snapshots: SnapshotKeeper;
  private readonly _restore: TaskRestore;
  private readonly _import: TaskImport;

  constructor(
    vessa: VessaService,
    snapshots: SnapshotService,
    reader: TransferFileReader,
    now: () => DateTime = () => DateTime.now(),
    space: StorageSpace | null = null,
    reserve: RoomReserve | null = null,
    memory: MemoryRoom | null = null,
  ) {
    const marks = new ProgressMarks(vessa);
    this._vessa = vessa;
    this._now = now;
    this._snapshots = new SnapshotKeeper(vessa, snapshots, now);
    this._restore = new TaskRestore(vessa, marks, snapshots, reader);
    this._import = new TaskImport(vessa, marks, reader, { space, reserve, memory });
  }

  async storedTaskCount(): Promise<number> {
    return (await this._vessa.taskIds()).length;
  }

  checkRestoreFile(file: FileSource, onProgress?: ProgressListener): Promise<CheckedRestore> {
    return this._restore.check(file, onProgress);
  }

  checkImportFile(
    file: FileSource,
    onProgress?: ProgressListener,
    options?: ImportOptions,
  ): Promise<ImportPreview> {
    return this._import.check(file, onProgress, options);
  }

  takeSnapshot(kind: SnapshotKind): Promise<Snapshot> {
    return this._snapshots.take(kind);
  }

  takeDailySnapshot(): Promise<Snapshot | null> {
    return this._snapshots.takeDaily();
  }

  listSnapshots(): Promise<Snapshot[]> {
    return this._snapshots.list();
  }

  onSnapshotTaken(listener: () => void): () => void {
    return this._snapshots.onTaken(listener);
  }

  snapshotFile(snapshot: Snapshot): FileSource {
    return this._snapshots.file(snapshot);
  }

  restore(file: CheckedRestore, before: Snapshot | null, onProgress?: ProgressListener): Promise<void> {
    return this._restore.restore(file, before, onProgress);
  }

  importTasks(preview: ImportPreview, onProgress?: ProgressListener, signal?: AbortSignal): Promise<number> {
    return this._import.add(preview, onProgress, signal);
  }

  recoverInterruptedRestore(): Promise<RestoreRecovery> {
    return this._restore.recoverInterrupted();
  }

  recoverInterruptedImport(): Promise<ImportRecovery> {
    return this._import.recoverInterrupted();
  }

  exportBackup(): Promise<{ text: string; taskCount: number }> {
    return this._vessa.exportBackup();
  }

  checkWrittenBackup(written: string, taskCount: number): void {
    checkWrittenBackup(written, taskCount);
  }

  exportCsv(): Promise<string> {
    return tasksAsCsv(this._vessa.getAllTasks());
  }

  exportIcs(): Promise<string> {
    return tasksAsIcs(this._vessa.getAllTasks(), this._now);
  }
}
