/*
 * Checks which tasks the list view shows under each date filter and which words describe that
 * window. Due dates are fixed local dates, most of them judged against one `now` on New Year's Eve
 * at 14:00, so that day, month and year limits fall close together. The past-due rule is tested by
 * itself first, then the split into overdue, open and completed, and last the texts. The split
 * relies on the past-due rule, so when both groups fail, begin with the first.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { Task } from '../models/task_models.ts';
import {
  emptyWindowText,
  isPastDue,
  listWindow,
  shownCount,
  TaskViewFilter,
  windowDescription,
} from './list_windows.ts';
import { makeTask } from '../models/testing/tasks.ts';

/**
 * The windows look only at the due date and the completed flag, so both stamps get the same fixed
 * day and the id serves as the title.
 */
function task(id: string, dueDate: DateTime | null, isCompleted = false): Task {
  const stamp = DateTime.local(2026, 1, 1);
  return makeTask(id, { title: id, isCompleted, createdAt: stamp, updatedAt: stamp, dueDate });
}

/**
 * Keeps the list order, so comparing ids also checks the order of the tasks.
 */
const ids = (tasks: readonly Task[]) => tasks.map((t) => t.id);

// New Year's Eve, 14:00: the day a rolling week reaches further than the calendar month.
const now = DateTime.local(2026, 12, 31, 14);

describe('isPastDue', () => {
  // The limit is 00:00 of `now`'s day, and only a due date strictly before it counts: 2026-12-30
  // 23:59 is past due, 2026-12-31 00:00 is not.
  it.each([
    ['due earlier today (already late, but today)', task('t', DateTime.local(2026, 12, 31, 9)), false],
    ['due today at midnight', task('t', DateTime.local(2026, 12, 31)), false],
    ['due the last minute of yesterday', task('t', DateTime.local(2026, 12, 30, 23, 59)), true],
    ['due last year', task('t', DateTime.local(2025, 6, 1)), true],
    ['due yesterday but completed', task('t', DateTime.local(2026, 12, 30), true), false],
    ['without a due date', task('t', null), false],
    ['due tomorrow', task('t', DateTime.local(2027, 1, 1)), false],
  ])('%s: %s', (_case, t, expected) => {
    expect(isPastDue(t, now)).toBe(expected);
  });
});

describe('listWindow', () => {
  // In key order, as the store gives them.
  const tasks = [
    task('a-last-year', DateTime.local(2025, 12, 31)),
    task('b-yesterday', DateTime.local(2026, 12, 30)),
    task('c-yesterday-done', DateTime.local(2026, 12, 30), true),
    task('d-this-morning', DateTime.local(2026, 12, 31, 8)),
    task('e-today', DateTime.local(2026, 12, 31)),
    task('f-today-done', DateTime.local(2026, 12, 31), true),
    task('g-new-year', DateTime.local(2027, 1, 1)),
    task('h-in-7-days', DateTime.local(2027, 1, 7)),
    task('i-in-8-days', DateTime.local(2027, 1, 8)),
    task('j-no-date', null),
    task('k-early-december', DateTime.local(2026, 12, 2)),
  ];

  // The weekly window runs from Dec 30 14:00 to Jan 7 14:00, both ends excluded, so `h-in-7-days`
  // (Jan 7 00:00) is in and `i-in-8-days` is out. The monthly window compares year and month,
  // which leaves out the January tasks.
  it.each([
    [
      TaskViewFilter.Daily,
      ['a-last-year', 'b-yesterday', 'k-early-december'],
      ['d-this-morning', 'e-today'],
      ['f-today-done'],
    ],
    [
      TaskViewFilter.Weekly,
      ['a-last-year', 'b-yesterday', 'k-early-december'],
      ['d-this-morning', 'e-today', 'g-new-year', 'h-in-7-days'],
      // Yesterday at midnight lies more than a day before now.
      ['f-today-done'],
    ],
    // The month's overdue tasks still show, in the overdue group; the window is the rest of it.
    [
      TaskViewFilter.Monthly,
      ['a-last-year', 'b-yesterday', 'k-early-december'],
      ['d-this-morning', 'e-today'],
      ['c-yesterday-done', 'f-today-done'],
    ],
    [
      TaskViewFilter.All,
      [],
      [
        'a-last-year',
        'b-yesterday',
        'd-this-morning',
        'e-today',
        'g-new-year',
        'h-in-7-days',
        'i-in-8-days',
        'j-no-date',
        'k-early-december',
      ],
      ['c-yesterday-done', 'f-today-done'],
    ],
  ])('%s: overdue %j, open %j, completed %j', (filter, overdue, open, completed) => {
    const window = listWindow(tasks, filter, now, true);
    expect(ids(window.overdue)).toEqual(overdue);
    expect(ids(window.open)).toEqual(open);
    expect(ids(window.completed)).toEqual(completed);
    // Each task in one place at most.
    const all = [...window.overdue, ...window.open, ...window.completed];
    // A set drops repeated ids, so its size falls below the list's length if a task landed in two
    // parts.
    expect(new Set(all).size).toBe(all.length);
  });

  it('with completed tasks hidden, "All Tasks" drops them and the count leaves them out elsewhere', () => {
    expect(ids(listWindow(tasks, TaskViewFilter.All, now, false).completed)).toEqual([]);
    const today = listWindow(tasks, TaskViewFilter.Daily, now, false);
    expect(ids(today.completed)).toEqual(['f-today-done']);
    // Three overdue and two open tasks make 5; the one completed today stays in the split and
    // makes 6 only when it is counted.
    expect(shownCount(today, false)).toBe(5);
    expect(shownCount(today, true)).toBe(6);
  });

  it('a window with only overdue tasks outside it still shows them', () => {
    // Nov 3 fails the daily filter, but `listWindow` asks `isPastDue` first, so the task still
    // lands in the overdue part.
    const window = listWindow([task('late', DateTime.local(2026, 11, 3))], TaskViewFilter.Daily, now, false);
    expect(ids(window.overdue)).toEqual(['late']);
    expect(window.open).toEqual([]);
  });
});

describe('what each window says', () => {
  // The moment is part of the row because the daily description and both monthly texts are built
  // from it; the others are fixed.
  it.each([
    [now, TaskViewFilter.Daily, 'Dec 31', 'Nothing due today'],
    [now, TaskViewFilter.Weekly, 'Next 7 days', 'Nothing due in the next 7 days'],
    [now, TaskViewFilter.Monthly, 'Rest of December', 'Nothing due in the rest of December'],
    [
      DateTime.local(2027, 2, 1, 0, 5),
      TaskViewFilter.Monthly,
      'Rest of February',
      'Nothing due in the rest of February',
    ],
    [DateTime.local(2027, 2, 1, 0, 5), TaskViewFilter.Daily, 'Feb 1', 'Nothing due today'],
    [now, TaskViewFilter.All, 'Every task', 'No tasks found'],
  ])('%s %s: "%s", empty "%s"', (at, filter, description, empty) => {
    expect(windowDescription(filter, at)).toBe(description);
    expect(emptyWindowText(filter, at)).toBe(empty);
  });
});
