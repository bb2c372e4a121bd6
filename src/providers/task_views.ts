// The list pipeline as derived atoms: the task list searched, sorted, filtered, split by quadrant
// and cut to a first screen of rows, over the pure functions of `derived/`. Each step is
// recomputed only when one of its inputs changes; the screens read one view each (the matrix's
// or the list's) and draw it.
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { DateTime } from '../time/date_time.ts';
import { firstRows } from '../derived/first_rows.ts';
import { emptyWindowText, listWindow, shownCount, TaskViewFilter } from '../derived/list_windows.ts';
import type { ListWindow } from '../derived/list_windows.ts';
import { splitByQuadrant } from '../derived/quadrant_split.ts';
import type { QuadrantLists } from '../derived/quadrant_split.ts';
import { openBeforeCompleted, searchKey, searchTasks, sortTasks, TaskSort } from '../derived/task_queries.ts';
import type { Task } from '../models/task_models.ts';
import { filterProvider } from './filter_provider.ts';
import { searchQueryProvider } from './home_view_providers.ts';
import { sortProvider } from './sort_provider.ts';
import { taskProvider } from './task_provider.ts';
import { showCompletedTasksProvider } from './task_providers.ts';
import { todayProvider } from './today_provider.ts';
import { isDueSoon } from '../derived/urgency.ts';
import { urgencyProvider } from './urgency_provider.ts';
import { urgentNowProvider } from './urgent_now_provider.ts';

/** Rows the list view shows at first over all its sections: the sections stack, so about a screenful. */
export const listFirstPage = 8;

/** The search as matched (folded and trimmed); empty without one. */
export const searchKeyProvider = atom((get) => searchKey(get(searchQueryProvider) ?? ''));
searchKeyProvider.debugLabel = 'searchKeyProvider';

/** Every task the search matches, in the chosen order: the list view's input. */
export const searchedTasksProvider = atom((get) =>
  sortTasks(searchTasks(get(taskProvider), get(searchQueryProvider) ?? ''), get(sortProvider)),
);
searchedTasksProvider.debugLabel = 'searchedTasksProvider';

/**
 * What the matrix shows: the matching tasks, open ones only unless completed ones are shown; a
 * chosen order then puts them below the open ones, the stored order keeps the list as it is.
 */
export const matrixTasksProvider = atom((get) => {
  const tasks = get(searchedTasksProvider);
  const shown = get(showCompletedTasksProvider) ? tasks : tasks.filter((task) => !task.isCompleted);
  return get(sortProvider) === TaskSort.storedOrder ? shown : openBeforeCompleted(shown);
});
matrixTasksProvider.debugLabel = 'matrixTasksProvider';

/**
 * `splitByQuadrant` of `source`, against the lists it gave last time in this scope: a quadrant
 * whose tasks did not change keeps its very list object, so its card is not drawn again.
 */
function _quadrantLists(source: Atom<readonly Task[]>, label: string): Atom<QuadrantLists> {
  // One per scope (an atom without dependencies is read once per store): the lists last given.
  const last = atom(() => ({ lists: [] as QuadrantLists }));
  const lists = atom((get) => {
    const previous = get(last);
    previous.lists = splitByQuadrant(get(source), previous.lists);
    return previous.lists;
  });
  lists.debugLabel = label;
  return lists;
}

/** The matrix's view: its tasks, one list per card, and whether a search narrows them. */
export interface MatrixViewState {
  readonly quadrants: QuadrantLists;
  readonly searching: boolean;
  /** How many tasks the matrix shows (the search bar's count). */
  readonly shown: number;
}

const _matrixQuadrants = _quadrantLists(matrixTasksProvider, 'matrixQuadrantsProvider');

export const matrixViewProvider = atom<MatrixViewState>((get) => ({
  quadrants: get(_matrixQuadrants),
  searching: get(searchKeyProvider) !== '',
  shown: get(matrixTasksProvider).length,
}));
matrixViewProvider.debugLabel = 'matrixViewProvider';

