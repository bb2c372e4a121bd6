/*
 * Checks the derived matrix and list views against a real service over a temporary store, with the
 * date frozen. Before each test the page globals are stubbed and an initialized service is opened.
 * A scope then stores the given tasks, waits for the task list to load and keeps both views
 * subscribed. The cases set the search, sort, filter and completed switch through their atoms,
 * then read the finished view back. Teardown ends the subscriptions before it restores the globals
 * and the clock.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { TaskViewFilter } from '../derived/list_windows.ts';
import { TaskSort } from '../derived/task_queries.ts';
import { Quadrant, Task } from '../models/task_models.ts';
import type { TaskFields } from '../models/task_models.ts';
import { VessaService } from '../services/vessa_service.ts';
import { filterProvider } from './filter_provider.ts';
import { searchQueryProvider } from './home_view_providers.ts';
import { sortProvider } from './sort_provider.ts';
import { toggleTaskCommand } from './task_commands/index.ts';
import { taskProvider } from './task_provider.ts';
import { showCompletedTasksProvider } from './task_providers.ts';
import {
  listMatchesProvider,
  listViewProvider,
  matrixMatchesProvider,
  matrixViewProvider,
} from './task_views.ts';
import { vessaServiceProvider } from './vessa_service_provider.ts';
import { TemporaryStore } from '../services/testing/temporary_store.ts';
import { makeTask } from '../models/testing/tasks.ts';

let temporary: TemporaryStore;
let service: VessaService;
/** Ends each scope's watchers (and with them the day clock's timer). */
let unwatch: (() => void)[] = [];

beforeEach(async () => {
  // The day clock listens for the page coming back; Node has no page, only these event targets.
  vi.stubGlobal('window', new EventTarget());
  vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
  // Only Date is faked: timers stay real, so awaited storage work can still finish while the
  // current instant stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so this is 15 May 2024 at 10:00, the day all the due dates below are
  // measured against.
  vi.setSystemTime(new Date(2024, 4, 15, 10, 0));
  temporary = await TemporaryStore.create('kelvo-views-');
  ({ service } = temporary.open({ quiet: true }));
  await service.initialize();
});

afterEach(async () => {
  // Watchers end first, while the stubbed window and document that the day clock listens on still
  // exist.
  for (const stop of unwatch) stop();
  unwatch = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
  await temporary.dispose();
});

/**
 * The order gives the index of each card in the expected lists: doFirst is 0 and eliminate is 3.
 */
const [doFirst, schedule, delegate, eliminate] = Quadrant.values as [Quadrant, Quadrant, Quadrant, Quadrant];
const task = (id: string, quadrant: Quadrant, fields: Partial<TaskFields> = {}) =>
  makeTask(id, { quadrant, ...fields });
/**
 * Noon on a day of May 2024. day(15) is two hours after the frozen instant, so it is due today and
 * not overdue, while day(10) is overdue.
 */
const day = (d: number) => DateTime.local(2024, 5, d, 12);

/** A scope over a store holding `tasks`, with both views watched as screens watch them. */
async function scope(tasks: readonly Task[]) {
  // Tasks go in through the service before the scope exists, so the notifier finds them on its
  // first load; without the wait below, a view could be read while the list is still empty.
  await service.addTasks(tasks);
  const store = createStore();
  store.set(vessaServiceProvider, service);
  await store.get(taskProvider.notifier).whenLoaded();
  unwatch.push(
    store.sub(matrixViewProvider, () => undefined),
    store.sub(listViewProvider, () => undefined),
  );
  return store;
}

const ids = (lists: readonly (readonly Task[])[]) => lists.map((l) => l.map((t) => t.id));

describe('the matrix view', () => {
  const tasks = [
    task('a', doFirst, { title: 'Buy milk', createdAt: day(1) }),
    task('b', doFirst, { title: 'Call Anna', isCompleted: true, createdAt: day(3) }),
    task('c', schedule, { title: 'Milk the goat', createdAt: day(2) }),
    task('d', eliminate, { title: 'Buy bread', createdAt: day(4) }),
  ];

  // Columns after the title are the settings, the ids per card and the total shown. In the
  // newest-first row, "b" (3 May) is newer than "a" (1 May) yet stands below it, because a chosen
  // order puts completed tasks last. The search row matches "Buy milk" and "Milk the goat" once
  // the query is trimmed and folded.
  it.each([
    ['stored order, completed hidden', {}, [['a'], ['c'], [], ['d']], 3],
    ['completed shown, in the stored order', { completed: true }, [['a', 'b'], ['c'], [], ['d']], 4],
    [
      'newest first, completed shown below the open',
      { completed: true, sort: TaskSort.newest },
      [['a', 'b'], ['c'], [], ['d']],
      4,
    ],
    ['a search, accents and case aside', { query: ' MÍLK ' }, [['a'], ['c'], [], []], 2],
    ['a search that matches nothing', { query: 'zebra' }, [[], [], [], []], 0],
  ] as const)(
    '%s',
    async (
      _,
      {
        completed = false,
        sort = TaskSort.storedOrder,
        query = null,
      }: {
        completed?: boolean;
        sort?: TaskSort;
        query?: string | null;
      },
      expected,
      shown,
    ) => {
      const store = await scope(tasks);
      // Subscribing has already started the load of the saved choice. This write marks the choice
      // as made, so a load that ends later cannot replace it.
      store.set(showCompletedTasksProvider, completed);
      await store.get(sortProvider.notifier).setSort(sort);
      store.set(searchQueryProvider, query);
      const view = store.get(matrixViewProvider);
      expect(ids(view.quadrants)).toEqual(expected);
      expect(view.shown).toBe(shown);
      // Searching for "zebra" also counts 0, so this flag is what tells a search without matches
      // from no search.
      expect(view.searching).toBe(query !== null);
      // The search bar counts only while a search narrows the matrix.
      expect(store.get(matrixMatchesProvider)).toBe(query === null ? 0 : shown);
    },
  );

  it('after a completion, only the card that holds the task gets a new list', async () => {
    const store = await scope(tasks);
    const before = store.get(matrixViewProvider).quadrants;
    await store.set(
      toggleTaskCommand,
      store.get(taskProvider).find((t) => t.id === 'c')!,
    );
    const after = store.get(matrixViewProvider).quadrants;
    // Compares list objects, not contents. Completed tasks are hidden by default, so "c" leaves
    // card 1 and only that list is rebuilt; even the empty card 2 keeps its array.
    expect(after.map((list, i) => list === before[i])).toEqual([true, false, true, true]);
    expect(ids(after)).toEqual([['a'], [], [], ['d']]);
  });
});

