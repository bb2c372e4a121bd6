import { describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { inTimeZone } from '../platform/testing/time_zone.ts';
import { nextDueDate, nextOccurrence, nextReminderAt } from './recurrence.ts';
import { successorId } from './successor_id.ts';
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
  inTimeZone(zone);

  it('runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each(nextDueCases)('%s', (_name, rule, due, now, expected) => {
    const dueDate = due === null ? null : local(due);
    const next = nextDueDate(rule, dueDate, local(now))!;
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
    )!;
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
    const next = nextOccurrence(task, now, 'b')!;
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
      // Monthly from the 31st goes on as the month's last day, not as the 29th.
      repeat: RepeatRule.parse('FREQ=MONTHLY;BYMONTHDAY=-1'),
    });
    expect(next.equals(expected)).toBe(true);
    expect(nextOccurrence(new Task({ ...task, reminderAt: null }), now, 'c')!.reminderAt).toBeNull();
  });

  it('refuses a task that does not repeat', () => {
    expect(() =>
      nextOccurrence(new Task({ ...task, repeat: null }), DateTime.local(2024, 2, 1), 'x'),
    ).toThrow(RangeError);
  });
});

describe('richer rules', () => {
  const rule = (text: string): RepeatRule => RepeatRule.parse(text);

  // rule, due date (null: none), now, expected next due date (null: the series has ended).
  it.each([
    [
      'every 2 weeks on Mon and Thu, from a Monday',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH',
      '2026-01-05',
      '2026-01-05 12:00',
      '2026-01-08',
    ],
    [
      'every 2 weeks on Mon and Thu, from a Thursday',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH',
      '2026-01-08',
      '2026-01-08 12:00',
      '2026-01-19',
    ],
    [
      'weekly on Thursday, due on a Monday',
      'FREQ=WEEKLY;BYDAY=TH',
      '2026-01-05',
      '2026-01-05 12:00',
      '2026-01-08',
    ],
    [
      'every 3 months on the 15th',
      'FREQ=MONTHLY;INTERVAL=3;BYMONTHDAY=15',
      '2026-01-15',
      '2026-01-15 12:00',
      '2026-04-15',
    ],
    [
      'monthly on the 1st and 15th',
      'FREQ=MONTHLY;BYMONTHDAY=1,15',
      '2026-01-01',
      '2026-01-01 12:00',
      '2026-01-15',
    ],
    [
      'monthly on the second Tuesday',
      'FREQ=MONTHLY;BYDAY=2TU',
      '2026-01-13',
      '2026-01-13 12:00',
      '2026-02-10',
    ],
    ['monthly on the last Friday', 'FREQ=MONTHLY;BYDAY=-1FR', '2026-01-30', '2026-01-30 12:00', '2026-02-27'],
    [
      'monthly on the last day, into February',
      'FREQ=MONTHLY;BYMONTHDAY=-1',
      '2026-01-31',
      '2026-01-31 12:00',
      '2026-02-28',
    ],
    [
      'monthly on the last day, out of February',
      'FREQ=MONTHLY;BYMONTHDAY=-1',
      '2026-02-28',
      '2026-02-28 12:00',
      '2026-03-31',
    ],
    [
      'monthly on the 30th or last day, out of February',
      'FREQ=MONTHLY;BYMONTHDAY=28,29,30;BYSETPOS=-1',
      '2026-02-28',
      '2026-02-28 12:00',
      '2026-03-30',
    ],
    [
      'monthly on the 31st as a file means it: months without one are skipped',
      'FREQ=MONTHLY;BYMONTHDAY=31',
      '2026-01-31',
      '2026-01-31 12:00',
      '2026-03-31',
    ],
    [
      'the last weekday of the month',
      'FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1',
      '2026-01-30',
      '2026-01-30 12:00',
      '2026-02-27',
    ],
    [
      'yearly on the last day of February, into a leap year',
      'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1',
      '2027-02-28',
      '2027-02-28 12:00',
      '2028-02-29',
    ],
    [
      'every 2 years in January and July',
      'FREQ=YEARLY;INTERVAL=2;BYMONTH=1,7;BYMONTHDAY=10',
      '2026-07-10',
      '2026-07-10 12:00',
      '2028-01-10',
    ],
    [
      'every weekday as a daily rule',
      'FREQ=DAILY;BYDAY=MO,TU,WE,TH,FR',
      '2026-01-09',
      '2026-01-09 12:00',
      '2026-01-12',
    ],
    [
      'overdue: one next occurrence, not a backlog',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH',
      '2025-06-02',
      '2026-01-07 12:00',
      // 2026-01-05 is in an odd week of the series, so its Thursday is not part of it.
      '2026-01-12',
    ],
    [
      'until a date: the last one within it',
      'FREQ=WEEKLY;UNTIL=20260112',
      '2026-01-05',
      '2026-01-05 12:00',
      '2026-01-12',
    ],
    ['until a date: nothing after it', 'FREQ=WEEKLY;UNTIL=20260111', '2026-01-05', '2026-01-05 12:00', null],
    [
      'from completion: counted from the day it is done',
      'FREQ=DAILY;INTERVAL=3;X-KELVO-FROM=COMPLETION',
      '2026-01-05',
      '2026-01-09 12:00',
      '2026-01-12',
    ],
    [
      'from completion, done early',
      'FREQ=WEEKLY;INTERVAL=2;X-KELVO-FROM=COMPLETION',
      '2026-01-20',
      '2026-01-06 12:00',
      '2026-01-20',
    ],
    [
      'without a due date: counted from today',
      'FREQ=MONTHLY;BYDAY=2TU',
      null,
      '2026-01-14 12:00',
      '2026-02-10',
    ],
  ] as [string, string, string | null, string, string | null][])('%s', (_name, text, due, now, expected) => {
    const next = nextDueDate(rule(text), due === null ? null : local(due), local(now));
    expect(next === null ? null : dayText(next)).toBe(expected);
  });

  function series(repeat: RepeatRule, due: DateTime, times: number): string[] {
    let task: Task | null = new Task({
      id: 'a',
      title: 'Pay rent',
      quadrant: Quadrant.urgentImportant,
      dueDate: due,
      isCompleted: false,
      createdAt: due,
      updatedAt: due,
      repeat,
    });
    const dates: string[] = [];
    for (let i = 0; i < times && task !== null; i++) {
      dates.push(dayText(task.dueDate!));
      task = nextOccurrence(task, task.dueDate!, `a${i}`);
    }
    return dates;
  }

  it.each([
    [
      'monthly from the 31st: the 31st, or the last day of a shorter month, every month',
      monthly,
      '2026-01-31',
      '2026-01-31 2026-02-28 2026-03-31 2026-04-30 2026-05-31 2026-06-30 2026-07-31 2026-08-31 2026-09-30 2026-10-31 2026-11-30 2026-12-31',
    ],
    [
      'monthly from the 30th',
      monthly,
      '2027-12-30',
      '2027-12-30 2028-01-30 2028-02-29 2028-03-30 2028-04-30 2028-05-30',
    ],
    [
      'yearly from 29 February: the 29th in leap years, the 28th otherwise',
      yearly,
      '2024-02-29',
      '2024-02-29 2025-02-28 2026-02-28 2027-02-28 2028-02-29 2029-02-28',
    ],
    [
      '5 times, then no more',
      RepeatRule.parse('FREQ=WEEKLY;COUNT=5'),
      '2026-01-05',
      '2026-01-05 2026-01-12 2026-01-19 2026-01-26 2026-02-02',
    ],
  ])('%s', (_name, repeat, due, expected) => {
    // One more asked for than a counted rule has.
    const asked = expected.split(' ').length + (repeat.recurrence?.count == null ? 0 : 1);
    expect(series(repeat, local(due), asked).join(' ')).toBe(expected);
  });

  it('counts down a counted rule, and ends the series with its last time', () => {
    const due = local('2026-01-05');
    const task = new Task({
      id: 'a',
      title: 'Physio',
      quadrant: Quadrant.urgentImportant,
      dueDate: due,
      isCompleted: false,
      createdAt: due,
      updatedAt: due,
      repeat: RepeatRule.parse('FREQ=WEEKLY;COUNT=2'),
    });
    const second = nextOccurrence(task, due, 'b')!;
    expect(second.repeat!.toString()).toBe('FREQ=WEEKLY;COUNT=1');
    expect(nextOccurrence(second, second.dueDate!, 'c')).toBeNull();
  });
});

describe('a due day without midnight (Santiago, 8 September 2024)', () => {
  inTimeZone('America/Santiago');

  it.each([daily, weekly, RepeatRule.parse('FREQ=DAILY;INTERVAL=2')])(
    'keeps its date, and %s later occurrences start at midnight again',
    (repeat) => {
      const due = DateTime.local(2024, 9, 8);
      expect([dayText(due), timeText(due)]).toEqual(['2024-09-08', '01:00']);
      const next = nextDueDate(repeat, due, due)!;
      expect(timeText(next)).toBe('00:00');
    },
  );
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
