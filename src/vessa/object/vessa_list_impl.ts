import type { VessaKey } from '../base/vessa_key.ts';
import type { BoxLookup } from './box_lookup.ts';
import { VessaError } from '../base/vessa_error.ts';
import { checkKey } from './key_rules.ts';
import type { VessaList } from './vessa_list.ts';

/** The box name is stored one byte per character, with a one-byte length. */
const _maxBoxNameLength = 255;

/** Why a box name cannot be stored in a list of objects, or undefined when it can. */
export function boxNameProblem(name: string): string | undefined {
  if (name.length > _maxBoxNameLength) return `it has more than ${_maxBoxNameLength} characters`;
  for (let i = 0; i < name.length; i++) {
    if (name.charCodeAt(i) > 0xff) return 'it has a character above U+00FF';
  }
  return undefined;
}

/**
 * A list of objects of another box, as read from bytes: the box name and the keys. Its members are
 * looked up in the open box of that name on first use and kept from then on.
 */
export class VessaListImpl<E = unknown> implements VessaList<E> {
  readonly boxName: string;
  readonly keys: readonly VessaKey[];
  private readonly _boxes: BoxLookup;
  private _members: readonly E[] | undefined;

  /** @throws VessaError when the box name or a key cannot be stored. */
  constructor(boxes: BoxLookup, boxName: string, keys: readonly VessaKey[]) {
    const problem = boxNameProblem(boxName);
    if (problem !== undefined) throw new VessaError(`Cannot store the box name "${boxName}": ${problem}.`);
    for (const key of keys) checkKey(key);
    this._boxes = boxes;
    this.boxName = boxName;
    this.keys = Object.freeze([...keys]);
  }

  get length(): number {
    return this._resolve().length;
  }

  toArray(): E[] {
    return [...this._resolve()];
  }

  [Symbol.iterator](): Iterator<E> {
    return this._resolve()[Symbol.iterator]();
  }

  toString(): string {
    return `VessaList(box: ${this.boxName}, keys: [${this.keys.join(', ')}])`;
  }

  private _resolve(): readonly E[] {
    if (this._members !== undefined) return this._members;
    const box = this._boxes.getBoxWithoutCheckInternal(this.boxName);
    if (box === undefined || box === null) {
      throw new VessaError(`To use this list, you have to open the box "${this.boxName}" first.`);
    }
    const members: E[] = [];
    for (const key of this.keys) {
      if (box.containsKey(key)) members.push(box.get(key) as E);
    }
    this._members = Object.freeze(members);
    return this._members;
  }
}
