import type { VessaList } from '../object/vessa_list.ts';
import type { VessaKey } from '../base/vessa_key.ts';

/**
 * Reads values in the store's byte form, in place over the bytes it was given. Adapters are handed
 * one to read the body of their values. Every read that needs more bytes than remain before the
 * read limit fails with `RangeError("Not enough bytes available.")`.
 */
export interface BinaryReader {
  /** Bytes left between the position and the read limit. */
  readonly availableBytes: number;
  /** Index of the next byte to read. */
  readonly position: number;

  /** Passes over `count` bytes. */
  skip(count: number): void;
  readByte(): number;
  readUint32(): number;
  /** Reads an 8-byte binary64 and truncates it toward zero. */
  readInt(): number;
  readDouble(): number;
  /** Reads one byte; any non-zero byte is true. */
  readBool(): boolean;
  /** Reads strict UTF-8; the byte count is read first (u32) unless given. */
  readString(byteCount?: number): string;
  /** A copy of the bytes of a byte-array body. */
  readByteList(): Uint8Array;
  readIntList(): number[];
  readDoubleList(): number[];
  readBoolList(): boolean[];
  readStringList(): string[];
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readVessaList(): VessaList;
  /** Reads a type byte and the value it announces. */
  read(): unknown;
  readKey(): VessaKey;
}
