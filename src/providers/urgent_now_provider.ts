import { atom } from 'jotai';

/** The list view's "Urgent now" chip: only open tasks due within the urgency window or overdue. Memory only, off at every start. */
export const urgentNowProvider = atom(false);
urgentNowProvider.debugLabel = 'urgentNowProvider';
