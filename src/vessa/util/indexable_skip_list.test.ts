import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { defaultKeyComparator } from '../box/key_comparator.ts';
import { IndexableSkipList } from './indexable_skip_list.ts';

type Key = number | string;

function sortedKeys(model: ReadonlyMap<Key, number>): Key[] {
  return [...model.keys()].sort(defaultKeyComparator);
}

describe('IndexableSkipList', () => {
  it('iterates keys and values in key order', () => {
    const list = new IndexableSkipList<Key, string>(defaultKeyComparator);
    for (const key of [10, 2, 'b', 'a', -1]) list.insert(key, `v${key}`);
    expect([...list.keys]).toEqual([-1, 2, 10, 'a', 'b']);
    expect([...list.values]).toEqual(['v-1', 'v2', 'v10', 'va', 'vb']);
    expect(list.length).toBe(5);
  });

  it('replaces the value of an existing key in place and answers the old one', () => {
    const list = new IndexableSkipList<Key, string>(defaultKeyComparator);
    expect(list.insert('k', 'one')).toBeUndefined();
    expect(list.insert('k', 'two')).toBe('one');
    expect(list.length).toBe(1);
    expect(list.get('k')).toBe('two');
    expect(list.delete('k')).toBe('two');
    expect(list.delete('k')).toBeUndefined();
    expect(list.get('k')).toBeUndefined();
    expect(list.length).toBe(0);
  });

  it('evaluates its views when they are iterated', () => {
    const list = new IndexableSkipList<Key, number>(defaultKeyComparator);
    const values = list.values;
    list.insert(2, 20);
    list.insert(1, 10);
    expect([...values]).toEqual([10, 20]);
    list.delete(1);
    expect([...values]).toEqual([20]);
  });

  it('grows by one level per insertion at most and never beyond 12', () => {
    // All-zero bits: every node draws the highest level it can.
    const list = new IndexableSkipList<Key, number>(defaultKeyComparator, () => 0);
    const heights: number[] = [];
    for (let i = 0; i < 20; i++) {
      list.insert(i, i);
      heights.push(list.height);
    }
    expect(heights).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 12, 12, 12, 12, 12, 12, 12, 12, 12]);
    expect([...list.keys]).toEqual([...Array(20).keys()]);
  });

  it('draws fair levels from its own random source: about half of the nodes on each next level', () => {
    const list = new IndexableSkipList<Key, number>(defaultKeyComparator);
    const n = 40_000;
    list.loadSorted(
      Array.from({ length: n }, (_, i) => i),
      Array.from({ length: n }, (_, i) => i),
    );
    // Level i holds n / 2^i nodes on average; the bounds are many standard deviations wide.
    for (const level of [1, 2, 3, 4]) {
      const share = list._keysOnLevel(level).length / n;
      expect(share).toBeGreaterThan(0.85 / 2 ** level);
      expect(share).toBeLessThan(1.15 / 2 ** level);
    }
    expect(list.height).toBeLessThanOrEqual(12);
  });

  it.each([
    ['loaded in bulk', true],
    ['filled one insertion at a time', false],
  ])('keeps lookups logarithmic in a list of half a million keys %s', (_, bulk) => {
    // A fixed source of fair bits (xorshift), so that the figure is the same on every run.
    let state = 0x2545f491;
    const bit = () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return state & 1;
    };
    let comparisons = 0;
    const counting = (a: Key, b: Key) => {
      comparisons++;
      return defaultKeyComparator(a, b);
    };
    const n = 2 ** 19;
    const keys = Array.from({ length: n }, (_, i) => i * 2);
    const list = new IndexableSkipList<Key, number>(counting, bit);
    if (bulk) list.loadSorted(keys, keys, false);
    else for (const key of keys) list.insert(key, key);
    comparisons = 0;
    const lookups = 2_000;
    for (let i = 0; i < lookups; i++) expect(list.has(((i * 7_919) % n) * 2 + (i % 2))).toBe(i % 2 === 0);
    // About 2 per level over some 15 levels, and the top level's few nodes; a list held to 12
    // levels walked some 128 nodes of its top level alone.
    expect(comparisons / lookups).toBeLessThan(70);
  });

  it('shrinks by one level when the only top-level node goes', () => {
    const bits = [0, 0, 1, 1]; // first node: level 2 (height 2), second node: level 0
    const list = new IndexableSkipList<Key, number>(defaultKeyComparator, () => bits.shift() ?? 1);
    list.insert('a', 1);
    list.insert('b', 2);
    expect(list.height).toBe(2);
    list.delete('a');
    expect(list.height).toBe(1);
    expect([...list.keys]).toEqual(['b']);
  });

  it('clear() empties the list and resets its height', () => {
    const list = new IndexableSkipList<Key, number>(defaultKeyComparator, () => 0);
    for (let i = 0; i < 5; i++) list.insert(i, i);
    list.clear();
    expect(list.length).toBe(0);
    expect(list.height).toBe(1);
    expect([...list.values]).toEqual([]);
    list.insert(3, 3);
    expect([...list.keys]).toEqual([3]);
  });

  it('behaves as a sorted map under random inserts and deletes', () => {
    const key = fc.oneof(fc.integer({ min: -20, max: 20 }), fc.constantFrom('', 'a', 'ab', 'b', 'ba', 'z'));
    const op = fc.oneof(
      fc.record({ kind: fc.constant('insert' as const), key, value: fc.integer() }),
      fc.record({ kind: fc.constant('delete' as const), key }),
      fc.record({ kind: fc.constant('clear' as const) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 200 }), fc.boolean(), (ops, fair) => {
        const list = new IndexableSkipList<Key, number>(
          defaultKeyComparator,
          fair ? undefined : () => (Math.random() < 0.1 ? 1 : 0),
        );
        const model = new Map<Key, number>();
        for (const o of ops) {
          const heightBefore = list.height;
          if (o.kind === 'insert') {
            expect(list.insert(o.key, o.value)).toBe(model.get(o.key));
            model.set(o.key, o.value);
            expect(list.height - heightBefore).toBeLessThanOrEqual(1);
          } else if (o.kind === 'delete') {
            expect(list.delete(o.key)).toBe(model.get(o.key));
            model.delete(o.key);
            expect(heightBefore - list.height).toBeLessThanOrEqual(1);
            expect(list.height).toBeLessThanOrEqual(heightBefore);
          } else {
            list.clear();
            model.clear();
          }
          expect(list.height).toBeGreaterThanOrEqual(1);
          expect(list.height).toBeLessThanOrEqual(12);
          expect(list.length).toBe(model.size);
        }
        const keys = sortedKeys(model);
        expect([...list.keys]).toEqual(keys);
        expect([...list.values]).toEqual(keys.map((k) => model.get(k)));
        for (const k of [-21, 0, 5, 'a', 'c', 'z']) expect(list.get(k)).toBe(model.get(k));
      }),
    );
  });

  describe('loadSorted', () => {
    const key = fc.oneof(fc.integer({ min: -20, max: 20 }), fc.constantFrom('', 'a', 'ab', 'b', 'ba', 'z'));

    it('builds a list that then behaves as a sorted map under inserts and deletes', () => {
      const op = fc.oneof(
        fc.record({ kind: fc.constant('insert' as const), key, value: fc.integer() }),
        fc.record({ kind: fc.constant('delete' as const), key }),
      );
      fc.assert(
        fc.property(
          fc.uniqueArray(key),
          fc.array(op, { maxLength: 100 }),
          fc.boolean(),
          (initial, ops, tall) => {
            // Mostly 0 bits make tall nodes, so that every level is linked and unlinked.
            const list = new IndexableSkipList<Key, number>(
              defaultKeyComparator,
              tall ? () => (Math.random() < 0.2 ? 1 : 0) : undefined,
            );
            const keys = [...initial].sort(defaultKeyComparator);
            list.loadSorted(
              keys,
              keys.map((_, i) => i),
            );
            const model = new Map<Key, number>(keys.map((k, i) => [k, i]));
            expect(list.height).toBeLessThanOrEqual(Math.min(12, keys.length + 1));
            for (const o of ops) {
              if (o.kind === 'insert') {
                expect(list.insert(o.key, o.value)).toBe(model.get(o.key));
                model.set(o.key, o.value);
              } else {
                expect(list.delete(o.key)).toBe(model.get(o.key));
                model.delete(o.key);
              }
              expect(list.length).toBe(model.size);
            }
            const sorted = sortedKeys(model);
            expect([...list.keys]).toEqual(sorted);
            expect(list.valueList()).toEqual(sorted.map((k) => model.get(k)));
            // Emptying it key by key unlinks every level.
            for (const k of sorted) expect(list.delete(k)).toBe(model.get(k));
            expect(list.length).toBe(0);
            expect([...list.keys]).toEqual([]);
          },
        ),
      );
    });

    it('shapes the list as inserting the keys in order would, given the same random bits', () => {
      fc.assert(
        fc.property(
          fc.uniqueArray(key, { maxLength: 40 }),
          fc.array(fc.boolean(), { maxLength: 200 }),
          (initial, coins) => {
            const keys = [...initial].sort(defaultKeyComparator);
            const bits = () => {
              let at = 0;
              return () => (coins[at++ % Math.max(1, coins.length)] === true ? 1 : 0);
            };
            const loaded = new IndexableSkipList<Key, number>(defaultKeyComparator, bits());
            loaded.loadSorted(
              keys,
              keys.map((_, i) => i),
            );
            const inserted = new IndexableSkipList<Key, number>(defaultKeyComparator, bits());
            keys.forEach((k, i) => inserted.insert(k, i));
            expect(loaded.height).toBe(inserted.height);
            for (let level = 0; level < 12; level++) {
              expect(loaded._keysOnLevel(level)).toEqual(inserted._keysOnLevel(level));
            }
          },
        ),
      );
    });

    it.each<[string, Key[], number[]]>([
      ['keys out of order', ['b', 'a'], [1, 2]],
      ['a key given twice', [1, 1], [1, 2]],
      ['fewer values than keys', [1, 2], [1]],
    ])('refuses %s and leaves the list empty', (_name, keys, values) => {
      const list = new IndexableSkipList<Key, number>(defaultKeyComparator);
      expect(() => list.loadSorted(keys, values)).toThrow(RangeError);
      expect(list.length).toBe(0);
      expect([...list.keys]).toEqual([]);
    });

    it('refuses a list that holds keys and leaves it unchanged', () => {
      const list = new IndexableSkipList<Key, number>(defaultKeyComparator);
      list.insert('x', 1);
      expect(() => list.loadSorted(['a'], [2])).toThrow(RangeError);
      expect([...list.keys]).toEqual(['x']);
    });
  });
});
