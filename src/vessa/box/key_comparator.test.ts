import { describe, expect, it } from 'vitest';
import { defaultKeyComparator } from './key_comparator.ts';

describe('defaultKeyComparator', () => {
  it('puts integer keys first in numeric order, then texts by code unit', () => {
    const keys: (number | string)[] = [
      10,
      2,
      'b',
      'a',
      -1,
      'ab',
      '',
      'B',
      0,
      4294967295,
      '\u{1F600}',
      '\uFFFF',
    ];
    keys.sort(defaultKeyComparator);
    expect(keys).toEqual([-1, 0, 2, 10, 4294967295, '', 'B', 'a', 'ab', 'b', '\u{1F600}', '\uFFFF']);
  });

  it.each([
    [1, 2, -1],
    [2, 1, 1],
    [7, 7, 0],
    [9, '1', -1],
    ['1', 9, 1],
    ['a', 'ab', -1],
    ['ab', 'a', 1],
    ['x', 'x', 0],
    // By UTF-16 code units, not code points: a surrogate (U+D83D...) sorts before U+FFFF.
    ['\u{1F600}', '\uFFFF', -1],
  ])('compares %j with %j as %i', (a, b, sign) => {
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(sign);
  });

  it('refuses a key of no key kind against a text', () => {
    expect(() => defaultKeyComparator(1.5, 'a')).toThrow(TypeError);
  });
});
