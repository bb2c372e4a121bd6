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
import type { DateOrderChoice, ImportOptions, TransferFormat } from './transfer/transfer_file.ts';
import type { TransferFileReader } from './transfer/transfer_file_reader.ts';
import { ImportCancelledError } from './transfer/transfer_file_reader.ts';
import { likeKey } from './transfer/like_key.ts';
import { taskOfImport } from './transfer/import_json.ts';
import type { ImportCounts, KnownTasks, TaskTally } from './transfer/import_reading.ts';
import type { MemoryRoom } from '../platform/memory_room.ts';
import { TransferFileError } from './transfer/transfer_error.ts';
import { checkFileSize } from './transfer/transfer_limits.ts';
import type { VessaService } from './vessa_service.ts';
import { taskFromJson, taskToJson } from './task_json.ts';

export { SnapshotWriteError } from './snapshot_service.ts';
export type { Snapshot, SnapshotKind } from './snapshot_service.ts';
export { TransferFileError } from './transfer/transfer_error.ts';
export { ImportCancelledError } from './transfer/transfer_file_reader.ts';
export type { DateOrderChoice, ImportOptions } from './transfer/transfer_file.ts';

/** A file to read: its size is known before its bytes are (a chosen file, a snapshot). */
export interface FileSource {
  readonly size: number;
  bytes(): Promise<Uint8Array>;
  /** The file itself, read in pieces by an import (absent: its bytes are read at once). */
  blob?(): Blob;
}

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

// Tasks per write of a restore or import: small enough that building and encoding them stays well
// under a frame's worth of stall as the store grows to a million tasks, large enough that the
// flushes do not dominate. An import marks the ids of a whole batch before its writes.
const _writeSlice = 500;
// Ids per write of deletes, and per lookup between paints (see `_notStored`): each costs a
// search of the store's index, which in a box of a million tasks is some tens of microseconds.
const _deleteSlice = 1_000;
const _lookupSlice = 500;

export class BackupServiceImpl implements BackupService {
  private readonly _vessa: VessaService;
  private readonly _snapshots: SnapshotService;
  private readonly _reader: TransferFileReader;
  private readonly _now: () => DateTime;
  private readonly _space: StorageSpace | null;
  private readonly _reserve: RoomReserve | null;
  private readonly _snapshotListeners = new Set<() => void>();
  private readonly _memory: MemoryRoom | null;

