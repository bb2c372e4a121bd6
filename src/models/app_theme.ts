import { enumFromText, enumText } from './quadrant_enum.ts';
import type { EnumMember } from './quadrant_enum.ts';

/**
 * The colour themes. `light` is the fallback for a stored theme that cannot be used; `system`,
 * the choice of a first start, follows the device's light or dark setting.
 */
export class AppTheme implements EnumMember {
  static readonly light = new AppTheme('light', 0);
  static readonly dark = new AppTheme('dark', 1);
  /** A dark theme on pure black. */
  static readonly amoled = new AppTheme('amoled', 2);
  /** Light or dark as the device is set, and changing with it. */
  static readonly system = new AppTheme('system', 3);

  static readonly values: readonly AppTheme[] = [
    AppTheme.light,
    AppTheme.dark,
    AppTheme.amoled,
    AppTheme.system,
  ];

  readonly enumName = 'AppTheme';

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The member with the text form `text` ("AppTheme.dark", as the theme preference stores it), or undefined. */
  static fromText(text: string): AppTheme | undefined {
    return enumFromText(AppTheme.values, text);
  }

  toString(): string {
    return enumText(this);
  }
}
