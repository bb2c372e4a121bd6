import type { FileSystem } from '../../platform/file_system.ts';
import { runsInNode } from '../util/runtime.ts';
import { VessaError } from '../base/vessa_error.ts';
import { BoxFiles } from './box_files.ts';
import { deleteBoxFiles } from './delete_box_files.ts';
import { StorageBackendVm } from './storage_backend_vm.ts';
import type { StoreLog } from './storage_backend_vm.ts';

export { runsInNode };

/** Where a manager gets its file system: given, or found for the environment on first use. */
export type FileSystemSource = FileSystem | (() => Promise<FileSystem>);

/** Thrown for a missing argument, like an invalid-argument error naming the argument. */
export class InvalidArgumentError extends Error {
  override readonly name = 'ArgumentError';

  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(`Invalid argument (${argumentName}): ${message}`);
  }
}

/** Turns a box name and a directory into an opened backend, and deletes a box's files. */
export class BackendManager {
  private _fileSystem: FileSystem | undefined;
  private _fileSystemPending: Promise<FileSystem> | undefined;

  constructor(
    private readonly _source: FileSystemSource,
    private readonly _log: StoreLog = (line) => console.log(line),
  ) {
    if (typeof _source !== 'function') this._fileSystem = _source;
  }

  /**
   * The manager for this environment: over `fileSystem` when one is given; otherwise the Origin
   * Private File System in a browser and the local disk in Node, loaded on first use so that the
   * browser bundle never contains the Node one.
   */
  static select(fileSystem?: FileSystem, log?: StoreLog): BackendManager {
    return new BackendManager(fileSystem ?? environmentFileSystem, log);
  }

  /** The file system, resolved once. */
  async fileSystem(): Promise<FileSystem> {
    if (this._fileSystem) return this._fileSystem;
    const source = this._source as () => Promise<FileSystem>;
    this._fileSystemPending ??= source().then(
      (fs) => (this._fileSystem = fs),
      (error: unknown) => {
        this._fileSystemPending = undefined;
        throw error;
      },
    );
    return this._fileSystemPending;
  }

  /** Opens the backend of the box `name` (lower case) in the directory `path`. */
  async open(name: string, path: string | undefined): Promise<StorageBackendVm> {
    if (path === undefined) {
      throw new VessaError('You need to initialize Vessa or provide a path to store the box.');
    }
    const directory = stripTrailingSlash(path);
    const fs = await this.fileSystem();
    if (!(await fs.directoryExists(directory))) await fs.createDirectory(directory);
    await this.findVessaFileAndCleanUp(name, directory);
    const backend = new StorageBackendVm(fs, new BoxFiles(directory, name), this._log);
    await backend.open();
    return backend;
  }

  /** Resolves what an interrupted compaction left behind; yields the path of the box file. */
  async findVessaFileAndCleanUp(name: string, path: string): Promise<string> {
    const fs = await this.fileSystem();
    const files = new BoxFiles(stripTrailingSlash(path), name);
    const boxExists = await fs.exists(files.boxFile);
    const compactionExists = await fs.exists(files.compactionFile);
    if (boxExists) {
      // Interrupted before its rename: the box file is intact, the copy may not be.
      if (compactionExists) await fs.delete(files.compactionFile);
    } else if (compactionExists) {
      this._log('Restoring compacted file.');
      await fs.rename(files.compactionFile, files.boxFile);
      await fs.syncDirectory(files.directory);
    } else {
      const created = await fs.open(files.boxFile, 'append');
      await created.close();
      await fs.syncDirectory(files.directory);
    }
    return files.boxFile;
  }

  /**
   * Deletes the box file, the compaction file, the lock file and the recovery copies
   * (N.vessa.<milliseconds>.damaged) of a box that is not open, and syncs the directory.
   */
  async deleteBox(name: string, path: string | undefined): Promise<void> {
    if (path === undefined) throw new InvalidArgumentError('path', 'Must not be null');
    await deleteBoxFiles(await this.fileSystem(), new BoxFiles(stripTrailingSlash(path), name));
  }
}

function stripTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

async function environmentFileSystem(): Promise<FileSystem> {
  if (runsInNode()) {
    // Kept out of the browser bundle: the path is computed, so that the bundler neither follows it
    // nor copies the file as an asset, and Vite is told to leave the import alone.
    const relative = ['..', '..', 'platform', 'node_file_system.ts'].join('/');
    const specifier = new URL(relative, import.meta.url).href;
    const module = (await import(/* @vite-ignore */ specifier)) as { NodeFileSystem: new () => FileSystem };
    return new module.NodeFileSystem();
  }
  const { defaultFileSystem } = await import('../../platform/documents_directory.ts');
  return defaultFileSystem();
}