  constructor(
    vessa: VessaService,
    snapshots: SnapshotService,
    reader: TransferFileReader,
    now: () => DateTime = () => DateTime.now(),
    space: StorageSpace | null = null,
    reserve: RoomReserve | null = null,
    memory: MemoryRoom | null = null,
  ) {
    this._memory = memory;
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

  async checkRestoreFile(file: FileSource, onProgress?: ProgressListener): Promise<CheckedRestore> {
    checkFileSize(file.size);
    return { taskCount: await this._reader.checkRestore(await file.bytes(), onProgress), file };
  }

  async checkImportFile(
    file: FileSource,
    onProgress?: ProgressListener,
    options: ImportOptions = {},
  ): Promise<ImportPreview> {
    checkFileSize(file.size);
    const blob = file.blob?.() ?? new Blob([(await file.bytes()) as Uint8Array<ArrayBuffer>]);
    const known = await this._known();
    const counts = await this._reader.previewImport(blob, options, known, this._roomForTasks(), onProgress);
    return {
      format: counts.format,
      newCount: counts.fresh.count,
      alreadyHere: counts.alreadyHere,
      alikeCount: counts.alike.count,
      skipped: counts.skipped,
      ...(counts.dateOrder === undefined ? {} : { dateOrder: counts.dateOrder }),
      reading: { file: blob, counts, includeAlike: false },
    };
  }

  /** The stored tasks as an import checks against them, built in slices so the screen keeps painting. */
  private async _known(): Promise<KnownTasks> {
    const ids = new Set(await this._vessa.taskIds());
    const likes = new Set<string>();
    const tasks = ids.size === 0 ? [] : await this._vessa.getAllTasks();
    for (let i = 0; i < tasks.length; i += _knownSlice) {
      for (const task of tasks.slice(i, i + _knownSlice)) likes.add(likeKey(taskToJson(task)));
      await _yieldToScreen();
    }
    return { ids, likes };
  }

  /** How many more tasks the memory left holds (every stored task is held in memory too). */
  private _roomForTasks(): number {
    const free = this._memory?.available() ?? null;
    return free === null ? Number.MAX_SAFE_INTEGER : Math.floor(free / _memoryPerTask);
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

  async restore(file: CheckedRestore, before: Snapshot | null, onProgress?: ProgressListener): Promise<void> {
    await this._vessa.setRestoreInProgress(before?.name ?? '');
    try {
      await this._replaceAll(file, onProgress);
    } catch (error) {
      if (before !== null) await this._tryRollBack(before);
      else await this._vessa.clearRestoreInProgress().catch(() => undefined);
      throw error;
    }
    await this._vessa.clearRestoreInProgress();
  }

  async importTasks(
    preview: ImportPreview,
    onProgress?: ProgressListener,
    signal?: AbortSignal,
  ): Promise<number> {
    const { file, counts, includeAlike } = preview.reading;
    const tally = includeAlike ? _sum(counts.fresh, counts.alike) : counts.fresh;
    if (tally.count === 0) return 0;
    await this._checkRoom(tally);
    try {
      await this._reserve?.hold(_takeBackBytes(tally));
      await _written(this._vessa.setImportInProgress([]));
    } catch (error) {
      // Nothing of the import is stored yet; a mark that did land is taken back at the next start.
      await this._releaseRoom();
      throw new ImportStoreError(tally.count, true, error);
    }
    let added = 0;
    let part = 0;
    // The batch being written when the reading stops: it is waited for before the taking back.
    let writing: Promise<void> = Promise.resolve();
    const store = (tasks: readonly TaskJson[]): Promise<void> => {
      writing = (async () => {
        const fresh = await this._notStored(tasks.map((task) => task.id));
        const batch = tasks.filter((task) => fresh.has(task.id));
        if (batch.length > 0) {
          // Ids into the mark first: a cut between the two writes leaves nothing unmarked.
          await _written(this._vessa.addToImportInProgress(part++, [...fresh]));
          for (let i = 0; i < batch.length; i += _writeSlice) {
            const slice = batch.slice(i, i + _writeSlice);
            await _written(this._vessa.addTasks(slice.map((json) => taskOfImport(json))));
            added += slice.length;
            await _yieldToScreen();
          }
        }
        onProgress?.(Math.min(1, added / tally.count));
        await _yieldToScreen();
      })();
      return writing;
    };
    try {
      const known = await this._known();
      await this._reader.streamImport(
        file,
        { dayFirst: counts.dayFirst, includeAlike },
        known,
        Number.MAX_SAFE_INTEGER,
        store,
        signal,
      );
      // Cleared only with every task stored: a mark left behind would take the import back.
      await _written(this._vessa.clearImportInProgress());
    } catch (error) {
      await writing.catch(() => undefined);
      const ids = (await this._vessa.getImportInProgress().catch(() => null)) ?? [];
      if (error instanceof ImportCancelledError || error instanceof TransferFileError) {
        if (!(await this._tryTakeBack(ids))) throw new ImportStoreError(tally.count, false, error);
        throw error;
      }
      debugLog(`Error storing the tasks of an import: ${errorWithStack(error)}`);
      throw new ImportStoreError(tally.count, await this._tryTakeBack(ids), error);
    }
    await this._releaseRoom();
    return added;
  }

  /** Those of `ids` that no stored task has, looked up a slice at a time between paints. */
  private async _notStored(ids: readonly string[]): Promise<Set<string>> {
    const fresh = new Set<string>();
    for (let i = 0; i < ids.length; i += _lookupSlice) {
      for (const id of await this._vessa.notStored(ids.slice(i, i + _lookupSlice))) fresh.add(id);
      await _yieldToScreen();
    }
    return fresh;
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
  private async _checkRoom(tally: TaskTally): Promise<void> {
    const free = this._space === null ? null : await this._space.available().catch(() => null);
    if (free === null) return;
    const needed = _bytesPerTask * tally.count + 3 * tally.idChars + tally.textChars;
    if (needed * _roomMargin > free) {
      throw new ImportStoreError(tally.count, true, new _NoRoom(needed, free), true);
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
    let written = 0;
    await this._reader.streamRestore(await file.bytes(), taskCount, async (tasks) => {
      for (let i = 0; i < tasks.length; i += _writeSlice) {
        const slice = tasks.slice(i, i + _writeSlice);
        await this._vessa.addTasks(slice.map((json) => taskFromJson(json)));
        if (incoming !== null) for (const task of slice) incoming.add(task.id);
        written += slice.length;
        onProgress?.(written / writeSteps);
        await _yieldToScreen();
      }
    });
    const stale = incoming === null ? [] : await this._staleIds(incoming);
    const steps = taskCount + stale.length || 1;
    for (let i = 0; i < stale.length; i += _deleteSlice) {
      await this._vessa.deleteTasks(stale.slice(i, i + _deleteSlice));
      onProgress?.((taskCount + Math.min(stale.length, i + _deleteSlice)) / steps);
      await _yieldToScreen();
    }
    onProgress?.(1);
  }

  /** The stored ids that `incoming` does not hold, found in slices so that the screen keeps painting. */
  private async _staleIds(incoming: ReadonlySet<string>): Promise<string[]> {
    const ids = await this._vessa.taskIds();
    const stale: string[] = [];
    for (let i = 0; i < ids.length; i += _knownSlice) {
      for (const id of ids.slice(i, i + _knownSlice)) if (!incoming.has(id)) stale.push(id);
      await _yieldToScreen();
    }
    return stale;
  }

  private async _rollBack(snapshot: Snapshot): Promise<void> {
    const file = this.snapshotFile(snapshot);
    await this._replaceAll({ taskCount: await this._reader.checkRestore(await file.bytes()), file });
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
function _takeBackBytes(tally: TaskTally): number {
  return Math.ceil((4_096 + tally.idChars + 16 * tally.count) * 1.5);
}

function _sum(a: TaskTally, b: TaskTally): TaskTally {
  return { count: a.count + b.count, idChars: a.idChars + b.idChars, textChars: a.textChars + b.textChars };
}

// What a stored task takes in memory as the store holds it (about 500 bytes as measured, with a
// margin for longer texts), for how many tasks the device can still hold.
const _memoryPerTask = 800;

// Stored tasks turned into what an import checks against, per slice between paints.
const _knownSlice = 20_000;

/** An import that the free room would not hold. */
class _NoRoom extends Error {
  override readonly name = 'NoRoom';

  constructor(needed: number, free: number) {
    super(`about ${needed} bytes needed, ${free} free`);
  }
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
