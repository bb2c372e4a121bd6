import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { VessaKey } from '../base/vessa_key.ts';
import { defaultKeyComparator } from './key_comparator.ts';
import { keyOrder } from './key_order.ts';

/** What the order must be: a stable sort by the key comparator, and a mark where the key changes. */
function expected(keys: readonly VessaKey[]): { order: number[]; newKey: number[] } {
  const order = keys.map((_, i) => i).sort((a, b) => defaultKeyComparator(keys[a], keys[b]) || a - b);
  const newKey = order.map((p, i) => (i === 0 || keys[order[i - 1] as number] !== keys[p] ? 1 : 0));
  return { order, newKey };
}

function actual(keys: readonly VessaKey[]): { order: number[]; newKey: number[] } {
  const { order, newKey } = keyOrder(keys);
  return { order: [...order], newKey: [...newKey] };
}

// Characters where UTF-16 order and a naive byte or code-point order part ways: DEL and the first
// non-ASCII characters, a BMP character above the surrogates, a character outside the BMP (two
// surrogates), and the end of a text against its prefixes.
const chars = [
  'a',
  'b',
  'z',
  '0',
  '-',
  '\u007f',
  '\u0080',
  'é',
  'Zoë',
  '\uffff',
  '\ue000',
  '\u{1F600}',
  '\u{10000}',
];
const text = fc.array(fc.constantFrom(...chars), { maxLength: 12 }).map((parts) => parts.join(''));
/** Texts that agree in a long prefix, so that the sort has to look past its first characters. */
const longText = fc
  .tuple(
    fc.constantFrom('https://example.com/tasks/', 'user:0000000', ''),
    fc.array(fc.constantFrom(...chars), { maxLength: 14 }),
  )
  .map(([prefix, parts]) => prefix + parts.join(''));
const uuid = fc.uuid();
const int = fc.oneof(fc.integer({ min: 0, max: 20 }), fc.integer({ min: 0, max: 0xffff_ffff }));

describe('keyOrder', () => {
  it.each<[string, fc.Arbitrary<VessaKey>]>([
    ['short texts of awkward characters', text],
    ['texts with long shared prefixes', longText],
    ['identifiers', uuid],
    ['integers', int],
    ['integers and texts mixed', fc.oneof(int, text, longText)],
  ])('sorts %s as the key comparator does, stably, and marks each new key', (_name, key) => {
    fc.assert(
      fc.property(
        // Enough keys for the radix passes, with duplicates (a file that replaced entries).
        fc
          .array(key, { minLength: 250, maxLength: 1200 })
          .chain((distinct) => fc.array(fc.constantFrom(...distinct), { minLength: 250, maxLength: 1500 })),
        (keys) => {
          expect(actual(keys)).toEqual(expected(keys));
        },
      ),
      { numRuns: 40 },
    );
  });

  it.each<[string, VessaKey[]]>([
    ['no keys', []],
    ['keys already in order', Array.from({ length: 1000 }, (_, i) => `k${String(i).padStart(4, '0')}`)],
    ['the same key again and again', Array.from({ length: 600 }, () => 'same')],
    ['keys that are prefixes of each other', Array.from({ length: 300 }, (_, i) => 'x'.repeat(300 - i))],
    [
      'keys that are neither integers nor texts of the usual kind',
      [...Array.from({ length: 300 }, (_, i) => i - 5), 'a'],
    ],
  ])('handles %s', (_name, keys) => {
    expect(actual(keys)).toEqual(expected(keys));
  });
});
