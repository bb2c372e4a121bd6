import { enumeration } from './enumeration.ts';
import type { MemberOf } from './enumeration.ts';

export { enumFromText, enumText } from './enumeration.ts';
export type { EnumMember } from './enumeration.ts';

/** The Eisenhower priority class of a task. The index is stored as the quadrant byte: never reorder. */
export const Quadrant = enumeration('Quadrant', [
  'urgentImportant',
  'notUrgentImportant',
  'urgentNotImportant',
  'notUrgentNotImportant',
]);
export type Quadrant = MemberOf<typeof Quadrant>;
