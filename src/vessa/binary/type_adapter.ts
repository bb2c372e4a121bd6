import type { BinaryReader } from './binary_reader.ts';
import type { BinaryWriter } from './binary_writer.ts';
import type { RuntimeType } from './runtime_type.ts';

/**
 * Writes and reads the body of one kind of value the store does not know itself. The type byte in
 * front of the body is the registry's business (the adapter's `typeId` plus 32 for application
 * adapters).
 */
export interface TypeAdapter<T> {
  /** 0..223 for application adapters; fixed for ever, since stored records carry it. */
  readonly typeId: number;
  /**
   * The run-time type of the values this adapter writes, e.g. `classType(Task)`. Left out, the
   * adapter is registered for every value (with a warning).
   */
  readonly valueType?: RuntimeType<T>;
  /** Decodes one value's body. */
  read(reader: BinaryReader): T;
  /** Encodes one value's body. */
  write(writer: BinaryWriter, value: T): void;
}

/** One registry entry: an adapter, the type it was registered for and its stored type id (its type byte). */
export interface ResolvedAdapter<T = unknown> {
  readonly adapter: TypeAdapter<T>;
  readonly valueType: RuntimeType<T>;
  readonly typeId: number;
}
