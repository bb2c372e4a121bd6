import type { Box } from '../../vessa/index.ts';
import { recordFromJson, recordText } from './task_record.ts';
import type { TaskRecord } from './task_record.ts';

// Where sync's record of each task is kept in the sync box:
//   r:<task id>   one record (or "null": the record was dropped while a segment still holds a
//                 copy of it)
//   s:<number>    a segment: many records written at once (a first sync, a large merge), one
//                 entry instead of thousands
// An r: entry is always newer than any segment's copy (writing a record into a segment removes
// its r: entry in the same write). A segment goes with the write that leaves it no current
// record; one left with fewer than half of its records current hands those over to r: entries.

const _recordPrefix = 'r:';
const _segmentPrefix = 's:';
const _droppedText = 'null';
/** From this many records on, a write puts them in a segment. */
export const segmentFrom = 64;
const _inEntry = 0;
const _dropped = -1;

export function recordKey(id: string): string {
  return `${_recordPrefix}${id}`;
}

export function segmentKey(n: number): string {
  return `${_segmentPrefix}${String(n).padStart(10, '0')}`;
}

/** A stored JSON text read back; undefined for anything that is none. */
export function parseStored(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The puts and deletes of one write of records, and what the placement becomes once it is written. */
export interface RecordWrites {
  readonly puts: readonly [string, string][];
  readonly deletes: readonly string[];
  /** To call once the write is done. */
  commit(): void;
}

/** Where the current record of each task is (a segment's number, an r: entry, dropped). */
export class RecordPlacement {
  /** Per id: the segment holding its current record, `_inEntry`, or `_dropped` (a marker). */
  private readonly _where = new Map<string, number>();
  /** Per segment: the ids it holds, and how many of them it holds the current record of. */
  private readonly _segments = new Map<number, { readonly ids: readonly string[]; live: number }>();
  /** Per id: how many segments hold a copy of it, current or not. */
  private readonly _copies = new Map<string, number>();
  private _next = 1;

  /** The records of the sync box, and where each is. */
  static load(box: Box<unknown>): { records: Map<string, TaskRecord>; placement: RecordPlacement } {
    const placement = new RecordPlacement();
    const records = new Map<string, TaskRecord>();
    const entries: string[] = [];
    const segments: string[] = [];
    for (const key of box.keys) {
      if (typeof key !== 'string') continue;
      if (key.startsWith(_recordPrefix)) entries.push(key);
      else if (key.startsWith(_segmentPrefix)) segments.push(key);
    }
    segments.sort();
    for (const key of segments) {
      const n = Number(key.slice(_segmentPrefix.length));
      const items = parseStored(box.get(key));
      if (!Number.isSafeInteger(n) || !Array.isArray(items)) continue;
      const ids: string[] = [];
      for (const item of items) {
        const record = recordFromJson(item);
        if (record === undefined || placement._where.get(record.id) === n) continue;
        records.set(record.id, record);
        placement._where.set(record.id, n);
        placement._copies.set(record.id, (placement._copies.get(record.id) ?? 0) + 1);
        ids.push(record.id);
      }
      placement._segments.set(n, { ids, live: 0 });
      placement._next = Math.max(placement._next, n + 1);
    }
    for (const key of entries) {
      const id = key.slice(_recordPrefix.length);
      const text = box.get(key);
      if (text === _droppedText) {
        records.delete(id);
        placement._where.set(id, _dropped);
        continue;
      }
      const record = recordFromJson(parseStored(text));
      if (record === undefined || record.id !== id) continue;
      records.set(id, record);
      placement._where.set(id, _inEntry);
    }
    for (const where of placement._where.values()) {
      const segment = placement._segments.get(where);
      if (segment !== undefined) segment.live += 1;
    }
    return { records, placement };
  }

  /**
   * The entries that write `records` and drop the records of `drops`. `current` gives the record
   * of each id as it is before this write (for records moved out of a sparse segment).
   */
  plan(
    records: readonly TaskRecord[],
    drops: readonly string[],
    current: ReadonlyMap<string, TaskRecord>,
  ): RecordWrites {
    const puts: [string, string][] = [];
    const deletes: string[] = [];
    const where = new Map<string, number | undefined>();
    const live = new Map<number, number>();
    const whereOf = (id: string) => (where.has(id) ? where.get(id) : this._where.get(id));
    const liveOf = (n: number) => live.get(n) ?? this._segments.get(n)?.live ?? 0;
    const inEntry = (w: number | undefined) => w === _inEntry || w === _dropped;
    const leave = (id: string) => {
      const w = whereOf(id);
      if (w !== undefined && w > 0) live.set(w, liveOf(w) - 1);
      return w;
    };
    let added: { n: number; ids: string[] } | undefined;
    const unique = new Map(records.map((r) => [r.id, r]));
    if (unique.size >= segmentFrom) {
      const n = this._next;
      const texts: string[] = [];
      for (const record of unique.values()) {
        texts.push(recordText(record));
        if (inEntry(leave(record.id))) deletes.push(recordKey(record.id));
        where.set(record.id, n);
      }
      puts.push([segmentKey(n), `[${texts.join(',')}]`]);
      added = { n, ids: [...unique.keys()] };
      live.set(n, unique.size);
    } else {
      for (const record of unique.values()) {
        leave(record.id);
        puts.push([recordKey(record.id), recordText(record)]);
        where.set(record.id, _inEntry);
      }
    }
    const dropped: string[] = [];
    for (const id of drops) {
      if (unique.has(id)) continue;
      const w = leave(id);
      if (w === undefined) continue;
      where.set(id, undefined);
      if (w !== _dropped) dropped.push(id);
      else where.set(id, _dropped);
    }
    // Segments left with no current record go; sparse ones hand theirs over to r: entries.
    const gone: number[] = [];
    for (const [n, segment] of this._segments) {
      const left = liveOf(n);
      if (left > 0 && left * 2 >= segment.ids.length) continue;
      for (const id of segment.ids) {
        if (whereOf(id) !== n) continue;
        puts.push([recordKey(id), recordText(current.get(id)!)]);
        where.set(id, _inEntry);
      }
      deletes.push(segmentKey(n));
      gone.push(n);
    }
    const copies = new Map<string, number>();
    const copiesOf = (id: string) => copies.get(id) ?? this._copies.get(id) ?? 0;
    for (const id of added?.ids ?? []) copies.set(id, copiesOf(id) + 1);
    for (const n of gone) for (const id of this._segments.get(n)!.ids) copies.set(id, copiesOf(id) - 1);
    // A record dropped while a segment still has a copy of it needs a marker, until none has.
    for (const id of dropped) {
      if (copiesOf(id) > 0) {
        puts.push([recordKey(id), _droppedText]);
        where.set(id, _dropped);
      } else if (inEntry(this._where.get(id))) {
        deletes.push(recordKey(id));
      }
    }
    for (const [id, count] of copies) {
      if (count === 0 && whereOf(id) === _dropped) {
        deletes.push(recordKey(id));
        where.set(id, undefined);
      }
    }
    return {
      puts,
      deletes,
      commit: () => {
        for (const [id, w] of where) {
          if (w === undefined) this._where.delete(id);
          else this._where.set(id, w);
        }
        for (const [id, count] of copies) {
          if (count === 0) this._copies.delete(id);
          else this._copies.set(id, count);
        }
        for (const n of gone) this._segments.delete(n);
        if (added !== undefined) {
          this._segments.set(added.n, { ids: added.ids, live: 0 });
          this._next = added.n + 1;
        }
        for (const [n, count] of live) {
          const segment = this._segments.get(n);
          if (segment !== undefined) segment.live = count;
        }
      },
    };
  }
}
