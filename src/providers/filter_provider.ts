import { atom } from 'jotai';
import { TaskViewFilter } from '../derived/list_windows.ts';

/** The list view's date filter; memory only, `All` at every start. */
export const filterProvider = atom<TaskViewFilter>(TaskViewFilter.All);
filterProvider.debugLabel = 'filterProvider';
