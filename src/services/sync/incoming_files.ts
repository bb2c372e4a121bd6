import { hasApplied, unionApplied, withApplied } from './applied_set.ts';
import type { AppliedSet } from './applied_set.ts';
import type { HybridClock } from './hlc.ts';
import type { OpenPlace } from './place.ts';
import { decodePayload } from './place_files.ts';
import type { BasePayload, ChangeCause, PlacePayload } from './place_files.ts';
import { parsePlaceFileName } from './place_layout.ts';
import type { PlaceFileName } from './place_layout.ts';
import { openFile } from './sync_crypto.ts';
import { DamagedFileError, DeviceRemovedError } from './sync_errors.ts';
import type { SyncMeta } from './sync_state.ts';
import { mergeRecords, recordsEqual } from './task_record.ts';
import type { TaskRecord } from './task_record.ts';
import { TransportError } from './transport.ts';
import type { PlaceEntry } from './transport.ts';

/** What the files of the other devices add, merged in memory and not yet written anywhere. */
export interface IncomingMerge {
  /** The records after merging, for the ids that changed. */
  readonly changed: Map<string, TaskRecord>;
  applied: AppliedSet;
  conflictCopiesRead: string[];
  readonly causes: Set<ChangeCause>;
  merged: number;
  readonly damaged: string[];
  /** The version tag of each listed file. */
  readonly tags: ReadonlyMap<string, string | null>;
  /** Devices removed from the place, as this device and the files read know them. */
  readonly removed: Set<string>;
  /** What each file read says its writer had merged, by device and file number. */
  readonly seen: Map<string, Map<number, AppliedSet>>;
  /** Why each damaged file was refused. */
  readonly problems: string[];
}

/**
 * The files found damaged, with the version tag they had then: such a file is fetched again only
 * once it has changed.
 */
export class DamagedFiles {
  private readonly _tags = new Map<string, string>();

  /** Whether `name` was refused at this very version. */
  refusedAt(name: string, tag: string): boolean {
    return sameVersion(this._tags.get(name), tag);
  }

  refused(name: string, tag: string): void {
    this._tags.set(name, tag);
  }
}

/** What reading the other devices' files starts from. */
export interface IncomingContext {
  readonly meta: SyncMeta;
  readonly records: ReadonlyMap<string, TaskRecord>;
  /** Observes every stamp merged, so this device's next stamps come after them. */
  readonly clock: HybridClock;
  readonly damaged: DamagedFiles;
}

async function _readPayload(
  context: IncomingContext,
  place: OpenPlace,
  file: PlaceFileName,
  merge: IncomingMerge,
): Promise<PlacePayload | undefined> {
  const tag = merge.tags.get(file.name);
  if (tag !== undefined && tag !== null && context.damaged.refusedAt(file.name, tag)) {
    merge.damaged.push(file.name);
    merge.problems.push(new DamagedFileError(file.name, 'it was refused before and has not changed').message);
    return undefined;
  }
  let bytes: Uint8Array;
  try {
    bytes = await place.transport.read(file.name);
  } catch (error) {
    // Removed since the listing (a base now holds it).
    if (error instanceof TransportError && error.failure === 'missing') return undefined;
    throw error;
  }
  try {
    const opened = await openFile(place.keys, file.logicalName, bytes);
    const kind = file.kind === 'base' ? 'base' : 'changes';
    const payload = decodePayload(opened, { kind, device: file.device, seq: file.seq });
    if (payload === undefined)
      throw new DamagedFileError(file.name, 'its contents are not what its name says');
    return payload;
  } catch (error) {
    if (!(error instanceof DamagedFileError)) throw error;
    merge.damaged.push(file.name);
    merge.problems.push(error.message);
    if (tag !== undefined && tag !== null) context.damaged.refused(file.name, tag);
    return undefined;
  }
}

