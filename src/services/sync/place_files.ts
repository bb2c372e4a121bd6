import { parseAppliedSet } from './applied_set.ts';
import type { AppliedSet } from './applied_set.ts';
import { isDeviceId } from './hlc.ts';
import { recordFromJson, recordText } from './task_record.ts';
import type { TaskRecord } from './task_record.ts';

/** Why a batch of changes was made, so other devices can tell a wipe or a restore from edits. */
export type ChangeCause = 'edit' | 'clear' | 'restore' | 'import' | 'join';

const _causes: readonly ChangeCause[] = ['edit', 'clear', 'restore', 'import', 'join'];

/** What every file tells besides its records. */
interface _Told {
  /** Devices removed from the place: their files are read no more (absent in older files). */
  readonly removed?: readonly string[];
}

/** One device's changes of one sync. */
export interface ChangesPayload extends _Told {
  readonly kind: 'changes';
  readonly device: string;
  readonly seq: number;
  readonly cause: ChangeCause;
  readonly records: readonly TaskRecord[];
  /** Which files its writer had merged when it wrote it (absent in older files). */
  readonly seen?: AppliedSet;
}

/** Everything one device had merged, and which files that was. */
export interface BasePayload extends _Told {
  readonly kind: 'base';
  readonly device: string;
  readonly seq: number;
  readonly covers: AppliedSet;
  readonly records: readonly TaskRecord[];
}

export type PlacePayload = ChangesPayload | BasePayload;

// Format 2 writes a record's creation values once under its stamp ("v"); files of format 1 (every
// field with its own stamp) are still read. A Kelvo that knows only format 1 refuses a format 2
// file as damaged rather than reading creations without their fields.
const _format = 2;
const _formatsRead: readonly unknown[] = [1, 2];

const _encoder = new TextEncoder();
const _decoder = new TextDecoder('utf-8', { fatal: true });

export function encodePayload(payload: PlacePayload): Uint8Array {
  const json: Record<string, unknown> = {
    kelvo: payload.kind,
    format: _format,
    device: payload.device,
    seq: payload.seq,
  };
  if (payload.kind === 'changes') {
    json['cause'] = payload.cause;
    if (payload.seen !== undefined) json['seen'] = payload.seen;
  } else json['covers'] = payload.covers;
  if (payload.removed !== undefined && payload.removed.length > 0) json['removed'] = payload.removed;
  // The records' texts are joined as they are (most were made for the sync box already).
  const head = JSON.stringify(json).slice(0, -1);
  return _encoder.encode(`${head},"records":[${payload.records.map(recordText).join(',')}]}`);
}

/**
 * The payload of an opened file, checked against the name it was sealed under; undefined for
 * anything else (so a file cannot claim to be another device's or another number).
 */
export function decodePayload(
  bytes: Uint8Array,
  expected: { kind: 'changes' | 'base'; device: string; seq: number },
): PlacePayload | undefined {
  let json: unknown;
  try {
    json = JSON.parse(_decoder.decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const j = json as Record<string, unknown>;
  if (
    j['kelvo'] !== expected.kind ||
    !_formatsRead.includes(j['format']) ||
    j['device'] !== expected.device ||
    j['seq'] !== expected.seq
  )
    return undefined;
  if (!isDeviceId(expected.device) || !Array.isArray(j['records'])) return undefined;
  const records: TaskRecord[] = [];
  for (const item of j['records'] as unknown[]) {
    const record = recordFromJson(item);
    if (record === undefined) return undefined;
    records.push(record);
  }
  const removedJson = j['removed'] ?? [];
  if (!Array.isArray(removedJson) || !removedJson.every((d) => typeof d === 'string' && isDeviceId(d)))
    return undefined;
  const removed = removedJson as string[];
  if (expected.kind === 'changes') {
    const cause = j['cause'];
    if (!_causes.includes(cause as ChangeCause)) return undefined;
    const seen = j['seen'] === undefined ? undefined : parseAppliedSet(j['seen']);
    if (j['seen'] !== undefined && seen === undefined) return undefined;
    return {
      kind: 'changes',
      device: expected.device,
      seq: expected.seq,
      cause: cause as ChangeCause,
      records,
      removed,
      ...(seen === undefined ? {} : { seen }),
    };
  }
  const covers = parseAppliedSet(j['covers']);
  if (covers === undefined) return undefined;
  return { kind: 'base', device: expected.device, seq: expected.seq, covers, records, removed };
}
