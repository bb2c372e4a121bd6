import type { VessaKey } from '../base/vessa_key.ts';
import { Frame } from '../binary/frame.ts';
import type { StorageBackendVm } from '../backend/storage_backend_vm.ts';
import type { TypeRegistry } from '../binary/type_registry.ts';
import { CompactionAfterWriteError, VessaError } from '../base/vessa_error.ts';
import type { Box } from './box.ts';
import type { BoxEvent } from './change_notifier.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { CompactionStrategy } from './default_compaction_strategy.ts';
import { defaultCompactionStrategy } from './default_compaction_strategy.ts';
import { Keystore } from './keystore.ts';
import type { ValueType } from './value_type.ts';

/** What a box needs of the facade that opened it. */
export interface BoxHost {
  /** The registry through which values are encoded and decoded. */
  readonly registry: TypeRegistry;
  /** Forgets `box` as the open box of its name; called as soon as it closes or is deleted. */
  unregisterBox(box: Box<unknown>): void;
  /**
   * Runs `task` after every opening, close and deletion of the box `name` requested before it,
   * and before every one requested after it.
   */
  runInLifecycle<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** The box whose backend holds the files of `name`, if any (it may be closed or closing by now). */
  fileHolder(name: string): Box<unknown> | undefined;
  /** `box`'s backend has let go of the files of its name (closed or deleted them). */
  releaseFiles(box: Box<unknown>): void;
}

const _closedMessage = 'Box has already been closed.';

/**
 * A box of this store: every value in memory, handed out as the box's value type; the keystore in memory, the backend on disk, and the rule that keeps
 * them in step. Every change is applied to the keystore at once, then written; a failed write is
 * undone in the keystore.
 *
 * Batches settle (commit or undo) strictly in the order they were requested, whatever order their
 * promises resume in: the keystore always settles its oldest pending batch.
 */
export class BoxImpl<E> implements Box<E> {
  readonly keystore: Keystore<E>;
  private readonly _notifier: ChangeNotifier = new ChangeNotifier();
  private _isOpen = true;
  private _settledTail: Promise<void> = Promise.resolve();
  /** The close or deletion that ended the box, once one was requested. */
  private _ended: Promise<void> | undefined;

  constructor(
    private readonly _host: BoxHost,
    readonly name: string,
    readonly backend: StorageBackendVm,
    readonly valueType: ValueType<E>,
    private readonly _compactionStrategy: CompactionStrategy = defaultCompactionStrategy,
  ) {
    this.keystore = new Keystore<E>(this._notifier, valueType);
  }

  get(key: VessaKey): E | undefined {
    this.checkOpen();
    const value = this.keystore.valueOf(key);
    if (value === null || value === undefined) return undefined;
    return this._cast(value);
  }

  get values(): readonly E[] {
    this.checkOpen();
    return this.keystore.valueList();
  }

  private _cast(value: unknown): E {
    if (!this.valueType.is(value)) {
      throw new TypeError(`A value of the box "${this.name}" is not of type ${this.valueType.name}.`);
    }
    return value;
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  get path(): string {
    return this.backend.path;
  }

  get keys(): readonly VessaKey[] {
    this.checkOpen();
    return [...this.keystore.keys];
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  containsKey(key: VessaKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  /** Fails with "Box has already been closed." once the box is closed or deleted. */
  checkOpen(): void {
    if (!this._isOpen) throw new VessaError(_closedMessage);
  }

  /** Locks the box file and loads it into the keystore. Called once, while the box opens. */
  initialize(): Promise<void> {
    return this.backend.initialize(this._host.registry, this.keystore);
  }

  put(key: VessaKey, value: E): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<readonly [VessaKey, E]>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(new Frame(key, value));
    return this._writeFrames(frames);
  }

  delete(key: VessaKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<VessaKey>): Promise<void> {
    return this.putAndDeleteAll([], keys);
  }

  putAndDeleteAll(entries: Iterable<readonly [VessaKey, E]>, keys: Iterable<VessaKey>): Promise<void> {
    const frames: Frame[] = [];
    const stored = new Set<VessaKey>();
    for (const [key, value] of entries) {
      frames.push(new Frame(key, value));
      stored.add(key);
    }
    for (const key of keys) {
      // A key stored just above is present once this batch applies, even if it is not yet.
      if (this._isOpen && (stored.has(key) || this.keystore.containsKey(key)))
        frames.push(Frame.deleted(key));
    }
    return this._writeFrames(frames);
  }

  private async _writeFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    if (!this.keystore.beginTransaction(frames)) return;
    const previousSettled = this._settledTail;
    let settled: () => void = () => undefined;
    this._settledTail = new Promise<void>((resolve) => {
      settled = resolve;
    });
    let failure: { error: unknown } | undefined;
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      failure = { error };
    }
    await previousSettled;
    try {
      if (failure) {
        this.keystore.cancelTransaction();
        throw failure.error;
      }
      this.keystore.commitTransaction();
    } finally {
      // Whatever happens here, the batches behind this one must not wait for ever.
      settled();
    }
    try {
      await this.performCompactionIfNeeded();
    } catch (error) {
      // The batch is in the file: its caller must not take it for lost.
      throw new CompactionAfterWriteError(error);
    }
  }

