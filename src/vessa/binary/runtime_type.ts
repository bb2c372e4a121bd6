/**
 * The run-time type an adapter is registered for. TypeScript's types are gone at run time, so the
 * registry asks these two questions of a value instead.
 */
export interface RuntimeType<T> {
  /** Shown in diagnostics. */
  readonly name: string;
  /** True for the catch-all type that every value belongs to. */
  readonly isCatchAll: boolean;
  /**
   * True when both answers depend only on the value's `typeof` and prototype chain, so that the
   * registry may remember its choice per prototype. Leave it out for any other test.
   */
  readonly decidedByPrototype?: boolean;
  /** Whether the value's run-time type is exactly this type (not a subtype). */
  isExactly(value: unknown): boolean;
  /** Whether the value belongs to this type or to a subtype of it. */
  accepts(value: unknown): value is T;
}

/** The run-time type of the instances of a class: exact for the class itself, accepting subclasses. */
export function classType<T extends object>(cls: {
  readonly prototype: T;
  readonly name: string;
}): RuntimeType<T> {
  const prototype: unknown = cls.prototype;
  return {
    name: cls.name,
    isCatchAll: cls === (Object as unknown),
    decidedByPrototype: true,
    isExactly: (value) =>
      typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === prototype,
    accepts: (value): value is T =>
      typeof value === 'object' && value !== null && value instanceof (cls as never),
  };
}

/**
 * Big integers. No value is of this type exactly (a `bigint`'s run-time type is an implementation
 * type of big integers), so the first registered entry that accepts big integers writes them.
 */
export const bigIntType: RuntimeType<bigint> = {
  name: 'BigInt',
  isCatchAll: false,
  decidedByPrototype: true,
  isExactly: () => false,
  accepts: (value): value is bigint => typeof value === 'bigint',
};

/** The catch-all type: every value belongs to it, none has it exactly. */
export const dynamicType: RuntimeType<unknown> = {
  name: 'dynamic',
  isCatchAll: true,
  decidedByPrototype: true,
  isExactly: () => false,
  accepts: (_value): _value is unknown => true,
};
