// The app's real store in a directory of its own under the system's temporary directory, for
// Node tests of the services and the state holders: one place that makes, opens and removes it.
import { NodeFileSystem } from '../../platform/node_file_system.ts';
import type { FileSystem } from '../../platform/file_system.ts';
import { TemporaryDirectory } from '../../platform/testing/temporary_directory.ts';
import { VessaImpl } from '../../vessa/index.ts';
import { VessaService } from '../vessa_service.ts';

/** How to open the store in the directory. */
export interface OpenOptions {
  /** The file system under the store; the local disk when left out. */
  readonly files?: FileSystem;
  /** Drops the store's own log lines (recovered tails, compactions); they go to the console otherwise. */
  readonly quiet?: boolean;
}

/** One open store in the directory and the storage service over it (not yet initialised). */
export interface OpenStore {
  readonly vessa: VessaImpl;
  readonly service: VessaService;
}

/** A temporary directory for a store, opened as often as a test needs (a restart opens it again). */
export class TemporaryStore {
  private _latest: VessaImpl | undefined;

  private constructor(private readonly _directory: TemporaryDirectory) {}

  /** A new, empty directory whose name starts with `prefix`. */
  static async create(prefix = 'kelvo-store-'): Promise<TemporaryStore> {
    return new TemporaryStore(await TemporaryDirectory.create(prefix));
  }

  /**
   * The store directory `path` that a test made with `create` and handed to another process (a
   * child that opens the same store); the test that made it removes it.
   */
  static at(path: string): TemporaryStore {
    return new TemporaryStore(TemporaryDirectory.at(path));
  }

  /** The directory's path. */
  get dir(): string {
    return this._directory.path;
  }

  /** Opens the store in the directory, as the app does on a start. */
  open(options: OpenOptions = {}): OpenStore {
    const vessa = options.quiet === true ? new VessaImpl({ log: () => undefined }) : new VessaImpl();
    vessa.init(this.dir, options.files ?? new NodeFileSystem());
    this._latest = vessa;
    return { vessa, service: new VessaService(vessa) };
  }

  /**
   * Closes the store opened last (a test closes the ones it restarted from itself; closing twice is
   * harmless), then removes the directory.
   */
  async dispose(): Promise<void> {
    try {
      await this._latest?.close();
    } finally {
      await this._directory.dispose();
    }
  }
}
