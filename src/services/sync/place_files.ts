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

// Format 2 is the short form: the kind, device and number are the file's name (which the
// encryption binds the contents to), a record's fields set by one change carry its stamp once
// ("v"), and a device's entry of `seen` or `covers` is its last number when nothing beyond it is
// known (else [last, ...beyond]). Files of format 1 are still read. A Kelvo that knows only format 1
// refuses a format 2 file as damaged rather than misreading it.
const _format = 2;

const _encoder = new TextEncoder();
const _decoder = new TextDecoder('utf-8', { fatal: true });

function _shortApplied(set: AppliedSet): Record<string, number | number[]> {
  const short: Record<string, number | number[]> = {};
  for (const [device, { upTo, extra }] of Object.entries(set))
    short[device] = extra.length === 0 ? upTo : [upTo, ...extra];
  return short;
}

function _parseShortApplied(value: unknown): AppliedSet | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const long: Record<string, unknown> = {};
  for (const [device, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry === 'number') long[device] = { upTo: entry, extra: [] };
    else if (Array.isArray(entry) && entry.length > 0)
      long[device] = { upTo: entry[0], extra: entry.slice(1) };
    else return undefined;
  }
  return parseAppliedSet(long);
}

export function encodePayload(payload: PlacePayload): Uint8Array {
  const json: Record<string, unknown> = { format: _format };
  if (payload.kind === 'changes') {
    json['cause'] = payload.cause;
    if (payload.seen !== undefined) json['seen'] = _shortApplied(payload.seen);
  } else json['covers'] = _shortApplied(payload.covers);
  if (payload.removed !== undefined && payload.removed.length > 0) json['removed'] = payload.removed;
  // The records' texts are joined as they are (most were made for the sync box already).
  const head = JSON.stringify(json).slice(0, -1);
  return _encoder.encode(`${head},"records":[${payload.records.map(recordText).join(',')}]}`);
}

/**
 * The payload of an opened file of the name `expected` describes (the name it was sealed under:
 * a file cannot claim to be another device's or another number); undefined for anything else.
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
  const format = j['format'];
  if (
    format === 1
      ? j['kelvo'] !== expected.kind || j['device'] !== expected.device || j['seq'] !== expected.seq
      : format !== 2
  )
    return undefined;
  const parseApplied = format === 1 ? parseAppliedSet : _parseShortApplied;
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
    const seen = j['seen'] === undefined ? undefined : parseApplied(j['seen']);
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
  const covers = parseApplied(j['covers']);
  if (covers === undefined) return undefined;
  return { kind: 'base', device: expected.device, seq: expected.seq, covers, records, removed };
}
