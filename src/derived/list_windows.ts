// What the list view shows under a date filter: the filter's window, the overdue tasks it would
// leave out, and the words that say what a window covers. Pure functions of the tasks and one
// `now` per build.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { DateTime } from '../time/date_time.ts';
import { enumeration } from '../models/enumeration.ts';
import type { MemberOf } from '../models/enumeration.ts';
import type { Task } from '../models/task_models.ts';

/** The date filter of the list view. `All` is the default. */
export const TaskViewFilter = enumeration('TaskViewFilter', ['Daily', 'Weekly', 'Monthly', 'All']);
export type TaskViewFilter = MemberOf<typeof TaskViewFilter>;

const _weekUs = 604_800_000_000n;
const _dayUs = 86_400_000_000n;

/** The filters with their dialog labels, in dialog order. */
export const filterLabels: ReadonlyArray<readonly [TaskViewFilter, string]> = [
  [TaskViewFilter.Daily, 'Today'],
  [TaskViewFilter.Weekly, 'This Week'],
  [TaskViewFilter.Monthly, 'This Month'],
  [TaskViewFilter.All, 'All Tasks'],
];

/** The dialog label of `filter` ("This Week"). */
export function filterLabel(filter: TaskViewFilter): string {
  return filterLabels.find(([f]) => f === filter)?.[1] ?? '';
}

/** Whether `task` passes `filter` at `now` (one `now` per build, shared by every task). */
export function passesFilter(
  task: Task,
  filter: TaskViewFilter,
  now: DateTime,
  showCompleted: boolean,
): boolean {
  const due = task.dueDate;
  switch (filter) {
    case TaskViewFilter.Daily:
      return due !== null && due.isSameDay(now);
    case TaskViewFilter.Weekly: {
      if (due === null) return false;
      // Exact instants, not calendar days: a window from one day before now to seven days after.
      const dueUs = due.microsecondsSinceEpoch;
      const nowUs = now.microsecondsSinceEpoch;
      return dueUs > nowUs - _dayUs && dueUs < nowUs + _weekUs;
    }
    case TaskViewFilter.Monthly:
      return due !== null && due.year === now.year && due.month === now.month;
    default:
      return showCompleted || !task.isCompleted;
  }
}

/**
 * Open and due on an earlier day than `now`'s. Such a task belongs to the past, whatever window
 * is chosen; a task due earlier today still belongs to today.
 */
export function isPastDue(task: Task, now: DateTime): boolean {
  if (task.isCompleted || task.dueDate === null) return false;
  return task.dueDate.isBefore(DateTime.local(now.year, now.month, now.day));
}

/** The list view's tasks under one filter, each task in one place, every part in list order. */
export interface ListWindow {
  /** Open tasks due on an earlier day, shown above the window; always empty under "All Tasks". */
  readonly overdue: readonly Task[];
  /** Open tasks of the window, by quadrant in the sections below. */
  readonly open: readonly Task[];
  /** Completed tasks of the window (shown only when completed tasks are shown). */
  readonly completed: readonly Task[];
}

/**
 * Splits `tasks` for the list view. Under a date filter every overdue task is shown, also those
 * the window leaves out (an overdue task is what most needs doing); it is then shown in the
 * overdue group only, not a second time in the window.
 */
export function listWindow(
  tasks: readonly Task[],
  filter: TaskViewFilter,
  now: DateTime,
  showCompleted: boolean,
): ListWindow {
  const dated = filter !== TaskViewFilter.All;
  const overdue: Task[] = [];
  const open: Task[] = [];
  const completed: Task[] = [];
  for (const task of tasks) {
    if (dated && isPastDue(task, now)) overdue.push(task);
    else if (!passesFilter(task, filter, now, showCompleted)) continue;
    else if (task.isCompleted) completed.push(task);
    else open.push(task);
  }
  return { overdue, open, completed };
}

/** How many rows the list view shows of `window`. */
export function shownCount(window: ListWindow, showCompleted: boolean): number {
  return window.overdue.length + window.open.length + (showCompleted ? window.completed.length : 0);
}

/**
 * What the window covers besides its overdue tasks, as the filter dialog and the list's chip say
 * it: "Dec 31", "Next 7 days", "Rest of December", "Every task".
 */
export function windowDescription(filter: TaskViewFilter, now: DateTime): string {
  switch (filter) {
    case TaskViewFilter.Daily:
      return format(_wallDay(now), 'MMM d', { locale: enUS });
    case TaskViewFilter.Weekly:
      return 'Next 7 days';
    case TaskViewFilter.Monthly:
      return `Rest of ${format(_wallDay(now), 'MMMM', { locale: enUS })}`;
    default:
      return 'Every task';
  }
}

/** The headline of a window with nothing to show: "Nothing due today", and so on per window. */
export function emptyWindowText(filter: TaskViewFilter, now: DateTime): string {
  switch (filter) {
    case TaskViewFilter.Daily:
      return 'Nothing due today';
    case TaskViewFilter.Weekly:
      return 'Nothing due in the next 7 days';
    case TaskViewFilter.Monthly:
      return `Nothing due in the rest of ${format(_wallDay(now), 'MMMM', { locale: enUS })}`;
    default:
      return 'No tasks found';
  }
}

function _wallDay(value: DateTime): Date {
  const day = new Date(2000, 0, 1);
  day.setFullYear(value.year, value.month - 1, value.day);
  return day;
}
