import { enumeration } from '../../models/enumeration.ts';
import type { MemberOf } from '../../models/enumeration.ts';

/** List or matrix presentation on the home screen. `card` (the matrix) is the default. */
export const ViewMode = enumeration('ViewMode', ['list', 'card']);
export type ViewMode = MemberOf<typeof ViewMode>;
