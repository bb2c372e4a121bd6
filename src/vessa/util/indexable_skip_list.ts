/** A key order: negative, zero or positive as `a` sorts before, with or after `b`. */
export type KeyComparator<K> = (a: K, b: K) => number;

/** A source of fair random bits: each call answers 0 or 1. */
export type RandomBit = () => number;

const _maxHeight = 12;

class _Node<K, V> {
  readonly next: (_Node<K, V> | null)[];

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    this.next = new Array<_Node<K, V> | null>(levels).fill(null);
  }
}

/**
 * An ordered map from key to value on a skip list of at most 12 levels: expected logarithmic
 * lookups, insertions and deletions, and in-order iteration along the bottom level.
 */
export class IndexableSkipList<K, V> {
  // The head carries no key or value; its links start every level.
  private readonly _head = new _Node<K, V>(undefined as K, undefined as V, _maxHeight);
  private readonly _comparator: KeyComparator<K>;
  private readonly _randomBit: RandomBit;
  private _height = 1;
  private _length = 0;

  constructor(comparator: KeyComparator<K>, randomBit: RandomBit = () => (Math.random() < 0.5 ? 0 : 1)) {
    this._comparator = comparator;
    this._randomBit = randomBit;
  }

  /** Number of keys held. */
  get length(): number {
    return this._length;
  }

  /** Number of levels in use, 1 to 12. */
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
    const existing = this._getNode(key);
    if (existing !== undefined) {
      const previous = existing.value;
      existing.value = value;
      return previous;
    }
    let level = this._randomLevel();
    if (level >= this._height) {
      level = this._height;
      this._height++;
    }
    const node = new _Node<K, V>(key, value, level + 1);
    let current = this._head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = current.next[i] ?? null;
      while (next !== null && this._comparator(key, next.key) >= 0) {
        current = next;
        next = current.next[i] ?? null;
      }
      if (i <= level) {
        node.next[i] = next;
        current.next[i] = node;
      }
    }
    this._length++;
    return undefined;
  }

  /** Removes `key`; returns its value, or undefined when it was not there. */
  delete(key: K): V | undefined {
    const node = this._getNode(key);
    if (node === undefined) return undefined;
    const top = node.next.length - 1;
    let current = this._head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = current.next[i] ?? null;
      while (next !== null && this._comparator(key, next.key) > 0) {
        current = next;
        next = current.next[i] ?? null;
      }
      if (i <= top) current.next[i] = node.next[i] ?? null;
    }
    if (node.next.length === this._height && this._height > 1 && this._head.next[top] === null) {
      this._height--;
    }
    this._length--;
    return node.value;
  }

  clear(): void {
    this._head.next.fill(null);
    this._height = 1;
    this._length = 0;
  }

  /** The values in key order; a view, walked afresh on every iteration. */
  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => this._walk((node) => node.value) };
  }

  /** The keys in order; a view, walked afresh on every iteration. */
  get keys(): Iterable<K> {
    return { [Symbol.iterator]: () => this._walk((node) => node.key) };
  }

  private *_walk<T>(pick: (node: _Node<K, V>) => T): Generator<T, void, undefined> {
    let node = this._head.next[0] ?? null;
    while (node !== null) {
      yield pick(node);
      node = node.next[0] ?? null;
    }
  }

  private _getNode(key: K): _Node<K, V> | undefined {
    let current = this._head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = current.next[i] ?? null;
      while (next !== null && this._comparator(key, next.key) > 0) {
        current = next;
        next = current.next[i] ?? null;
      }
    }
    const candidate = current.next[0] ?? null;
    return candidate !== null && this._comparator(key, candidate.key) === 0 ? candidate : undefined;
  }

  /** Level 0 upwards, one more level for each 0 bit, at most 11: level n has probability 2^-n. */
  private _randomLevel(): number {
    let level = 0;
    while (level < _maxHeight - 1 && this._randomBit() !== 1) level++;
    return level;
  }
}
