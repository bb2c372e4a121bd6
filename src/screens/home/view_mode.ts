import { enumFromText, enumText } from '../../models/quadrant_enum.ts';
import type { EnumMember } from '../../models/quadrant_enum.ts';

/** List or matrix presentation on the home screen. `card` (the matrix) is the default. */
export class ViewMode implements EnumMember {
  static readonly list = new ViewMode('list', 0);
  static readonly card = new ViewMode('card', 1);

  static readonly values: readonly ViewMode[] = [ViewMode.list, ViewMode.card];

  readonly enumName = 'ViewMode';

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  static fromText(text: string): ViewMode | undefined {
    return enumFromText(ViewMode.values, text);
  }

  toString(): string {
    return enumText(this);
  }
}