function _mergeRecords(context: IncomingContext, merge: IncomingMerge, records: readonly TaskRecord[]): void {
  for (const incoming of records) {
    const current = merge.changed.get(incoming.id) ?? context.records.get(incoming.id);
    const next = mergeRecords(current, incoming);
    for (const stamp of [next.born, next.gone, ...Object.values(next.fields).map((f) => f.stamp)]) {
      if (stamp !== undefined) context.clock.observe(stamp);
    }
    if (!recordsEqual(current, next)) merge.changed.set(incoming.id, next);
  }
}

/** Reads and merges (in memory) every file of the other devices not merged yet. */
export async function readIncoming(
  context: IncomingContext,
  place: OpenPlace,
  entries: readonly PlaceEntry[],
): Promise<IncomingMerge> {
  const meta = context.meta;
  const me = meta.device;
  const files = entries
    .map((e) => parsePlaceFileName(e.name))
    .filter((f): f is PlaceFileName => f !== undefined);
  const merge: IncomingMerge = {
    changed: new Map(),
    applied: meta.applied,
    conflictCopiesRead: [...meta.conflictCopiesRead],
    causes: new Set(),
    merged: 0,
    damaged: [],
    tags: new Map(entries.map((e) => [e.name, e.etag])),
    removed: new Set(meta.removed),
    seen: new Map(),
    problems: [],
  };
  const told = (payload: PlacePayload, file: PlaceFileName, seen: AppliedSet | undefined) => {
    for (const device of payload.removed ?? []) merge.removed.add(device);
    if (seen === undefined || file.conflictCopy) return;
    const known = merge.seen.get(file.device) ?? new Map<number, AppliedSet>();
    merge.seen.set(file.device, known.set(file.seq, seen));
  };
  // Bases first, where the changes they hold are no longer there one by one.
  const bases = new Map<string, PlaceFileName>();
  for (const file of files) {
    if (file.kind !== 'base' || file.device === me || file.conflictCopy) continue;
    const newest = bases.get(file.device);
    if (newest === undefined || newest.seq < file.seq) bases.set(file.device, file);
  }
  // A base is named by the last file of changes it holds of its writer: one whose changes are
  // all merged here already has nothing new (the other devices' changes come from their own
  // files). All are read before any is merged, so that one naming a device removed keeps that
  // device's base out.
  const basePayloads: BasePayload[] = [];
  for (const base of bases.values()) {
    if (merge.removed.has(base.device) || hasApplied(merge.applied, base.device, base.seq)) continue;
    const payload = (await _readPayload(context, place, base, merge)) as BasePayload | undefined;
    if (payload === undefined) continue;
    told(payload, base, payload.covers);
    basePayloads.push(payload);
  }
  for (const payload of basePayloads) {
    if (merge.removed.has(payload.device)) continue;
    _mergeRecords(context, merge, payload.records);
    merge.applied = unionApplied(merge.applied, payload.covers);
    merge.merged += 1;
  }
  for (const file of files) {
    if (file.kind !== 'changes' || merge.removed.has(file.device)) continue;
    if (
      file.conflictCopy
        ? merge.conflictCopiesRead.includes(file.name)
        : file.device === me || hasApplied(merge.applied, file.device, file.seq)
    )
      continue;
    const payload = await _readPayload(context, place, file, merge);
    if (payload === undefined || payload.kind !== 'changes') continue;
    told(payload, file, payload.seen);
    if (merge.removed.has(file.device)) continue;
    _mergeRecords(context, merge, payload.records);
    merge.causes.add(payload.cause);
    if (file.conflictCopy) merge.conflictCopiesRead.push(file.name);
    else merge.applied = withApplied(merge.applied, file.device, file.seq);
    merge.merged += 1;
  }
  if (merge.removed.has(me)) throw new DeviceRemovedError();
  return merge;
}

/**
 * Whether two version tags name the same version of a file, compared weakly: a server marks a
 * tag weak (`W/`) while the file is younger than its clock's resolution (Apache, within the second
 * of the write) and strong afterwards, with the same tag behind it.
 */
function sameVersion(known: string | undefined, listed: string): boolean {
  const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
  return known !== undefined && opaque(known) === opaque(listed);
}
