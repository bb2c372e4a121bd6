import type { VessaKey } from '../base/vessa_key.ts';
import { defaultKeyComparator } from './key_comparator.ts';

/** Keys in key order: positions into the sorted list, and where each distinct key begins. */
export interface KeyOrder {
  /** The positions 0..n-1 of the keys, in key order; equal keys keep their order of input. */
  readonly order: Int32Array;
  /** 1 where `order[i]` holds another key than `order[i - 1]` (always at 0), else 0. */
  readonly newKey: Uint8Array;
}

/** Below this many keys a comparison sort is cheaper than setting up the radix passes. */
const _smallSort = 256;
/** Characters coded into one prefix: 8 bits each, in two 32-bit words. */
const _prefixChars = 8;
const _charsPerWord = 4;
/** Code of the first character that is not ASCII (and of DEL): the prefix stops there. */
const _escape = 128;
const _digitBits = 16;
/** Integer keys are sorted as one float64 each: the key above, its position in the lower bits. */
const _positionScale = 2 ** 21;

/**
 * Sorts the keys of a box file (`defaultKeyComparator`). Opening a box sorts every key of its
 * file, so this avoids calling a comparator for each of the n log n comparisons: keys already in
 * order are recognised in one pass, integer keys are sorted natively as numbers, and texts by a
 * radix sort of a coded prefix held in typed arrays, texts being compared only where prefixes tie.
 */
export function keyOrder(keys: readonly VessaKey[]): KeyOrder {
  const n = keys.length;
  const order = new Int32Array(n);
  const newKey = new Uint8Array(n);
  if (_isAscending(keys)) {
    for (let i = 0; i < n; i++) order[i] = i;
    newKey.fill(1);
    return { order, newKey };
  }
  const ints: number[] = [];
  const texts: number[] = [];
  let usual = n >= _smallSort && n < _positionScale;
  for (let i = 0; usual && i < n; i++) {
    const key = keys[i];
    if (typeof key === 'string') texts.push(i);
    else if (Number.isInteger(key) && (key as number) >= 0 && (key as number) <= 0xffff_ffff) ints.push(i);
    else usual = false;
  }
  if (usual) {
    // Integer keys sort before every text key.
    _orderIntegers(keys as readonly number[], ints, order, newKey);
    const textOrder = Int32Array.from(texts);
    const textNewKey = newKey.subarray(ints.length);
    _sortTexts(keys as readonly string[], textOrder, 0, textNewKey);
    if (textNewKey.length > 0) textNewKey[0] = 1;
    order.set(textOrder, ints.length);
  } else {
    const positions = Array.from({ length: n }, (_, i) => i);
    positions.sort((a, b) => defaultKeyComparator(keys[a], keys[b]) || a - b);
    order.set(positions);
    _markNewKeys(keys, order, newKey);
  }
  return { order, newKey };
}

/** Marks where the key changes by comparing neighbours (integer and text keys are equal when identical). */
function _markNewKeys(keys: readonly VessaKey[], order: Int32Array, newKey: Uint8Array): void {
  for (let i = 0; i < order.length; i++) {
    newKey[i] = i === 0 || keys[order[i - 1] as number] !== keys[order[i] as number] ? 1 : 0;
  }
}

/** Whether every key sorts strictly after the one before it (a file written in key order). */
function _isAscending(keys: readonly VessaKey[]): boolean {
  for (let i = 1; i < keys.length; i++) {
    const a = keys[i - 1];
    const b = keys[i];
    if (typeof a === 'string' && typeof b === 'string') {
      if (!(a < b)) return false;
    } else if (defaultKeyComparator(a, b) >= 0) {
      return false;
    }
  }
  return true;
}

/** Integer keys (0..2^32-1) and their positions packed into exact float64s, sorted natively. */
function _orderIntegers(
  keys: readonly number[],
  positions: readonly number[],
  out: Int32Array,
  newKey: Uint8Array,
): void {
  const packed = new Float64Array(positions.length);
  for (let i = 0; i < positions.length; i++) {
    const p = positions[i] as number;
    packed[i] = (keys[p] as number) * _positionScale + p;
  }
  packed.sort();
  let previous = -1;
  for (let i = 0; i < packed.length; i++) {
    const value = packed[i] as number;
    const position = value % _positionScale;
    const key = (value - position) / _positionScale;
    out[i] = position;
    newKey[i] = key !== previous ? 1 : 0;
    previous = key;
  }
}

