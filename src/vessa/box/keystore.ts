import type { VessaKey } from '../base/vessa_key.ts';
import { Frame } from '../binary/frame.ts';
import type { FrameLoad } from '../backend/storage_backend.ts';
import { SortedIndex } from '../util/sorted_index.ts';
import { BoxEvent } from './change_notifier.ts';
import type { ChangeNotifier } from './change_notifier.ts';
import { defaultKeyComparator } from './key_comparator.ts';
import { keyOrder } from './key_order.ts';

/** The run-time check of a box's value type (`ValueType` of the store's public API fits it). */
export interface KeystoreValueType<E> {
  readonly name: string;
  is(value: unknown): value is E;
}

/** One batch whose file write has not finished yet: what it added and what it replaced. */
export class KeyTransaction {
  private readonly _addedKeys: VessaKey[] = [];
  private readonly _replacedFrames = new Map<VessaKey, Frame>();
  private readonly _touchedKeys = new Set<VessaKey>();

  /** Keys of the batch's non-deletion frames, in batch order. */
  get addedKeys(): readonly VessaKey[] {
    return this._addedKeys;
  }

  /** For each key that had a current frame before the batch touched it: that frame. */
  get replacedFrames(): ReadonlyMap<VessaKey, Frame> {
    return this._replacedFrames;
  }

  /** Every key the batch has a frame for, deletions included, in batch order. */
  get touchedKeys(): ReadonlySet<VessaKey> {
    return this._touchedKeys;
  }

  /** Whether the batch changed nothing. */
  get isEmpty(): boolean {
    return this._addedKeys.length === 0 && this._replacedFrames.size === 0;
  }

  /** @internal Records one frame of the batch and the frame it replaced. */
  _record(frame: Frame, previous: Frame | undefined): void {
    if (!frame.deleted) this._addedKeys.push(frame.key);
    // Only the frame a key had before the batch is worth restoring: a frame replaced by a later
    // frame of the same batch never reached the file.
    if (!this._touchedKeys.has(frame.key) && previous !== undefined)
      this._replacedFrames.set(frame.key, previous);
    this._touchedKeys.add(frame.key);
  }

  /** @internal What `key` was before this batch: `frame`, or nothing at all. */
  _setBefore(key: VessaKey, frame: Frame | undefined): void {
    if (frame === undefined) this._replacedFrames.delete(key);
    else this._replacedFrames.set(key, frame);
  }

  /** @internal Makes the batch change nothing when it is undone. */
  _forgetAll(): void {
    this._addedKeys.length = 0;
    this._replacedFrames.clear();
    this._touchedKeys.clear();
  }
}

/**
 * The live entries of one box in memory: for each key the frame that last wrote it, in key order.
 * An entry loaded from the box file is held as its bare value, without a `Frame` (a large box
 * holds one entry per task, and the frame of each would cost more than its index entry); a frame
 * is made for it when one is asked for, without a place in the file, which compaction does not
 * need (it finds the live frames in the file itself). Batches are applied at once (`beginTransaction`) and, once their file write has finished,
 * either kept (`commitTransaction`) or undone (`cancelTransaction`). File writes of a box finish in
 * the order they started, so commit and cancel always concern the oldest pending batch.
 */
export class Keystore<E = unknown> {
  /** Per key its `Frame`, or the bare value of an entry loaded from the file. */
  private readonly _store: SortedIndex<VessaKey, unknown>;
  private readonly _notifier: ChangeNotifier;
  private readonly _valueType: KeystoreValueType<E> | undefined;
  private readonly _pending: KeyTransaction[] = [];
  private _deletedEntries = 0;

  /** @param valueType checks each value `getValues` hands out; left out, values are handed out unchecked. */
  constructor(notifier: ChangeNotifier, valueType?: KeystoreValueType<E>) {
    this._notifier = notifier;
    this._valueType = valueType;
    this._store = new SortedIndex<VessaKey, unknown>(defaultKeyComparator);
  }

  /** Times a key's current frame was replaced or removed since opening, compaction or clearing. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  /** Batches whose file write has not finished, oldest first. */
  get pendingTransactions(): readonly KeyTransaction[] {
    return this._pending;
  }

  /** Number of live keys. */
  get length(): number {
    return this._store.length;
  }

  get(key: VessaKey): Frame | undefined {
    const slot = this._store.get(key);
    if (slot === undefined || slot instanceof Frame) return slot;
    // Kept, so that the entry answers the same frame from now on.
    const frame = new Frame(key, slot);
    this._store.insert(key, frame);
    return frame;
  }

