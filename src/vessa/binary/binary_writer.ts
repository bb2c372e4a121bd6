import type { VessaList } from '../object/vessa_list.ts';
import type { VessaKey } from '../base/vessa_key.ts';

/**
 * Appends values in the store's byte form. Adapters are handed one to write the body of their
 * values; a writer belongs to one operation and is never shared.
 */
export interface BinaryWriter {
  /** Appends the low 8 bits of `byte`. */
  writeByte(byte: number): void;
  /** Appends the low 32 bits of `value`, little-endian. */
  writeUint32(value: number): void;
  /** Appends an integer as an 8-byte binary64; refuses a value that is not an integer. */
  writeInt(value: number): void;
  /** Appends an 8-byte binary64. */
  writeDouble(value: number): void;
  /** Appends 1 for true, 0 for false. */
  writeBool(value: boolean): void;
  /** Appends the UTF-8 bytes of `value`, preceded by their count (u32) unless `writeByteCount` is false. */
  writeString(value: string, writeByteCount?: boolean): void;
  /** Body of a byte array: count, then the bytes. */
  writeByteList(bytes: Uint8Array): void;
  /** Body of a list of ints: count, then 8 bytes per element. */
  writeIntList(list: readonly number[]): void;
  /** Body of a list of doubles: count, then 8 bytes per element. */
  writeDoubleList(list: readonly number[]): void;
  /** Body of a list of bools: count, then 1 byte per element. */
  writeBoolList(list: readonly boolean[]): void;
  /** Body of a list of texts: count, then byte count and UTF-8 bytes per element. */
  writeStringList(list: readonly string[]): void;
  /** Body of a generic list: count, then every element as a complete value. */
  writeList(list: readonly unknown[]): void;
  /** Body of a map: count, then key and value of each entry as complete values. */
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  /** Body of a list of objects of another box: count, box name, keys. */
  writeVessaList(list: VessaList): void;
  /** Appends a complete value: its type byte, then its body. */
  write(value: unknown): void;
  /** Appends a key in the key encoding; refuses keys the encoding cannot hold. */
  writeKey(key: VessaKey): void;
}
