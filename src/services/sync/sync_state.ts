import type { Box } from '../../vessa/index.ts';
import { parseAppliedSet } from './applied_set.ts';
import type { AppliedSet } from './applied_set.ts';
import { isDeviceId, isStamp } from './hlc.ts';
import type { Stamp } from './hlc.ts';
import type { ChangeCause } from './place_files.ts';
import { parseStored, RecordPlacement } from './record_segments.ts';
import { isBirth, recordFromJson, recordText } from './task_record.ts';
import type { TaskRecord } from './task_record.ts';

// Sync's own box, "sync", of JSON texts:
//   meta          the device id, its clock, the next file number, which files were merged
//   r:<task id>   what sync knows of each task (the shadow the tasks box is compared with); many
//   s:<number>    written at once go in one segment instead (record_segments.ts)
//   o:<number>    a batch of this device's changes not yet known to be in the place
//   applying      the ids whose tasks were being written when the app stopped
// A record, the batch it went out in and the meta are written with one write, so a crash never
// separates them.

export const syncBoxName = 'sync';
const _metaKey = 'meta';
const _applyingKey = 'applying';
const _outboxPrefix = 'o:';

export interface SyncMeta {
  readonly device: string;
  readonly clock: Stamp | undefined;
  readonly nextSeq: number;
  readonly applied: AppliedSet;
  /** The key id of the place this device syncs with; undefined before its first sync. */
  readonly placeKeyId: string | undefined;
  /** Conflict copies already merged, by listed name. */
  readonly conflictCopiesRead: readonly string[];
  /** Devices removed from the place (their files are read no more). */
  readonly removed: readonly string[];
  /** Per device, per file number: which files it had merged when it wrote that file. */
  readonly peerSeen: PeerSeen;
}

export type PeerSeen = Readonly<Record<string, Readonly<Record<string, AppliedSet>>>>;

function _peerSeen(value: unknown): PeerSeen {
  const result: Record<string, Record<string, AppliedSet>> = {};
  if (typeof value !== 'object' || value === null) return result;
  for (const [device, files] of Object.entries(value as Record<string, unknown>)) {
    if (!isDeviceId(device) || typeof files !== 'object' || files === null) continue;
    const kept: Record<string, AppliedSet> = {};
    for (const [seq, seen] of Object.entries(files as Record<string, unknown>)) {
      const parsed = parseAppliedSet(seen);
      if (parsed !== undefined && /^\d+$/.test(seq)) kept[seq] = parsed;
    }
    result[device] = kept;
  }
  return result;
}

export interface OutgoingBatch {
  readonly seq: number;
  readonly cause: ChangeCause;
  readonly records: readonly TaskRecord[];
}

export interface SyncStateData {
  readonly meta: SyncMeta;
  readonly records: ReadonlyMap<string, TaskRecord>;
  readonly outbox: readonly OutgoingBatch[];
  readonly applying: readonly string[];
  /** Where each record is kept in the box. */
  readonly placement: RecordPlacement;
}

export function outboxKey(seq: number): string {
  return `${_outboxPrefix}${String(seq).padStart(10, '0')}`;
}

export function newDeviceId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function _meta(value: unknown): SyncMeta | undefined {
  const m = value as Partial<Record<keyof SyncMeta, unknown>> | null;
  if (typeof m !== 'object' || m === null || typeof m.device !== 'string' || !isDeviceId(m.device))
    return undefined;
  const applied = parseAppliedSet(m.applied);
  if (applied === undefined || !Number.isSafeInteger(m.nextSeq) || (m.nextSeq as number) < 1)
    return undefined;
  return {
    device: m.device,
    clock: isStamp(m.clock) ? m.clock : undefined,
    nextSeq: m.nextSeq as number,
    applied,
    placeKeyId: typeof m.placeKeyId === 'string' ? m.placeKeyId : undefined,
    conflictCopiesRead: Array.isArray(m.conflictCopiesRead)
      ? m.conflictCopiesRead.filter((n) => typeof n === 'string')
      : [],
    removed: Array.isArray(m.removed) ? m.removed.filter((d) => typeof d === 'string' && isDeviceId(d)) : [],
    peerSeen: _peerSeen(m.peerSeen),
  };
}