  /** The current value of `key`, or undefined when it has none (a read that makes no frame). */
  valueOf(key: VessaKey): unknown {
    const slot = this._store.get(key);
    return slot instanceof Frame ? slot.value : slot;
  }

  containsKey(key: VessaKey): boolean {
    return this._store.has(key);
  }

  /** The current frames in key order (a view; an entry loaded from the file gets a new frame each time). */
  get frames(): Iterable<Frame> {
    const store = this._store;
    return {
      *[Symbol.iterator](): Generator<Frame, void, undefined> {
        const keys = store.keys[Symbol.iterator]();
        for (const slot of store.values) {
          const key = keys.next().value as VessaKey;
          yield slot instanceof Frame ? slot : new Frame(key, slot);
        }
      },
    };
  }

  /** The live keys in order (a view). */
  get keys(): Iterable<VessaKey> {
    return this._store.keys;
  }

  /**
   * The values of the current frames in key order, as the box's value type; a view evaluated when
   * iterated. A value of another type throws a `TypeError` when it is reached.
   */
  getValues(): Iterable<E> {
    const store = this._store;
    const valueType = this._valueType;
    return {
      *[Symbol.iterator](): Generator<E, void, undefined> {
        const keys = store.keys[Symbol.iterator]();
        for (const slot of store.values) {
          const key = keys.next().value as VessaKey;
          const value = slot instanceof Frame ? slot.value : slot;
          if (valueType !== undefined && !valueType.is(value)) {
            throw new TypeError(`Value of key ${String(key)} is not a ${valueType.name}`);
          }
          yield value as E;
        }
      },
    };
  }

  /**
   * The values of the current frames in key order, as the box's value type, copied into a new
   * array. A value of another type throws a `TypeError`, as `getValues` does when it reaches it.
   */
  valueList(): E[] {
    const values = this._store.valueList();
    const valueType = this._valueType;
    for (let i = 0; i < values.length; i++) {
      const slot = values[i];
      const value = slot instanceof Frame ? slot.value : slot;
      if (valueType !== undefined && !valueType.is(value)) {
        const key = [...this._store.keys][i];
        throw new TypeError(`Value of key ${String(key)} is not a ${valueType.name}`);
      }
      values[i] = value;
    }
    return values as E[];
  }

  /**
   * Starts loading the frames of a box file, which go to the returned load in file order. Into an
   * empty keystore they are loaded in bulk; otherwise each is inserted as it comes.
   */
  beginLoad(): KeystoreLoad {
    return new KeystoreLoad(this, this._store.length === 0);
  }

  /** @internal Ends a bulk load: `keys` ascending, `values` theirs, `replaced` frames counted as dead. */
  _loadSorted(keys: readonly VessaKey[], values: readonly unknown[], replaced: number): void {
    // `keyOrder` sorted them, one of each.
    this._store.loadSorted(keys, values, false);
    this._deletedEntries += replaced;
  }

  /**
   * Applies one frame: a deletion frame removes its key, any other frame becomes the key's current
   * frame. Returns the frame that was current before, if any (and counts it as dead).
   */
  insert(frame: Frame, notify = true): Frame | undefined {
    const key = frame.key;
    const slot = frame.deleted ? this._store.delete(key) : this._store.insert(key, frame);
    const previous = slot === undefined || slot instanceof Frame ? slot : new Frame(key, slot);
    if (previous !== undefined) this._deletedEntries++;
    if (notify && (!frame.deleted || previous !== undefined)) this._notifier.notify(frame);
    return previous;
  }

  /**
   * Applies a batch at once and queues its undo record. Returns false (and queues nothing) when the
   * batch changed nothing.
   */
  beginTransaction(frames: Iterable<Frame>): boolean {
    const transaction = new KeyTransaction();
    for (const frame of frames) transaction._record(frame, this.insert(frame));
    if (transaction.isEmpty) return false;
    this._pending.push(transaction);
    return true;
  }

  /** The oldest pending batch reached the file: forget its undo record. */
  commitTransaction(): void {
    this._pending.shift();
  }

  /**
   * The oldest pending batch failed to reach the file: undo it. For each key it touched, the
   * youngest state stays where a younger pending batch touched the key too; that batch then takes
   * over what the key was before the failed one (and restores it if it fails as well). Other keys
   * get their frame from before the batch back, or lose the one the batch added.
   */
  cancelTransaction(): void {
    const transaction = this._pending.shift();
    if (transaction === undefined) return;
    for (const key of transaction.touchedKeys) {
      const before = transaction.replacedFrames.get(key);
      const younger = this._pending.find((u) => u.touchedKeys.has(key));
      if (younger !== undefined) {
        younger._setBefore(key, before);
      } else if (before !== undefined) {
        this._store.insert(key, before);
        this._notifier.notify(before);
      } else if (this._store.delete(key) !== undefined) {
        this._notifier.post(new BoxEvent(key));
      }
    }
  }

