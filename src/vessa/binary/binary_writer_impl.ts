import { VessaListImpl, boxNameProblem } from '../object/vessa_list_impl.ts';
import { BoolList, DoubleList, IntList, StringList } from '../object/typed_lists.ts';
import { VessaDouble } from '../object/vessa_double.ts';
import { checkKey, hasLoneSurrogate, invalidKeyMessage, maxKeyBytes } from '../object/key_rules.ts';
import type { VessaList } from '../object/vessa_list.ts';
import type { TypeRegistry } from './type_registry.ts';
import { Crc32 } from '../crypto/crc32.ts';
import { VessaError } from '../base/vessa_error.ts';
import type { Frame } from './frame.ts';
import type { BinaryWriter } from './binary_writer.ts';
import type { VessaKey } from '../base/vessa_key.ts';
import { KeyKind as _KeyKind, ValueKind as _ValueKind } from './binary_writer_kinds.ts';

// Local copies: the hot paths must not go through a module binding on every value.
const ValueKind = { ..._ValueKind };
const KeyKind = { ..._KeyKind };

const _initialBufferSize = 4096;
/** Texts shorter than this are encoded by hand: cheaper than a call into the platform encoder. */
const _shortText = 16;
/** Texts longer than this are encoded into a fresh array first, so that room is not reserved for 3 bytes per unit. */
const _longText = 1 << 16;

const _encoder = new TextEncoder();

/**
 * UTF-8 of `text` into `buffer` from `at`; returns the index past the last byte. Lone surrogates
 * become U+FFFD, as the platform encoder does. The caller has made room for 3 bytes per unit.
 */
function _encodeShort(text: string, buffer: Uint8Array, at: number): number {
  let p = at;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      buffer[p++] = c;
    } else if (c < 0x800) {
      buffer[p++] = 0xc0 | (c >> 6);
      buffer[p++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c > 0xdfff) {
      buffer[p++] = 0xe0 | (c >> 12);
      buffer[p++] = 0x80 | ((c >> 6) & 0x3f);
      buffer[p++] = 0x80 | (c & 0x3f);
    } else {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const cp = ((c - 0xd800) << 10) + (next - 0xdc00) + 0x10000;
        buffer[p++] = 0xf0 | (cp >> 18);
        buffer[p++] = 0x80 | ((cp >> 12) & 0x3f);
        buffer[p++] = 0x80 | ((cp >> 6) & 0x3f);
        buffer[p++] = 0x80 | (cp & 0x3f);
        i++;
      } else {
        buffer[p++] = 0xef;
        buffer[p++] = 0xbf;
        buffer[p++] = 0xbd;
      }
    }
  }
  return p;
}

/** The smallest power of two not below `x` (x >= 1). */
function _nextPowerOfTwo(x: number): number {
  if (x > 0x80000000) return 2 ** Math.ceil(Math.log2(x));
  let v = (x - 1) >>> 0;
  v |= v >>> 1;
  v |= v >>> 2;
  v |= v >>> 4;
  v |= v >>> 8;
  v |= v >>> 16;
  return (v >>> 0) + 1;
}

function _runtimeTypeName(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === null) return 'Object';
  const ctor = (prototype as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
}

function _wrongElement(kind: string, value: unknown): VessaError {
  return new VessaError(`Cannot write, an element of a ${kind} is of type ${_runtimeTypeName(value)}.`);
}

/**
 * Encodes values into a growing buffer. One writer serves one operation; `toBytes()` hands out a
 * view of what it holds.
 */
export class BinaryWriterImpl implements BinaryWriter {
  private readonly _registry: TypeRegistry;
  private _buffer: Uint8Array = new Uint8Array(_initialBufferSize);
  private _view: DataView = new DataView(this._buffer.buffer);
  private _offset = 0;

  constructor(registry: TypeRegistry) {
    this._registry = registry;
  }

  /** Number of bytes written so far. */
  get position(): number {
    return this._offset;
  }

  /** Current size of the buffer (what is written plus free room). */
  get capacity(): number {
    return this._buffer.length;
  }

