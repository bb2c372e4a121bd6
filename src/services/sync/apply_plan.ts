import type { Task } from '../../models/task_models.ts';
import type { Box } from '../../vessa/index.ts';
import type { IncomingMerge } from './incoming_files.ts';
import { isEdit } from './local_changes.ts';
import type { ApplySummary } from './sync_report.ts';
import type { OutgoingBatch } from './sync_state.ts';
import { isAlive, mergeRecords, recordTask } from './task_record.ts';
import type { TaskRecord } from './task_record.ts';

/** How many tasks the merge adds, changes and deletes in the box. */
export function summarise(tasks: Box<Task>, merge: IncomingMerge, first: boolean): ApplySummary {
  let added = 0;
  let changed = 0;
  let deleted = 0;
  for (const [id, record] of merge.changed) {
    const current = tasks.get(id);
    const target = recordTask(record);
    if (current === undefined && target !== undefined) added += 1;
    else if (current !== undefined && target === undefined && !isAlive(record)) deleted += 1;
    else if (current !== undefined && target !== undefined && !current.equals(target)) changed += 1;
  }
  return { first, added, changed, deleted, causes: [...merge.causes] };
}

/** The writes that bring the records and the tasks box in step after a merge. */
export interface ApplyPlan {
  /** The records to write: every one the merge or this device's batch touched. */
  readonly records: readonly TaskRecord[];
  readonly puts: readonly [string, Task][];
  readonly deletes: readonly string[];
  /** Edits of this device that a deletion made elsewhere overruled, by task id. */
  readonly lostToDeletion: readonly string[];
}

/**
 * Plans the writes of a merge and of this device's own batch `local` (found in the same step).
 * Synchronous on purpose. `known` (per id, the task instance known to match its record) is kept
 * up to date with what the box will hold.
 */
export function planApply(
  tasks: Box<Task>,
  records: ReadonlyMap<string, TaskRecord>,
  merge: IncomingMerge,
  local: OutgoingBatch | undefined,
  edited: ReadonlySet<string>,
  known: Map<string, Task>,
): ApplyPlan {
  const merged = new Map(records);
  for (const [id, record] of merge.changed) merged.set(id, record);
  const touched = new Set(merge.changed.keys());
  const editedHere = new Set(edited);
  if (local !== undefined) {
    for (const change of local.records) {
      merged.set(change.id, mergeRecords(merged.get(change.id), change));
      touched.add(change.id);
      if (isEdit(change)) editedHere.add(change.id);
    }
  }
  const lostToDeletion = [...editedHere].filter((id) => isAlive(records.get(id)) && !isAlive(merged.get(id)));
  const puts: [string, Task][] = [];
  const deletes: string[] = [];
  for (const id of touched) {
    // Changed only here: the box shows the record already (it was made from the box).
    if (!merge.changed.has(id)) {
      const current = tasks.get(id);
      if (current === undefined) known.delete(id);
      else known.set(id, current);
      continue;
    }
    const record = merged.get(id)!;
    const target = recordTask(record);
    const current = tasks.get(id);
    if (target === undefined) {
      if (current !== undefined && !isAlive(record)) deletes.push(id);
      known.delete(id);
    } else if (current === undefined || !current.equals(target)) {
      puts.push([id, target]);
      known.set(id, target);
    } else {
      known.set(id, current);
    }
  }
  return { records: [...touched].map((id) => merged.get(id)!), puts, deletes, lostToDeletion };
}
