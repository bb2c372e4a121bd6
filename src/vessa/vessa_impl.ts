import type { FileSystem } from '../platform/file_system.ts';
import { BackendManager, runsInNode } from './backend/backend_manager.ts';
import type { StoreLog } from './backend/storage_backend_vm.ts';
import type { Box } from './box/box.ts';
import { BoxImpl } from './box/box_impl.ts';
import { anyValueType } from './box/value_type.ts';
import type { ValueType } from './box/value_type.ts';
import type { TypeAdapter } from './binary/type_adapter.ts';
import type { TypeRegistry } from './binary/type_registry.ts';
import { TypeRegistryImpl } from './type_registry_impl.ts';
import { VessaError } from './base/vessa_error.ts';

/** The store as the application sees it. */
export interface VessaInterface {
  /** Sets the directory of the box files; `fileSystem` defaults to the environment's. */
  init(path: string, fileSystem?: FileSystem): void;
  /** In a browser, `init` with the documents directory (the OPFS root). Fails in Node: call `init(path)`. */
  initInAppDocuments(): Promise<void>;
  /** Registers an application adapter (type id 0..223). */
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
  /** Whether an application adapter with this type id is registered. */
  isAdapterRegistered(typeId: number): boolean;
  /** Opens the box `name` (case-insensitive) for values of `valueType`, or returns it if open. */
  openBox<E = unknown>(name: string, valueType?: ValueType<E>): Promise<Box<E>>;
  /** The open box `name`; fails when it is not open or was opened for another value type. */
  box<E = unknown>(name: string, valueType?: ValueType<E>): Box<E>;
  /** Whether the box is open (one still being opened does not count). */
  isBoxOpen(name: string): boolean;
  /** Deletes a box's files (recovery copies of damaged tails included); an open box is closed first. */
  deleteBoxFromDisk(name: string): Promise<void>;
}

/** Options of a store instance. */
export interface VessaOptions {
  /** Where "Recovering corrupted box.", "Restoring compacted file." and the adapter warning go. */
  readonly log?: StoreLog;
}

/**
 * The store facade: knows the home directory, is the adapter registry, opens boxes by name and
 * keeps track of the open ones.
 */
export class VessaImpl extends TypeRegistryImpl implements VessaInterface {
  private readonly _openBoxes = new Map<string, BoxImpl<unknown>>();
  /** The opening in progress per name that a new `openBox` of the name joins. */
  private readonly _boxesBeingOpened = new Map<string, _Opening>();
  /**
   * Per box name, the last of its openings, closes and deletions: each waits for the one before,
   * so a new opening never reads or locks files that an earlier close or deletion still works on.
   */
  private readonly _lifecycles = new Map<string, Promise<void>>();
  /** Per box name, the box whose backend holds its files: from its opening until its close or deletion has run. */
  private readonly _fileHolders = new Map<string, BoxImpl<unknown>>();
  private readonly _storeLog: StoreLog;
  private _manager: BackendManager;
  private _homeDirectory: string | undefined;

  constructor(options: VessaOptions = {}) {
    const log = options.log ?? ((line: string) => console.log(line));
    super(log);
    this._storeLog = log;
    this._manager = BackendManager.select(undefined, log);
  }

  /** The directory of the box files, or undefined before `init`. */
  get homeDirectory(): string | undefined {
    return this._homeDirectory;
  }

  /** The facade is its boxes' registry. */
  get registry(): TypeRegistry {
    return this;
  }

  init(path: string, fileSystem?: FileSystem): void {
    this._homeDirectory = path;
    this._manager = BackendManager.select(fileSystem, this._storeLog);
  }

  async initInAppDocuments(): Promise<void> {
    if (runsInNode()) {
      throw new VessaError('There is no app documents directory in Node: call Vessa.init(path) instead.');
    }
    const { documentsDirectoryPath, defaultFileSystem } = await import('../platform/documents_directory.ts');
    this.init(documentsDirectoryPath, defaultFileSystem());
  }

  isBoxOpen(name: string): boolean {
    return this._openBoxes.has(name.toLowerCase());
  }

  async openBox<E = unknown>(name: string, valueType?: ValueType<E>): Promise<Box<E>> {
    const type = valueType ?? (anyValueType as ValueType<E>);
    const lowerName = name.toLowerCase();
    const open = this._openBoxes.get(lowerName);
    if (open) return this._ofType(open, lowerName, type);
    const opening = this._boxesBeingOpened.get(lowerName) ?? this._startOpening(lowerName, type);
    return this._ofType(await opening.result, lowerName, type);
  }