  /**
   * Removes every entry (posting a removal event for each, in key order) and returns how many
   * there were. Pending batches stay queued but will undo nothing: a batch that fails after the
   * clear must not bring back what the clear removed.
   */
  clear(): number {
    const keys = [...this._store.keys];
    this._store.clear();
    for (const key of keys) this._notifier.post(new BoxEvent(key));
    this._deletedEntries = 0;
    for (const transaction of this._pending) transaction._forgetAll();
    return keys.length;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  /** Closes the change notifier. */
  close(): Promise<void> {
    return this._notifier.close();
  }
}

/** Stands for a deletion frame among the values of a load. */
const _deletion: unique symbol = Symbol('deleted');

/**
 * The frames of one box file on their way into a keystore, in file order, without change events.
 * The keystore ends up exactly as if each frame had gone through `insert`: the newest frame of a
 * key wins, a deletion frame removes its key, and every frame replaced or removed counts in
 * `deletedEntries`. In bulk, keys and values are gathered, sorted by key once (a stable sort, so
 * the frames of one key stay in file order), settled key by key, and the index is built from the
 * result in one pass: that spares the search for each frame's place, the bulk of the cost of
 * opening a large box keyed by random identifiers, and a `Frame` per entry.
 */
export class KeystoreLoad implements FrameLoad {
  private readonly _keys: VessaKey[] = [];
  /** The frames' values beside their keys; `_deletion` for a deletion frame. */
  private readonly _values: unknown[] = [];
  private _deletions = 0;
  /** A key that is neither an integer nor a text was seen: such keys are replayed one by one. */
  private _unusualKey = false;
  private _finished = false;

  constructor(
    private readonly _keystore: Keystore<unknown>,
    private readonly _bulk: boolean,
  ) {}

  /** Takes the next frame of the file. Never posts a change event. */
  add(key: VessaKey, value: unknown, deleted: boolean, offset: number, length: number): void {
    if (this._finished) throw new RangeError('The load has already finished.');
    if (!this._bulk) {
      const frame = deleted ? Frame.deleted(key) : new Frame(key, value);
      frame.offset = offset;
      frame.length = length;
      this._keystore.insert(frame, false);
      return;
    }
    if (typeof key !== 'string' && !Number.isInteger(key)) this._unusualKey = true;
    if (deleted) this._deletions++;
    this._keys.push(key);
    this._values.push(deleted ? _deletion : value);
  }

  /**
   * Puts the loaded frames into the keystore (in bulk, all at once). Call it also when the parse
   * failed, so that the frames before the failure are loaded.
   */
  finish(): void {
    if (this._finished) throw new RangeError('The load has already finished.');
    this._finished = true;
    if (!this._bulk) return;
    const fileKeys = this._keys;
    const fileValues = this._values;
    if (this._unusualKey) {
      for (let i = 0; i < fileKeys.length; i++) {
        const key = fileKeys[i] as VessaKey;
        const value = fileValues[i];
        this._keystore.insert(value === _deletion ? Frame.deleted(key) : new Frame(key, value), false);
      }
      return;
    }
    const { order, newKey } = keyOrder(fileKeys);
    const n = order.length;
    const keys: VessaKey[] = [];
    const values: unknown[] = [];
    let replaced = 0;
    // The frames of one key follow each other, in file order: the last one decides.
    if (this._deletions === 0) {
      // Then the last frame of each key is live and every frame before it was replaced, which the
      // order alone tells.
      for (let i = 0; i < n; i++) {
        if (i + 1 < n && newKey[i + 1] === 0) {
          replaced++;
        } else {
          const p = order[i] as number;
          keys.push(fileKeys[p] as VessaKey);
          values.push(fileValues[p]);
        }
      }
    } else {
      let live = false;
      let liveAt = 0;
      for (let i = 0; i <= n; i++) {
        if (i === n || newKey[i] === 1) {
          if (live) {
            keys.push(fileKeys[liveAt] as VessaKey);
            values.push(fileValues[liveAt]);
          }
          live = false;
          if (i === n) break;
        } else if (live) {
          replaced++;
        }
        const p = order[i] as number;
        live = fileValues[p] !== _deletion;
        liveAt = p;
      }
    }
    fileKeys.length = 0;
    fileValues.length = 0;
    this._keystore._loadSorted(keys, values, replaced);
  }
}
