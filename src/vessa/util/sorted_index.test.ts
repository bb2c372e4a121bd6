import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { defaultKeyComparator } from '../box/key_comparator.ts';
import { SortedIndex } from './sorted_index.ts';

type Key = number | string;

function sortedKeys(model: ReadonlyMap<Key, number>): Key[] {
  return [...model.keys()].sort(defaultKeyComparator);
}

const key: fc.Arbitrary<Key> = fc.oneof(
  fc.integer({ min: -40, max: 40 }),
  fc.constantFrom('', 'a', 'ab', 'b', 'ba', 'z', 'Zoë'),
);
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('insert' as const), key, value: fc.integer() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('lookup' as const), key }) },
);
type Op =
  { kind: 'insert'; key: Key; value: number } | { kind: 'delete'; key: Key } | { kind: 'lookup'; key: Key };
/** Chunks of 1 to 4 entries split and vanish all the time; 512 is what a box uses. */
const chunkSize = fc.constantFrom(1, 2, 3, 4, 512);

/** Runs `ops` on the index and on a plain map side by side; they must agree after every step. */
function agreeWithMap(index: SortedIndex<Key, number>, model: Map<Key, number>, ops: readonly Op[]): void {
  for (const o of ops) {
    if (o.kind === 'insert') {
      expect(index.insert(o.key, o.value)).toBe(model.get(o.key));
      model.set(o.key, o.value);
    } else if (o.kind === 'delete') {
      expect(index.delete(o.key)).toBe(model.get(o.key));
      model.delete(o.key);
    } else {
      expect([index.get(o.key), index.has(o.key)]).toEqual([model.get(o.key), model.has(o.key)]);
    }
    expect(index.length).toBe(model.size);
  }
  const keys = sortedKeys(model);
  expect([...index.keys]).toEqual(keys);
  expect([...index.values]).toEqual(keys.map((k) => model.get(k)));
  expect(index.valueList()).toEqual(keys.map((k) => model.get(k)));
}

describe('SortedIndex', () => {
  it('iterates keys and values in key order: integers first, then texts by code units', () => {
    const index = new SortedIndex<Key, string>(defaultKeyComparator, 2);
    for (const k of [10, 2, 'b', 'a', -1, 'ab', '']) index.insert(k, `v${k}`);
    expect([...index.keys]).toEqual([-1, 2, 10, '', 'a', 'ab', 'b']);
    expect([...index.values]).toEqual(['v-1', 'v2', 'v10', 'v', 'va', 'vab', 'vb']);
    expect(index.length).toBe(7);
  });

  it('replaces the value of an existing key in place and answers the old one', () => {
    const index = new SortedIndex<Key, string>(defaultKeyComparator);
    expect(index.insert('k', 'one')).toBeUndefined();
    expect(index.insert('k', 'two')).toBe('one');
    expect(index.length).toBe(1);
    expect(index.get('k')).toBe('two');
    expect(index.delete('k')).toBe('two');
    expect(index.delete('k')).toBeUndefined();
    expect(index.get('k')).toBeUndefined();
    expect(index.length).toBe(0);
  });

  it('evaluates its views when they are iterated', () => {
    const index = new SortedIndex<Key, number>(defaultKeyComparator);
    const values = index.values;
    index.insert(2, 20);
    index.insert(1, 10);
    expect([...values]).toEqual([10, 20]);
    index.delete(1);
    expect([...values]).toEqual([20]);
    index.clear();
    expect([...values]).toEqual([]);
    index.insert(3, 30);
    expect([...index.keys]).toEqual([3]);
  });

  it('behaves as a sorted map under random inserts, deletes and lookups', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 300 }), chunkSize, (ops, size) => {
        agreeWithMap(new SortedIndex<Key, number>(defaultKeyComparator, size), new Map(), ops);
      }),
    );
  });

  it('keeps a large box in order as entries come and go (many chunks, splits, emptied chunks)', () => {
    // Random identifiers, as a box of tasks holds them.
    const ids = fc.array(fc.uuid(), { minLength: 200, maxLength: 2000 });
    fc.assert(
      fc.property(ids, fc.array(fc.nat(), { maxLength: 3000 }), (initial, picks) => {
        const index = new SortedIndex<Key, number>(defaultKeyComparator, 8);
        const model = new Map<Key, number>();
        const ops: Op[] = picks.map((p, i) => {
          const k = initial[p % initial.length] as string;
          return p % 3 === 0 ? { kind: 'delete', key: k } : { kind: 'insert', key: k, value: i };
        });
        agreeWithMap(index, model, ops);
      }),
      { numRuns: 20 },
    );
  });

  it.each([
    ['loaded in bulk', true],
    ['filled one insertion at a time', false],
  ])('keeps lookups logarithmic in an index of half a million keys %s', (_, bulk) => {
    // A box of a million tasks is looked up on every change of a big import or restore.
    let comparisons = 0;
    const counting = (a: Key, b: Key) => {
      comparisons++;
      return defaultKeyComparator(a, b);
    };
    const n = 2 ** 19;
    const keys = Array.from({ length: n }, (_, i) => i * 2);
    const index = new SortedIndex<Key, number>(counting);
    if (bulk) index.loadSorted(keys, keys, false);
    else for (const k of keys) index.insert(k, k);
    comparisons = 0;
    const lookups = 2_000;
    for (let i = 0; i < lookups; i++) expect(index.has(((i * 7_919) % n) * 2 + (i % 2))).toBe(i % 2 === 0);
    // A binary search over the chunks, then one in a chunk: about 20 for 2^19 keys.
    expect(comparisons / lookups).toBeLessThan(25);
  });

  describe('loadSorted', () => {
    it('builds an index that then behaves as a sorted map', () => {
      fc.assert(
        fc.property(
          fc.uniqueArray(key),
          fc.array(op, { maxLength: 150 }),
          chunkSize,
          (initial, ops, size) => {
            const index = new SortedIndex<Key, number>(defaultKeyComparator, size);
            const keys = [...initial].sort(defaultKeyComparator);
            index.loadSorted(
              keys,
              keys.map((_, i) => i),
            );
            const model = new Map<Key, number>(keys.map((k, i) => [k, i]));
            expect([...index.keys]).toEqual(keys);
            agreeWithMap(index, model, ops);
            // Emptying it key by key removes every chunk.
            for (const k of sortedKeys(model)) expect(index.delete(k)).toBe(model.get(k));
            expect(index.length).toBe(0);
            expect([...index.keys]).toEqual([]);
            index.insert('again', 1);
            expect([...index.keys]).toEqual(['again']);
          },
        ),
      );
    });

    it.each<[string, Key[], number[]]>([
      ['keys out of order', ['b', 'a'], [1, 2]],
      ['a key given twice', [1, 1], [1, 2]],
      ['fewer values than keys', [1, 2], [1]],
    ])('refuses %s and leaves the index empty', (_name, keys, values) => {
      const index = new SortedIndex<Key, number>(defaultKeyComparator);
      expect(() => index.loadSorted(keys, values)).toThrow(RangeError);
      expect(index.length).toBe(0);
      expect([...index.keys]).toEqual([]);
    });

    it('refuses an index that holds keys and leaves it unchanged', () => {
      const index = new SortedIndex<Key, number>(defaultKeyComparator);
      index.insert('x', 1);
      expect(() => index.loadSorted(['a'], [2])).toThrow(RangeError);
      expect([...index.keys]).toEqual(['x']);
    });
  });
});
