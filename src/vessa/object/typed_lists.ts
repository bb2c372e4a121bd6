/**
 * Lists with a declared element type. A plain array is a generic list (every element carries its
 * own type byte); these are stored compactly as a list of ints, doubles, bools or texts, whatever
 * they happen to hold. Build them with `IntList.of(1, 2)` or `IntList.from(iterable)`; the lists the
 * store reads back are of these classes too, so they are written again in the same kind.
 *
 * Derived arrays (`map`, `filter`, `slice`, ...) are plain arrays: their element type is not known.
 */
export class IntList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list whose declared element type is double. */
export class DoubleList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list whose declared element type is bool. */
export class BoolList extends Array<boolean> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list whose declared element type is text. */
export class StringList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}
