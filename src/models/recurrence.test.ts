import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../platform/date_time.ts';
import { nextDueDate, nextOccurrence, nextReminderAt, successorId } from './recurrence.ts';
import { Quadrant, Task } from './task_models.ts';
import { RepeatRule } from './repeat_rule.ts';

// Zones with daylight-saving changes at 02:00 (New York), 02:00/03:00 (Berlin), by half an hour
// (Lord Howe) and at midnight (Santiago, where 8 September 2024 has no 00:00), and one far east.
const zones = [
  'UTC',
  'America/New_York',
  'Europe/Berlin',
  'Australia/Lord_Howe',
  'America/Santiago',
  'Pacific/Kiritimati',
];

/** A local date-time from "YYYY-MM-DD" or "YYYY-MM-DD hh:mm". */
function local(text: string): DateTime {
  const [date, time = '00:00'] = text.split(' ');
  const [y, m, d] = date!.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return DateTime.local(y!, m!, d!, h!, mi!);
}

function dayText(d: DateTime): string {
  return `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

function timeText(d: DateTime): string {
  return `${String(d.hour).padStart(2, '0')}:${String(d.minute).padStart(2, '0')}`;
}

const { daily, weekdays, weekly, monthly, yearly } = RepeatRule;
const every = (n: number): RepeatRule => RepeatRule.everyDays(n);

// rule, due date (null: none), now, expected next due date.
const nextDueCases: [string, RepeatRule, string | null, string, string][] = [
  ['daily, completed on its day', daily, '2024-05-03', '2024-05-03 15:00', '2024-05-04'],
  ['daily, completed early', daily, '2024-05-03', '2024-05-01 15:00', '2024-05-04'],
  ['daily, overdue: no backlog', daily, '2024-04-20', '2024-05-03 15:00', '2024-05-03'],
  ['daily, overdue by one day', daily, '2024-05-02', '2024-05-03 00:30', '2024-05-03'],
  ['daily, across the year end', daily, '2024-12-31', '2024-12-31 23:30', '2025-01-01'],
  ['daily, without a due date', daily, null, '2024-05-03 15:00', '2024-05-04'],
  ['daily, into a leap day', daily, '2024-02-28', '2024-02-28 12:00', '2024-02-29'],
  ['weekdays, Friday to Monday', weekdays, '2024-05-03', '2024-05-03 15:00', '2024-05-06'],
  ['weekdays, Thursday to Friday', weekdays, '2024-05-02', '2024-05-02 15:00', '2024-05-03'],
  ['weekdays, due on a Saturday', weekdays, '2024-05-04', '2024-05-04 15:00', '2024-05-06'],
  ['weekdays, overdue, done on a Sunday', weekdays, '2024-04-24', '2024-05-05 15:00', '2024-05-06'],
  ['weekdays, overdue, done on a Tuesday', weekdays, '2024-04-24', '2024-05-07 15:00', '2024-05-07'],
  ['weekdays, across the year end', weekdays, '2027-12-31', '2027-12-31 12:00', '2028-01-03'],
  ['weekly', weekly, '2024-05-03', '2024-05-03 15:00', '2024-05-10'],
  ['weekly, across the year end', weekly, '2024-12-27', '2024-12-27 15:00', '2025-01-03'],
  ['weekly, overdue, keeps its weekday', weekly, '2024-04-01', '2024-05-03 15:00', '2024-05-06'],
  ['weekly, overdue, its weekday was yesterday', weekly, '2024-04-01', '2024-05-07 15:00', '2024-05-13'],
  ['weekly, overdue, its weekday is today', weekly, '2024-04-01', '2024-05-06 08:00', '2024-05-06'],
  ['monthly on the 31st into a leap February', monthly, '2024-01-31', '2024-01-31 15:00', '2024-02-29'],
  ['monthly on the 31st into February', monthly, '2023-01-31', '2023-01-31 15:00', '2023-02-28'],
  ['monthly on the 31st into April', monthly, '2024-03-31', '2024-03-31 15:00', '2024-04-30'],
  ['monthly, across the year end', monthly, '2024-12-15', '2024-12-15 15:00', '2025-01-15'],
  ['monthly, overdue, counted from the 31st', monthly, '2024-01-31', '2024-04-10 15:00', '2024-04-30'],
  ['monthly, overdue into the next year', monthly, '2024-11-30', '2025-01-05 15:00', '2025-01-30'],
  ['monthly, completed early', monthly, '2024-05-03', '2024-04-20 15:00', '2024-06-03'],
  ['yearly on 29 February', yearly, '2024-02-29', '2024-02-29 15:00', '2025-02-28'],
  ['yearly', yearly, '2023-03-01', '2023-03-01 15:00', '2024-03-01'],
  ['yearly, across the year end', yearly, '2024-12-31', '2024-12-31 15:00', '2025-12-31'],
  ['yearly on 29 February, overdue to a leap year', yearly, '2024-02-29', '2027-03-01 15:00', '2028-02-29'],
  ['yearly on 29 February, overdue, this year', yearly, '2024-02-29', '2027-02-10 15:00', '2027-02-28'],
  ['every 3 days', every(3), '2024-05-03', '2024-05-03 15:00', '2024-05-06'],
  ['every 10 days, overdue, keeps its rhythm', every(10), '2024-04-01', '2024-05-03 15:00', '2024-05-11'],
  ['every 10 days, overdue, lands on today', every(10), '2024-04-01', '2024-05-01 15:00', '2024-05-01'],
  ['every 365 days over a leap day', every(365), '2023-06-01', '2023-06-01 15:00', '2024-05-31'],
  ['every 2 days, across the year end', every(2), '2024-12-31', '2024-12-31 15:00', '2025-01-02'],
  // Daylight-saving changes of New York (10 March, 3 November), Berlin (31 March, 27 October),
  // Lord Howe (6 April, 6 October) and Santiago (7 April, 8 September) in 2024.
  ['daily, into spring forward', daily, '2024-03-09 09:30', '2024-03-09 12:00', '2024-03-10'],
  ['daily, out of spring forward', daily, '2024-03-10 09:30', '2024-03-10 12:00', '2024-03-11'],
  ['weekly, over the change in Berlin', weekly, '2024-03-28 09:30', '2024-03-28 12:00', '2024-04-04'],
  ['daily, into fall back', daily, '2024-11-02 09:30', '2024-11-02 12:00', '2024-11-03'],
  ['every 2 days, over fall back', every(2), '2024-10-26', '2024-10-26 12:00', '2024-10-28'],
  ['daily, into a day without midnight', daily, '2024-09-07', '2024-09-07 12:00', '2024-09-08'],
  ['weekly, over a half-hour change', weekly, '2024-10-01 23:30', '2024-10-01 23:45', '2024-10-08'],
  ['monthly, over two changes', monthly, '2024-03-05 09:30', '2024-03-05 12:00', '2024-04-05'],
];

describe.each(zones)('recurrence in %s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each(nextDueCases)('%s', (_name, rule, due, now, expected) => {
    const dueDate = due === null ? null : local(due);
    const next = nextDueDate(rule, dueDate, local(now));
    expect(dayText(next)).toBe(expected);
    expect(next.isUtc).toBe(false);
    // The time of day stays, unless the clock skips it on that day (midnight in Santiago).
    const wanted = due === null ? '00:00' : timeText(local(due));
    const skipped = timeText(local(`${expected} ${wanted}`)) !== wanted;
    if (!skipped) expect(timeText(next)).toBe(wanted);
  });

  it.each([
    ['the same day at 09:00', '2024-05-03', '2024-05-03 09:00', '2024-05-04', '2024-05-04 09:00'],
    ['the evening before', '2024-05-03', '2024-05-02 18:00', '2024-05-10', '2024-05-09 18:00'],
    ['two days after', '2024-01-31', '2024-02-02 07:15', '2024-02-29', '2024-03-02 07:15'],
    ['over spring forward', '2024-03-09', '2024-03-09 09:00', '2024-03-10', '2024-03-10 09:00'],
    ['over fall back', '2024-11-02', '2024-11-02 09:00', '2024-11-03', '2024-11-03 09:00'],
    ['over the year end', '2024-12-31', '2024-12-31 20:00', '2025-01-07', '2025-01-07 20:00'],
  ])('moves a reminder %s with the due date', (_name, due, reminder, nextDue, expected) => {
    const next = nextReminderAt(local(reminder), local(due), local(nextDue), local('2024-01-01'));
    expect(`${dayText(next)} ${timeText(next)}`).toBe(expected);
  });

  it('counts a reminder of a task without due date from today', () => {
    const next = nextReminderAt(
      local('2024-05-03 18:00'),
      null,
      local('2024-05-04'),
      local('2024-05-03 12:00'),
    );
    expect(`${dayText(next)} ${timeText(next)}`).toBe('2024-05-04 18:00');
  });
});

describe('recurrence of UTC due dates', () => {
  it('keeps a UTC due date in UTC, reading its calendar day in UTC', () => {
    const next = nextDueDate(
      monthly,
      DateTime.utc(2024, 1, 31, 23),
      DateTime.utc(2024, 1, 31, 23, 30).toLocal(),
    );
    expect(next.isUtc).toBe(true);
    expect(next.toIso8601String()).toBe('2024-02-29T23:00:00.000Z');
  });
});

describe('nextOccurrence', () => {
  const task = new Task({
    id: 'a',
    title: 'Pay rent',
    notes: 'By transfer',
    quadrant: Quadrant.urgentImportant,
    dueDate: DateTime.local(2024, 1, 31),
    isCompleted: true,
    createdAt: DateTime.local(2023, 12, 1),
    updatedAt: DateTime.local(2023, 12, 2),
    reminderAt: DateTime.local(2024, 1, 30, 18),
    repeat: monthly,
  });

  it('is a new open task with the same texts, quadrant and rule, due next, reminded as far ahead', () => {
    const now = DateTime.local(2024, 1, 31, 12);
    const next = nextOccurrence(task, now, 'b');
    const expected = new Task({
      id: 'b',
      title: 'Pay rent',
      notes: 'By transfer',
      quadrant: Quadrant.urgentImportant,
      dueDate: DateTime.local(2024, 2, 29),
      isCompleted: false,
      createdAt: now,
      updatedAt: now,
      reminderAt: DateTime.local(2024, 2, 28, 18),
      repeat: monthly,
    });
    expect(next.equals(expected)).toBe(true);
    expect(nextOccurrence(new Task({ ...task, reminderAt: null }), now, 'c').reminderAt).toBeNull();
  });

  it('refuses a task that does not repeat', () => {
    expect(() =>
      nextOccurrence(new Task({ ...task, repeat: null }), DateTime.local(2024, 2, 1), 'x'),
    ).toThrow(RangeError);
  });
});

describe('successorId', () => {
  const task = (id: string, due: DateTime | null) =>
    new Task({
      id,
      title: 'Water the plants',
      quadrant: Quadrant.urgentImportant,
      isCompleted: false,
      dueDate: due,
      repeat: RepeatRule.daily,
    });

  it('gives two devices completing the same occurrence one id, and any other occurrence another', () => {
    const may3 = DateTime.local(2024, 5, 3);
    const id = successorId(task('a', may3));
    expect(successorId(task('a', may3))).toBe(id);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const others = [
      successorId(task('b', may3)),
      successorId(task('a', DateTime.local(2024, 5, 4))),
      successorId(task('a', null)),
      successorId(task('a', may3), 1),
    ];
    expect(new Set([id, ...others]).size).toBe(5);
  });
});
