/**
 * A member of one of the app's small enumerations: an object with a fixed index, so that members
 * have a run-time type of their own (the store picks the quadrant's adapter by it) and compare by
 * identity.
 */
export interface EnumMember {
  /** The enumeration's name, e.g. "Quadrant". */
  readonly enumName: string;
  /** The member's name, e.g. "urgentImportant". */
  readonly name: string;
  /** Position in the enumeration's declaration order, from 0. */
  readonly index: number;
}

/** The text form of a member: enumeration name, a full stop, member name ("AppTheme.dark"). */
export function enumText(member: EnumMember): string {
  return `${member.enumName}.${member.name}`;
}

/** The member whose text form is exactly `text`, or undefined. */
export function enumFromText<T extends EnumMember>(values: readonly T[], text: string): T | undefined {
  return values.find((member) => enumText(member) === text);
}

/** The Eisenhower priority class of a task. The index is stored as the quadrant byte: never reorder. */
export class Quadrant implements EnumMember {
  static readonly urgentImportant = new Quadrant('urgentImportant', 0);
  static readonly notUrgentImportant = new Quadrant('notUrgentImportant', 1);
  static readonly urgentNotImportant = new Quadrant('urgentNotImportant', 2);
  static readonly notUrgentNotImportant = new Quadrant('notUrgentNotImportant', 3);

  /** All members in index order. */
  static readonly values: readonly Quadrant[] = [
    Quadrant.urgentImportant,
    Quadrant.notUrgentImportant,
    Quadrant.urgentNotImportant,
    Quadrant.notUrgentNotImportant,
  ];

  readonly enumName = 'Quadrant';

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The member with the text form `text` ("Quadrant.urgentImportant"), or undefined. */
  static fromText(text: string): Quadrant | undefined {
    return enumFromText(Quadrant.values, text);
  }

  toString(): string {
    return enumText(this);
  }
}
