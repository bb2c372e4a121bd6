// Repeating to-dos and their reminders between Kelvo and other calendar apps' iCalendar files.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { nextDueDate } from '../../models/recurrence.ts';
import { RepeatRule, Task } from '../../models/task_models.ts';
import { DateTime } from '../../time/date_time.ts';
import { inTimeZone } from '../../platform/testing/time_zone.ts';
import { icsToTasks, tasksToIcs } from './ics_format.ts';
import type { ImportContext } from './imported_tasks.ts';
import { TransferFileError } from './transfer_error.ts';
import { makeTask } from '../../models/testing/tasks.ts';
import type { TaskFields } from '../../models/task_models.ts';

/**
 * The one moment handed to imports and exports alike, so that what they are given as the current
 * time does not change from run to run.
 */
const now = DateTime.parse('2026-12-19T09:12:00.000');
/**
 * The count runs on through the whole file and is never reset, so the number in a new id depends
 * on which tests ran before; expected ids should come from a UID written in the test's own to-do.
 */
let serial = 0;
const context: ImportContext = { now, newId: () => `new-${++serial}` };

const calendar = (...lines: string[]): string =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Other App//EN', ...lines, 'END:VCALENDAR', ''].join('\r\n');

/**
 * Central time as a file describes it itself: six hours behind UTC, and five from the second
 * Sunday of March to the first of November. On 20 March 2026 daylight time already holds, so 13:00
 * there is 18:00 UTC.
 */
