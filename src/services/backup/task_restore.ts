// A restore: every stored task replaced by a checked backup's, marked while it writes, and put back
// from the snapshot taken before it when a write fails or the app stops half-way.
import { debugLog, errorWithStack } from '../../platform/log.ts';
import type { Snapshot, SnapshotService } from '../snapshot_service.ts';
import type { ProgressListener } from '../transfer/backup_check.ts';
import type { TransferFileReader } from '../transfer/transfer_file_reader.ts';
import { checkFileSize } from '../transfer/transfer_limits.ts';
import { taskFromJson } from '../task_json.ts';
import type { VessaService } from '../vessa_service.ts';
import { deleteSlice, knownSlice, writeSlice, yieldToScreen } from './batched_writes.ts';
import type { FileSource } from './file_source.ts';
import type { ProgressMarks } from './progress_marks.ts';

/**
 * A backup that passed every check, to restore. Its tasks stay where the check read them: the
 * restore reads the file again, checks it in full again and stores its tasks a batch at a time.
 */
export interface CheckedRestore {
  readonly taskCount: number;
  /** The file, read again by the restore. */
  readonly file: FileSource;
}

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
  async check(file: FileSource, onProgress?: ProgressListener): Promise<CheckedRestore> {
    checkFileSize(file.size);
    return { taskCount: await this._reader.checkRestore(await file.bytes(), onProgress), file };
  }

  /**
   * Replaces all stored tasks by the checked file's. Marked in progress from before the first
   * write to after the last; if a write fails, the tasks are put back from `before` at once.
   */
  async restore(file: CheckedRestore, before: Snapshot | null, onProgress?: ProgressListener): Promise<void> {
    await this._marks.setRestoreInProgress(before?.name ?? '');
    try {
      await this._replaceAll(file, onProgress);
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

  /**
   * New tasks first, in batches as the reader hands them on; then the old ones the file does not
   * hold. Only the ids of the file are kept here meanwhile, and only when there are old tasks.
   */
  private async _replaceAll(
    { file, taskCount }: CheckedRestore,
    onProgress?: ProgressListener,
  ): Promise<void> {
    const before = await this._vessa.taskCount();
    const incoming = before === 0 ? null : new Set<string>();
    // The old tasks left are not known before the last write: the writes count against all of them.
    const writeSteps = taskCount + before || 1;
    let stored = 0;
    await this._reader.streamRestore(await file.bytes(), taskCount, async (tasks) => {
      for (let i = 0; i < tasks.length; i += writeSlice) {
        const slice = tasks.slice(i, i + writeSlice);
        await this._vessa.addTasks(slice.map((json) => taskFromJson(json)));
        if (incoming !== null) for (const task of slice) incoming.add(task.id);
        stored += slice.length;
        onProgress?.(stored / writeSteps);
        await yieldToScreen();
      }
    });
    const stale = incoming === null ? [] : await this._staleIds(incoming);
    const steps = taskCount + stale.length || 1;
    for (let i = 0; i < stale.length; i += deleteSlice) {
      await this._vessa.deleteTasks(stale.slice(i, i + deleteSlice));
      onProgress?.((taskCount + Math.min(stale.length, i + deleteSlice)) / steps);
      await yieldToScreen();
    }
    onProgress?.(1);
  }

  /** The stored ids that `incoming` does not hold, found in slices so that the screen keeps painting. */
  private async _staleIds(incoming: ReadonlySet<string>): Promise<string[]> {
    const ids = await this._vessa.taskIds();
    const stale: string[] = [];
    for (let i = 0; i < ids.length; i += knownSlice) {
      for (const id of ids.slice(i, i + knownSlice)) if (!incoming.has(id)) stale.push(id);
      await yieldToScreen();
    }
    return stale;
  }

  private async _rollBack(snapshot: Snapshot): Promise<void> {
    const file: FileSource = { size: 0, bytes: () => this._snapshots.read(snapshot) };
    await this._replaceAll({ taskCount: await this._reader.checkRestore(await file.bytes()), file });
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