/**
 * Sorts `items` (positions of text keys that agree in their first `depth` characters) in UTF-16
 * code-unit order, stably. Each text gets a prefix of the next 8 characters, 8 bits each: an ASCII
 * character as its code plus one, the end of the text as 0 (a proper prefix sorts first), any
 * other character as 128, after which the prefix stops. That coding keeps the order of the texts
 * (ties aside), so an LSD radix sort of the prefixes orders them; runs of equal prefixes are then
 * sorted on the next characters in turn, or by comparing the texts when a prefix stopped early.
 */
function _sortTexts(keys: readonly string[], items: Int32Array, depth: number, newKey: Uint8Array): void {
  const n = items.length;
  if (n < _smallSort) {
    _comparisonSort(keys, items, newKey);
    return;
  }
  const high = new Uint32Array(n);
  const low = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const key = keys[items[i] as number] as string;
    let h = 0;
    let l = 0;
    let stopped = false;
    for (let d = 0; d < _prefixChars; d++) {
      let code = 0;
      if (!stopped && depth + d < key.length) {
        const c = key.charCodeAt(depth + d);
        code = c < _escape - 1 ? c + 1 : _escape;
        stopped = code === _escape;
      }
      if (d < _charsPerWord) h = h * 256 + code;
      else l = l * 256 + code;
    }
    high[i] = h;
    low[i] = l;
  }

  // Least significant digit first; each pass is stable, so equal prefixes keep their input order.
  let order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let next = new Int32Array(n);
  const counts = new Int32Array(2 ** _digitBits);
  for (const word of [low, high]) {
    for (let shift = 0; shift < 32; shift += _digitBits) {
      counts.fill(0);
      for (let i = 0; i < n; i++) {
        const digit = ((word[order[i] as number] as number) >>> shift) & 0xffff;
        counts[digit] = (counts[digit] as number) + 1;
      }
      let at = 0;
      for (let c = 0; c < counts.length; c++) {
        const count = counts[c] as number;
        counts[c] = at;
        at += count;
      }
      for (let i = 0; i < n; i++) {
        const p = order[i] as number;
        const digit = ((word[p] as number) >>> shift) & 0xffff;
        const slot = counts[digit] as number;
        next[slot] = p;
        counts[digit] = slot + 1;
      }
      const sorted = next;
      next = order;
      order = sorted;
    }
  }

  const sortedItems = new Int32Array(n);
  for (let i = 0; i < n; i++) sortedItems[i] = items[order[i] as number] as number;
  // Texts with different prefixes differ; within a run of equal prefixes, the run decides.
  let start = 0;
  for (let i = 1; i <= n; i++) {
    const s = order[start] as number;
    if (i < n && high[order[i] as number] === high[s] && low[order[i] as number] === low[s]) {
      newKey[i] = 0;
      continue;
    }
    newKey[start] = 1;
    if (i - start > 1) {
      const run = sortedItems.subarray(start, i);
      const runNewKey = newKey.subarray(start, i);
      if (_hasEscape(high[s] as number) || _hasEscape(low[s] as number)) {
        _comparisonSort(keys, run, runNewKey);
      } else if (((low[s] as number) & 0xff) !== 0) {
        _sortTexts(keys, run, depth + _prefixChars, runNewKey);
      }
      // Otherwise the texts end inside the prefix: all equal, already in input order.
    }
    start = i;
  }
  items.set(sortedItems);
}

function _hasEscape(word: number): boolean {
  for (let shift = 0; shift < 32; shift += 8) if (((word >>> shift) & 0xff) === _escape) return true;
  return false;
}

/** Stable comparison sort of positions of text keys. */
function _comparisonSort(keys: readonly string[], items: Int32Array, newKey: Uint8Array): void {
  const sorted = Array.from(items).sort((a, b) => {
    const x = keys[a] as string;
    const y = keys[b] as string;
    return x < y ? -1 : x > y ? 1 : a - b;
  });
  items.set(sorted);
  _markNewKeys(keys, items, newKey);
}
