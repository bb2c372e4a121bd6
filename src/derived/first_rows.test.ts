/*
 * Feeds firstRows tables of list lengths with a budget of 8: for [3, 2, 40, 40] the third list
 * gets 8 - 3 - 2 = 3, the fourth none.
 */
import { describe, expect, it } from 'vitest';
import { firstRows } from './first_rows.ts';

describe('firstRows', () => {
  it.each([
    ['a long first list takes the whole budget', [2500, 2500, 2500], 8, [8, 0, 0]],
    ['short lists pass what they leave to the next ones', [3, 2, 40, 40], 8, [3, 2, 3, 0]],
    ['empty lists use nothing', [0, 5, 0, 9], 8, [0, 5, 0, 3]],
    ['everything fits', [1, 2, 3], 8, [1, 2, 3]],
    ['no lists', [], 8, []],
  ])('%s', (_name, lengths, budget, expected) => {
    expect(firstRows(lengths, budget)).toEqual(expected);
  });
});
