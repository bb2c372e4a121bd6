import type { VessaKey } from '../base/vessa_key.ts';

/** A fixed hash of the class, mixed into every frame's hash. */
const _frameTypeHash = 0x4672_616d;

/**
 * One change of a box: a key with its new value, or a key with a deletion mark. A value of null
 * is a value, not a deletion. Only `length` and `offset` change after construction: the backend
 * and the parser set them when the frame is written, read or moved by a compaction.
 */
export class Frame {
  readonly key: VessaKey;
  /** The new value; undefined in a deletion frame. */
  readonly value: unknown;
  readonly deleted: boolean;
  /** Total size in the file, in bytes; undefined until the frame has been written or read. */
  length: number | undefined = undefined;
  /** Position of the frame's first byte in the box file; -1 while it is not in the file. */
  offset = -1;

  /** An ordinary frame that writes `value` (which may be null) under `key`. */
  constructor(key: VessaKey, value: unknown) {
    this.key = key;
    this.value = value;
    this.deleted = false;
  }

  /** A deletion frame for `key`. */
  static deleted(key: VessaKey): Frame {
    const frame = new Frame(key, undefined);
    (frame as { deleted: boolean }).deleted = true;
    return frame;
  }

  /** Same key, value and length (each by its own equality) and same kind; the offset takes no part. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Frame &&
      other.deleted === this.deleted &&
      other.key === this.key &&
      other.length === this.length &&
      valueEquals(this.value, other.value)
    );
  }

  get hashCode(): number {
    return (
      _frameTypeHash ^
      hashOf(this.key) ^
      hashOf(this.value) ^
      hashOf(this.length) ^
      (this.deleted ? 1231 : 1237)
    );
  }

  toString(): string {
    const length = this.length ?? 'null';
    if (this.deleted) return `Frame.deleted(key: ${_render(this.key)}, length: ${length})`;
    return `Frame(key: ${_render(this.key)}, value: ${_render(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}

interface _Equatable {
  equals(other: unknown): boolean;
}

interface _Hashable {
  readonly hashCode: number;
}

function _hasEquals(value: unknown): value is _Equatable {
  return (
    typeof value === 'object' && value !== null && typeof (value as Partial<_Equatable>).equals === 'function'
  );
}

/** Equality of store values: a value's own `equals` when it has one, otherwise identity (NaN equals NaN). */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b) || a === b) return true;
  return _hasEquals(a) && a.equals(b);
}

const _identityHashes = new WeakMap<object, number>();
let _nextIdentityHash = 1;

function _stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** A hash consistent with `valueEquals`: its own `hashCode` when it has one, else by kind or identity. */
export function hashOf(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'number':
      return Number.isInteger(value)
        ? (value | 0) ^ Math.floor(value / 0x1_0000_0000)
        : _stringHash(String(value));
    case 'string':
      return _stringHash(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return _stringHash(value.toString());
    case 'object': {
      if (value === null) return 0;
      const own = (value as Partial<_Hashable>).hashCode;
      if (typeof own === 'number') return own | 0;
      let hash = _identityHashes.get(value);
      if (hash === undefined) {
        hash = _nextIdentityHash++;
        _identityHashes.set(value, hash);
      }
      return hash;
    }
    default:
      return _stringHash(String(value));
  }
}

function _render(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
