/**
 * A member of one of the app's small enumerations: a frozen object with a fixed index. Members
 * compare by identity, and each enumeration's members share a class of their own, so the store can
 * pick an adapter by a member's run-time type (the quadrant is stored that way).
 */
export interface EnumMember<E extends string = string, N extends string = string> {
  /** The enumeration's name, e.g. "Quadrant". */
  readonly enumName: E;
  /** The member's name, e.g. "urgentImportant". */
  readonly name: N;
  /** Position in the enumeration's declaration order, from 0. */
  readonly index: number;
  /** The text form (`enumText`). */
  toString(): string;
}

/** What an enumeration offers besides its members (which are its other properties). */
export interface EnumerationOf<M extends EnumMember> {
  /** All members in index order. */
  readonly values: readonly M[];
  /** The member with the text form `text` ("AppTheme.dark"), or undefined. */
  fromText(text: string): M | undefined;
  /** The class every member is an instance of (and no other value). */
  readonly memberClass: (abstract new (...args: never[]) => M) & { readonly prototype: M };
}

/** An enumeration `E` with members named `N`, each carrying the extra values `X`. */
export type Enumeration<E extends string, N extends string, X = object> = {
  readonly [K in N]: EnumMember<E, N> & Readonly<X>;
} & EnumerationOf<EnumMember<E, N> & Readonly<X>>;

/** The member type of an enumeration: `type Quadrant = MemberOf<typeof Quadrant>`. */
export type MemberOf<T> = T extends EnumerationOf<infer M> ? M : never;

/** The text form of a member: enumeration name, a full stop, member name ("AppTheme.dark"). */
export function enumText(member: EnumMember): string {
  return `${member.enumName}.${member.name}`;
}

/** The member whose text form is exactly `text`, or undefined. */
export function enumFromText<T extends EnumMember>(values: readonly T[], text: string): T | undefined {
  return values.find((member) => enumText(member) === text);
}

/**
 * Builds an enumeration from its member names in index order, or from a record of names to each
 * member's extra values (in index order too). The index is what a member is stored as where it is
 * stored by position: never reorder.
 */
export function enumeration<const E extends string, const N extends string>(
  enumName: E,
  names: readonly N[],
): Enumeration<E, N>;
export function enumeration<const E extends string, const N extends string, X extends object>(
  enumName: E,
  members: { readonly [K in N]: X },
): Enumeration<E, N, X>;
export function enumeration(
  enumName: string,
  members: readonly string[] | Readonly<Record<string, object>>,
): Enumeration<string, string, object> {
  const entries: [string, object][] = Array.isArray(members)
    ? (members as readonly string[]).map((name) => [name, {}])
    : Object.entries(members);
  // A class named after the enumeration, so diagnostics and the store's type checks read as before.
  const memberClass = {
    [enumName]: class {
      readonly enumName = enumName;
      constructor(
        readonly name: string,
        readonly index: number,
        extra: object,
      ) {
        Object.assign(this, extra);
        Object.freeze(this);
      }

      toString(): string {
        return enumText(this);
      }
    },
  }[enumName]!;
  const values = Object.freeze(entries.map(([name, extra], index) => new memberClass(name, index, extra)));
  const result: Record<string, unknown> = {
    values,
    fromText: (text: string) => enumFromText(values, text),
    memberClass,
  };
  for (const member of values) {
    if (member.name in result) throw new Error(`${enumName}.${member.name} would hide a property`);
    result[member.name] = member;
  }
  return Object.freeze(result) as Enumeration<string, string, object>;
}
