/** A key order: negative, zero or positive as `a` sorts before, with or after `b`. */
export type KeyComparator<K> = (a: K, b: K) => number;

/** Entries per chunk when a list is loaded; a chunk that grows to twice this is split. */
const _defaultChunkSize = 512;

/**
 * An ordered map from key to value in sorted arrays cut into chunks of a few hundred entries:
 * logarithmic lookups, changes that move at most one chunk's entries, in-order iteration. An entry
 * costs two array slots and no object of its own, which matters in a box that holds every value
 * of a large file in memory.
 */
export class SortedIndex<K, V> {
  /** Keys of each chunk, ascending across chunks; no chunk is empty. */
  private _keys: K[][] = [];
  private _values: V[][] = [];
  private _length = 0;
  // Where the last `_find` ended: the chunk and the place in it.
  private _chunk = 0;
  private _at = 0;

  /** @param _chunkSize entries per chunk (tests choose a few, so that chunks split and vanish often). */
  constructor(
    private readonly _compare: KeyComparator<K>,
    private readonly _chunkSize: number = _defaultChunkSize,
  ) {}

  /** Number of keys held. */
  get length(): number {
    return this._length;
  }

  get(key: K): V | undefined {
    return this._find(key) ? (this._values[this._chunk] as V[])[this._at] : undefined;
  }

  has(key: K): boolean {
    return this._find(key);
  }

  /** Sets the value of `key`; returns the value it replaced, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    if (this._find(key)) {
      const values = this._values[this._chunk] as V[];
      const previous = values[this._at];
      values[this._at] = value;
      return previous;
    }
    if (this._keys.length === 0) {
      this._keys.push([key]);
      this._values.push([value]);
    } else {
      const c = this._chunk;
      const keys = this._keys[c] as K[];
      const values = this._values[c] as V[];
      keys.splice(this._at, 0, key);
      values.splice(this._at, 0, value);
      if (keys.length >= 2 * this._chunkSize) {
        this._keys.splice(c + 1, 0, keys.splice(this._chunkSize));
        this._values.splice(c + 1, 0, values.splice(this._chunkSize));
      }
    }
    this._length++;
    return undefined;
  }

  /** Removes `key`; returns its value, or undefined when it was not there. */
  delete(key: K): V | undefined {
    if (!this._find(key)) return undefined;
    const c = this._chunk;
    const keys = this._keys[c] as K[];
    const values = this._values[c] as V[];
    const previous = values[this._at];
    if (keys.length === 1) {
      this._keys.splice(c, 1);
      this._values.splice(c, 1);
    } else {
      keys.splice(this._at, 1);
      values.splice(this._at, 1);
    }
    this._length--;
    return previous;
  }

  clear(): void {
    this._keys = [];
    this._values = [];
    this._length = 0;
  }

  /**
   * Fills an empty index from `keys` in strictly ascending order and their `values`.
   * @param checkOrder false when the caller has sorted the keys itself and knows them distinct.
   * @throws RangeError, leaving the index unchanged, when it is not empty, the two lengths differ
   *   or (when checked) the keys are not strictly ascending.
   */
  loadSorted(keys: readonly K[], values: readonly V[], checkOrder = true): void {
    if (this._length !== 0) throw new RangeError('Only an empty list can be loaded.');
    if (keys.length !== values.length) throw new RangeError('Every key needs one value.');
    for (let n = 1; checkOrder && n < keys.length; n++) {
      if (this._compare(keys[n - 1] as K, keys[n] as K) >= 0) {
        throw new RangeError('Keys to load must be strictly ascending.');
      }
    }
    const keyChunks: K[][] = [];
    const valueChunks: V[][] = [];
    const size = this._chunkSize;
    for (let start = 0; start < keys.length; start += size) {
      keyChunks.push(keys.slice(start, start + size));
      valueChunks.push(values.slice(start, start + size));
    }
    this._keys = keyChunks;
    this._values = valueChunks;
    this._length = keys.length;
  }

  /** The values in key order; a view, walked afresh on every iteration. */
  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => _walk(this._values) };
  }

  /** The keys in order; a view, walked afresh on every iteration. */
  get keys(): Iterable<K> {
    return { [Symbol.iterator]: () => _walk(this._keys) };
  }

  /** The values in key order, copied into a new array (cheaper than iterating the view). */
  valueList(): V[] {
    const list = new Array<V>(this._length);
    let i = 0;
    for (const chunk of this._values) for (const value of chunk) list[i++] = value;
    return list;
  }

  /**
   * Whether `key` is held; leaves in `_chunk` and `_at` where it is, or where it would go (the
   * chunk whose last key is the first not below it, or the last chunk).
   */
  private _find(key: K): boolean {
    const chunks = this._keys;
    const compare = this._compare;
    let low = 0;
    let high = chunks.length - 1;
    if (high < 0) {
      this._chunk = 0;
      this._at = 0;
      return false;
    }
    while (low < high) {
      const mid = (low + high) >>> 1;
      const chunk = chunks[mid] as K[];
      if (compare(key, chunk[chunk.length - 1] as K) > 0) low = mid + 1;
      else high = mid;
    }
    const keys = chunks[low] as K[];
    let from = 0;
    let to = keys.length;
    while (from < to) {
      const mid = (from + to) >>> 1;
      if (compare(key, keys[mid] as K) > 0) from = mid + 1;
      else to = mid;
    }
    this._chunk = low;
    this._at = from;
    return from < keys.length && compare(key, keys[from] as K) === 0;
  }
}

function* _walk<T>(chunks: readonly (readonly T[])[]): Generator<T, void, undefined> {
  for (const chunk of chunks) for (const item of chunk) yield item;
}
