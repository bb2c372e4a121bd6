import { atom } from 'jotai';
import { enumeration } from '../../models/enumeration.ts';
import type { MemberOf } from '../../models/enumeration.ts';

/** List or matrix presentation on the home screen. `card` (the matrix) is the default. */
export const ViewMode = enumeration('ViewMode', ['list', 'card']);
export type ViewMode = MemberOf<typeof ViewMode>;

/** List or matrix; memory only, the matrix at every start. */
export const viewModeProvider = atom<ViewMode>(ViewMode.card);
viewModeProvider.debugLabel = 'viewModeProvider';
