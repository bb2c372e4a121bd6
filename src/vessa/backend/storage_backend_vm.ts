import type { FileSystem, RandomAccessFile } from '../../platform/file_system.ts';
import { BinaryWriterImpl } from '../binary/binary_writer_impl.ts';
import type { Frame } from '../binary/frame.ts';
import { FrameIoHelper } from '../io/frame_io_helper.ts';
import type { TypeRegistry } from '../binary/type_registry.ts';
import { VessaError } from '../base/vessa_error.ts';
import type { BoxFiles } from './box_files.ts';
import { unsealBatch } from './batch_seal.ts';
import { WrittenFrames, writeCompactionFile } from './compaction.ts';
import { deleteBoxFiles } from './delete_box_files.ts';
import { ReadWriteSync } from './read_write_sync.ts';
import { saveRecoveryCopy } from './recovery_copies.ts';
import type { LoadTarget } from './storage_backend.ts';

/** Where the store prints its two notices. */
export type StoreLog = (line: string) => void;

const _closedMessage = 'Box has already been closed.';

/**
 * The file backend of one open box: the box file D/N.vessa, appended to in batches, and the lock
 * file D/N.lock, held while the box is open. Compaction and the recovery copies of damaged tails
 * have modules of their own; this one opens, locks, loads, appends and ends.
 *
 * Durability: a batch resolves only after its bytes are flushed; a batch of several frames is
 * sealed after that (`batch_seal.ts`), so that a power cut keeps all of it or none. A compaction
 * flushes its file before the rename and syncs the directory after it.
 *
 * Failures: after a failed append or flush the bytes past `endOffset` are cut off again before
 * anything else is appended, so that a later frame never lands behind garbage and a batch that was
 * reported failed does not come back at the next opening. When the cut itself fails, it is retried
 * before the next file task (which fails if the cut still fails) and when the box closes. A clear
 * whose truncation fails is retried the same way: the box emptied its keystore when the clear was
 * requested, and the file follows before anything else is written to it.
 */
export class StorageBackendVm {
  readonly sync = new ReadWriteSync();
  private _readRaf: RandomAccessFile | undefined;
  private _writeRaf: RandomAccessFile | undefined;
  private _lockRaf: RandomAccessFile | undefined;
  private _endOffset = 0;
  /**
   * Where the box file must be cut back to before anything else is written to it: set by a clear
   * (0) and by a failed append or flush (`endOffset`) until the cut has succeeded.
   */
  private _cutBackTo: number | undefined;
  private _registry: TypeRegistry | undefined;
  private _compactionPending = false;
  private _closed = false;
  private readonly _written = new WrittenFrames();
  private readonly _frameIo: FrameIoHelper;

  constructor(
    private readonly _fileSystem: FileSystem,
    readonly files: BoxFiles,
    private readonly _log: StoreLog,
  ) {
    this._frameIo = new FrameIoHelper(_fileSystem);
  }

  /** Path of the box file. */
  get path(): string {
    return this.files.boxFile;
  }

  /** Offset at which the next frame is appended: the length of the valid part of the box file. */
  get endOffset(): number {
    return this._endOffset;
  }

  get compactionPending(): boolean {
    return this._compactionPending;
  }

  /** Opens the box file for reading and for appending; the next frame lands at its length. */
  async open(): Promise<void> {
    const readRaf = await this._fileSystem.open(this.path, 'read');
    let writeRaf: RandomAccessFile;
    try {
      writeRaf = await this._fileSystem.open(this.path, 'append');
      this._endOffset = await writeRaf.length();
    } catch (error) {
      await readRaf.close();
      throw error;
    }
    this._readRaf = readRaf;
    this._writeRaf = writeRaf;
  }

  /** Locks the box and loads its file into `keystore`, cutting off a damaged tail. */
  async initialize(registry: TypeRegistry, keystore: LoadTarget): Promise<void> {
    if (this._registry !== undefined) throw new VessaError('The backend has already been initialized.');
    this._registry = registry;
    const lockRaf = await this._fileSystem.open(this.files.lockFile, 'write');
    try {
      await lockRaf.lock();
    } catch (error) {
      await lockRaf.close().catch(() => undefined);
      throw error;
    }
    this._lockRaf = lockRaf;

    const load = keystore.beginLoad();
    let recoveryOffset: number;
    try {
      recoveryOffset = await this._frameIo.framePartsFromFile(this.path, load, registry);
    } finally {
      // Also after a frame that cannot be decoded: the frames before it are loaded, as they would
      // be one by one.
      load.finish();
    }
    if (recoveryOffset !== -1) {
      this._log('Recovering corrupted box.');
      await saveRecoveryCopy(this._fileSystem, this.files, this._requireReadRaf(), recoveryOffset);
      this._endOffset = recoveryOffset;
      this._cutBackTo = recoveryOffset;
      await this._cutBack();
    }
  }

