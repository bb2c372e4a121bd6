/**
 * The type of value a box holds, as a run-time tag: TypeScript's types are gone at run time, so a box
 * remembers the tag it was opened with and compares tags when it is asked for again.
 */
export interface ValueType<E> {
  /** Shown in messages, as in `Box<Task>`. */
  readonly name: string;
  /** Whether a stored value may be handed out as `E`. */
  is(value: unknown): value is E;
}

/** A value type named `name` whose values pass `is`. Create one per type and reuse it: boxes compare tags by identity. */
export function valueType<E>(name: string, is: (value: unknown) => value is E): ValueType<E> {
  return Object.freeze({ name, is });
}

/** Any value: the type of a box opened without a value type. */
export const anyValueType: ValueType<unknown> = valueType('dynamic', (_value): _value is unknown => true);
