/**
 * An explicitly double value. A plain `number` that is an integer is stored as an int; wrap it to
 * store it as a double instead (the bytes differ only in the type byte). Non-integral and
 * non-finite numbers and -0 are doubles anyway. Doubles read back as plain numbers.
 */
export class VessaDouble {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return String(this.value);
  }
}

/** `double(1)` is the double 1.0, stored with type byte 2. */
export function double(value: number): VessaDouble {
  return new VessaDouble(value);
}
