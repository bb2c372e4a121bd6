import { Quadrant } from '../models/task_models.ts';
import type { Task } from '../models/task_models.ts';

/** One list per quadrant, in the fixed quadrant order (`Quadrant.values`, the order of the cards). */
export type QuadrantLists = readonly (readonly Task[])[];

function _sameTasks(a: readonly Task[], b: readonly Task[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The tasks of each quadrant, in input order. A quadrant whose tasks are the very same objects,
 * in the same order, as in `previous` gets its previous list back: the list keeps the same task
 * objects for records that did not change, so after a toggle only the quadrant that holds the
 * toggled task has a new list, and a component that compares its list by identity skips the
 * others.
 */
export function splitByQuadrant(tasks: readonly Task[], previous: QuadrantLists = []): QuadrantLists {
  const buckets = new Map(Quadrant.values.map((q) => [q, [] as Task[]]));
  for (const task of tasks) buckets.get(task.quadrant)?.push(task);
  return Quadrant.values.map((q, i) => {
    const list = buckets.get(q)!;
    const before = previous[i];
    return before !== undefined && _sameTasks(before, list) ? before : list;
  });
}
