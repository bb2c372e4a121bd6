import { useEffect, useMemo, useRef } from 'react';
import type { Task } from '../models/task_models.ts';
import { quadrantPresentations } from './quadrant_presentation.ts';

/** One list per quadrant, in the fixed quadrant order of `quadrantPresentations`. */
export type QuadrantLists = readonly (readonly Task[])[];

function _sameTasks(a: readonly Task[], b: readonly Task[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The tasks of each quadrant, in input order. A quadrant whose tasks are the very same objects,
 * in the same order, as in `previous` gets its previous list back: the store hands out the same
 * task objects for records that did not change, so after a toggle only the quadrant that holds
 * the toggled task has a new list, and a component that compares its list by identity skips
 * the others.
 */
export function splitByQuadrant(tasks: readonly Task[], previous: QuadrantLists = []): QuadrantLists {
  const buckets = new Map(quadrantPresentations.map((p) => [p.quadrant, [] as Task[]]));
  for (const task of tasks) buckets.get(task.quadrant)?.push(task);
  return quadrantPresentations.map((p, i) => {
    const list = buckets.get(p.quadrant)!;
    const before = previous[i];
    return before !== undefined && _sameTasks(before, list) ? before : list;
  });
}

/** `splitByQuadrant` of `tasks`, recomputed only for a new list, against the lists last shown. */
export function useQuadrantLists(tasks: readonly Task[]): QuadrantLists {
  const shown = useRef<QuadrantLists>([]);
  const lists = useMemo(() => splitByQuadrant(tasks, shown.current), [tasks]);
  // Only lists that were committed become the baseline; a discarded render leaves it alone.
  useEffect(() => {
    shown.current = lists;
  }, [lists]);
  return lists;
}
