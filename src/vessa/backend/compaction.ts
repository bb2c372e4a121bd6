import type { FileSystem, RandomAccessFile } from '../../platform/file_system.ts';
import type { Frame } from '../binary/frame.ts';
import { KeyKind } from '../binary/binary_writer_kinds.ts';
import { BufferedFileReader } from '../io/buffered_file_reader.ts';
import { BufferedFileWriter } from '../io/buffered_file_writer.ts';
import type { VessaKey } from '../base/vessa_key.ts';
import { VessaError } from '../base/vessa_error.ts';

const _unexpectedEof = 'Could not compact box: Unexpected EOF.';

/**
 * The frames written to a box file since it was opened, the newest of each key: their offsets are
 * moved when a compaction moves their bytes. Frames loaded from the file have no `Frame` to move.
 */
export class WrittenFrames {
  private _frames = new Map<VessaKey, Frame>();

  /** The file was emptied: no frame written before is in it. */
  reset(): void {
    this._frames = new Map();
  }

  /** A batch reached the file. */
  written(frames: readonly Frame[]): void {
    for (const frame of frames) {
      if (frame.deleted) this._frames.delete(frame.key);
      else this._frames.set(frame.key, frame);
    }
  }

  /** A compaction moved the live frames at `from` (ascending) to `to`. */
  moved(from: Float64Array, to: Float64Array): void {
    for (const frame of this._frames.values()) {
      const at = _indexOf(from, frame.offset);
      if (at >= 0) frame.offset = to[at] as number;
    }
  }
}

/** Where a compaction put the live frames: their old offsets (ascending), new offsets, and the new length. */
export interface CompactionMoves {
  readonly from: Float64Array;
  readonly to: Float64Array;
  readonly length: number;
}

/**
 * Writes the compaction file at `path`: the live frames of the box file's first `end` bytes (the
 * newest frame of each key, unless that is a deletion), read through `source` and copied unchanged
 * in file order. The live frames are found in the file itself, by the bytes of each frame's key:
 * neither key nor value is decoded, and the memory of the open box needs no place per entry. The
 * file is durable when this resolves, since it is about to replace the box file and a crash after
 * the rename must find every frame; it is closed also when the copy fails.
 *
 * Frames requested later than the compaction are not in the file yet; what they replace in memory
 * is still live in the file and is copied, so that it is there if their write fails.
 */
export async function writeCompactionFile(
  fs: FileSystem,
  source: RandomAccessFile,
  path: string,
  end: number,
): Promise<CompactionMoves> {
  const target = await fs.open(path, 'write');
  try {
    const live = await _liveFrames(source, end);
    await source.setPosition(0);
    const reader = new BufferedFileReader(source, undefined, end);
    const writer = new BufferedFileWriter(target);
    const to = new Float64Array(live.offsets.length);
    let written = 0;
    for (let i = 0; i < live.offsets.length; i++) {
      const offset = live.offsets[i] as number;
      const length = live.lengths[i] as number;
      if (offset !== reader.offset) {
        const gap = offset - reader.offset;
        // Dead frames are passed over, not read: a long run of them needs no buffer of its size.
        if (gap < 0 || (await reader.skipAhead(gap)) < gap) throw new VessaError(_unexpectedEof);
      }
      if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
        throw new VessaError(_unexpectedEof);
      }
      await writer.write(reader.viewBytes(length));
      to[i] = written;
      written += length;
    }
    await writer.flush();
    await target.flush();
    return { from: live.offsets, to, length: written };
  } finally {
    await target.close();
  }
}

/** Bytes read at once while scanning frames that fit in them. */
const _scanChunk = 64000;
/**
 * Bytes read after passing over a frame larger than a chunk: enough for the longest frame head
 * (length, key type, key length, 255 key bytes), little enough that a run of large dead frames
 * is passed over without being read.
 */
const _headChunk = 512;

/**
 * The offsets (ascending) and lengths of the live frames among the first `end` bytes of the file,
 * found from the head of each frame: its length and the bytes of its key.
 */
async function _liveFrames(
  source: RandomAccessFile,
  end: number,
): Promise<{ offsets: Float64Array; lengths: Uint32Array }> {
  const buffer = new Uint8Array(_scanChunk);
  let bufferStart = 0;
  let bufferEnd = 0;
  let jumped = false;
  const offsets: number[] = [];
  const lengths: number[] = [];
  /** Per key (its encoded bytes as a text), the index of its newest frame; -1 - index for a deletion. */
  const newest = new Map<string, number>();
  for (let offset = 0; offset < end;) {
    const head = Math.min(end - offset, 4 + 2 + 255);
    if (offset < bufferStart || offset + head > bufferEnd) {
      const want = Math.min(end - offset, jumped ? _headChunk : _scanChunk);
      let filled = 0;
      while (filled < want) {
        const read = await source.readInto(buffer, filled, want - filled, offset + filled);
        if (read <= 0) break;
        filled += read;
      }
      if (filled < Math.min(head, 4)) throw new VessaError(_unexpectedEof);
      bufferStart = offset;
      bufferEnd = offset + filled;
    }
    const at = offset - bufferStart;
    const size =
      ((buffer[at] as number) |
        ((buffer[at + 1] as number) << 8) |
        ((buffer[at + 2] as number) << 16) |
        ((buffer[at + 3] as number) << 24)) >>>
      0;
    if (size < 8 || offset + size > end) throw new VessaError(_unexpectedEof);
    const keyLength = _keyLength(buffer, at, Math.min(bufferEnd - bufferStart, at + size));
    const key = String.fromCharCode.apply(
      null,
      buffer.subarray(at + 4, at + 4 + keyLength) as unknown as number[],
    );
    const index = offsets.length;
    offsets.push(offset);
    lengths.push(size);
    newest.set(key, size === 4 + keyLength + 4 ? -1 - index : index);
    // Only a frame larger than a chunk was passed over unread; after a smaller one the next
    // frames are read a chunk at a time again, not one small read each.
    jumped = size > _scanChunk;
    offset += size;
  }
  const live: number[] = [];
  for (const index of newest.values()) if (index >= 0) live.push(index);
  const order = Int32Array.from(live).sort();
  return {
    offsets: Float64Array.from(order, (i) => offsets[i] as number),
    lengths: Uint32Array.from(order, (i) => lengths[i] as number),
  };
}

/** Bytes of the key of the frame at `at` (its length field) in `bytes`, which hold its head up to `end`. */
function _keyLength(bytes: Uint8Array, at: number, end: number): number {
  const kind = bytes[at + 4];
  const length = kind === KeyKind.uint32 ? 5 : kind === KeyKind.string ? 2 + (bytes[at + 5] ?? 0) : -1;
  if (length < 0 || at + 4 + length > end) {
    throw new VessaError('Unsupported key type. Frame might be corrupted.');
  }
  return length;
}

/** Position of `value` in the ascending `values`, or -1. */
function _indexOf(values: Float64Array, value: number): number {
  let low = 0;
  let high = values.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const at = values[mid] as number;
    if (at === value) return mid;
    if (at < value) low = mid + 1;
    else high = mid - 1;
  }
  return -1;
}
