import type { RandomAccessFile } from '../../platform/file_system.ts';

/** Size of a new reader's buffer; a larger buffer is allocated only for a single larger request. */
export const bufferedReaderInitialSize = 64000;

/**
 * A sequential reader over an open file, read from the file's current position onward, in chunks.
 * Compaction copies frames through it without decoding them.
 */
export class BufferedFileReader {
  private _buffer: Uint8Array;
  private _bufferSize = 0;
  private _bufferOffset = 0;
  private _fileOffset = 0;

  /**
   * @param _end the offset past which nothing is read (the end of the valid part of the file);
   *   the whole file without it.
   */
  constructor(
    private readonly _file: RandomAccessFile,
    initialSize: number = bufferedReaderInitialSize,
    private readonly _end: number = Infinity,
  ) {
    this._buffer = new Uint8Array(initialSize);
  }

  /** Bytes loaded but not yet passed over. */
  get remainingInBuffer(): number {
    return this._bufferSize - this._bufferOffset;
  }

  /** File position of the next unread byte (when the file was read from its start). */
  get offset(): number {
    return this._fileOffset - this.remainingInBuffer;
  }

  /** Length of the current buffer; grows only when one request needs more. */
  get bufferLength(): number {
    return this._buffer.length;
  }

  /**
   * Makes at least `n` bytes available if the file still holds them. Returns the number of bytes
   * now available; fewer than `n` means the file ended first.
   */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= n) return remaining;
    const old = this._buffer;
    const target = old.length < n ? new Uint8Array(n) : old;
    if (target === old) target.copyWithin(0, this._bufferOffset, this._bufferSize);
    else target.set(old.subarray(this._bufferOffset, this._bufferSize), 0);
    this._buffer = target;
    this._bufferOffset = 0;
    // Fill the whole buffer: reads shorter than asked happen only at the end of the file, but a
    // platform may hand out less per call, so keep reading until it answers 0.
    let filled = remaining;
    const last = Math.min(target.length, remaining + Math.max(0, this._end - this._fileOffset));
    while (filled < last) {
      const read = await this._file.readInto(target, filled, last - filled);
      if (read <= 0) break;
      filled += read;
    }
    const loaded = filled - remaining;
    this._bufferSize = filled;
    this._fileOffset += loaded;
    return filled;
  }

  /**
   * Passes over the next `n` bytes of the file, buffered or not: what lies beyond the buffer is
   * passed over by moving the file position, not read, so a long run of unwanted bytes costs no
   * buffer of its size. Returns `n`, or fewer when the file ends first (and then passes over
   * nothing).
   */
  async skipAhead(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (n <= remaining) {
      this.skip(n);
      return n;
    }
    const beyond = n - remaining;
    const position = await this._file.position();
    const available = Math.max(0, (await this._file.length()) - position);
    if (available < beyond) return remaining + available;
    await this._file.setPosition(position + beyond);
    this._bufferOffset = 0;
    this._bufferSize = 0;
    this._fileOffset += beyond;
    return n;
  }

  /** Passes over `n` buffered bytes; `n` must not exceed `remainingInBuffer`. */
  skip(n: number): void {
    this._requireBuffered(n);
    this._bufferOffset += n;
  }

  /**
   * A view of the next `n` buffered bytes, passing over them. The view SHARES the reader's buffer
   * and is valid only until the next `loadBytes`; a caller that keeps the bytes copies them.
   */
  viewBytes(n: number): Uint8Array {
    this._requireBuffered(n);
    const view = this._buffer.subarray(this._bufferOffset, this._bufferOffset + n);
    this._bufferOffset += n;
    return view;
  }

  private _requireBuffered(n: number): void {
    if (n < 0 || n > this.remainingInBuffer) {
      throw new RangeError(`Only ${this.remainingInBuffer} bytes are buffered, ${n} requested.`);
    }
  }
}
