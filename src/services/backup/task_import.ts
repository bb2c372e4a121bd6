// An import: the new tasks of a file checked against the stored ones, then added all or none,
// marked batch by batch so that a start after a cut takes back what part of it was stored.
import { debugLog, errorWithStack } from '../../platform/log.ts';
import type { MemoryRoom } from '../../platform/memory_room.ts';
import type { StorageSpace } from '../../platform/storage_space.ts';
import type { RoomReserve } from '../room_reserve.ts';
import type { TaskJson } from '../task_json.ts';
import { taskToJson } from '../task_json.ts';
import type { ProgressListener } from '../transfer/backup_check.ts';
import { taskOfImport } from '../transfer/import_json.ts';
import type { KnownTasks } from '../transfer/import_reading.ts';
import { likeKey } from '../transfer/like_key.ts';
import { TransferFileError } from '../transfer/transfer_error.ts';
import type { ImportOptions } from '../transfer/transfer_file.ts';
import type { TransferFileReader } from '../transfer/transfer_file_reader.ts';
import { ImportCancelledError } from '../transfer/transfer_file_reader.ts';
import { checkFileSize } from '../transfer/transfer_limits.ts';
import type { VessaService } from '../vessa_service.ts';
import {
  deleteSlice,
  knownSlice,
  lookupSlice,
  writeSlice,
  written,
  yieldToScreen,
} from './batched_writes.ts';
import type { FileSource } from './file_source.ts';
import { checkImportRoom, ImportStoreError, roomForTasks, sumTallies, takeBackBytes } from './import_room.ts';
import type { ImportPreview } from './import_preview.ts';
import type { ProgressMarks } from './progress_marks.ts';

/** What start-up found of an import that was cut short: taken back, or to be taken back next time. */
export type ImportRecovery = 'none' | 'rolledBack' | 'failed';

/** The store's side of an import: the task reads and writes it needs. */
export type ImportStore = Pick<
  VessaService,
  'taskIds' | 'getAllTasks' | 'notStored' | 'addTasks' | 'deleteTasks'
>;

/** Where an import looks for room before it writes; each is absent where the platform cannot tell. */
export interface ImportRoom {
  readonly space: StorageSpace | null;
  readonly reserve: RoomReserve | null;
  readonly memory: MemoryRoom | null;
}

/** Checks files to import against the stored tasks and adds their new tasks. */
export class TaskImport {
  private readonly _vessa: ImportStore;
  private readonly _marks: ProgressMarks;
  private readonly _reader: TransferFileReader;
  private readonly _room: ImportRoom;

  constructor(vessa: ImportStore, marks: ProgressMarks, reader: TransferFileReader, room: ImportRoom) {
    this._vessa = vessa;
    this._marks = marks;
    this._reader = reader;
    this._room = room;
  }

  /** Reads and checks a file to import (a backup, CSV or iCalendar) against the stored tasks. */
  async check(
    file: FileSource,
    onProgress?: ProgressListener,
    options: ImportOptions = {},
  ): Promise<ImportPreview> {
    checkFileSize(file.size);
    const blob = file.blob?.() ?? new Blob([(await file.bytes()) as Uint8Array<ArrayBuffer>]);
    const known = await this._known();
    const counts = await this._reader.previewImport(
      blob,
      options,
      known,
      roomForTasks(this._room.memory),
      onProgress,
    );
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

  /**
   * Adds the previewed tasks that are still not stored, all or none, reading the file again in
   * batches: marked in progress from before the first batch to after the last, each batch's ids
   * added to the mark before the batch is written; returns how many it added.
   * @throws ImportStoreError when a write fails, ImportCancelledError when `signal` stopped it:
   * either way what was stored of the import is taken back.
   */
  async add(preview: ImportPreview, onProgress?: ProgressListener, signal?: AbortSignal): Promise<number> {
    const { file, counts, includeAlike } = preview.reading;
    const tally = includeAlike ? sumTallies(counts.fresh, counts.alike) : counts.fresh;
    if (tally.count === 0) return 0;
    await checkImportRoom(this._room.space, tally);
    try {
      await this._room.reserve?.hold(takeBackBytes(tally));
      await written(this._marks.setImportInProgress([]));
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
          await written(this._marks.addToImportInProgress(part++, [...fresh]));
          for (let i = 0; i < batch.length; i += writeSlice) {
            const slice = batch.slice(i, i + writeSlice);
            await written(this._vessa.addTasks(slice.map((json) => taskOfImport(json))));
            added += slice.length;
            await yieldToScreen();
          }
        }
        onProgress?.(Math.min(1, added / tally.count));
        await yieldToScreen();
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
      await written(this._marks.clearImportInProgress());
    } catch (error) {
      await writing.catch(() => undefined);
      const ids = (await this._marks.getImportInProgress().catch(() => null)) ?? [];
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

  /** At start-up: takes back the tasks of an import that was cut short. */
  async recoverInterrupted(): Promise<ImportRecovery> {
    try {
      const ids = await this._marks.getImportInProgress();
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

  /** The stored tasks as an import checks against them, built in slices so the screen keeps painting. */
  private async _known(): Promise<KnownTasks> {
    const ids = new Set(await this._vessa.taskIds());
    const likes = new Set<string>();
    const tasks = ids.size === 0 ? [] : await this._vessa.getAllTasks();
    for (let i = 0; i < tasks.length; i += knownSlice) {
      for (const task of tasks.slice(i, i + knownSlice)) likes.add(likeKey(taskToJson(task)));
      await yieldToScreen();
    }
    return { ids, likes };
  }

  private async _releaseRoom(): Promise<void> {
    try {
      await this._room.reserve?.release();
    } catch (error) {
      debugLog(`Error giving back the room held for an import: ${errorWithStack(error)}`);
    }
  }

  /** Those of `ids` that no stored task has, looked up a slice at a time between paints. */
  private async _notStored(ids: readonly string[]): Promise<Set<string>> {
    const fresh = new Set<string>();
    for (let i = 0; i < ids.length; i += lookupSlice) {
      for (const id of await this._vessa.notStored(ids.slice(i, i + lookupSlice))) fresh.add(id);
      await yieldToScreen();
    }
    return fresh;
  }

  /** Deletes the tasks an import added, then its mark; false (the mark kept) when that fails. */
  private async _tryTakeBack(ids: readonly string[]): Promise<boolean> {
    // The room held for the deletes, given back right before they are written.
    await this._releaseRoom();
    try {
      for (let i = 0; i < ids.length; i += deleteSlice) {
        await written(this._vessa.deleteTasks(ids.slice(i, i + deleteSlice)));
      }
      await written(this._marks.clearImportInProgress());
      return true;
    } catch (error) {
      // The mark stays, so the next start tries again.
      debugLog(`Error taking back the tasks of an import: ${errorWithStack(error)}`);
      return false;
    }
  }
}
