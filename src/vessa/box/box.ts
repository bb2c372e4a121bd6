import type { VessaKey } from '../base/vessa_key.ts';
import type { BoxEvent } from './change_notifier.ts';

/** A box: named entries, every value held in memory, each change written to the box file. */
export interface Box<E> {
  /** The box name, in lower case. */
  readonly name: string;
  /** True from opening until `close` or `deleteFromDisk`. */
  readonly isOpen: boolean;
  /** Path of the box file. */
  readonly path: string;
  /** The keys, in key order: integers ascending, then texts by code unit. */
  readonly keys: readonly VessaKey[];
  /** Number of entries. */
  readonly length: number;
  containsKey(key: VessaKey): boolean;
  /**
   * Stores `value` under `key`. Visible at once; resolves once it is durably on disk. Fails with
   * `CompactionAfterWriteError` when the value is stored but the compaction it started failed.
   */
  put(key: VessaKey, value: E): Promise<void>;
  /** Stores every pair with one write, in order. */
  putAll(entries: Iterable<readonly [VessaKey, E]>): Promise<void>;
  /** Removes `key`; does nothing when it is absent. */
  delete(key: VessaKey): Promise<void>;
  /** Removes every present key of `keys` with one write. */
  deleteAll(keys: Iterable<VessaKey>): Promise<void>;
  /**
   * Stores every pair of `entries`, then removes every present key of `keys`, all with one write:
   * the whole change becomes visible at once and is undone as a whole if the write fails.
   */
  putAndDeleteAll(entries: Iterable<readonly [VessaKey, E]>, keys: Iterable<VessaKey>): Promise<void>;
  /** Removes every entry and empties the box file; yields the number removed. */
  clear(): Promise<number>;
  /** Rewrites the box file without dead frames. */
  compact(): Promise<void>;
  /**
   * Closes the box; closing twice is harmless. Resolves once every write requested before it is
   * on disk and the lock is released; an opening of the name requested meanwhile gets a new box.
   */
  close(): Promise<void>;
  /**
   * Closes the box and deletes its files, the recovery copies of damaged tails included. An
   * opening of the name requested meanwhile gets a new, empty box once they are gone.
   */
  deleteFromDisk(): Promise<void>;
  /**
   * Calls `listener` after every change (of `key` only, when given), asynchronously. Returns the
   * function that stops it.
   */
  watch(listener: (event: BoxEvent) => void, key?: VessaKey): () => void;

  /** The value under `key`, or undefined when it is absent (or stored as null). */
  get(key: VessaKey): E | undefined;
  /** The values, in key order. */
  readonly values: readonly E[];
}
