import type { VessaKey } from '../base/vessa_key.ts';

/** What a list of objects of another box needs of that box. */
export interface VessaListBox {
  containsKey(key: VessaKey): boolean;
  get(key: VessaKey): unknown;
}

/** The store's open boxes, as far as a list of objects of another box needs them. */
export interface BoxLookup {
  /** The open box of that name, or none. */
  getBoxWithoutCheckInternal(name: string): VessaListBox | null | undefined;
}
