/** A key order: negative, zero or positive as `a` sorts before, with or after `b`. */
export type KeyComparator<K> = (a: K, b: K) => number;

/** A source of fair random bits: each call answers 0 or 1. */
export type RandomBit = () => number;

// Levels a list may use: 12 up to 65,536 entries, then one more for each doubling, so that the top
// level holds some 16 to 32 nodes and a lookup stays logarithmic. With a fixed 12, a box of a
// million entries walked some 250 nodes of its top level on every lookup.
const _baseHeight = 12;
const _baseLength = 65_536;
// Enough for any list a process can hold; only the head has this many links.
const _maxHeight = 40;

/** The number of levels a list of `length` entries may use. */
function _heightFor(length: number): number {
  let height = _baseHeight;
  for (let n = _baseLength; n < length; n *= 2) height++;
  return Math.min(height, _maxHeight);
}

/**
 * One entry. The link on level 0 is a field of its own; the links above it, which only half of the
 * nodes have, sit in an array of exactly their number (absent for a node of one level): a box
 * holds one node per entry, so every slot counts.
 */
class _Node<K, V> {
  next0: _Node<K, V> | null = null;
  readonly up: (_Node<K, V> | null)[] | null;

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    this.up = levels > 1 ? new Array<_Node<K, V> | null>(levels - 1).fill(null) : null;
  }

  /** Number of levels the node takes part in. */
  get levels(): number {
    return this.up === null ? 1 : this.up.length + 1;
  }
}

/** The node after `node` on `level` (which the node takes part in). */
function _next<K, V>(node: _Node<K, V>, level: number): _Node<K, V> | null {
  return level === 0 ? node.next0 : ((node.up as (_Node<K, V> | null)[])[level - 1] as _Node<K, V> | null);
}

function _setNext<K, V>(node: _Node<K, V>, level: number, next: _Node<K, V> | null): void {
  if (level === 0) node.next0 = next;
  else (node.up as (_Node<K, V> | null)[])[level - 1] = next;
}

type _Link<K, V> = _Node<K, V> | null;

/** Fair random bits, 30 from each call of `Math.random` (a box draws about two per entry). */
function _randomBits(): RandomBit {
  let bits = 0;
  let left = 0;
  return () => {
    if (left === 0) {
      bits = (Math.random() * 0x4000_0000) | 0;
      left = 30;
    }
    left--;
    const bit = bits & 1;
    bits >>>= 1;
    return bit;
  };
}

/**
 * An ordered map from key to value on a skip list (of 12 levels at most up to 65,536 entries, one
 * more per doubling beyond): expected logarithmic lookups, insertions and deletions, and in-order
 * iteration along the bottom level.
 */
export class IndexableSkipList<K, V> {
  // The head carries no key or value; its links start every level.
  private readonly _head = new _Node<K, V>(undefined as K, undefined as V, _maxHeight);
  /**
   * Per level, the last node before the place an insertion or deletion works on. Kept between
   * calls so that a change allocates nothing but its node; emptied after each use so that it
   * holds no removed node alive.
   */
  private readonly _path: _Node<K, V>[] = new Array<_Node<K, V>>(_maxHeight).fill(this._head);
  private readonly _comparator: KeyComparator<K>;
  private readonly _randomBit: RandomBit;
  private _height = 1;
  private _length = 0;

  constructor(comparator: KeyComparator<K>, randomBit: RandomBit = _randomBits()) {
    this._comparator = comparator;
    this._randomBit = randomBit;
  }

  /** Number of keys held. */
  get length(): number {
    return this._length;
  }

  /** Number of levels in use: 1 to 12 up to 65,536 entries, one more at most per doubling beyond. */
  get height(): number {
    return this._height;
  }

  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  has(key: K): boolean {
    return this._getNode(key) !== undefined;
  }

  /** Sets the value of `key`; returns the value it replaced, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    // One descent finds both the node of an existing key and the splice points for a new one:
    // for a key that is not there, stopping before the first larger key and stopping before the
    // first key not smaller are the same place.
    const path = this._path;
    const candidate = this._descend(key);
    if (candidate !== null && this._comparator(key, candidate.key) === 0) {
      this._releasePath();
      const previous = candidate.value;
      candidate.value = value;
      return previous;
    }
    let level = this._randomLevel(_heightFor(this._length + 1));
    if (level >= this._height) {
      level = this._height;
      path[level] = this._head;
      this._height++;
    }
    const node = new _Node<K, V>(key, value, level + 1);
    for (let i = 0; i <= level; i++) {
      const before = path[i] as _Node<K, V>;
      _setNext(node, i, _next(before, i));
      _setNext(before, i, node);
    }
    this._releasePath();
    this._length++;
    return undefined;
  }

  /** Removes `key`; returns its value, or undefined when it was not there. */
  delete(key: K): V | undefined {
    const path = this._path;
    const node = this._descend(key);
    if (node === null || this._comparator(key, node.key) !== 0) {
      this._releasePath();
      return undefined;
    }
    const top = node.levels - 1;
    for (let i = 0; i <= top; i++) _setNext(path[i] as _Node<K, V>, i, _next(node, i));
    this._releasePath();
    if (top + 1 === this._height && this._height > 1 && _next(this._head, top) === null) {
      this._height--;
    }
    this._length--;
    return node.value;
  }

