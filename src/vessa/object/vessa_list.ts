import type { VessaKey } from '../base/vessa_key.ts';

/**
 * A list of objects that live in another box, stored by reference: that box's name and the
 * objects' keys. The members are looked up in the open box when first used.
 */
export interface VessaList<E = unknown> extends Iterable<E> {
  /** Name of the box the members live in. */
  readonly boxName: string;
  /** The stored keys, in order (also those the box no longer holds). */
  readonly keys: readonly VessaKey[];
  /** Number of members found in the box. Throws a `VessaError` when that box is not open. */
  readonly length: number;
  /** The members: the box's values under the stored keys, in order, skipping missing keys. */
  toArray(): E[];
}
