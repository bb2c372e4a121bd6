/*
 * Checks that tasks are grouped by quadrant and that a quadrant whose tasks did not change gets
 * back the very same list object as before. The reuse tests split a fixed set of four tasks, split
 * a changed set with that result as `previous`, and compare by identity. The task constants must
 * be shared between the two calls, because a rebuilt task with equal fields counts as changed.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { Quadrant, Task } from '../models/task_models.ts';
import { splitByQuadrant } from './quadrant_split.ts';
import { makeTask } from '../models/testing/tasks.ts';

const stamp = DateTime.parse('2025-01-01T09:00:00.000');

function task(id: string, quadrant: Quadrant, isCompleted = false): Task {
  return makeTask(id, { title: id, quadrant, isCompleted, createdAt: stamp, updatedAt: stamp });
}

const [doFirst, schedule, delegate, eliminate] = Quadrant.values as [Quadrant, Quadrant, Quadrant, Quadrant];
const a = task('a', doFirst);
const b = task('b', schedule);
const c = task('c', doFirst);
const d = task('d', eliminate);
const all = [a, b, c, d];

describe('splitByQuadrant', () => {
  it('puts each task in its quadrant, in input order, in the fixed quadrant order', () => {
    expect(splitByQuadrant(all).map((list) => list.map((t) => t.id))).toEqual([['a', 'c'], ['b'], [], ['d']]);
    expect(Quadrant.values).toEqual([doFirst, schedule, delegate, eliminate]);
  });

  it.each([
    ['a fresh list of the same task objects', [...all], [true, true, true, true]],
    [
      'a toggled task (a new object for the same record)',
      [a, b, c.copyWith({ isCompleted: true }), d],
      [false, true, true, true],
    ],
    ['a task that left its quadrant', [a, b, d], [false, true, true, true]],
    ['a task moved to another quadrant', [a, b, c, task('d', delegate)], [true, true, false, false]],
    ['the same tasks of a quadrant in another order', [c, b, a, d], [false, true, true, true]],
  ])(
    'after %s, hands back the previous list exactly for the quadrants that did not change',
    (_, next, kept) => {
      const previous = splitByQuadrant(all);
      const lists = splitByQuadrant(next, previous);
      // `===` matters here, since `toEqual` would also accept a rebuilt list. Moving `d` renews
      // both delegate and eliminate, while a delegate list that was empty and stays empty is
      // handed back.
      expect(lists.map((list, i) => list === previous[i])).toEqual(kept);
      expect(
        lists
          .flat()
          .map((t) => t.id)
          .sort(),
      ).toEqual(next.map((t) => t.id).sort());
    },
  );

  it('gives a changed quadrant its new tasks, not the previous ones', () => {
    const previous = splitByQuadrant(all);
    const done = c.copyWith({ isCompleted: true });
    const [first] = splitByQuadrant([a, b, done, d], previous);
    expect(first).toEqual([a, done]);
    // `toEqual` above compares by content, so this checks that the new object itself is in the
    // list.
    expect(first![1]).toBe(done);
  });
});
