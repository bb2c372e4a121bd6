import type { BoxLookup } from '../object/box_lookup.ts';
import type { ResolvedAdapter, TypeAdapter } from './type_adapter.ts';

/**
 * The adapter registry: holds adapters under their stored type ids, chooses the adapter that writes
 * a value and the one that reads a type byte. The store facade is the registry.
 */
export interface TypeRegistry extends BoxLookup {
  /**
   * Registers an application adapter (id 0..223, stored as id + 32). `internal` registers under the
   * id itself without checks; the store uses it for its built-in adapters.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal?: boolean): void;
  /** Whether an application adapter with this id (0..223) is registered. */
  isAdapterRegistered(typeId: number): boolean;
  /** The entry stored under this type byte, or none. */
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  /** The entry that is to write this value: exact run-time type first, else the first that accepts it. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
}