const chicago = [
  'BEGIN:VTIMEZONE',
  'TZID:America/Chicago',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:-0600',
  'TZOFFSETTO:-0500',
  'TZNAME:CDT',
  'DTSTART:19700308T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:-0500',
  'TZOFFSETTO:-0600',
  'TZNAME:CST',
  'DTSTART:19701101T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=11;BYDAY=1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

describe('repeat rules from other apps', () => {
  // Berlin is ahead of UTC, which makes the UNTIL case telling: 20261231T235959Z is already
  // 00:59:59 on 1 January 2027 there, yet the kept rule must end on 20261231, the day as the file
  // writes it.
  inTimeZone('Europe/Berlin');

  // The file's rule, its due date, and what Kelvo keeps: a named rule where it means the very
  // same dates, else the rule with what it took from its due date written out.
  const kept: [string, string, string][] = [
    ['FREQ=DAILY', '20260105', 'daily'],
    ['FREQ=DAILY;INTERVAL=3', '20260105', 'every 3 days'],
    ['FREQ=WEEKLY', '20260105', 'weekly'],
    ['FREQ=WEEKLY;BYDAY=MO', '20260105', 'weekly'],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', '20260105', 'weekdays'],
    ['FREQ=DAILY;BYDAY=MO,TU,WE,TH,FR', '20260105', 'weekdays'],
    ['FREQ=WEEKLY;BYDAY=TH', '20260105', 'FREQ=WEEKLY;BYDAY=TH'],
    ['FREQ=WEEKLY;INTERVAL=2', '20260105', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO'],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE', '20260105', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE'],
    ['FREQ=MONTHLY', '20260115', 'monthly'],
    ['FREQ=MONTHLY', '20260131', 'FREQ=MONTHLY;BYMONTHDAY=31'],
    ['FREQ=MONTHLY;INTERVAL=3', '20260115', 'FREQ=MONTHLY;INTERVAL=3;BYMONTHDAY=15'],
    ['FREQ=MONTHLY;BYMONTHDAY=1,15', '20260101', 'FREQ=MONTHLY;BYMONTHDAY=1,15'],
    ['FREQ=MONTHLY;BYMONTHDAY=-1', '20260131', 'monthly'],
    ['FREQ=MONTHLY;BYMONTHDAY=-1', '20260130', 'FREQ=MONTHLY;BYMONTHDAY=-1'],
    ['FREQ=MONTHLY;BYDAY=2TU', '20260113', 'FREQ=MONTHLY;BYDAY=2TU'],
    ['FREQ=MONTHLY;BYDAY=-1FR', '20260130', 'FREQ=MONTHLY;BYDAY=-1FR'],
    ['FREQ=MONTHLY;BYDAY=TU;BYSETPOS=2', '20260113', 'FREQ=MONTHLY;BYDAY=TU;BYSETPOS=2'],
    ['FREQ=YEARLY', '20260320', 'yearly'],
    ['FREQ=YEARLY;INTERVAL=2', '20260320', 'FREQ=YEARLY;INTERVAL=2;BYMONTH=3;BYMONTHDAY=20'],
    ['FREQ=YEARLY;BYMONTH=1,7', '20260110', 'FREQ=YEARLY;BYMONTH=1,7;BYMONTHDAY=10'],
    ['FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1', '20280229', 'yearly'],
    ['FREQ=DAILY;COUNT=10', '20260105', 'FREQ=DAILY;COUNT=10'],
    ['FREQ=DAILY;INTERVAL=1;COUNT=5', '20260105', 'FREQ=DAILY;COUNT=5'],
    ['FREQ=WEEKLY;UNTIL=20261231T235959Z', '20260105', 'FREQ=WEEKLY;BYDAY=MO;UNTIL=20261231'],
    ['FREQ=MONTHLY;UNTIL=20270101', '20260115', 'FREQ=MONTHLY;BYMONTHDAY=15;UNTIL=20270101'],
    ['FREQ=WEEKLY;WKST=SU;BYDAY=SU,SA;INTERVAL=2', '20260110', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=SA,SU;WKST=SU'],
  ];

  const todo = (rrule: string, due: string): string =>
    calendar(
      'BEGIN:VTODO',
      `UID:${rrule}@${due}`,
      'SUMMARY:x',
      `DUE;VALUE=DATE:${due}`,
      `RRULE:${rrule}`,
      'END:VTODO',
    );

  it.each(kept)('keeps %s due %s as %j, with the next date other apps show', (rrule, due, expected) => {
    const [task] = icsToTasks(todo(rrule, due), context).tasks;
    // Null notes show that the rule was held in full, since a rule a task cannot hold is written
    // into the notes instead.
    expect([task!.repeat, task!.notes]).toEqual([expected, null]);
    // ical.js leaves out BYSETPOS in such rules; the others' second date is ours.
    if (rrule.includes('BYSETPOS')) return;
    const start = ICAL.Time.fromDateString(`${due.slice(0, 4)}-${due.slice(4, 6)}-${due.slice(6)}`);
    // The iterator runs on the file's own rule, not on the text that was kept, so a rewriting that
    // changed the dates would show up as a different next day.
    const iterator = ICAL.Recur.fromString(rrule).iterator(start);
    // ical.js gives DTSTART first only where the rule reaches it; the next date is the first after it.
    let second = iterator.next()!;
    // For a weekly rule due on Monday 5 January the first date is the 5th itself and one step
    // leads to the 12th; with BYDAY=TH the first is already the 8th and the loop does not run.
    // Each rule in the table needs a date after its due date, or the iterator would run out and
    // the comparison would throw.
    while (second.compare(start) <= 0) second = iterator.next()!;
    const dueDate = DateTime.parse(task!.dueDate!);
    const ours = nextDueDate(RepeatRule.parse(task!.repeat!), dueDate, dueDate)!;
    // Compared as calendar numbers, because the date from ical.js has no time or zone while ours
    // is a local date-time.
    expect([ours.year, ours.month, ours.day]).toEqual([second.year, second.month, second.day]);
  });

  // These rules are well formed, so the file must import without an error and lose nothing: the
  // task comes without a repeat, and its notes carry the rule as written together with the reason.
  it.each([
    ['FREQ=HOURLY', 'it repeats hourly; a task repeats daily at most'],
    ['FREQ=DAILY;BYHOUR=9,17', 'a task cannot repeat by hours of the day (BYHOUR)'],
    ['FREQ=YEARLY;BYWEEKNO=20', 'a task cannot repeat by week numbers (BYWEEKNO)'],
  ])('puts %s, which a task cannot hold, in the notes with the reason', (rrule, reason) => {
    const [task] = icsToTasks(todo(rrule, '20260105'), context).tasks;
    expect([task!.repeat ?? null, task!.notes]).toEqual([null, `Repeats: ${rrule} (not kept: ${reason})`]);
  });

  it('refuses a rule that is no rule, naming its line and what a rule looks like', () => {
    const ics = todo('FREQ=FORTNIGHTLY', '20260105');
    expect(() => icsToTasks(ics, context)).toThrow(
      new TransferFileError(
        'line 8: the repeat rule "FREQ=FORTNIGHTLY" cannot be read: "FORTNIGHTLY" is not a frequency ' +
          '(DAILY, WEEKLY, MONTHLY or YEARLY). A rule reads like FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH; ' +
          'correct or remove the line and import again',
      ),
    );
  });
});

describe('occurrences other apps marked completed', () => {
  inTimeZone('America/Chicago');

  // Thunderbird and eM Client write a completed occurrence as an entry of its own with the
  // series' UID, a RECURRENCE-ID and STATUS:COMPLETED.
  const done = (uid: string, on: string) => [
    'BEGIN:VTODO',
    `UID:${uid}`,
    'SUMMARY:Water the plants',
    `RECURRENCE-ID;VALUE=DATE:${on}`,
    `DUE;VALUE=DATE:${on}`,
    'STATUS:COMPLETED',
    `COMPLETED:${on}T180000Z`,
    'END:VTODO',
  ];
  // The extra lines go before END:VTODO, so that an alarm passed in them is nested in the to-do.
  const series = (uid: string, rrule: string, extra: string[] = []) => [
    'BEGIN:VTODO',
    `UID:${uid}`,
    'SUMMARY:Water the plants',
    'DTSTART;VALUE=DATE:20260105',
    'DUE;VALUE=DATE:20260105',
    `RRULE:${rrule}`,
    ...extra,
    'END:VTODO',
  ];

  // What counts is the latest completed occurrence, not the last one listed: of the 12th, 5th and
  // 8th the 12th wins, and the next Monday or Thursday after it is the 15th. With the 5th alone
  // the series moves to Thursday the 8th.
  it.each([
    ['none', [], '2026-01-05', false, 'FREQ=WEEKLY;BYDAY=MO,TH'],
    ['the first', ['20260105'], '2026-01-08', false, 'FREQ=WEEKLY;BYDAY=MO,TH'],
    [
      'three, listed before the series too',
      ['20260112', '20260105', '20260108'],
      '2026-01-15',
      false,
      'FREQ=WEEKLY;BYDAY=MO,TH',
    ],
  ] as [string, string[], string, boolean, string][])(
    'moves the series past %s',
    (_name, occurrences, due, isCompleted, repeat) => {
      // One occurrence goes before the series and the others after it, so the result cannot hang
      // on the order of the file. That works because occurrences are gathered in a pass of their
      // own before any task is made.
      const [first, ...rest] = occurrences.map((on) => done('plants', on));
      const ics = calendar(...(first ?? []), ...series('plants', 'FREQ=WEEKLY;BYDAY=MO,TH'), ...rest.flat());
      const { tasks, skipped } = icsToTasks(ics, context);
      // A completed occurrence neither becomes a task nor counts as skipped; it just moves its
      // series.
      expect(skipped).toEqual([]);
      expect(tasks.map((t) => [t.id, t.dueDate, t.isCompleted, t.repeat])).toEqual([
        ['plants', `${due}T00:00:00.000`, isCompleted, repeat],
      ]);
    },
  );

  it('moves a reminder with its series, and counts down a counted one until it is done', () => {
    // An alarm at a fixed instant, 09:00 in Chicago on the first due day, rather than an offset
    // that would follow the due date by itself.
    const alarm = [
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'TRIGGER;VALUE=DATE-TIME:20260105T150000Z',
      'END:VALARM',
    ];
    // Series a has one of its three dates done, series b both of its two.
    const ics = calendar(
      ...series('a', 'FREQ=WEEKLY;COUNT=3', alarm),
      ...done('a', '20260105'),
      ...series('b', 'FREQ=WEEKLY;COUNT=2'),
      ...done('b', '20260105'),
      ...done('b', '20260112'),
    );
    const [a, b] = icsToTasks(ics, context).tasks;
    // One date done leaves COUNT=2, and due date and reminder both move on by a week. The expected
    // reminder is turned into local text because that is how the task stores it.
    expect([a!.dueDate, a!.reminderAt, a!.repeat, a!.isCompleted]).toEqual([
      '2026-01-12T00:00:00.000',
      DateTime.utc(2026, 1, 12, 15).toLocal().toIso8601String(),
      'FREQ=WEEKLY;BYDAY=MO;COUNT=2',
      false,
    ]);
    // With no date left the task is completed and stays on its last one, 12 January.
    expect([b!.dueDate, b!.isCompleted]).toEqual(['2026-01-12T00:00:00.000', true]);
  });
});

describe('reminders relative to a due or start time', () => {
  // The phone is in Berlin; the files speak of Chicago.
  inTimeZone('Europe/Berlin');

  // The trigger is given with its leading colon or semicolon, so a case can add parameters such as
  // RELATED. Zones stand beside the to-do in the calendar, not inside it.
  const withAlarm = (dates: string[], trigger: string, zones: string[] = []) =>
    calendar(
      ...zones,
      'BEGIN:VTODO',
      'UID:r',
      'SUMMARY:Call the bank',
      ...dates,
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `TRIGGER${trigger}`,
      'END:VALARM',
      'END:VTODO',
    );

  // On 20 March 2026 Berlin is one hour ahead of UTC and Chicago five behind, so a time read in
  // the wrong zone would be six hours off. 13:00 in Chicago is 18:00Z, and 15 minutes earlier is
  // 17:45Z. The due day without a time starts at midnight in Berlin, 23:00Z on the 19th, so a day
  // before is 23:00Z on the 18th.
  it.each([
    [
      'Thunderbird: 15 minutes before a due time in Chicago',
      ['DUE;TZID=America/Chicago:20260320T130000'],
      ';RELATED=END:-PT15M',
      chicago,
      '2026-03-20T17:45:00Z',
    ],
    [
      'the same zone named only by its IANA name',
      ['DUE;TZID=America/Chicago:20260320T130000'],
      ';RELATED=END:-PT15M',
      [],
      '2026-03-20T17:45:00Z',
    ],
    ['a due time in UTC', ['DUE:20260320T143000Z'], ';RELATED=END:-PT15M', [], '2026-03-20T14:15:00Z'],
    [
      "from the start time in the file's zone",
      ['DTSTART;TZID=America/Chicago:20260320T090000', 'DUE;TZID=America/Chicago:20260320T170000'],
      ':-PT1H',
      chicago,
      '2026-03-20T13:00:00Z',
    ],
    [
      'from the start (the default) when only a due time is given',
      ['DUE;TZID=America/Chicago:20260320T130000'],
      ':PT0S',
      chicago,
      '2026-03-20T18:00:00Z',
    ],
    [
      'a day before a due day, at its start on the phone',
      ['DUE;VALUE=DATE:20260320'],
      ';RELATED=END:-P1D',
      [],
      '2026-03-18T23:00:00Z',
    ],
    [
      'a zone the file describes under a Windows name',
      ['DUE;TZID=Central Standard Time:20260320T130000'],
      ';RELATED=END:-PT15M',
      chicago.map((l) => l.replace('America/Chicago', 'Central Standard Time')),
      '2026-03-20T17:45:00Z',
    ],
  ])('%s', (_name, dates, trigger, zones, expected) => {
    const [task] = icsToTasks(withAlarm(dates, trigger, zones), context).tasks;
    // The stored reminder is local text, so it is converted to UTC first; the output has
    // milliseconds, which the expected values leave out.
    expect(DateTime.parse(task!.reminderAt!).toUtc().toIso8601String()).toBe(expected.replace('Z', '.000Z'));
  });
});

describe('repeating tasks in our iCalendar files', () => {
  inTimeZone('America/New_York');

  // The creation date matters: a repeating task without a due date takes its start from it, here
  // Friday 2 January 2026.
  const task = (fields: Partial<TaskFields>): Task =>
    makeTask('t', {
      title: 'Pay rent',
      createdAt: DateTime.local(2026, 1, 2, 10),
      updatedAt: DateTime.local(2026, 1, 2, 10),
      ...fields,
    });
  // Read with ical.js directly rather than our importer, so that a mistake shared by our writer
  // and reader cannot hide.
  const todoOf = (ics: string): ICAL.Component =>
    new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vtodo')!;

  // A plain monthly rule would skip months that lack the day. BYMONTHDAY=28,29,30 with BYSETPOS=-1
  // picks the last of these days a month has: 28 in February 2026, 30 in April. For the 31st, and
  // for 29 February, the last day of the month (-1) does the same.
  it.each([
    ['monthly from the 31st', RepeatRule.monthly, '2026-01-31', '2026-01-31', 'FREQ=MONTHLY;BYMONTHDAY=-1'],
    [
      'monthly from the 30th',
      RepeatRule.monthly,
      '2026-01-30',
      '2026-01-30',
      'FREQ=MONTHLY;BYMONTHDAY=28,29,30;BYSETPOS=-1',
    ],
    [
      'yearly from 29 February',
      RepeatRule.yearly,
      '2028-02-29',
      '2028-02-29',
      'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1',
    ],
    ['without a due date: from the day it was made', RepeatRule.weekly, null, '2026-01-02', 'FREQ=WEEKLY'],
    [
      'a richer rule',
      RepeatRule.parse('FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;COUNT=5'),
      '2026-01-05',
      '2026-01-05',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;COUNT=5',
    ],
  ])('writes %s with its DTSTART and an RRULE that keeps the day', (_name, repeat, dueDate, start, rrule) => {
    const due = dueDate === null ? null : DateTime.parse(`${dueDate}T00:00:00`);
    const ics = tasksToIcs([task({ repeat, dueDate: due })], now);
    // The text has no time part, so this also checks that the start is written as a plain date.
    expect(String(todoOf(ics).getFirstPropertyValue('dtstart'))).toBe(start);
    // The line breaks on both sides make this match the whole line, so an additional rule part
    // would fail it.
    expect(ics).toContain(`\r\nRRULE:${rrule}\r\n`);
  });

  it("writes a repeating task's reminder as an offset from its start, and reads it back", () => {
    // The due day starts at midnight on 8 March, and 18:30 the evening before is 5 hours 30
    // minutes earlier. The clocks change at 02:00 on the 8th, after both times, so the offset is
    // not affected.
    const original = task({
      repeat: RepeatRule.parse('FREQ=DAILY;INTERVAL=3;X-KELVO-FROM=COMPLETION'),
      dueDate: DateTime.local(2026, 3, 8),
      reminderAt: DateTime.local(2026, 3, 7, 18, 30),
    });
    const ics = tasksToIcs([original], now);
    const todo = todoOf(ics);
    expect(String(todo.getFirstSubcomponent('valarm')!.getFirstPropertyValue('trigger'))).toBe('-PT5H30M');
    // iCalendar has no word for "from completion"; our own property carries it.
    expect(String(todo.getFirstPropertyValue('rrule'))).toBe('FREQ=DAILY;INTERVAL=3');
    const [back] = icsToTasks(ics, context).tasks;
    expect([back!.repeat, back!.reminderAt]).toEqual([
      original.repeat!.toString(),
      original.reminderAt!.toIso8601String(),
    ]);
  });

  it('keeps a to-do without a summary, with its notes and due date', () => {
    // The doubled backslash puts a backslash and an n into the file, which is how iCalendar writes
    // a line break inside a text.
    const ics = calendar(
      'BEGIN:VTODO',
      'UID:a',
      'DESCRIPTION:Ring the landlord\\nabout the boiler',
      'DUE;VALUE=DATE:20260320',
      'END:VTODO',
      'BEGIN:VTODO',
      'UID:b',
      'SUMMARY: ',
      'DUE;VALUE=DATE:20260321',
      'END:VTODO',
    );
    const { tasks, skipped } = icsToTasks(ics, context);
    expect(skipped).toEqual([]);
    // A missing title is taken from the first line of the notes, which still keep that line; a
    // summary of blanks counts as missing, and without notes the fixed title stands in.
    expect(tasks.map((t) => [t.title, t.notes, t.dueDate])).toEqual([
      ['Ring the landlord', 'Ring the landlord\nabout the boiler', '2026-03-20T00:00:00.000'],
      ['Untitled task', null, '2026-03-21T00:00:00.000'],
    ]);
  });

  it('writes a reminder in the hour that repeats when the clocks go back as its instant, and reads a zoned time in it as its first', () => {
    // 1 November 2026, New York: 01:30 comes twice, first in EDT (05:30Z), then in EST (06:30Z).
    const second = DateTime.utc(2026, 11, 1, 6, 30).toLocal();
    // Checks the setup itself: the instant must show as 01:30 on the local clock, or the test
    // would not touch the repeated hour.
    expect([second.hour, second.minute]).toEqual([1, 30]);
    const original = task({ dueDate: DateTime.local(2026, 11, 2), reminderAt: second });
    // The local time 01:30 would fit both passes, so the trigger has to be a UTC instant. This
    // task does not repeat; a repeating one gets an offset instead.
    expect(tasksToIcs([original], now)).toContain('\r\nTRIGGER;VALUE=DATE-TIME:20261101T063000Z\r\n');

    // The trigger is zero minutes from the due time, so the reminder shows directly which 01:30
    // the due time was taken for.
    const zoned = calendar(
      'BEGIN:VTODO',
      'UID:z',
      'SUMMARY:x',
      'DUE;TZID=America/New_York:20261101T013000',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'TRIGGER;RELATED=END:PT0S',
      'END:VALARM',
      'END:VTODO',
    );
    const [first] = icsToTasks(zoned, context).tasks;
    expect(DateTime.parse(first!.reminderAt!).toUtc().toIso8601String()).toBe('2026-11-01T05:30:00.000Z');
  });
});
