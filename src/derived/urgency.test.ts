/*
 * Checks when a task is offered a move to an urgent quadrant, how "Not now" holds that offer back,
 * and which tasks move by themselves at the start of a day. The cases share one fixed moment,
 * `now`, late on 30 January 2026, so the results don't depend on the real clock. Tasks built
 * around that day go through the urgency functions with a window and, where needed, a
 * `NotNowRecord` made from the same tasks.
 */
import { describe, expect, it } from 'vitest';
import { Quadrant, Task } from '../models/task_models.ts';
import type { TaskFields } from '../models/task_models.ts';
import { DateTime } from '../time/date_time.ts';
import {
  isDueSoon,
  movesAtStartOfDay,
  movesDueToday,
  NotNowRecord,
  urgencyOffer,
  UrgencyWindow,
} from './urgency.ts';
import { makeTask } from '../models/testing/tasks.ts';

const { urgentImportant: doFirst, notUrgentImportant: schedule } = Quadrant;
const { urgentNotImportant: delegate, notUrgentNotImportant: eliminate } = Quadrant;

// A Friday evening; the month ends tomorrow.
const now = DateTime.local(2026, 1, 30, 21, 40);

/**
 * Starts in Schedule, open and without a due date, so a test sets just what it is about. `fields`
 * is spread last, and tests with several tasks rely on an `id` in it replacing `t1`.
 */
function task(fields: Partial<TaskFields> = {}): Task {
  return makeTask('t1', {
    title: 'Renew passport',
    quadrant: schedule,
    createdAt: DateTime.local(2026, 1, 2),
    updatedAt: DateTime.local(2026, 1, 2),
    ...fields,
  });
}

const due = (y: number, m: number, d: number) => DateTime.local(y, m, d);
const { oneDay, twoDays, threeDays, aWeek } = UrgencyWindow;

describe('urgencyOffer', () => {
  // Columns are the case name, the fields, the window, the expected reason and the expected
  // quadrant; null in the last two means no offer. Calendar days are counted: from 30 January at
  // 21:40 to 1 February is 2, though less than 27 hours remain until that midnight.
  it.each<[string, Partial<TaskFields>, UrgencyWindow, string | null, Quadrant | null]>([
    // Schedule moves to Do First, Eliminate to Delegate.
    ['due tomorrow, in Schedule', { dueDate: due(2026, 1, 31) }, twoDays, 'Due tomorrow', doFirst],
    [
      'due tomorrow, in Eliminate',
      { dueDate: due(2026, 1, 31), quadrant: eliminate },
      twoDays,
      'Due tomorrow',
      delegate,
    ],
    ['due today, at midnight already past', { dueDate: due(2026, 1, 30) }, oneDay, 'Due today', doFirst],
    ['overdue by a day', { dueDate: due(2026, 1, 29) }, oneDay, 'Overdue', doFirst],
    [
      'overdue by a year, any window',
      { dueDate: due(2025, 1, 29), quadrant: eliminate },
      oneDay,
      'Overdue',
      delegate,
    ],
    // The window's edge, across the end of the month.
    ['in 2 days, window 2 days', { dueDate: due(2026, 2, 1) }, twoDays, 'Due in 2 days', doFirst],
    ['in 3 days, window 2 days', { dueDate: due(2026, 2, 2) }, twoDays, null, null],
    ['in 2 days, window 1 day', { dueDate: due(2026, 2, 1) }, oneDay, null, null],
    ['in 3 days, window 3 days', { dueDate: due(2026, 2, 2) }, threeDays, 'Due in 3 days', doFirst],
    ['in 7 days, window a week', { dueDate: due(2026, 2, 6) }, aWeek, 'Due in 7 days', doFirst],
    ['in 8 days, window a week', { dueDate: due(2026, 2, 7) }, aWeek, null, null],
    // A due date with a time of day counts by its day.
    ['due tomorrow 23:59', { dueDate: DateTime.local(2026, 1, 31, 23, 59) }, oneDay, 'Due tomorrow', doFirst],
    // A UTC due date (from an import) counts by its own calendar day.
    ['due tomorrow in UTC', { dueDate: DateTime.utc(2026, 1, 31) }, oneDay, 'Due tomorrow', doFirst],
    // Never: completed, no due date, a quadrant already urgent.
    ['completed and overdue', { dueDate: due(2026, 1, 29), isCompleted: true }, aWeek, null, null],
    ['without a due date', {}, aWeek, null, null],
    ['in Do First', { dueDate: due(2026, 1, 29), quadrant: doFirst }, aWeek, null, null],
    ['in Delegate', { dueDate: due(2026, 1, 31), quadrant: delegate }, aWeek, null, null],
  ])('%s (%s)', (_name, fields, window, reason, to) => {
    const offer = urgencyOffer(task(fields), now, window);
    expect(offer === null ? null : offer.reason).toBe(reason);
    expect(offer === null ? null : offer.to).toBe(to);
    if (offer !== null) {
      expect(offer.action).toBe(to === doFirst ? 'Move to Do First' : 'Move to Delegate');
    }
  });

  it('"Not now" hides the offer until the due date changes, and its UNDO shows it again', () => {
    const soon = task({ dueDate: due(2026, 1, 31) });
    const record = NotNowRecord.empty.with(soon);
    expect(urgencyOffer(soon, now, twoDays, record)).toBeNull();
    // Another task, or the same one due on another day, still gets its offer.
    expect(urgencyOffer(task({ id: 't2', dueDate: due(2026, 1, 31) }), now, twoDays, record)).not.toBeNull();
    // The record is left as it was: the offer returns because the due date no longer equals the
    // recorded one.
    const moved = soon.copyWith({ dueDate: due(2026, 2, 1) });
    expect(urgencyOffer(moved, now, twoDays, record)?.reason).toBe('Due in 2 days');
    // Moved back to the day it was hidden at, it stays hidden: the record keeps that day.
    expect(urgencyOffer(moved.copyWith({ dueDate: due(2026, 1, 31) }), now, twoDays, record)).toBeNull();
    expect(urgencyOffer(soon, now, twoDays, record.without('t1'))).not.toBeNull();
    // A task without a due date has nothing to hide.
    expect(NotNowRecord.empty.with(task())).toBe(NotNowRecord.empty);
  });
});

