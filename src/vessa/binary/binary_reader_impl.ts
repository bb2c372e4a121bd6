import { BoolList, DoubleList, IntList, StringList } from '../object/typed_lists.ts';
import { VessaListImpl } from '../object/vessa_list_impl.ts';
import type { VessaList } from '../object/vessa_list.ts';
import type { ResolvedAdapter } from './type_adapter.ts';
import type { TypeRegistry } from './type_registry.ts';
import { Crc32 } from '../crypto/crc32.ts';
import { VessaError } from '../base/vessa_error.ts';
import { Frame } from './frame.ts';
import type { BinaryReader } from './binary_reader.ts';
import type { VessaKey } from '../base/vessa_key.ts';
import { KeyKind, ValueKind } from './binary_writer_kinds.ts';
import { runsInNode } from '../util/runtime.ts';
import { decodeUtf8InScript } from './utf8_decoder.ts';

// Local copies: the switch in `read` must not go through a module binding on every value.
const _kind = { ...ValueKind };
const _keyKind = { ...KeyKind };

/**
 * Texts up to this many bytes are decoded in script, longer ones by the platform's decoder: in a
 * browser the platform's costs about three times as much per short text, in Node less than ours.
 */
const _scriptTextLimit = runsInNode() ? 8 : 256;

// Strict: invalid UTF-8 is an error, never replaced. A leading U+FEFF is part of the text, not a mark.
const _decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const _notEnoughBytes = 'Not enough bytes available.';

function _decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= _scriptTextLimit) {
    const text = decodeUtf8InScript(bytes, start, end);
    if (text !== undefined) return text;
    // Not valid UTF-8: the platform decoder raises the error.
  }
  return _decoder.decode(bytes.subarray(start, end));
}

/**
 * Decodes values in place over the bytes it is given (never copied, except for byte arrays it
 * hands out). Every read checks first that its bytes lie before the read limit, so a count read
 * from damaged bytes fails before anything is sized from it.
 */
export class BinaryReaderImpl implements BinaryReader {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private readonly _registry: TypeRegistry;
  /**
   * Adapters found so far, by type byte: a box file names the same few adapters again and again
   * (a task, its quadrant, its date-times). Only found adapters are kept, so one registered after
   * a miss is still found.
   */
  private readonly _adapters: (ResolvedAdapter | undefined)[] = [];
  private readonly _length: number;
  private _offset = 0;
  private _limit: number;
  /**
   * Where the last text key was read and what it decoded to. A text value with the same bytes is
   * that text: a record that stores its own key (a task's id) then costs neither a second decoding
   * nor a second copy in memory.
   */
  private _keyStart = -1;
  private _keyLength = 0;
  private _keyText = '';

  constructor(bytes: Uint8Array, registry: TypeRegistry) {
    // A plain view of the same bytes: on a subclass (Node's Buffer) every `subarray` handed to the
    // text decoder goes through that subclass's constructor, which doubles the cost of a text.
    this._bytes =
      Object.getPrototypeOf(bytes) === Uint8Array.prototype
        ? bytes
        : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The bytes may be a view into a larger buffer: keep their own offset.
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._registry = registry;
    this._length = bytes.length;
    this._limit = this._length;
  }

  get availableBytes(): number {
    return this._limit - this._offset;
  }

  get position(): number {
    return this._offset;
  }

  skip(count: number): void {
    this._requireBytes(count);
    this._offset += count;
  }

  readByte(): number {
    this._requireBytes(1);
    return this._bytes[this._offset++] as number;
  }

