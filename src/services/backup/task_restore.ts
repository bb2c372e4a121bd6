// A restore: every stored task replaced by a checked backup's, marked while it writes, and put back
// from the snapshot taken before it when a write fails or the app stops half-way.
import { debugLog, errorWithStack } from '../../platform/log.ts';
import type { Snapshot, SnapshotService } from '../snapshot_service.ts';
import type { ProgressListener } from '../transfer/backup_check.ts';
import type { CheckedFile } from '../transfer/transfer_file.ts';
import type { TransferFileReader } from '../transfer/transfer_file_reader.ts';
import { checkFileSize } from '../transfer/transfer_limits.ts';
import type { TaskJson } from '../task_json.ts';
import { taskFromJson } from '../task_json.ts';
import type { VessaService } from '../vessa_service.ts';
import { deleteSlice, knownSlice, writeSlice, yieldToScreen } from './batched_writes.ts';
import type { FileSource } from './file_source.ts';
import type { ProgressMarks } from './progress_marks.ts';

/** What start-up found of a restore that was cut short. */
export type RestoreRecovery = 'none' | 'rolledBack' | 'noSnapshot' | 'failed';

/** The store's side of a restore: the task writes it needs. */
export type RestoreStore = Pick<VessaService, 'addTasks' | 'deleteTasks' | 'taskCount' | 'taskIds'>;

/** Checks backups to restore and replaces the stored tasks by them. */
export class TaskRestore {
  private readonly _vessa: RestoreStore;
  private readonly _marks: ProgressMarks;
  private readonly _snapshots: SnapshotService;
  private readonly _reader: TransferFileReader;

  constructor(
    vessa: RestoreStore,
    marks: ProgressMarks,
    snapshots: SnapshotService,
    reader: TransferFileReader,
  ) {
    this._vessa = vessa;
    this._marks = marks;
    this._snapshots = snapshots;
    this._reader = reader;
  }

  /** Reads and checks a backup to restore (the whole file, off the main thread where it can). */
  async check(file: FileSource, onProgress?: ProgressListener): Promise<CheckedFile> {
    checkFileSize(file.size);
    return this._reader.read('restore', await file.bytes(), onProgress);
  }

  /**
   * Replaces all stored tasks by the checked file's. Marked in progress from before the first
   * write to after the last; if a write fails, the tasks are put back from `before` at once.
   */
  async restore(file: CheckedFile, before: Snapshot | null, onProgress?: ProgressListener): Promise<void> {
    await this._marks.setRestoreInProgress(before?.name ?? '');
    try {
      await this._replaceAll(file.tasks, onProgress);
    } catch (error) {
      if (before !== null) await this._tryRollBack(before);
      else await this._marks.clearRestoreInProgress().catch(() => undefined);
      throw error;
    }
    await this._marks.clearRestoreInProgress();
  }

  /** At start-up: puts the tasks back as they were before a restore that was cut short. */
  async recoverInterrupted(): Promise<RestoreRecovery> {
    const marker = await this._marks.getRestoreInProgress();
    if (marker === null) return 'none';
    const snapshot = marker === '' ? undefined : await this._snapshots.find(marker);
    if (snapshot === undefined) {
      debugLog('The last restore was cut short, and no snapshot was taken before it.');
      await this._marks.clearRestoreInProgress();
      return 'noSnapshot';
    }
    try {
      await this._rollBack(snapshot);
      await this._marks.clearRestoreInProgress();
      return 'rolledBack';
    } catch (error) {
      // The mark stays: the next start tries again.
      debugLog(`Error putting back the tasks of snapshot ${snapshot.name}: ${errorWithStack(error)}`);
      return 'failed';
    }
  }

  /** New tasks first, in batches; then the old ones the file does not hold. */
  private async _replaceAll(tasks: readonly TaskJson[], onProgress?: ProgressListener): Promise<void> {
    const stale = await this._staleIds(tasks);
    const steps = tasks.length + stale.length || 1;
    for (let i = 0; i < tasks.length; i += writeSlice) {
      await this._vessa.addTasks(tasks.slice(i, i + writeSlice).map((json) => taskFromJson(json)));
      onProgress?.(Math.min(tasks.length, i + writeSlice) / steps);
      await yieldToScreen();
    }
    for (let i = 0; i < stale.length; i += deleteSlice) {
      await this._vessa.deleteTasks(stale.slice(i, i + deleteSlice));
      onProgress?.((tasks.length + Math.min(stale.length, i + deleteSlice)) / steps);
      await yieldToScreen();
    }
    onProgress?.(1);
  }

  /** The stored ids that `tasks` do not hold, found in slices so that the screen keeps painting. */
  private async _staleIds(tasks: readonly TaskJson[]): Promise<string[]> {
    if ((await this._vessa.taskCount()) === 0) return [];
    const incoming = new Set<string>();
    for (let i = 0; i < tasks.length; i += knownSlice) {
      for (const task of tasks.slice(i, i + knownSlice)) incoming.add(task.id);
      await yieldToScreen();
    }
    const ids = await this._vessa.taskIds();
    const stale: string[] = [];
    for (let i = 0; i < ids.length; i += knownSlice) {
      for (const id of ids.slice(i, i + knownSlice)) if (!incoming.has(id)) stale.push(id);
      await yieldToScreen();
    }
    return stale;
  }

  private async _rollBack(snapshot: Snapshot): Promise<void> {
    const checked = await this._reader.read('restore', await this._snapshots.read(snapshot));
    await this._replaceAll(checked.tasks);
  }

  private async _tryRollBack(snapshot: Snapshot): Promise<void> {
    try {
      await this._rollBack(snapshot);
      await this._marks.clearRestoreInProgress();
    } catch (error) {
      // The mark stays, so the next start tries again.
      debugLog(`Error putting back the tasks after a failed restore: ${errorWithStack(error)}`);
    }
  }
}