  private _startOpening(name: string, type: ValueType<unknown>): _Opening {
    const opening = new _Opening();
    opening.result = this.runInLifecycle(name, () => this._openBox(name, type, opening));
    this._boxesBeingOpened.set(name, opening);
    // Waiters hear of a failure through `result`; none waiting must not count as unhandled.
    void opening.result
      .catch(() => undefined)
      .then(() => {
        if (this._boxesBeingOpened.get(name) === opening) this._boxesBeingOpened.delete(name);
      });
    return opening;
  }

  /**
   * Opens the box inside its name's lifecycle, after every close and deletion requested before:
   * their file tasks have finished, so the files are this opening's alone.
   */
  private async _openBox(
    name: string,
    type: ValueType<unknown>,
    opening: _Opening,
  ): Promise<BoxImpl<unknown>> {
    let box: BoxImpl<unknown> | undefined;
    try {
      const backend = await this._manager.open(name, this._homeDirectory);
      box = new BoxImpl<unknown>(this, name, backend, type);
      await box.initialize();
    } catch (error) {
      // Releases the lock and the handles of the half-opened box before anyone may try again: a
      // retry waits for this close. The close's own failure is not the one to report.
      if (box) await box.endInLifecycle(false).catch(() => undefined);
      throw error;
    }
    opening.box = box;
    this._fileHolders.set(name, box);
    // A deletion requested meanwhile comes next and deletes it: whoever gets the box now must
    // not write to it as if it stayed.
    if (opening.deleted) await box.markClosed();
    else this._openBoxes.set(name, box);
    return box;
  }

  /** `box`, if it was opened for exactly `type`. */
  private _ofType<E>(box: BoxImpl<unknown>, name: string, type: ValueType<E>): Box<E> {
    if (box.valueType === (type as ValueType<unknown>)) return box as unknown as Box<E>;
    throw new VessaError(`The box "${name}" is already open and of type Box<${box.valueType.name}>.`);
  }

  box<E = unknown>(name: string, valueType?: ValueType<E>): Box<E> {
    const type = valueType ?? (anyValueType as ValueType<E>);
    const lowerName = name.toLowerCase();
    const box = this._openBoxes.get(lowerName);
    if (!box) throw new VessaError('Box not found. Did you forget to call Vessa.openBox()?');
    return this._ofType(box, lowerName, type);
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    const lowerName = name.toLowerCase();
    const box = this._openBoxes.get(lowerName);
    if (box) return box.deleteFromDisk();
    // An opening requested before this deletion is deleted with it; a later one starts afresh.
    const opening = this._boxesBeingOpened.get(lowerName);
    if (opening) {
      opening.deleted = true;
      this._boxesBeingOpened.delete(lowerName);
    }
    return this.runInLifecycle(lowerName, async () => {
      const opened = this._openBoxes.get(lowerName) ?? opening?.box;
      if (opened) await opened.endInLifecycle(true);
      else await this._manager.deleteBox(lowerName, this._homeDirectory);
    });
  }

  /**
   * Closes every open box, once the openings, closes and deletions in progress are done (tests
   * and tools; the app never closes at exit).
   */
  async close(): Promise<void> {
    await Promise.all([...this._lifecycles.values()]);
    await Promise.all([...this._openBoxes.values()].map((box) => box.close()));
  }

  /** Forgets a box that closes or is deleted (an opening of its name in progress is not its own). */
  unregisterBox(box: Box<unknown>): void {
    if (this._openBoxes.get(box.name) === box) this._openBoxes.delete(box.name);
  }

  runInLifecycle<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this._lifecycles.get(name) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._lifecycles.set(name, tail);
    void tail.then(() => {
      if (this._lifecycles.get(name) === tail) this._lifecycles.delete(name);
    });
    return result;
  }

  fileHolder(name: string): BoxImpl<unknown> | undefined {
    return this._fileHolders.get(name);
  }

  releaseFiles(box: Box<unknown>): void {
    if (this._fileHolders.get(box.name) === box) this._fileHolders.delete(box.name);
  }

  /** The open box of that name without any check (for lists of objects of another box). */
  override getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | undefined {
    return this._openBoxes.get(name.toLowerCase());
  }
}

/** An opening of a box name in progress. */
class _Opening {
  result!: Promise<BoxImpl<unknown>>;
  /** The box it opened, once it has. */
  box: BoxImpl<unknown> | undefined;
  /** A deletion of the name was requested after this opening: the box it opens is deleted next. */
  deleted = false;
}

/** The one store of the process. */
export const Vessa: VessaImpl = new VessaImpl();
