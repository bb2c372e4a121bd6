import { DateTime } from '../time/date_time.ts';
import type { FileSystem } from '../platform/file_system.ts';
import { debugLog } from '../platform/log.ts';
import type { StorageSpace } from '../platform/storage_space.ts';
import { isOutOfSpace } from '../platform/storage_errors.ts';

/**
 * Why a snapshot was taken: the day's first start, or right before a restore, a wipe, or a sync
 * that changes many tasks at once (or is this device's first).
 */
export type SnapshotKind = 'daily' | 'restore' | 'wipe' | 'sync';

/** One stored snapshot: the text of a backup, kept in the app's own storage. */
export interface Snapshot {
  /** The file's name in the snapshot directory (it also carries the three values below). */
  readonly name: string;
  readonly takenAt: DateTime;
  readonly taskCount: number;
  readonly kind: SnapshotKind;
}

/** A snapshot could not be written (most often: the storage is full). */
export class SnapshotWriteError extends Error {
  override readonly name = 'SnapshotWriteError';

  constructor(
    cause: unknown,
    /** The storage has no room for it (full, or it would leave the tasks too little). */
    readonly noRoom = isOutOfSpace(cause),
  ) {
    super(`Could not save a snapshot: ${String(cause)}`, { cause });
  }
}

/** Keeps copies of the tasks in the app's own storage, so that a wrong restore or a wipe can be undone. */
export interface SnapshotService {
  /** The stored snapshots, newest first. */
  list(): Promise<Snapshot[]>;
  /**
   * Stores `text` (a backup of `taskCount` tasks) as a snapshot of `kind`, then drops the oldest
   * beyond the newest 7 daily ones and the newest 3 taken before a restore or wipe and 3 before a sync. A text equal
   * to the newest snapshot's is not stored again: that snapshot is returned instead.
   * @throws SnapshotWriteError when it cannot be written; nothing of it is left behind.
   */
  take(kind: SnapshotKind, text: string, taskCount: number): Promise<Snapshot>;
  /** Whether a daily snapshot was taken on the local day of `now`. */
  hasDailyFor(now: DateTime): Promise<boolean>;
  /** The snapshot's text as bytes. */
  read(snapshot: Snapshot): Promise<Uint8Array>;
  /** The stored snapshot of this file name, or undefined. */
  find(name: string): Promise<Snapshot | undefined>;
}

const _keep: Readonly<Record<'daily' | 'before', number>> = { daily: 7, before: 3 };
const _namePattern = /^snapshot_(\d{1,16})_(daily|restore|wipe|sync)_(\d{1,10})\.json$/;
// A snapshot is written under this suffix, flushed, and only then renamed to its name, so that a
// crash never leaves a snapshot that is cut short.
const _partialSuffix = '.partial';

// A snapshot is written only if, after it, at least this much room is left (and at least as much
// as the snapshot takes): the tasks must always find room for their next changes.
const _minimumReserve = 1024 * 1024;
// Where the room left after a snapshot is tried: a browser's estimate of its free room can be far
// off, so the room is claimed for real (a file grown to the reserve) before the snapshot counts.
const _reserveProbe = '.reserve.partial';

/** Snapshots as files in one directory of a `FileSystem` (beside the store's boxes). */
export class SnapshotServiceImpl implements SnapshotService {
  private readonly _files: FileSystem;
  private readonly _directory: string;
  private readonly _space: StorageSpace;
  private readonly _now: () => DateTime;
  private readonly _encoder = new TextEncoder();

  constructor(
    files: FileSystem,
    directory: string,
    space: StorageSpace,
    now: () => DateTime = () => DateTime.now(),
  ) {
    this._files = files;
    this._directory = directory.replace(/\/+$/, '');
    this._space = space;
    this._now = now;
  }

  async list(): Promise<Snapshot[]> {
    if (!(await this._files.directoryExists(this._directory))) return [];
    const names = await this._files.listDirectory(this._directory);
    for (const name of names.filter((n) => n.endsWith(_partialSuffix))) {
      // Left by a write that a crash cut short; never a snapshot.
      await this._deleteQuietly(name);
    }
    return names
      .map(_parseName)
      .filter((snapshot): snapshot is Snapshot => snapshot !== undefined)
      .sort(
        (a, b) =>
          b.takenAt.millisecondsSinceEpoch - a.takenAt.millisecondsSinceEpoch || (a.name < b.name ? 1 : -1),
      );
  }