describe('the list view', () => {
  const tasks = [
    task('late', doFirst, { dueDate: day(10) }),
    task('today', doFirst, { dueDate: day(15) }),
    task('week', schedule, { dueDate: day(20) }),
    task('month', delegate, { dueDate: day(30) }),
    task('done', delegate, { dueDate: day(15), isCompleted: true }),
    task('undated', eliminate),
  ];

  // Columns are the filter, the completed switch, then the ids expected as overdue, per section
  // and completed. Under All, "late" stays in its quadrant's section; a date filter lifts it into
  // the overdue group and drops "undated". The weekly window takes in the 20th but not the 30th.
  it.each([
    [TaskViewFilter.All, false, [], [['late', 'today'], ['week'], ['month'], ['undated']], []],
    [TaskViewFilter.All, true, [], [['late', 'today'], ['week'], ['month'], ['undated']], ['done']],
    [TaskViewFilter.Daily, true, ['late'], [['today'], [], [], []], ['done']],
    [TaskViewFilter.Weekly, false, ['late'], [['today'], ['week'], [], []], []],
    [TaskViewFilter.Monthly, false, ['late'], [['today'], ['week'], ['month'], []], []],
  ] as const)(
    '%s, completed shown %s: overdue, sections and completed',
    async (filter, completed, overdue, sections, done) => {
      const store = await scope(tasks);
      store.set(filterProvider, filter);
      // The new state is set before the save is awaited, so the view read next already sees it.
      store.set(showCompletedTasksProvider, completed);
      const view = store.get(listViewProvider);
      expect(view.overdue.map((t) => t.id)).toEqual(overdue);
      expect(ids(view.sections)).toEqual(sections);
      expect(view.completed.map((t) => t.id)).toEqual(done);
      // With All and completed shown this is 0 + 5 + 1 = 6.
      expect(view.shown).toBe(overdue.length + sections.flat().length + done.length);
    },
  );

  it('shares a first screen of eight rows down the groups, in order', async () => {
    // Indexes 0 to 4 fill the first quadrant, 5 and 6 the second, and 7 to 11 the fourth, where
    // the last one is completed and so leaves four open.
    const many = Array.from({ length: 12 }, (_, i) =>
      task(`t${String(i).padStart(2, '0')}`, Quadrant.values[i < 5 ? 0 : i < 7 ? 1 : 3]!, {
        isCompleted: i === 11,
      }),
    );
    const store = await scope(many);
    store.set(showCompletedTasksProvider, true);
    // Five and two rows use up seven of the eight, so the fourth section shows one of its four and
    // the completed group none.
    expect(store.get(listViewProvider).firstRows).toEqual({
      overdue: 0,
      sections: [5, 2, 0, 1],
      completed: 0,
    });
  });

  it.each([
    ['nothing at all', TaskViewFilter.All, false, null, 'No tasks found', true],
    ['nothing, completed shown', TaskViewFilter.All, true, null, 'No tasks found for this filter', false],
    ['nothing due today', TaskViewFilter.Daily, false, null, 'Nothing due today', false],
    ['a search without matches', TaskViewFilter.All, false, 'zebra', 'No matches', false],
  ] as const)('empty: %s', async (_, filter, completed, query, text, offersAdd) => {
    // The condition ignores the task itself: it empties the store just for All with completed
    // shown, where the completed task would otherwise be listed. In the other rows that task is
    // stored but stays out of view.
    const store = await scope(
      [task('done', doFirst, { isCompleted: true })].filter(
        () => filter !== TaskViewFilter.All || !completed,
      ),
    );
    store.set(filterProvider, filter);
    store.set(showCompletedTasksProvider, completed);
    store.set(searchQueryProvider, query);
    const view = store.get(listViewProvider);
    // A search decides the text before the filter does, and the offer to add needs All, completed
    // hidden and no search.
    expect([view.emptyText, view.offersAdd]).toEqual([text, offersAdd]);
    expect(store.get(listMatchesProvider)).toBe(0);
  });
});
