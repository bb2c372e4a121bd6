import { Task } from '../../models/task_models.ts';
import { isStamp, laterStamp } from './hlc.ts';
import type { Stamp } from './hlc.ts';
import { taskFromJson, taskToJson } from '../task_json.ts';

/** One field's value (as in the task's JSON form) and the stamp of the change that set it. */
export interface FieldEntry {
  readonly value: unknown;
  readonly stamp: Stamp;
}

/**
 * What sync knows of one task: the stamps of its latest creation (or deliberate return: undo,
 * restore, import) and its latest deletion, and every field with the stamp of its latest change.
 * A change is a record too, holding only what it changed; merging is a join (commutative,
 * associative, idempotent), so files may be read in any order and more than once.
 *
 * The task exists when it was created later than it was deleted. Edits never bring a task back:
 * an edit made on a device that had not yet seen the deletion loses to it, however late its
 * clock says it was made. Only putting the task back after having seen the deletion does.
 */
export interface TaskRecord {
  readonly id: string;
  readonly born?: Stamp;
  readonly gone?: Stamp;
  /**
   * The number of the file of changes that carried the latest deletion, of the device that made it
   * (the one its stamp names): once every device is known to have read that file, the deletion
   * can be forgotten. Absent for deletions of earlier versions, which are kept.
   */
  readonly goneIn?: number;
  readonly fields: Readonly<Record<string, FieldEntry>>;
}

export function isAlive(record: TaskRecord | undefined): boolean {
  return record?.born !== undefined && (record.gone === undefined || record.born > record.gone);
}

function _sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function _laterEntry(a: FieldEntry | undefined, b: FieldEntry | undefined): FieldEntry | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  if (a.stamp !== b.stamp) return a.stamp > b.stamp ? a : b;
  // One stamp is one change, so the values agree; if a damaged writer says otherwise, both sides
  // still pick the same one.
  return JSON.stringify(a.value) >= JSON.stringify(b.value) ? a : b;
}

/**
 * Both records joined. Fields last changed before the latest deletion, or before the latest
 * creation or return, are dropped: a return sets every field anew, so they could never show again.
 */
export function mergeRecords(a: TaskRecord | undefined, b: TaskRecord): TaskRecord {
  if (a === undefined) return _pruned(b);
  const born = laterStamp(a.born, b.born);
  const gone = laterStamp(a.gone, b.gone);
  const fields: Record<string, FieldEntry> = {};
  for (const key of new Set([...Object.keys(a.fields), ...Object.keys(b.fields)])) {
    const entry = _laterEntry(a.fields[key], b.fields[key]);
    if (entry !== undefined && _current(entry, born, gone)) fields[key] = entry;
  }
  // One deletion is in one file: of two copies of it, the one that knows the file tells it.
  const goneIn =
    gone === undefined
      ? undefined
      : ((gone === a.gone ? a.goneIn : undefined) ?? (gone === b.gone ? b.goneIn : undefined));
  return _record(a.id, born, gone, fields, goneIn);
}

/**
 * Whether a field's change still counts: not before the latest deletion, and not before the
 * latest creation or return, which set every field anew (a field it left out was empty; a change
 * made before it, by a device that had not seen it, is overruled by it as much as a field it set).
 */
function _current(entry: FieldEntry, born: Stamp | undefined, gone: Stamp | undefined): boolean {
  return (gone === undefined || entry.stamp > gone) && (born === undefined || entry.stamp >= born);
}

function _pruned(record: TaskRecord): TaskRecord {
  const { born, gone } = record;
  if (gone === undefined && born === undefined) return record;
  let stale = false;
  for (const key in record.fields) if (!_current(record.fields[key]!, born, gone)) stale = true;
  // Most records (every creation) have nothing to drop: they are kept as they are.
  if (!stale) return record;
  const kept = Object.entries(record.fields).filter(([, entry]) => _current(entry, born, gone));
  return _record(record.id, born, gone, Object.fromEntries(kept), record.goneIn);
}

function _record(
  id: string,
  born: Stamp | undefined,
  gone: Stamp | undefined,
  fields: Record<string, FieldEntry>,
  goneIn?: number,
): TaskRecord {
  return {
    id,
    ...(born === undefined ? {} : { born }),
    ...(gone === undefined ? {} : { gone }),
    ...(goneIn === undefined ? {} : { goneIn }),
    fields,
  };
}

/** Whether merging `change` into `record` changes anything. */
export function recordsEqual(a: TaskRecord | undefined, b: TaskRecord | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.born !== b.born || a.gone !== b.gone || a.goneIn !== b.goneIn) return false;
  const keys = Object.keys(a.fields);
  if (keys.length !== Object.keys(b.fields).length) return false;
  return keys.every((key) => {
    const x = a.fields[key]!;
    const y = b.fields[key];
    return y !== undefined && x.stamp === y.stamp && _sameValue(x.value, y.value);
  });
}

/** The task's fields as its JSON form has them (every key but the id). */
export function taskFields(task: Task): Record<string, unknown> {
  const { id: _id, ...fields } = taskToJson(task) as unknown as Record<string, unknown>;
  return fields;
}

/**
 * The task a live record describes, or undefined when it is deleted or cannot be built (a field
 * of a kind this version does not know is kept in the record and travels on, but not shown).
 */
export function recordTask(record: TaskRecord): Task | undefined {
  if (!isAlive(record)) return undefined;
  const json: Record<string, unknown> = { id: record.id };
  for (const [key, entry] of Object.entries(record.fields)) json[key] = entry.value;
  try {
    return taskFromJson(json);
  } catch {
    return undefined;
  }
}