  /**
   * Compacts when the compaction rule holds for the keystore's live and dead entries. A box that
   * is closing has nothing left to compact: the next opening compacts if the rule still holds.
   */
  async performCompactionIfNeeded(): Promise<void> {
    if (!this._isOpen) return;
    if (this._compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) await this.compact();
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (this.keystore.deletedEntries === 0) return;
    await this.backend.compact();
    this.keystore.resetDeletedEntries();
  }

  /**
   * Removes every entry. Like every change, it takes effect in memory when it is requested: changes
   * requested before it are gone, changes requested after it stay (their frames land after the
   * truncation). When the file cannot be emptied, the error reaches the caller and the backend
   * empties the file before it writes anything else, so that memory and file agree again.
   */
  async clear(): Promise<number> {
    this.checkOpen();
    const removed = this.keystore.clear();
    await this.backend.clear();
    return removed;
  }

  /**
   * Closes the box: from this moment every checked operation fails and an opening of the name
   * gets a new box, which waits for this close (and so for every write requested before it).
   */
  close(): Promise<void> {
    if (!this._isOpen) return this._whenEnded();
    return this._end(() => this.backend.close());
  }

  /**
   * Closes the box and deletes its files. On a box closed before, the files are deleted only while
   * no newer opening of the name owns them; otherwise it fails like every operation of a closed box.
   */
  deleteFromDisk(): Promise<void> {
    if (this._isOpen) return this._end(() => this.backend.deleteFromDisk());
    return this._host.runInLifecycle(this.name, async () => {
      const holder = this._host.fileHolder(this.name);
      if (holder !== undefined && holder !== this) throw new VessaError(_closedMessage);
      await this.backend.deleteFromDisk();
    });
  }

  /**
   * Ends the box from inside its name's lifecycle (the facade's own tasks: a failed opening, a
   * deletion by name), where a queued end would wait for the very task that asks for it.
   */
  async endInLifecycle(deleteFiles: boolean): Promise<void> {
    if (this._isOpen) await this.markClosed();
    await this._releasing(deleteFiles ? () => this.backend.deleteFromDisk() : () => this.backend.close());
  }

  private _end(fileTask: () => Promise<void>): Promise<void> {
    const keystoreClosed = this.markClosed();
    this._ended = this._host.runInLifecycle(this.name, async () => {
      await keystoreClosed;
      await this._releasing(fileTask);
    });
    return this._ended;
  }

  /** Runs the backend's close or deletion; the files are not this box's afterwards, even when it failed. */
  private async _releasing(fileTask: () => Promise<void>): Promise<void> {
    try {
      await fileTask();
    } finally {
      this._host.releaseFiles(this);
    }
  }

  /**
   * The box is closed from here on and its name is free for a new opening; its files are left to
   * whoever ends it (its own close or deletion, or the facade's).
   */
  markClosed(): Promise<void> {
    this._isOpen = false;
    const keystoreClosed = this.keystore.close();
    this._host.unregisterBox(this);
    return keystoreClosed;
  }

  /** Settles when the requested close or deletion has (closing twice is harmless). */
  private _whenEnded(): Promise<void> {
    return (this._ended ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  }

  watch(listener: (event: BoxEvent) => void, key?: VessaKey): () => void {
    this.checkOpen();
    return this._notifier.subscribe(listener, key);
  }
}