  /** Appends a batch of frames with one write; resolves once the bytes are durable. */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    return this.sync.syncWrite(() => this._writeFramesTask(frames));
  }

  private async _writeFramesTask(frames: readonly Frame[]): Promise<void> {
    const writer = new BinaryWriterImpl(this._requireRegistry());
    const lengths: number[] = [];
    for (const frame of frames) {
      const length = writer.writeFrame(frame);
      frame.length = length;
      lengths.push(length);
    }
    const bytes = writer.toBytes();
    const seal = unsealBatch(bytes, lengths[0] ?? 0, frames.length);
    await this._prepareForWrite();
    const writeRaf = this._requireWriteRaf();
    // Each write requested with its flush: calls on one handle take effect in order, so the flush
    // covers the write, and the round trip to the file (a worker in the browser) is paid once. The
    // seal waits for the append: it must never land on a batch that did not arrive whole.
    let failure = await _writeAndFlush(writeRaf, writeRaf.append(bytes));
    if (failure === undefined && seal !== undefined) {
      failure = await _writeAndFlush(writeRaf, writeRaf.writeAt(this._endOffset + seal.offset, seal.bytes));
    }
    if (failure !== undefined) {
      // The write's own failure is the one the caller hears of; a cut that fails too is retried
      // before the next write.
      this._cutBackTo = this._endOffset;
      await this._cutBack().catch(() => undefined);
      throw failure.reason;
    }
    let offset = this._endOffset;
    for (let i = 0; i < frames.length; i++) {
      const frame = frames[i] as Frame;
      frame.offset = offset;
      offset += lengths[i] as number;
    }
    this._written.written(frames);
    this._endOffset = offset;
  }

  /** Reopens handles a failed compaction left closed and makes the cut a failure left pending. */
  private async _prepareForWrite(): Promise<void> {
    if (this._closed) throw new VessaError(_closedMessage);
    if (this._readRaf === undefined || this._writeRaf === undefined) await this.open();
    await this._cutBack();
  }

  /** Cuts the box file back where `_cutBackTo` says, if anywhere, and makes that durable. */
  private async _cutBack(): Promise<void> {
    const offset = this._cutBackTo;
    if (offset === undefined) return;
    const writeRaf = this._requireWriteRaf();
    await writeRaf.truncate(offset);
    await writeRaf.setPosition(offset);
    await writeRaf.flush();
    this._cutBackTo = undefined;
  }

  /** Rewrites the box file with the live frames only. */
  compact(): Promise<void> {
    if (this._compactionPending) return Promise.resolve();
    this._compactionPending = true;
    return this.sync.syncReadWrite(() => this._compactTask());
  }

  private async _compactTask(): Promise<void> {
    await this._prepareForWrite();
    // Inside the exclusive task: every write requested earlier has finished, and the file up to
    // `endOffset` is what they made of it.
    const moves = await writeCompactionFile(
      this._fileSystem,
      this._requireReadRaf(),
      this.files.compactionFile,
      this._endOffset,
    );
    await this._closeBoxFileHandles();
    try {
      await this._fileSystem.rename(this.files.compactionFile, this.path);
    } catch (error) {
      // The box file is unchanged; reopen it so that the box goes on working.
      await this.open().catch(() => undefined);
      throw error;
    }
    // From here on the box file is the new one, whatever fails next.
    this._endOffset = moves.length;
    this._cutBackTo = undefined;
    this._written.moved(moves.from, moves.to);
    await this._fileSystem.syncDirectory(this.files.directory);
    await this.open();
    this._compactionPending = false;
  }

  /**
   * Empties the box file. When that fails, the file is emptied before the next file task of the
   * backend (which fails while it cannot be), and at the latest when the backend closes.
   */
  clear(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      if (this._closed) throw new VessaError(_closedMessage);
      // The keystore is empty already; so is the valid part of the file, whatever the cut does.
      this._endOffset = 0;
      this._cutBackTo = 0;
      this._written.reset();
      await this._prepareForWrite();
    });
  }

  /** Releases the files and the lock; the backend is not used again. */
  close(): Promise<void> {
    return this.sync.syncReadWrite(() => this._closeInternal());
  }

  /** Closes the box and deletes its files: box file, lock file, a leftover compaction file, recovery copies. */
  deleteFromDisk(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      await this._closeInternal();
      await deleteBoxFiles(this._fileSystem, this.files);
    });
  }

  private async _closeInternal(): Promise<void> {
    this._closed = true;
    // Last chance to keep what memory no longer holds (a failed batch, a cleared box) out of the
    // next opening; if it fails, the next opening reads what is there.
    if (this._writeRaf !== undefined) await this._cutBack().catch(() => undefined);
    let firstError: unknown;
    const attempt = async (step: () => Promise<void>): Promise<void> => {
      try {
        await step();
      } catch (error) {
        firstError ??= error;
      }
    };
    const readRaf = this._readRaf;
    const writeRaf = this._writeRaf;
    const lockRaf = this._lockRaf;
    this._readRaf = undefined;
    this._writeRaf = undefined;
    this._lockRaf = undefined;
    if (readRaf) await attempt(() => readRaf.close());
    if (writeRaf) await attempt(() => writeRaf.close());
    if (lockRaf) {
      await attempt(() => lockRaf.close());
      await attempt(() => this._fileSystem.delete(this.files.lockFile));
    }
    if (firstError !== undefined) throw firstError;
  }

  private async _closeBoxFileHandles(): Promise<void> {
    const readRaf = this._readRaf;
    const writeRaf = this._writeRaf;
    this._readRaf = undefined;
    this._writeRaf = undefined;
    await readRaf?.close();
    await writeRaf?.close();
  }

  private _requireRegistry(): TypeRegistry {
    if (this._registry === undefined) throw new VessaError('The backend has not been initialized.');
    return this._registry;
  }

  private _requireWriteRaf(): RandomAccessFile {
    if (this._writeRaf === undefined) throw new VessaError(_closedMessage);
    return this._writeRaf;
  }

  private _requireReadRaf(): RandomAccessFile {
    if (this._readRaf === undefined) throw new VessaError(_closedMessage);
    return this._readRaf;
  }
}

/** Waits for a write and the flush requested right after it; the first failure, if any. */
async function _writeAndFlush(
  file: RandomAccessFile,
  write: Promise<void>,
): Promise<PromiseRejectedResult | undefined> {
  const settled = await Promise.allSettled([write, file.flush()]);
  return settled.find((step) => step.status === 'rejected');
}