interface _StoredBatch {
  readonly seq?: unknown;
  readonly cause?: unknown;
  readonly records?: unknown;
  /** Ids of tasks created (or put back) in the batch: their records are in the box already. */
  readonly whole?: unknown;
}

/** The state kept in the sync box; a box without one (or with an unusable one) starts as a new device. */
export function loadSyncState(box: Box<unknown>): SyncStateData {
  const meta = _meta(parseStored(box.get(_metaKey))) ?? {
    device: newDeviceId(),
    clock: undefined,
    nextSeq: 1,
    applied: {},
    placeKeyId: undefined,
    conflictCopiesRead: [],
    removed: [],
    peerSeen: {},
  };
  const { records, placement } = RecordPlacement.load(box);
  const outbox: OutgoingBatch[] = [];
  const batches: (_StoredBatch | undefined)[] = [];
  for (const key of box.keys) {
    if (typeof key === 'string' && key.startsWith(_outboxPrefix))
      batches.push(parseStored(box.get(key)) as _StoredBatch | undefined);
  }
  for (const batch of batches) {
    if (batch === undefined || !Number.isSafeInteger(batch.seq) || !Array.isArray(batch.records)) continue;
    const batchRecords = batch.records.map(recordFromJson).filter((r): r is TaskRecord => r !== undefined);
    // A creation goes out as the task's whole record; it is that record now, or a later one.
    for (const id of Array.isArray(batch.whole) ? batch.whole : []) {
      const record = typeof id === 'string' ? records.get(id) : undefined;
      if (record !== undefined) batchRecords.push(record);
    }
    outbox.push({
      seq: batch.seq as number,
      cause: (batch.cause as ChangeCause) ?? 'edit',
      records: batchRecords,
    });
  }
  outbox.sort((a, b) => a.seq - b.seq);
  const applying = parseStored(box.get(_applyingKey));
  return {
    meta,
    records,
    outbox,
    applying: Array.isArray(applying) ? applying.filter((id): id is string => typeof id === 'string') : [],
    placement,
  };
}

/** One write of the sync box. */
export interface SyncStateWrite {
  readonly meta?: SyncMeta;
  readonly records?: readonly TaskRecord[];
  /** Ids whose records go (the place was changed, a deletion forgotten). */
  readonly dropRecords?: readonly string[];
  readonly addBatches?: readonly OutgoingBatch[];
  readonly removeBatches?: readonly number[];
  /** Ids being written to the tasks box; null clears the mark. */
  readonly applying?: readonly string[] | null;
}

/**
 * One write of the sync box, issued at once; `placement` and `current` (the records before it) tell
 * where the records are. The placement is brought up to date once the write is done.
 */
export async function writeSyncState(
  box: Box<unknown>,
  write: SyncStateWrite,
  placement: RecordPlacement,
  current: ReadonlyMap<string, TaskRecord>,
): Promise<void> {
  const puts: [string, string][] = [];
  const deletes: string[] = [];
  if (write.meta !== undefined) puts.push([_metaKey, JSON.stringify(write.meta)]);
  const records = placement.plan(write.records ?? [], write.dropRecords ?? [], current);
  puts.push(...records.puts);
  deletes.push(...records.deletes);
  for (const batch of write.addBatches ?? []) {
    // A creation is stored by its id: its record is written beside it (a first sync creates
    // every task, and would otherwise store each twice).
    const changes: string[] = [];
    const whole: string[] = [];
    for (const record of batch.records) {
      if (isBirth(record)) whole.push(record.id);
      else changes.push(recordText(record));
    }
    const head = JSON.stringify({ seq: batch.seq, cause: batch.cause, whole }).slice(0, -1);
    puts.push([outboxKey(batch.seq), `${head},"records":[${changes.join(',')}]}`]);
  }
  for (const seq of write.removeBatches ?? []) deletes.push(outboxKey(seq));
  if (write.applying === null) deletes.push(_applyingKey);
  else if (write.applying !== undefined) puts.push([_applyingKey, JSON.stringify(write.applying)]);
  await box.putAndDeleteAll(puts, deletes);
  records.commit();
}
