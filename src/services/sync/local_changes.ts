import type { Task } from '../../models/task_models.ts';
import type { Box } from '../../vessa/index.ts';
import type { Stamp } from './hlc.ts';
import type { ChangeCause } from './place_files.ts';
import type { OutgoingBatch } from './sync_state.ts';
import { isAlive, localChange } from './task_record.ts';
import type { TaskRecord } from './task_record.ts';

/**
 * The batch `seq` of every difference between the box and the records, or undefined.
 * Synchronous on purpose: the caller issues its writes in the same step. `known` holds, per id,
 * the task instance known to match its record (a quick check for "unchanged"); it is kept up to
 * date here.
 */
export function diffTasks(
  tasks: Box<Task>,
  records: ReadonlyMap<string, TaskRecord>,
  known: Map<string, Task>,
  stamp: () => Stamp,
  seq: number,
  cause: ChangeCause | undefined,
): OutgoingBatch | undefined {
  const changes: TaskRecord[] = [];
  const seen = new Set<string>();
  let liveBefore = 0;
  for (const task of tasks.values) {
    seen.add(task.id);
    if (known.get(task.id) === task) continue;
    const change = localChange(records.get(task.id), task, stamp, task.id);
    if (change !== undefined) changes.push(change);
    else known.set(task.id, task);
  }
  for (const [id, record] of records) {
    if (!isAlive(record)) continue;
    liveBefore += 1;
    if (seen.has(id)) continue;
    const change = localChange(record, undefined, stamp, id);
    if (change !== undefined) changes.push(change);
    known.delete(id);
  }
  if (changes.length === 0) return undefined;
  const wiped = tasks.length === 0 && liveBefore > 0;
  // A deletion names the file it goes out in, so the others can tell when all have read it.
  const stamped = changes.map((c) =>
    c.gone !== undefined && c.born === undefined ? { ...c, goneIn: seq } : c,
  );
  return { seq, cause: cause ?? (wiped ? 'clear' : 'edit'), records: stamped };
}

/**
 * Joining: the place's tasks come first. A task of this device that the place knows (also as
 * deleted) takes the place's version; every other task of this device joins the place as new.
 */
export function joinBatch(
  tasks: Box<Task>,
  placeKnows: (id: string) => boolean,
  stamp: () => Stamp,
  seq: number,
): OutgoingBatch {
  const records: TaskRecord[] = [];
  for (const task of tasks.values) {
    if (placeKnows(task.id)) continue;
    const change = localChange(undefined, task, stamp, task.id);
    if (change !== undefined) records.push(change);
  }
  return { seq, cause: 'join', records };
}

/** A change of fields only: neither a creation, a return nor a deletion. */
export function isEdit(change: TaskRecord): boolean {
  return change.born === undefined && change.gone === undefined;
}