describe('NotNowRecord', () => {
  it('survives its stored form and drops entries that no longer hide anything', () => {
    const a = task({ id: 'a', dueDate: due(2026, 1, 31) });
    const b = task({ id: 'b', dueDate: DateTime.utc(2026, 2, 1) });
    const c = task({ id: 'c', dueDate: due(2026, 2, 1) });
    const record = NotNowRecord.empty.with(a).with(b).with(c);
    // Goes through real JSON text, so a form that works just as an in-memory object would be
    // caught.
    const back = NotNowRecord.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect([a, b, c].map((t) => back.hides(t))).toEqual([true, true, true]);
    // Both dates are 1 February, but the recorded one is in UTC. Due dates are compared as text,
    // so the same calendar day in local time no longer hides the offer.
    expect(back.hides(b.copyWith({ dueDate: due(2026, 2, 1) }))).toBe(false);
    // "a" was deleted and "c" got another due date.
    const kept = back.keptFor([b, c.copyWith({ dueDate: due(2026, 2, 3) })]);
    expect(kept.toJson()).toEqual({ b: '2026-02-01T00:00:00.000Z' });
    // Nothing drops out this time, so the same object comes back and identity alone shows that
    // nothing changed.
    expect(kept.keptFor([b])).toBe(kept);
  });

  // Arrays and null are both `object` to `typeof`, so they need checks of their own; the text `{}`
  // is refused rather than parsed, and the number 5 fails the check on values.
  it.each([
    ['an array', []],
    ['null', null],
    ['a text', '{}'],
    ['a due date that is a number', { a: 5 }],
  ])('refuses %s as its stored form', (_name, json) => {
    expect(() => NotNowRecord.fromJson(json)).toThrow(TypeError);
  });
});

describe('"Urgent now" and moving by themselves', () => {
  const tasks = [
    task({ id: 'schedule-soon', dueDate: due(2026, 1, 31) }),
    task({ id: 'eliminate-late', dueDate: due(2026, 1, 20), quadrant: eliminate }),
    task({ id: 'do-first-soon', dueDate: due(2026, 1, 31), quadrant: doFirst }),
    task({ id: 'schedule-later', dueDate: due(2026, 2, 10) }),
    task({ id: 'done', dueDate: due(2026, 1, 31), isCompleted: true }),
    task({ id: 'hidden', dueDate: due(2026, 1, 31), quadrant: eliminate }),
    task({ id: 'no-date' }),
  ];

  it('"Urgent now" is every open task due within the window or overdue, whatever its quadrant', () => {
    // Days until due are 1, -10, 1, 11, 1, 1 and none, in list order. With a window of 2,
    // `schedule-later` is out at 11, `done` because it is completed and `no-date` because there is
    // nothing to count.
    expect(tasks.filter((t) => isDueSoon(t, now, twoDays)).map((t) => t.id)).toEqual([
      'schedule-soon',
      'eliminate-late',
      'do-first-soon',
      'hidden',
    ]);
  });

  it('moves the tasks whose tile offers the move, keeping everything else, and leaves "Not now" ones', () => {
    // Index 5 is `hidden`, so reordering `tasks` would break this test.
    const notNow = NotNowRecord.empty.with(tasks[5]!);
    const moved = movesAtStartOfDay(tasks, now, twoDays, notNow);
    // `do-first-soon` is due soon but has no move, since its quadrant is already urgent.
    expect(moved.map((t) => [t.id, t.quadrant])).toEqual([
      ['schedule-soon', doFirst],
      ['eliminate-late', delegate],
    ]);
    // Compares with a copy changed in its quadrant alone, where the check above looks at just id
    // and quadrant.
    expect(moved[0]!.equals(tasks[0]!.copyWith({ quadrant: doFirst }))).toBe(true);
    // Without "Not now", the hidden one moves too; due in 11 days is outside even a week.
    expect(movesAtStartOfDay(tasks, now, aWeek).map((t) => t.id)).toEqual([
      'schedule-soon',
      'eliminate-late',
      'hidden',
    ]);
  });

  // Days are compared, not elapsed hours: 23:59 yesterday is under 22 hours before `now` and still
  // allows a move, while 00:01 today does not. A last move dated after today also counts as done,
  // so setting the clock back causes no second round.
  it.each([
    ['never moved', null, true],
    ['moved earlier today', DateTime.local(2026, 1, 30, 0, 1), false],
    ['moved yesterday just before midnight', DateTime.local(2026, 1, 29, 23, 59), true],
    ['moved "tomorrow" (the clock was set back)', DateTime.local(2026, 1, 31, 8), false],
  ])('moves are due at the start of a day: %s', (_name, last, dueNow) => {
    expect(movesDueToday(last, now)).toBe(dueNow);
  });
});