  clear(): void {
    this._head.next0 = null;
    this._head.up?.fill(null);
    this._height = 1;
    this._length = 0;
  }

  /**
   * Fills an empty list from `keys` in strictly ascending order and their `values`, in one pass.
   * Every node draws its level and grows the height exactly as `insert` does, so the list is
   * shaped as if the keys had been inserted one by one, without the search for each place.
   * @param checkOrder false when the caller has sorted the keys itself and knows them distinct:
   *   the check compares every neighbouring pair, which costs a box of 100,000 entries some 10 ms.
   * @throws RangeError, leaving the list unchanged, when the list is not empty, the two lengths
   *   differ or (when checked) the keys are not strictly ascending.
   */
  loadSorted(keys: readonly K[], values: readonly V[], checkOrder = true): void {
    if (this._length !== 0) throw new RangeError('Only an empty list can be loaded.');
    if (keys.length !== values.length) throw new RangeError('Every key needs one value.');
    const compare = this._comparator;
    for (let n = 1; checkOrder && n < keys.length; n++) {
      if (compare(keys[n - 1] as K, keys[n] as K) >= 0) {
        throw new RangeError('Keys to load must be strictly ascending.');
      }
    }
    this.clear();
    // The last node of each level so far: the next node of that level is linked behind it.
    const tails = this._path;
    let height = 1;
    const levels = _heightFor(keys.length);
    for (let n = 0; n < keys.length; n++) {
      let level = this._randomLevel(levels);
      if (level >= height) {
        level = height;
        height++;
      }
      const node = new _Node<K, V>(keys[n] as K, values[n] as V, level + 1);
      for (let i = 0; i <= level; i++) {
        _setNext(tails[i] as _Node<K, V>, i, node);
        tails[i] = node;
      }
    }
    this._releasePath();
    this._height = height;
    this._length = keys.length;
  }

  /** The values in key order; a view, walked afresh on every iteration. */
  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => this._walk((node) => node.value) };
  }

  /** The keys in order; a view, walked afresh on every iteration. */
  get keys(): Iterable<K> {
    return { [Symbol.iterator]: () => this._walk((node) => node.key) };
  }

  /** The values in key order, copied into a new array (cheaper than iterating the view). */
  valueList(): V[] {
    const list = new Array<V>(this._length);
    let node = this._head.next0;
    for (let i = 0; node !== null; i++) {
      list[i] = node.value;
      node = node.next0;
    }
    return list;
  }

  /** @internal The keys linked on one level, in order: the shape of the list, for tests. */
  _keysOnLevel(level: number): K[] {
    const keys: K[] = [];
    let node = level < this._head.levels ? _next(this._head, level) : null;
    while (node !== null) {
      keys.push(node.key);
      node = _next(node, level);
    }
    return keys;
  }

  private *_walk<T>(pick: (node: _Node<K, V>) => T): Generator<T, void, undefined> {
    let node = this._head.next0;
    while (node !== null) {
      yield pick(node);
      node = node.next0;
    }
  }

  private _getNode(key: K): _Node<K, V> | undefined {
    const compare = this._comparator;
    let current = this._head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = _next(current, i);
      while (next !== null && compare(key, next.key) > 0) {
        current = next;
        next = _next(current, i);
      }
    }
    const candidate = current.next0;
    return candidate !== null && compare(key, candidate.key) === 0 ? candidate : undefined;
  }

  /**
   * Walks down to `key`, leaving in `_path` the last node before it on every level in use, and
   * returns the first node at level 0 that is not smaller than `key` (null at the end).
   */
  private _descend(key: K): _Link<K, V> {
    const path = this._path;
    const compare = this._comparator;
    let current = this._head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = _next(current, i);
      while (next !== null && compare(key, next.key) > 0) {
        current = next;
        next = _next(current, i);
      }
      path[i] = current;
    }
    return current.next0;
  }

  private _releasePath(): void {
    this._path.fill(this._head);
  }

  /** Level 0 upwards, one more level for each 0 bit, below `levels`: level n has probability 2^-n. */
  private _randomLevel(levels: number): number {
    let level = 0;
    while (level < levels - 1 && this._randomBit() !== 1) level++;
    return level;
  }
}
