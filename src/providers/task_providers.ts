import { atom } from 'jotai';

/** Whether completed tasks are shown; memory only, false at every start. */
export const showCompletedTasksProvider = atom(false);
showCompletedTasksProvider.debugLabel = 'showCompletedTasksProvider';