  /**
   * The bytes written so far, as a view over the writer's own buffer (no copy). The view is valid
   * only until the next write; a caller that keeps the bytes copies them (`slice()`).
   */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }

  writeByte(byte: number): void {
    this._reserveBytes(1);
    this._buffer[this._offset++] = byte;
  }

  writeUint32(value: number): void {
    this._reserveBytes(4);
    this._view.setUint32(this._offset, value, true);
    this._offset += 4;
  }

  writeInt(value: number): void {
    if (!Number.isInteger(value)) throw new VessaError(`Cannot write ${value} as an int.`);
    this._reserveBytes(8);
    this._view.setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeDouble(value: number): void {
    this._reserveBytes(8);
    this._view.setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeBool(value: boolean): void {
    this._reserveBytes(1);
    this._buffer[this._offset++] = value ? 1 : 0;
  }

  writeString(value: string, writeByteCount = true): void {
    const units = value.length;
    if (units > _longText) {
      const bytes = _encoder.encode(value);
      if (writeByteCount) this.writeUint32(bytes.length);
      this._addBytes(bytes);
      return;
    }
    const countBytes = writeByteCount ? 4 : 0;
    this._reserveBytes(countBytes + units * 3);
    const start = this._offset + countBytes;
    const end =
      units < _shortText
        ? _encodeShort(value, this._buffer, start)
        : start + _encoder.encodeInto(value, this._buffer.subarray(start)).written;
    if (writeByteCount) this._view.setUint32(this._offset, end - start, true);
    this._offset = end;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this._addBytes(bytes);
  }

  writeIntList(list: readonly number[]): void {
    const length = list.length;
    this.writeUint32(length);
    this._reserveBytes(length * 8);
    const view = this._view;
    let at = this._offset;
    for (let i = 0; i < length; i++) {
      const element = list[i];
      if (!Number.isInteger(element)) throw _wrongElement('list of ints', element);
      view.setFloat64(at, element as number, true);
      at += 8;
    }
    this._offset = at;
  }

  writeDoubleList(list: readonly number[]): void {
    const length = list.length;
    this.writeUint32(length);
    this._reserveBytes(length * 8);
    const view = this._view;
    let at = this._offset;
    for (let i = 0; i < length; i++) {
      const element = list[i];
      if (typeof element !== 'number') throw _wrongElement('list of doubles', element);
      view.setFloat64(at, element, true);
      at += 8;
    }
    this._offset = at;
  }

  writeBoolList(list: readonly boolean[]): void {
    const length = list.length;
    this.writeUint32(length);
    this._reserveBytes(length);
    const buffer = this._buffer;
    let at = this._offset;
    for (let i = 0; i < length; i++) {
      const element = list[i];
      if (typeof element !== 'boolean') throw _wrongElement('list of bools', element);
      buffer[at++] = element ? 1 : 0;
    }
    this._offset = at;
  }

  writeStringList(list: readonly string[]): void {
    const length = list.length;
    this.writeUint32(length);
    for (let i = 0; i < length; i++) {
      const element = list[i];
      if (typeof element !== 'string') throw _wrongElement('list of texts', element);
      this.writeString(element);
    }
  }

  writeList(list: readonly unknown[]): void {
    const length = list.length;
    this.writeUint32(length);
    for (let i = 0; i < length; i++) this._writeValue(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeUint32(map.size);
    for (const [key, value] of map) {
      this._writeValue(key);
      this._writeValue(value);
    }
  }

  writeVessaList(list: VessaList): void {
    const name = list.boxName;
    const problem = boxNameProblem(name);
    if (problem !== undefined) throw new VessaError(`Cannot store the box name "${name}": ${problem}.`);
    const keys = list.keys;
    for (const key of keys) checkKey(key);
    this.writeUint32(keys.length);
    this._reserveBytes(1 + name.length);
    const buffer = this._buffer;
    let at = this._offset;
    buffer[at++] = name.length;
    for (let i = 0; i < name.length; i++) buffer[at++] = name.charCodeAt(i);
    this._offset = at;
    for (const key of keys) this.writeKey(key);
  }

  /**
   * Appends `value` with its type byte. When it fails (a value of no kind and no adapter, a key or
   * number that cannot be stored), the writer's position is back where it was before the call.
   */
  write(value: unknown): void {
    const start = this._offset;
    try {
      this._writeValue(value);
    } catch (error) {
      this._offset = start;
      throw error;
    }
  }

  writeKey(key: VessaKey): void {
    if (typeof key === 'string' && key.length <= maxKeyBytes) {
      // Encoded in place before the position moves: a key found too long leaves nothing behind.
      this._reserveBytes(2 + key.length * 3);
      const start = this._offset;
      const end = _encodeShort(key, this._buffer, start + 2);
      const byteCount = end - start - 2;
      // Only a text with non-ASCII characters can hold a surrogate.
      if (byteCount > maxKeyBytes || (byteCount !== key.length && hasLoneSurrogate(key))) {
        throw new VessaError(invalidKeyMessage(key));
      }
      this._buffer[start] = KeyKind.string;
      this._buffer[start + 1] = byteCount;
      this._offset = end;
      return;
    }
    checkKey(key);
    if (typeof key !== 'number') throw new VessaError(invalidKeyMessage(key));
    this._reserveBytes(5);
    this._buffer[this._offset] = KeyKind.uint32;
    this._view.setUint32(this._offset + 1, key, true);
    this._offset += 5;
  }

  /**
   * Appends one frame: its length, key, value (none for a deletion) and the CRC-32 of all that.
   * Returns the frame's length in bytes. When it fails (a value or key that cannot be written), the
   * writer's position is back at the frame's start, so earlier frames of a batch are untouched.
   */
  writeFrame(frame: Frame): number {
    const start = this._offset;
    try {
      this._reserveBytes(4);
      this._offset += 4;
      this.writeKey(frame.key);
      if (!frame.deleted) this._writeValue(frame.value);
      const length = this._offset - start + 4;
      this._view.setUint32(start, length, true);
      const checksum = Crc32.compute(this._buffer, start, length - 4);
      this._reserveBytes(4);
      this._view.setUint32(this._offset, checksum, true);
      this._offset += 4;
      return length;
    } catch (error) {
      this._offset = start;
      throw error;
    }
  }

  /** Makes room for `count` more bytes: the one place that checks capacity. */
  private _reserveBytes(count: number): void {
    if (this._buffer.length - this._offset < count) this._increaseBufferSize(count);
  }

  /** Grows the buffer to a power of two between two and four times the size the pending write needs. */
  private _increaseBufferSize(count: number): void {
    const size = _nextPowerOfTwo(2 * (this._offset + count));
    const buffer = new Uint8Array(size);
    buffer.set(this._buffer.subarray(0, this._offset));
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer);
  }

  private _addBytes(bytes: Uint8Array): void {
    this._reserveBytes(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  private _writeType(type: number): void {
    this._reserveBytes(1);
    this._buffer[this._offset++] = type;
  }

  private _writeValue(value: unknown): void {
    switch (typeof value) {
      case 'number':
        // -0 is not an int: stored as a double it keeps its sign.
        if (Number.isInteger(value) && (value !== 0 || 1 / value > 0)) {
          this._writeType(ValueKind.int);
          this.writeInt(value);
        } else {
          this._writeType(ValueKind.double);
          this.writeDouble(value);
        }
        return;
      case 'boolean':
        this._writeType(ValueKind.bool);
        this.writeBool(value);
        return;
      case 'string':
        this._writeType(ValueKind.string);
        this.writeString(value);
        return;
      case 'undefined':
        this._writeType(ValueKind.null);
        return;
      case 'object':
        if (value === null) {
          this._writeType(ValueKind.null);
          return;
        }
        if (value instanceof VessaDouble) {
          this._writeType(ValueKind.double);
          this.writeDouble(value.value);
          return;
        }
        if (Array.isArray(value) || value instanceof Uint8Array || value instanceof VessaListImpl) {
          this._writeList(value);
          return;
        }
        if (value instanceof Map) {
          this._writeType(ValueKind.map);
          this.writeMap(value);
          return;
        }
        break;
    }
    this._writeWithAdapter(value);
  }

  private _writeList(list: readonly unknown[] | Uint8Array | VessaListImpl): void {
    if (list instanceof VessaListImpl) {
      this._writeType(ValueKind.vessaList);
      this.writeVessaList(list);
      return;
    }
    if (list instanceof Uint8Array) {
      this._writeType(ValueKind.byteList);
      this.writeByteList(list);
      return;
    }
    // The declared element type decides, not the contents; a null element makes any list generic.
    if (
      (list instanceof IntList ||
        list instanceof DoubleList ||
        list instanceof BoolList ||
        list instanceof StringList) &&
      !_hasNull(list)
    ) {
      if (list instanceof IntList) {
        this._writeType(ValueKind.intList);
        this.writeIntList(list);
      } else if (list instanceof DoubleList) {
        this._writeType(ValueKind.doubleList);
        this.writeDoubleList(list);
      } else if (list instanceof BoolList) {
        this._writeType(ValueKind.boolList);
        this.writeBoolList(list);
      } else {
        this._writeType(ValueKind.stringList);
        this.writeStringList(list as StringList);
      }
      return;
    }
    this._writeType(ValueKind.list);
    this.writeList(list);
  }

  private _writeWithAdapter(value: unknown): void {
    const resolved = this._registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new VessaError(
        `Cannot write, unknown type: ${_runtimeTypeName(value)}. Did you forget to register an adapter?`,
      );
    }
    this._writeType(resolved.typeId & 0xff);
    resolved.adapter.write(this, value);
  }
}

function _hasNull(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) if (list[i] === null || list[i] === undefined) return true;
  return false;
}
