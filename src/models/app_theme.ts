import { enumeration } from './enumeration.ts';
import type { MemberOf } from './enumeration.ts';

/**
 * The colour themes: `amoled` is a dark theme on pure black; `system`, the choice of a first start,
 * is light or dark as the device is set, and changes with it. `light` is the fallback for a stored
 * theme that cannot be used. The preference stores the text form ("AppTheme.dark").
 */
export const AppTheme = enumeration('AppTheme', ['light', 'dark', 'amoled', 'system']);
export type AppTheme = MemberOf<typeof AppTheme>;
