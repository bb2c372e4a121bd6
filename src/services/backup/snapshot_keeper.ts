// Snapshots of the stored tasks: before every restore and wipe, and once a day.
import { debugLog, errorWithStack } from '../../platform/log.ts';
import type { DateTime } from '../../time/date_time.ts';
import { SnapshotWriteError } from '../snapshot_service.ts';
import type { Snapshot, SnapshotKind, SnapshotService } from '../snapshot_service.ts';
import type { VessaService } from '../vessa_service.ts';
import type { FileSource } from './file_source.ts';

/** Takes, lists and reads snapshots, and tells listeners of every one taken. */
export class SnapshotKeeper {
  private readonly _vessa: Pick<VessaService, 'exportBackup'>;
  private readonly _snapshots: SnapshotService;
  private readonly _now: () => DateTime;
  private readonly _listeners = new Set<() => void>();

  constructor(vessa: Pick<VessaService, 'exportBackup'>, snapshots: SnapshotService, now: () => DateTime) {
    this._vessa = vessa;
    this._snapshots = snapshots;
    this._now = now;
  }

  /** @throws SnapshotWriteError when the snapshot cannot be stored. */
  async take(kind: SnapshotKind): Promise<Snapshot> {
    const { text, taskCount } = await this._vessa.exportBackup();
    return this._taken(await this._snapshots.take(kind, text, taskCount));
  }

  /**
   * Takes the day's snapshot if none was taken today and there are tasks.
   * @throws SnapshotWriteError when it cannot be stored (the user hears of it); other failures are only logged.
   */
  async takeDaily(): Promise<Snapshot | null> {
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

  list(): Promise<Snapshot[]> {
    return this._snapshots.list();
  }

  /** Calls `listener` after every snapshot taken; returns the unsubscribe. */
  onTaken(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The snapshot as a file to restore. */
  file(snapshot: Snapshot): FileSource {
    return { size: 0, bytes: () => this._snapshots.read(snapshot) };
  }

  private _taken(snapshot: Snapshot): Snapshot {
    for (const listener of [...this._listeners]) listener();
    return snapshot;
  }
}