  async take(kind: SnapshotKind, text: string, taskCount: number): Promise<Snapshot> {
    const bytes = this._encoder.encode(text);
    let existing: Snapshot[];
    try {
      existing = await this.list();
      const newest = existing[0];
      if (newest !== undefined && newest.taskCount === taskCount && _equal(await this.read(newest), bytes)) {
        return newest;
      }
    } catch (error) {
      throw new SnapshotWriteError(error);
    }
    // The estimate can only refuse: what it lets through is tried for real once written.
    const available = await this._space.available().catch(() => null);
    if (available !== null && available < bytes.length + Math.max(_minimumReserve, bytes.length)) {
      throw new SnapshotWriteError(
        new Error(
          `Only ${available} bytes of storage are free; a snapshot of ${bytes.length} bytes would crowd out the tasks.`,
        ),
        true,
      );
    }
    const ms = this._now().millisecondsSinceEpoch;
    const snapshot: Snapshot = {
      name: `snapshot_${ms}_${kind}_${taskCount}.json`,
      takenAt: DateTime.fromMillisecondsSinceEpoch(ms),
      taskCount,
      kind,
    };
    const partial = `${snapshot.name}${_partialSuffix}`;
    try {
      await this._files.createDirectory(this._directory);
      await this._files.writeFile(this._path(partial), bytes);
      if (!(await this._roomLeft(Math.max(_minimumReserve, bytes.length)))) {
        throw new SnapshotWriteError(
          new Error(
            `A snapshot of ${bytes.length} bytes would crowd out the tasks: the room after it is not there.`,
          ),
          true,
        );
      }
      await this._files.rename(this._path(partial), this._path(snapshot.name));
      await this._files.syncDirectory(this._directory);
    } catch (error) {
      await this._deleteQuietly(partial);
      throw error instanceof SnapshotWriteError ? error : new SnapshotWriteError(error);
    }
    await this._rotate([snapshot, ...existing.filter((s) => s.name !== snapshot.name)]);
    return snapshot;
  }

  async hasDailyFor(now: DateTime): Promise<boolean> {
    const day = now.toLocal();
    return (await this.list()).some(
      (s) =>
        s.kind === 'daily' &&
        s.takenAt.year === day.year &&
        s.takenAt.month === day.month &&
        s.takenAt.day === day.day,
    );
  }

  read(snapshot: Snapshot): Promise<Uint8Array> {
    return this._files.readFile(this._path(snapshot.name));
  }

  async find(name: string): Promise<Snapshot | undefined> {
    return (await this.list()).find((snapshot) => snapshot.name === name);
  }

  /** Drops the oldest snapshots beyond what is kept; `snapshots` is newest first. */
  private async _rotate(snapshots: readonly Snapshot[]): Promise<void> {
    const daily = snapshots.filter((s) => s.kind === 'daily');
    const before = snapshots.filter((s) => s.kind === 'restore' || s.kind === 'wipe');
    // Kept apart, so that a run of large syncs never pushes out the one taken before a wipe.
    const sync = snapshots.filter((s) => s.kind === 'sync');
    for (const old of [
      ...daily.slice(_keep.daily),
      ...before.slice(_keep.before),
      ...sync.slice(_keep.before),
    ]) {
      await this._deleteQuietly(old.name);
    }
  }

  /**
   * Whether `size` bytes can still be stored beside the snapshot just written: a file is grown to
   * that size and deleted again. Other failures than a lack of room pass on.
   */
  private async _roomLeft(size: number): Promise<boolean> {
    const probe = await this._files.open(this._path(_reserveProbe), 'write');
    try {
      await probe.truncate(size);
      return true;
    } catch (error) {
      if (isOutOfSpace(error)) return false;
      throw error;
    } finally {
      await probe.close();
      await this._deleteQuietly(_reserveProbe);
    }
  }

  // An old snapshot that cannot be deleted now is deleted at the next rotation.
  private async _deleteQuietly(name: string): Promise<void> {
    try {
      if (await this._files.exists(this._path(name))) await this._files.delete(this._path(name));
    } catch (error) {
      debugLog(`Error deleting snapshot ${name}: ${String(error)}`);
    }
  }

  private _path(name: string): string {
    return `${this._directory}/${name}`;
  }
}

function _parseName(name: string): Snapshot | undefined {
  const m = _namePattern.exec(name);
  if (m === null) return undefined;
  const ms = Number(m[1]);
  if (!Number.isSafeInteger(ms) || ms > 8.64e15) return undefined;
  return {
    name,
    takenAt: DateTime.fromMillisecondsSinceEpoch(ms),
    taskCount: Number(m[3]),
    kind: m[2] as SnapshotKind,
  };
}

function _equal(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