/**
 * The list's tasks narrowed by the "Urgent now" chip: open tasks due within the urgency window or
 * overdue, whatever their quadrant. The same list while the chip is off.
 */
const _urgentNowTasks = atom((get) => {
  const tasks = get(searchedTasksProvider);
  if (!get(urgentNowProvider)) return tasks;
  // Due soon counts in whole days: today's first moment stands for now.
  const today = get(todayProvider);
  const { window } = get(urgencyProvider);
  return tasks.filter((task) => isDueSoon(task, today, window));
});

/** The list view's tasks under the date filter, as of the build (it is built again every new day). */
const _listWindow = atom<ListWindow>((get) => {
  get(todayProvider);
  return listWindow(
    get(_urgentNowTasks),
    get(filterProvider),
    DateTime.now(),
    get(showCompletedTasksProvider),
  );
});

const _listSections = _quadrantLists(
  atom((get) => get(_listWindow).open),
  'listSectionsProvider',
);

/** The list view: its groups, the rows each shows at first, and what an empty list says. */
export interface ListViewState {
  readonly filter: TaskViewFilter;
  /** The "Urgent now" chip is on: only tasks that are urgent now are listed. */
  readonly urgentNow: boolean;
  readonly showCompleted: boolean;
  readonly searching: boolean;
  /** Open tasks due before today, above the sections (only under a date filter). */
  readonly overdue: readonly Task[];
  /** The open tasks of the window, by quadrant. */
  readonly sections: QuadrantLists;
  /** The completed tasks of the window, below the sections; empty while completed tasks are hidden. */
  readonly completed: readonly Task[];
  /** Rows shown at first: the overdue group's, each section's, the completed group's. */
  readonly firstRows: {
    readonly overdue: number;
    readonly sections: readonly number[];
    readonly completed: number;
  };
  /** How many tasks the list shows (the search bar's count). */
  readonly shown: number;
  /** The headline when the window has nothing to show. */
  readonly emptyText: string;
  /** The first start's own offer to add a task, when there is nothing at all to narrow. */
  readonly offersAdd: boolean;
}

export const listViewProvider = atom<ListViewState>((get) => {
  const window = get(_listWindow);
  const sections = get(_listSections);
  const filter = get(filterProvider);
  const showCompleted = get(showCompletedTasksProvider);
  const searching = get(searchKeyProvider) !== '';
  const completed = showCompleted ? window.completed : [];
  const [overdueRows = 0, ...rest] = firstRows(
    [window.overdue.length, ...sections.map((s) => s.length), completed.length],
    listFirstPage,
  );
  const all = filter === TaskViewFilter.All;
  const urgentNow = get(urgentNowProvider);
  get(todayProvider);
  return {
    filter,
    urgentNow,
    showCompleted,
    searching,
    overdue: window.overdue,
    sections,
    completed,
    firstRows: {
      overdue: overdueRows,
      sections: rest.slice(0, sections.length),
      completed: rest[sections.length] ?? 0,
    },
    shown: shownCount(window, showCompleted),
    emptyText: searching
      ? 'No matches'
      : urgentNow
        ? 'Nothing is urgent now'
        : all && showCompleted
          ? 'No tasks found for this filter'
          : emptyWindowText(filter, DateTime.now()),
    offersAdd: all && !showCompleted && !searching && !urgentNow,
  };
});
listViewProvider.debugLabel = 'listViewProvider';

/** The search bar's count over the matrix: the tasks a search leaves it (0 without a search). */
export const matrixMatchesProvider = atom((get) =>
  get(searchKeyProvider) === '' ? 0 : get(matrixViewProvider).shown,
);
matrixMatchesProvider.debugLabel = 'matrixMatchesProvider';

/** The search bar's count over the list: the rows a search leaves it (0 without a search). */
export const listMatchesProvider = atom((get) =>
  get(searchKeyProvider) === '' ? 0 : get(listViewProvider).shown,
);
listMatchesProvider.debugLabel = 'listMatchesProvider';
