import type { RandomAccessFile } from '../../platform/file_system.ts';

/** Bytes collected before the writer hands them to the file in one write. */
export const bufferedWriterThreshold = 64000;

/**
 * Collects bytes and appends them to a file in large writes. It copies what it is given, so callers
 * may hand it views over buffers they reuse (such as `BufferedFileReader.viewBytes`).
 */
export class BufferedFileWriter {
  private _buffer: Uint8Array;
  private _length = 0;

  constructor(
    private readonly _file: RandomAccessFile,
    private readonly _threshold: number = bufferedWriterThreshold,
  ) {
    this._buffer = new Uint8Array(Math.max(16, _threshold));
  }

  /** Bytes collected and not yet written. */
  get pendingLength(): number {
    return this._length;
  }

  /** Appends a copy of `bytes`; writes everything collected once the threshold is reached. */
  async write(bytes: Uint8Array): Promise<void> {
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._length);
    this._length += bytes.length;
    if (this._length >= this._threshold) await this.flush();
  }

  /** Writes everything collected with one write and empties the list; does nothing when empty. */
  async flush(): Promise<void> {
    if (this._length === 0) return;
    const bytes = this._buffer.subarray(0, this._length);
    await this._file.append(bytes);
    // Emptied only once the write went through: a failed flush keeps the bytes for the caller to see.
    this._length = 0;
  }

  private _reserve(n: number): void {
    const needed = this._length + n;
    if (needed <= this._buffer.length) return;
    let size = this._buffer.length;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._length), 0);
    this._buffer = grown;
  }
}