  readUint32(): number {
    this._requireBytes(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  /** @throws RangeError when the stored binary64 is not finite. */
  readInt(): number {
    const value = this.readDouble();
    if (!Number.isFinite(value)) throw new RangeError(`Cannot convert ${value} to an int.`);
    const truncated = Math.trunc(value);
    return truncated === 0 ? 0 : truncated;
  }

  readDouble(): number {
    this._requireBytes(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBool(): boolean {
    this._requireBytes(1);
    return this._bytes[this._offset++] !== 0;
  }

  /** @throws TypeError (the platform decoder's) for bytes that are not valid UTF-8. */
  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this._requireBytes(count);
    const start = this._offset;
    const text = this._isKeyText(start, count)
      ? this._keyText
      : _decodeUtf8(this._bytes, start, start + count);
    this._offset = start + count;
    return text;
  }

  private _isKeyText(start: number, count: number): boolean {
    if (count !== this._keyLength || this._keyStart < 0) return false;
    const bytes = this._bytes;
    const key = this._keyStart;
    for (let i = 0; i < count; i++) if (bytes[start + i] !== bytes[key + i]) return false;
    return true;
  }

  readByteList(): Uint8Array {
    const length = this.readUint32();
    this._requireBytes(length);
    const start = this._offset;
    this._offset += length;
    return this._bytes.slice(start, start + length);
  }

  readIntList(): IntList {
    const length = this.readUint32();
    this._requireBytes(length * 8);
    const list = new IntList();
    for (let i = 0; i < length; i++) list.push(this.readInt());
    return list;
  }

  readDoubleList(): DoubleList {
    const length = this.readUint32();
    this._requireBytes(length * 8);
    const view = this._view;
    let at = this._offset;
    const list = new DoubleList();
    for (let i = 0; i < length; i++) {
      list.push(view.getFloat64(at, true));
      at += 8;
    }
    this._offset = at;
    return list;
  }

  readBoolList(): BoolList {
    const length = this.readUint32();
    this._requireBytes(length);
    const bytes = this._bytes;
    let at = this._offset;
    const list = new BoolList();
    for (let i = 0; i < length; i++) list.push(bytes[at++] !== 0);
    this._offset = at;
    return list;
  }

  readStringList(): StringList {
    const length = this.readUint32();
    // Each text takes at least its 4-byte count.
    this._requireBytes(length * 4);
    const list = new StringList();
    for (let i = 0; i < length; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const length = this.readUint32();
    // Each element takes at least its type byte.
    this._requireBytes(length);
    const list: unknown[] = [];
    for (let i = 0; i < length; i++) list.push(this.read());
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const length = this.readUint32();
    // Each pair takes at least two type bytes.
    this._requireBytes(length * 2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < length; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readVessaList(): VessaList {
    const length = this.readUint32();
    const nameLength = this.readByte();
    this._requireBytes(nameLength);
    const bytes = this._bytes;
    let name = '';
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(bytes[this._offset + i] as number);
    this._offset += nameLength;
    // Each key takes at least its key type byte and one more.
    this._requireBytes(length * 2);
    const keys: VessaKey[] = [];
    for (let i = 0; i < length; i++) keys.push(this.readKey());
    return new VessaListImpl(this._registry, name, keys);
  }

  /**
   * @throws VessaError for a type byte that is no kind and has no registered adapter;
   *   RangeError "Not enough bytes available." when the value runs past the read limit.
   */
  read(): unknown {
    this._requireBytes(1);
    const type = this._bytes[this._offset++] as number;
    switch (type) {
      case _kind.null:
        return null;
      case _kind.int:
        return this.readInt();
      case _kind.double:
        return this.readDouble();
      case _kind.bool:
        return this.readBool();
      case _kind.string:
        return this.readString();
      case _kind.byteList:
        return this.readByteList();
      case _kind.intList:
        return this.readIntList();
      case _kind.doubleList:
        return this.readDoubleList();
      case _kind.boolList:
        return this.readBoolList();
      case _kind.stringList:
        return this.readStringList();
      case _kind.list:
        return this.readList();
      case _kind.map:
        return this.readMap();
      case _kind.vessaList:
        return this.readVessaList();
      default: {
        const resolved = this._adapters[type] ?? this._findAdapter(type);
        if (resolved === undefined) {
          throw new VessaError(
            `Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`,
          );
        }
        return resolved.adapter.read(this);
      }
    }
  }

  private _findAdapter(type: number): ResolvedAdapter | undefined {
    const resolved = this._registry.findAdapterForTypeId(type);
    if (resolved !== undefined) this._adapters[type] = resolved;
    return resolved;
  }

  /** @throws VessaError "Unsupported key type. Frame might be corrupted." for a key type byte other than 0 and 1. */
  readKey(): VessaKey {
    this._requireBytes(1);
    const kind = this._bytes[this._offset++];
    if (kind === _keyKind.uint32) return this.readUint32();
    if (kind === _keyKind.string) {
      const length = this.readByte();
      const start = this._offset;
      const text = this.readString(length);
      this._keyStart = start;
      this._keyLength = length;
      this._keyText = text;
      return text;
    }
    throw new VessaError('Unsupported key type. Frame might be corrupted.');
  }

  /**
   * Parses the frame that begins at the position and records `offset` as its place in the file.
   * Gives none, leaving the position at the frame's start, when what follows is not a sound frame:
   * fewer than 4 bytes, a length below 8 or beyond the bytes, or a checksum that does not match.
   * @throws the decoder's error for a sound frame whose key or value cannot be decoded.
   */
  readFrame(offset: number): Frame | undefined {
    const length = this.readFrameParts();
    if (length === 0) return undefined;
    const frame = this.frameDeleted
      ? Frame.deleted(this.frameKey)
      : new Frame(this.frameKey, this.frameValue);
    frame.length = length;
    frame.offset = offset;
    return frame;
  }

  /** The key of the frame the last `readFrameParts` read. */
  frameKey: VessaKey = 0;
  /** Its value (undefined for a deletion frame). */
  frameValue: unknown = undefined;
  /** Whether it was a deletion frame. */
  frameDeleted = false;

  /**
   * `readFrame` without a `Frame`: parses the frame that begins at the position into `frameKey`,
   * `frameValue` and `frameDeleted` and answers its length, or 0, leaving the position at the
   * frame's start, when what follows is not a sound frame. Opening a box reads every frame of its
   * file this way and keeps only the values.
   * @throws the decoder's error for a sound frame whose key or value cannot be decoded.
   */
  readFrameParts(): number {
    const start = this._offset;
    if (this.availableBytes < 4) return 0;
    const length = this._view.getUint32(start, true);
    if (length < 8 || this.availableBytes < length) return 0;
    const stored = this._view.getUint32(start + length - 4, true);
    if (Crc32.compute(this._bytes, start, length - 4) !== stored) return 0;
    this._offset = start + 4;
    // Key and value must not reach into the checksum or the next frame.
    this._limitAvailableBytes(length - 8);
    try {
      this.frameKey = this.readKey();
      this.frameDeleted = this.availableBytes === 0;
      this.frameValue = this.frameDeleted ? undefined : this.read();
    } finally {
      this._resetLimit();
    }
    // Bytes between the value and the checksum are passed over unread.
    this._offset = start + length;
    return length;
  }

  /** Narrows the read limit to the next `count` bytes (which must be available). */
  _limitAvailableBytes(count: number): void {
    this._requireBytes(count);
    this._limit = this._offset + count;
  }

  /** Widens the read limit to the end of the bytes again. */
  _resetLimit(): void {
    this._limit = this._length;
  }

  private _requireBytes(count: number): void {
    if (!(count >= 0 && this._limit - this._offset >= count)) throw new RangeError(_notEnoughBytes);
  }
}
