import type { Box } from '../../vessa/index.ts';
import type { AppliedSet } from './applied_set.ts';
import type { RecordPlacement } from './record_segments.ts';
import { loadSyncState, writeSyncState } from './sync_state.ts';
import type { OutgoingBatch, PeerSeen, SyncMeta, SyncStateWrite } from './sync_state.ts';
import type { TaskRecord } from './task_record.ts';

/**
 * This device's sync bookkeeping: the meta, the record of every task, the batches waiting to go
 * out and the ids being written to the tasks box, as the sync box holds them. Each write goes to
 * the box first (issued in the same synchronous step as the call) and shows here once written,
 * so what is held here never runs ahead of what a restart would load.
 */
export class SyncLedger {
  private readonly _box: Box<unknown>;
  private _meta: SyncMeta;
  private _records: ReadonlyMap<string, TaskRecord>;
  private _outbox: readonly OutgoingBatch[];
  private _applying: readonly string[];
  private readonly _placement: RecordPlacement;

  constructor(box: Box<unknown>) {
    this._box = box;
    const state = loadSyncState(box);
    this._meta = state.meta;
    this._records = new Map(state.records);
    this._outbox = state.outbox;
    this._applying = state.applying;
    this._placement = state.placement;
  }

  get meta(): SyncMeta {
    return this._meta;
  }

  get records(): ReadonlyMap<string, TaskRecord> {
    return this._records;
  }

  /** Batches of this device's changes not yet known to be in the place, oldest first. */
  get outbox(): readonly OutgoingBatch[] {
    return this._outbox;
  }

  /** Ids whose tasks were being written when a stop cut the writing short. */
  get applying(): readonly string[] {
    return this._applying;
  }

  async write(write: SyncStateWrite): Promise<void> {
    await writeSyncState(this._box, write, this._placement, this._records);
    if (write.meta !== undefined) this._meta = write.meta;
    if (write.records !== undefined || write.dropRecords !== undefined) {
      const records = new Map(this._records);
      for (const record of write.records ?? []) records.set(record.id, record);
      for (const id of write.dropRecords ?? []) records.delete(id);
      this._records = records;
    }
    if (write.removeBatches !== undefined) {
      const gone = new Set(write.removeBatches);
      this._outbox = this._outbox.filter((b) => !gone.has(b.seq));
    }
    if (write.addBatches !== undefined) this._outbox = [...this._outbox, ...write.addBatches];
    if (write.applying === null) this._applying = [];
    else if (write.applying !== undefined) this._applying = write.applying;
  }
}

/** `meta` noting that `device` had merged `seen` when it wrote its file `seq`. */
export function withSeen(meta: SyncMeta, device: string, seq: number, seen: AppliedSet): SyncMeta {
  const peerSeen: PeerSeen = {
    ...meta.peerSeen,
    [device]: { ...meta.peerSeen[device], [String(seq)]: seen },
  };
  return { ...meta, peerSeen };
}