/**
 * The change that turns what the record shows into `local` (undefined: the task is not in the
 * box), stamped with `stamp()` (called at most once), or undefined when there is none. Fields are
 * compared in the task's JSON form, over every key either side has, so new task fields take
 * part without code of their own; a key that this version does not know is never touched.
 */
export function localChange(
  record: TaskRecord | undefined,
  local: Task | undefined,
  stamp: () => Stamp,
  id: string,
): TaskRecord | undefined {
  const alive = isAlive(record);
  if (local === undefined) return alive ? { id, gone: stamp(), fields: {} } : undefined;
  const now = taskToJson(local) as unknown as Record<string, unknown>;
  if (!alive) {
    // Put back (or new): every field is set anew, at one stamp later than the deletion.
    const s = stamp();
    const fields: Record<string, FieldEntry> = {};
    // A field the task's JSON form leaves out when empty (a reminder, a repeat) is empty in it.
    for (const key of Object.keys(record?.fields ?? {})) fields[key] = { value: null, stamp: s };
    for (const [key, value] of Object.entries(now)) if (key !== 'id') fields[key] = { value, stamp: s };
    return { id, born: s, fields };
  }
  const shown = recordTask(record!);
  const before = shown === undefined ? {} : (taskToJson(shown) as unknown as Record<string, unknown>);
  const changed: Record<string, FieldEntry> = {};
  let s: Stamp | undefined;
  for (const key of new Set([...Object.keys(before), ...Object.keys(now)])) {
    if (key === 'id') continue;
    const value = now[key] ?? null;
    if (_sameValue(before[key] ?? null, value)) continue;
    s ??= stamp();
    changed[key] = { value, stamp: s };
  }
  if (s === undefined) return undefined;
  // A record that cannot be shown (it lacks fields) is given them all, so the task can be built.
  if (shown === undefined) {
    for (const [key, value] of Object.entries(now)) if (key !== 'id') changed[key] = { value, stamp: s };
  }
  return { id, fields: changed };
}

// Field names as the task's JSON form has them; anything else ("__proto__") is refused.
const _fieldKey = /^[A-Za-z][A-Za-z0-9]{0,63}$/;

/**
 * The JSON form of a record in a file or in the sync box: short keys; the fields set by one
 * change as plain values under "v", their stamp given once (the creation's "b", else "s"), every
 * other field as [value, stamp] under "f". A creation, and an edit of several fields at once, so
 * carry their stamp once.
 */
export function recordToJson(record: TaskRecord): unknown {
  const json: Record<string, unknown> = { i: record.id };
  const born = record.born;
  if (born !== undefined) json['b'] = born;
  if (record.gone !== undefined) json['g'] = record.gone;
  if (record.goneIn !== undefined) json['gi'] = record.goneIn;
  let shared = born;
  if (shared === undefined) {
    for (const key in record.fields) {
      shared = record.fields[key]!.stamp;
      break;
    }
    if (shared !== undefined) json['s'] = shared;
  }
  let values: Record<string, unknown> | undefined;
  let fields: Record<string, unknown> | undefined;
  for (const key in record.fields) {
    const entry = record.fields[key]!;
    if (entry.stamp === shared) (values ??= {})[key] = entry.value;
    else (fields ??= {})[key] = [entry.value, entry.stamp];
  }
  if (values !== undefined) json['v'] = values;
  if (fields !== undefined) json['f'] = fields;
  return json;
}

const _texts = new WeakMap<TaskRecord, string>();

/**
 * The JSON text of a record's JSON form, made once per record: records are never changed, and a
 * first sync writes the same ones to the sync box and to the place.
 */
export function recordText(record: TaskRecord): string {
  let text = _texts.get(record);
  if (text === undefined) {
    text = JSON.stringify(recordToJson(record));
    _texts.set(record, text);
  }
  return text;
}

/** Whether the record is a creation (or return) and nothing else: every field set at its birth. */
export function isBirth(record: TaskRecord): boolean {
  const born = record.born;
  if (born === undefined || record.gone !== undefined) return false;
  for (const key in record.fields) if (record.fields[key]!.stamp !== born) return false;
  return true;
}

/** A record read back from its JSON form, or undefined for anything that is not one. */
export function recordFromJson(json: unknown): TaskRecord | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const j = json as Record<string, unknown>;
  const id = j['i'];
  if (typeof id !== 'string' || id.length === 0) return undefined;
  const born = j['b'];
  const gone = j['g'];
  const goneIn = j['gi'];
  if ((born !== undefined && !isStamp(born)) || (gone !== undefined && !isStamp(gone))) return undefined;
  if (goneIn !== undefined && (gone === undefined || !Number.isSafeInteger(goneIn) || (goneIn as number) < 1))
    return undefined;
  const fields: Record<string, FieldEntry> = {};
  const shared = j['s'] ?? born;
  if (j['s'] !== undefined && !isStamp(j['s'])) return undefined;
  const v = j['v'];
  if (v !== undefined) {
    // Values set by one change: only with the stamp of that change.
    if (shared === undefined || typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
    for (const [key, value] of Object.entries(v as Record<string, unknown>)) {
      if (!_fieldKey.test(key) || key === 'id') return undefined;
      fields[key] = { value, stamp: shared as Stamp };
    }
  }
  const f = j['f'];
  if (f !== undefined) {
    if (typeof f !== 'object' || f === null || Array.isArray(f)) return undefined;
    for (const [key, entry] of Object.entries(f as Record<string, unknown>)) {
      if (
        !_fieldKey.test(key) ||
        key === 'id' ||
        Object.hasOwn(fields, key) ||
        !Array.isArray(entry) ||
        entry.length !== 2 ||
        !isStamp(entry[1])
      )
        return undefined;
      fields[key] = { value: entry[0] as unknown, stamp: entry[1] };
    }
  }
  return _record(id, born, gone, fields, goneIn as number | undefined);
}
