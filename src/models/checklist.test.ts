/*
 * Checks the pure checklist functions: moving an item, noticing the tick that completes a list,
 * and tidying a list for saving. Moves build a new array from frozen items, so the cases can share
 * one list.
 */
import { describe, expect, it } from 'vitest';
import { ChecklistItem, checklistMoved, savedChecklist, tickedTheLast } from './checklist.ts';
import type { Checklist } from './checklist.ts';

const list = (...items: [string, boolean][]): Checklist => items.map(([t, d]) => new ChecklistItem(t, d));
const texts = (l: Checklist) => l.map((item) => item.text);

describe('checklist edits', () => {
  const abc = list(['a', false], ['b', true], ['c', false]);

  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 2, ['a', 'c', 'b']],
    [1, 1, ['a', 'b', 'c']],
    // Out of range: nothing moves.
    [0, 3, ['a', 'b', 'c']],
    [3, 0, ['a', 'b', 'c']],
    [0, -1, ['a', 'b', 'c']],
  ])('moves the item at %i to %i', (from, to, expected) => {
    // `to` is the place in the finished list: for 0 to 2, taking out "a" leaves "b", "c", and "a"
    // goes in after both.
    const moved = checklistMoved(abc, from, to);
    expect(texts(moved)).toEqual(expected);
    // The ticks travel with their items.
    expect(moved.find((item) => item.text === 'b')?.done).toBe(true);
  });

  // Equal lengths are required, so deleting the open item (2 items to 1) offers nothing though all
  // that remain are ticked. The empty list needs its own guard, since `every` is true for no
  // items.
  it.each([
    ['the last open item ticked', list(['a', true], ['b', false]), list(['a', true], ['b', true]), true],
    [
      'one of several open items ticked',
      list(['a', false], ['b', false]),
      list(['a', true], ['b', false]),
      false,
    ],
    ['all were ticked already (an edit of a text)', list(['a', true]), list(['x', true]), false],
    ['an item unticked', list(['a', true]), list(['a', false]), false],
    ['the open item deleted', list(['a', true], ['b', false]), list(['a', true]), false],
    ['an empty list', list(), list(), false],
  ])('offers completion: %s', (_name, before, after, offered) => {
    expect(tickedTheLast(before, after)).toBe(offered);
  });

  it('saves texts trimmed and drops items left empty, keeping their ticks', () => {
    // A tick does not save a blank item: the third is dropped although it is done.
    const saved = savedChecklist(list(['  milk ', true], ['', false], ['   ', true], ['eggs', false]));
    expect(saved.map((item) => [item.text, item.done])).toEqual([
      ['milk', true],
      ['eggs', false],
    ]);
  });
});
