import ICAL from 'ical.js';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../time/date_time.ts';
import { ChecklistItem, Quadrant, RepeatRule, Task } from '../../models/task_models.ts';
import type { TaskJson } from '../task_json.ts';
import { checkBackupText } from './backup_check.ts';
import { csvToTasks, tasksToCsv } from './csv_format.ts';
import { icsToTasks, tasksToIcs } from './ics_format.ts';
import type { ImportContext } from './imported_tasks.ts';
import { decodeFileText } from './text_decoding.ts';
import { detectFormat, readTransferFile } from './transfer_file.ts';
import { TransferFileError } from './transfer_error.ts';
import { taskToJson } from '../task_json.ts';

const now = DateTime.parse('2026-12-19T09:12:00.000');
let serial = 0;
const context: ImportContext = { now, newId: () => `new-${++serial}` };

/** Tasks with every kind of value the formats must carry, and cells a spreadsheet would run. */
function variedTasks(): Task[] {
  const stamp = (text: string) => DateTime.parse(text);
  return [
    new Task({
      id: 'a-formula',
      title: '=HYPERLINK("http://x","y")',
      quadrant: Quadrant.urgentImportant,
      notes: 'line one\nline "two", with; commas\r\nand a tab\tthere',
      dueDate: DateTime.local(2025, 3, 20),
      isCompleted: false,
      createdAt: stamp('2025-01-02T08:15:30.123456'),
      updatedAt: stamp('2025-02-03T18:45:01.987'),
    }),
    new Task({
      id: 'b-plus',
      title: '+1 call back',
      quadrant: Quadrant.notUrgentImportant,
      notes: "'already quoted",
      isCompleted: true,
      createdAt: stamp('2024-12-31T23:59:59.000'),
      updatedAt: stamp('2025-01-01T00:00:00.001'),
    }),
    new Task({
      id: 'c-minus',
      title: "-5 degrees: bring the 'good' coat",
      quadrant: Quadrant.urgentNotImportant,
      dueDate: DateTime.local(2028, 2, 29),
      isCompleted: false,
      createdAt: stamp('2025-06-01T12:00:00.000'),
      updatedAt: stamp('2025-06-01T12:00:00.000'),
    }),
    new Task({
      id: 'd-at',
      title: '@home: Zoë’s café 📬 — שלום',
      quadrant: Quadrant.notUrgentNotImportant,
      notes: '<script>alert(1)</script>',
      isCompleted: false,
      createdAt: stamp('2025-06-01T12:00:00.000'),
      updatedAt: stamp('2025-06-02T12:00:00.000'),
    }),
  ];
}

const withoutId = ({ id: _id, ...rest }: TaskJson) => rest;

describe('CSV export', () => {
  it('round-trips every field, the id included, formula cells included', () => {
    const tasks = variedTasks();
    const imported = csvToTasks(decodeFileText(new TextEncoder().encode(tasksToCsv(tasks))), context);
    expect(imported.skipped).toEqual([]);
    expect(imported.tasks).toEqual(tasks.map((t) => taskToJson(t)));
  });

  it('guards every cell a spreadsheet would run, the due date and the id too, and reads them back', () => {
    const base = variedTasks()[3]!;
    const cases: [string, Partial<Task>, number, string][] = [
      ['a full-width equals sign', { title: '＝SUM(A1:A9)' }, 0, "'＝SUM(A1:A9)"],
      ['a full-width plus sign', { notes: '＋1 555' }, 1, "'＋1 555"],
      ['a due year before 1', { dueDate: DateTime.local(-1, 5, 1) }, 5, "'-0001-05-01"],
      ['an id that is a formula', { id: '=cmd|calc' }, 9, "'=cmd|calc"],
      ['a tab at the start', { title: '\tindented' }, 0, "'\tindented"],
    ];
    for (const [name, change, column, written] of cases) {
      const task = new Task({ ...base, ...change });
      const csv = tasksToCsv([task]);
      const [, row] = Papa.parse<string[]>(csv.slice(1), { header: false, skipEmptyLines: true }).data;
      expect([name, row![column]]).toEqual([name, written]);
      // A year Kelvo cannot import is refused on the way back; every other cell reads back as it was.
      if (task.dueDate?.year === -1) expect(() => csvToTasks(csv.slice(1), context)).toThrow(/due date/);
      else expect(csvToTasks(csv.slice(1), context).tasks).toEqual([taskToJson(task)]);
    }
  });

  it('is RFC 4180 as papaparse reads it: BOM, header, CRLF, quoted cells, formulas defused', () => {
    const csv = tasksToCsv(variedTasks());
    expect(csv.startsWith('\ufeff')).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(true);
    const parsed = Papa.parse<string[]>(csv.slice(1), { header: false, skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.meta.delimiter).toBe(',');
    const [header, ...rows] = parsed.data;
    expect(header).toEqual([
      'title',
      'notes',
      'quadrant',
      'urgent',
      'important',
      'due',
      'completed',
      'created',
      'updated',
      'ID',
    ]);
    expect(rows.map((row) => row[0])).toEqual([
      '\'=HYPERLINK("http://x","y")',
      "'+1 call back",
      "'-5 degrees: bring the 'good' coat",
      "'@home: Zoë’s café 📬 — שלום",
    ]);
    expect(rows[1]![1]).toBe("''already quoted");
    expect(rows.map((row) => row.slice(2, 7))).toEqual([
      ['Do First', 'yes', 'yes', '2025-03-20', 'no'],
      ['Schedule', 'no', 'yes', '', 'yes'],
      ['Delegate', 'yes', 'no', '2028-02-29', 'no'],
      ['Eliminate', 'no', 'no', '', 'no'],
    ]);
    expect(rows[0]!.slice(7)).toEqual(['2025-01-02T08:15:30.123456', '2025-02-03T18:45:01.987', 'a-formula']);
  });
});

describe('iCalendar export', () => {
  it('round-trips every field iCalendar holds (stamps to the second)', () => {
    const tasks = variedTasks();
    const imported = icsToTasks(tasksToIcs(tasks, now), context);
    const toSecond = (text: string) =>
      DateTime.fromMillisecondsSinceEpoch(
        Math.floor(DateTime.parse(text).millisecondsSinceEpoch / 1000) * 1000,
      ).toIso8601String();
    expect(imported.tasks).toEqual(
      tasks.map((task) => {
        const json = taskToJson(task);
        // iCalendar has one kind of line break.
        const notes = json.notes?.replace(/\r\n/g, '\n') ?? null;
        return { ...json, notes, createdAt: toSecond(json.createdAt), updatedAt: toSecond(json.updatedAt) };
      }),
    );
  });

  it('is RFC 5545 as ical.js reads it: VTODOs with every property, CRLF, lines folded at 75 octets', () => {
    const long = new Task({
      id: 'long',
      title: 'ü'.repeat(100),
      quadrant: Quadrant.notUrgentImportant,
      isCompleted: true,
      createdAt: DateTime.utc(2025, 1, 2, 3, 4, 5),
      updatedAt: DateTime.utc(2025, 1, 3, 3, 4, 5),
    });
    const ics = tasksToIcs([...variedTasks(), long], now);
    const lines = ics.split('\r\n');
    expect(lines.at(-1)).toBe('');
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);

    const calendar = new ICAL.Component(ICAL.parse(ics));
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    const todos = calendar.getAllSubcomponents('vtodo');
    expect(todos.map((t) => t.getFirstPropertyValue('uid'))).toEqual([
      'a-formula',
      'b-plus',
      'c-minus',
      'd-at',
      'long',
    ]);
    expect(todos.map((t) => t.getFirstPropertyValue('priority'))).toEqual([1, 5, 5, 9, 5]);
    expect(todos.map((t) => t.getFirstPropertyValue('categories'))).toEqual([
      'Do First',
      'Schedule',
      'Delegate',
      'Eliminate',
      'Schedule',
    ]);
    expect(todos.map((t) => t.getFirstPropertyValue('x-kelvo-quadrant'))).toEqual([
      'urgentImportant',
      'notUrgentImportant',
      'urgentNotImportant',
      'notUrgentNotImportant',
      'notUrgentImportant',
    ]);
    const first = todos[0]!;
    expect(first.getFirstPropertyValue('summary')).toBe('=HYPERLINK("http://x","y")');
    expect(first.getFirstPropertyValue('description')).toBe(
      'line one\nline "two", with; commas\nand a tab\tthere',
    );
    const due = first.getFirstProperty('due')!;
    expect(due.type).toBe('date');
    expect(String(due.getFirstValue())).toBe('2025-03-20');
    expect(first.getFirstPropertyValue('status')).toBe('NEEDS-ACTION');
    expect(first.getFirstProperty('completed')).toBeNull();
    const done = todos[4]!;
    expect(done.getFirstPropertyValue('summary')).toBe('ü'.repeat(100));
    expect(done.getFirstPropertyValue('status')).toBe('COMPLETED');
    expect(String(done.getFirstPropertyValue('created'))).toBe('2025-01-02T03:04:05Z');
    expect(String(done.getFirstPropertyValue('last-modified'))).toBe('2025-01-03T03:04:05Z');
    expect(String(done.getFirstPropertyValue('completed'))).toBe('2025-01-03T03:04:05Z');
    expect(String(done.getFirstPropertyValue('dtstamp'))).toBe(
      String(ICAL.Time.fromJSDate(now.toDate(), true)),
    );
  });
});

describe('reminders and repeats', () => {
  const scheduled = (): Task[] => [
    ...variedTasks(),
    ...[
      RepeatRule.daily,
      RepeatRule.weekdays,
      RepeatRule.weekly,
      RepeatRule.monthly,
      RepeatRule.yearly,
      RepeatRule.everyDays(3),
    ].map(
      (repeat, i) =>
        new Task({
          id: `r-${i}`,
          title: `Repeats ${repeat.toString()}`,
          quadrant: Quadrant.notUrgentImportant,
          dueDate: DateTime.local(2026, 1, 5 + i),
          isCompleted: false,
          createdAt: DateTime.parse('2025-06-01T12:00:00.000'),
          updatedAt: DateTime.parse('2025-06-01T12:00:00.000'),
          reminderAt: i % 2 === 0 ? DateTime.local(2026, 1, 5 + i, 9, 0) : null,
          repeat,
        }),
    ),
  ];

  it('travel in CSV as two more columns, only when some task has one', () => {
    expect(tasksToCsv(variedTasks()).split('\r\n')[0]).toBe(
      '\ufefftitle,notes,quadrant,urgent,important,due,completed,created,updated,ID',
    );
    const tasks = scheduled();
    const csv = tasksToCsv(tasks);
    expect(csv.split('\r\n')[0]!.endsWith(',updated,reminder,repeat,ID')).toBe(true);
    expect(csvToTasks(csv.slice(1), context).tasks.map(withoutId)).toEqual(
      tasks.map((t) => withoutId(taskToJson(t))),
    );
  });

  it('travel in iCalendar as RRULE and a VALARM, which ical.js reads', () => {
    const tasks = scheduled();
    const ics = tasksToIcs(tasks, now);
    const todos = new ICAL.Component(ICAL.parse(ics)).getAllSubcomponents('vtodo').slice(4);
    expect(todos.map((t) => String(t.getFirstPropertyValue('rrule')))).toEqual([
      'FREQ=DAILY',
      'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR',
      'FREQ=WEEKLY',
      'FREQ=MONTHLY',
      'FREQ=YEARLY',
      'FREQ=DAILY;INTERVAL=3',
    ]);
    // Every rule has the start it counts from; a repeating task's reminder is an offset from it.
    expect(todos.map((t) => String(t.getFirstPropertyValue('dtstart')))).toEqual(
      todos.map((t) => String(t.getFirstPropertyValue('due'))),
    );
    const alarm = todos[0]!.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    expect(String(alarm.getFirstPropertyValue('trigger'))).toBe('PT9H');
    const back = icsToTasks(ics, context).tasks.slice(4);
    expect(back.map((t) => [t.repeat, t.reminderAt])).toEqual(
      tasks.slice(4).map((t) => [t.repeat?.toString(), t.reminderAt?.toIso8601String() ?? null]),
    );
  });

  it("reads other apps' rules Kelvo can keep, and puts the others in the notes", () => {
    const todo = (rrule: string, alarm = '') =>
      `BEGIN:VTODO\r\nUID:${rrule}\r\nSUMMARY:x\r\nDUE;VALUE=DATE:20260110\r\nRRULE:${rrule}\r\n${alarm}END:VTODO\r\n`;
    const ics =
      'BEGIN:VCALENDAR\r\n' +
      todo('FREQ=DAILY;INTERVAL=1;COUNT=5') +
      todo('FREQ=WEEKLY;BYDAY=TH') +
      todo(
        'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO',
        'BEGIN:VALARM\r\nACTION:DISPLAY\r\nTRIGGER;RELATED=END:-PT30M\r\nEND:VALARM\r\n',
      ) +
      todo('FREQ=HOURLY') +
      'END:VCALENDAR\r\n';
    const tasks = icsToTasks(ics, context).tasks;
    expect(tasks.map((t) => [t.repeat ?? null, t.notes])).toEqual([
      ['FREQ=DAILY;COUNT=5', null],
      ['FREQ=WEEKLY;BYDAY=TH', null],
      ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO', null],
      [null, 'Repeats: FREQ=HOURLY (not kept: it repeats hourly; a task repeats daily at most)'],
    ]);
    expect(tasks[2]!.reminderAt).toBe(DateTime.local(2026, 1, 9, 23, 30).toIso8601String());
  });
});

describe("other apps' files", () => {
  it('reads a Todoist project export: priorities p1-p4, comments onto their task, sections skipped, dates in words kept', () => {
    const csv = [
      'TYPE,CONTENT,DESCRIPTION,PRIORITY,INDENT,AUTHOR,RESPONSIBLE,DATE,DATE_LANG,TIMEZONE,DURATION,DURATION_UNIT',
      'section,Errands,,,,,,,,,,',
      'task,Buy milk,2 litres,1,1,Ann (1),,2025-03-20,en,Europe/Berlin,,',
      'note,Oat milk is fine,,,,Ann (1),,,en,Europe/Berlin,,',
      'task,Water plants,,4,1,Ann (1),,every monday,en,Europe/Berlin,,',
      'task,Call mum,,2,2,Ann (1),,,en,Europe/Berlin,,',
      ',,,,,,,,,,,',
    ].join('\r\n');
    const { tasks, skipped } = csvToTasks(csv, context);
    expect(skipped).toEqual([{ label: 'sections', count: 1 }]);
    expect(tasks.map((t) => [t.title, t.quadrant, t.notes, t.dueDate])).toEqual([
      ['Buy milk', 'urgentImportant', '2 litres\n\nOat milk is fine', '2025-03-20T00:00:00.000'],
      ['Water plants', 'notUrgentNotImportant', 'Date: every monday', null],
      ['Call mum', 'notUrgentImportant', null, null],
    ]);
  });

  it('reads a TickTick backup: the lines before its header, priorities 5/3/1/0, states, tags, offsets', () => {
    const row = (cells: string[]) => cells.map((c) => `"${c.replace(/"/g, '""')}"`).join(',');
    const csv = [
      '"Date: 2026-06-28+0000"',
      '"Version: 7.1"',
      '"Status: \n0 Normal\n1 Completed\n2 Archived"',
      row([
        'Folder Name',
        'List Name',
        'Title',
        'Kind',
        'Tags',
        'Content',
        'Is Check list',
        'Start Date',
        'Due Date',
        'Reminder',
        'Repeat',
        'Priority',
        'Status',
        'Created Time',
        'Completed Time',
        'Order',
        'Timezone',
        'Is All Day',
        'Is Floating',
        'Column Name',
        'Column Order',
        'View Mode',
        'taskId',
        'parentId',
      ]),
      row([
        '',
        'Work',
        'Book venue',
        'TEXT',
        '#ops, focus',
        'Confirm capacity',
        'N',
        '',
        '2026-06-12T12:00:00+0000',
        '',
        '',
        '5',
        '0',
        '2026-05-01T08:00:00+0000',
        '',
        '-1',
        'UTC',
        'true',
        'false',
        '',
        '',
        'list',
        '102',
        '',
      ]),
      row([
        '',
        'Work',
        'Send invoice',
        'TEXT',
        '',
        '',
        'N',
        '',
        '',
        '',
        '',
        '1',
        '2',
        '2026-05-02T08:00:00+0000',
        '2026-05-03T08:00:00+0000',
        '-2',
        'UTC',
        'false',
        'false',
        '',
        '',
        'list',
        '103',
        '',
      ]),
      row([
        '',
        'Home',
        'Tidy up',
        'TEXT',
        'Delegate',
        '',
        'N',
        '',
        '',
        '',
        '',
        '3',
        '0',
        '2026-05-02T08:00:00+0000',
        '',
        '-3',
        'UTC',
        'false',
        'false',
        '',
        '',
        'list',
        '104',
        '',
      ]),
    ].join('\n');
    const { tasks } = csvToTasks(csv, context);
    expect(tasks.map((t) => [t.title, t.quadrant, t.isCompleted, t.notes])).toEqual([
      ['Book venue', 'urgentImportant', false, 'Confirm capacity\n\nTags: ops, focus'],
      ['Send invoice', 'urgentNotImportant', true, null],
      ['Tidy up', 'urgentNotImportant', false, null],
    ]);
    expect(tasks[0]!.dueDate).toBe(
      DateTime.parse('2026-06-12T12:00:00Z').toLocal().toIso8601String().slice(0, 10) + 'T00:00:00.000',
    );
    expect(tasks[0]!.createdAt).toBe(DateTime.parse('2026-05-01T08:00:00Z').toLocal().toIso8601String());
  });

  it('reads a spreadsheet saved with semicolons and a BOM: name, description, due date, priority, done', () => {
    const bytes = new TextEncoder().encode(
      '\ufeffName;Description;Due Date;Priority;Done\r\nPay rent;"Bank; online";03/01/2026;High;no\r\nFile taxes;;2026-04-15;medium;yes\r\nRead book;;;low;\r\nNap;;;;x\r\n',
    );
    const { tasks } = readTransferFile('import', bytes, context);
    expect(tasks.map((t) => [t.title, t.notes, t.dueDate, t.quadrant, t.isCompleted])).toEqual([
      ['Pay rent', 'Bank; online', '2026-03-01T00:00:00.000', 'urgentImportant', false],
      ['File taxes', null, '2026-04-15T00:00:00.000', 'notUrgentImportant', true],
      ['Read book', null, null, 'urgentNotImportant', false],
      ['Nap', null, null, 'notUrgentNotImportant', true],
    ]);
    expect(tasks.every((t) => t.createdAt === now.toIso8601String() && t.updatedAt === t.createdAt)).toBe(
      true,
    );
  });

  it("reads the to-dos of a calendar app's file, skipping and counting events and journal entries", () => {
    const ics = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Other App//EN',
      'BEGIN:VTIMEZONE',
      'TZID:Europe/Berlin',
      'BEGIN:STANDARD',
      'DTSTART:19701025T030000',
      'TZOFFSETFROM:+0200',
      'TZOFFSETTO:+0100',
      'END:STANDARD',
      'END:VTIMEZONE',
      'BEGIN:VEVENT',
      'UID:event-1',
      'DTSTAMP:20250101T000000Z',
      'DTSTART:20250301T100000Z',
      'SUMMARY:Dentist',
      'END:VEVENT',
      'BEGIN:VTODO',
      'UID:todo-1@other.app',
      'DTSTAMP:20250101T000000Z',
      'CREATED:20250101T080000Z',
      'SUMMARY:Renew the car insu',
      ' rance before it runs out',
      'DESCRIPTION:Call Anna\\, then the broker\\nAsk for the discount',
      'DUE;TZID=Europe/Berlin:20250315T170000',
      'PRIORITY:2',
      'CATEGORIES:Car,Money',
      'X-UNKNOWN-THING;FOO=bar:whatever',
      'RRULE:FREQ=DAILY;COUNT=1000000000',
      'END:VTODO',
      'BEGIN:VTODO',
      'UID:todo-2@other.app',
      'DTSTAMP:20250101T000000Z',
      'SUMMARY:Water the plants',
      'STATUS:COMPLETED',
      'PRIORITY:7',
      'END:VTODO',
      'BEGIN:VTODO',
      'UID:todo-3@other.app',
      'DTSTAMP:20250101T000000Z',
      'SUMMARY:Someday',
      'CATEGORIES:schedule',
      'END:VTODO',
      'BEGIN:VJOURNAL',
      'UID:journal-1',
      'DTSTAMP:20250101T000000Z',
      'END:VJOURNAL',
      'END:VCALENDAR',
      '',
    ].join('\r\n');
    const { tasks, skipped } = icsToTasks(ics, context);
    expect(skipped).toEqual([
      { label: 'calendar events', count: 1 },
      { label: 'journal entries', count: 1 },
    ]);
    expect(tasks.map((t) => [t.id, t.title, t.quadrant, t.isCompleted, t.dueDate])).toEqual([
      [
        'todo-1@other.app',
        'Renew the car insurance before it runs out',
        'urgentImportant',
        false,
        '2025-03-15T00:00:00.000',
      ],
      ['todo-2@other.app', 'Water the plants', 'urgentNotImportant', true, null],
      ['todo-3@other.app', 'Someday', 'notUrgentImportant', false, null],
    ]);
    expect(tasks[0]!.notes).toBe('Call Anna, then the broker\nAsk for the discount\n\nTags: Car, Money');
    expect(tasks[0]!.createdAt).toBe(DateTime.parse('2025-01-01T08:00:00Z').toLocal().toIso8601String());
    // Without CREATED the stamp of the entry serves.
    expect(tasks[1]!.createdAt).toBe(DateTime.parse('2025-01-01T00:00:00Z').toLocal().toIso8601String());
  });
});

describe('hostile files', () => {
  const good = new Task({ id: 'g', title: 'Good', quadrant: Quadrant.urgentImportant, isCompleted: false });
  const goodIcs = tasksToIcs([good], now);
  const encode = (text: string) => new TextEncoder().encode(text);
  const cases: { name: string; bytes: Uint8Array; reason: RegExp }[] = [
    {
      name: 'CSV with an unbalanced quote',
      bytes: encode('title,notes\r\nok,fine\r\n"broken,cell\r\nmore,rows\r\n'),
      reason: /^line 3: a quoted cell is never closed$/,
    },
    {
      name: 'CSV with a ragged row',
      bytes: encode('title,notes,due\nA,b,\nB,c\n'),
      reason: /^line 3 has 2 cells, but the header has 3$/,
    },
    {
      name: 'CSV without a title column',
      bytes: encode('foo,bar\n1,2\n'),
      reason: /no header row with a title column/,
    },
    {
      name: 'CSV with a due date that is no date',
      bytes: encode('title,due\nA,2025-02-30\n'),
      reason: /^line 2: the due date "2025-02-30" is not a date$/,
    },
    {
      name: 'CSV with a year out of range',
      bytes: encode('title,due\nA,+275760-09-13\n'),
      reason: /^line 2: the due date/,
    },
    {
      name: 'CSV with a wrong type under "completed"',
      bytes: encode('title,completed\nA,maybe\n'),
      reason: /^line 2: "maybe" under "completed" is not yes or no$/,
    },
    {
      name: 'CSV with an unknown priority',
      bytes: encode('title,priority\nA,purple\n'),
      reason: /^line 2: the priority "purple"/,
    },
    {
      name: 'CSV with a title over 100,000 characters',
      bytes: encode(`title\nA\n${'x'.repeat(100_001)}\n`),
      reason: /^line 3: the title is longer than 100,000 characters$/,
    },
    {
      name: 'CSV with a checklist item over 100,000 characters',
      bytes: encode(`title,checklist\nA,"[ ] ok\n${'x'.repeat(100_001)}"\n`),
      reason: /^line 2: the checklist item is longer than 100,000 characters$/,
    },
    {
      name: 'CSV whose quoted cells span lines, then a ragged row',
      bytes: encode('title,notes\n"A","one\ntwo\nthree"\nB\n'),
      reason: /^line 5 has 1 cell, but/,
    },
    {
      name: 'bytes that are not UTF-8',
      bytes: Uint8Array.from([...encode('title\nok\nbad '), 0xc3, 0x28, 0x0a]),
      reason:
        /^the file is not UTF-8 text \(line 3, byte 14\)\. Save it again as UTF-8 \(in a spreadsheet: "CSV UTF-8"\) and import that file$/,
    },
    {
      name: 'iCalendar without its END lines',
      bytes: encode(goodIcs.replace('END:VTODO\r\nEND:VCALENDAR\r\n', '')),
      reason: /^the file ends before BEGIN:VTODO of line 5 is closed/,
    },
    {
      name: 'iCalendar with a line that is no property',
      bytes: encode(goodIcs.replace('STATUS:', 'STATUS')),
      reason: /^line \d+ is not an iCalendar line \("STATUSNEEDS-ACTION"\)$/,
    },
    {
      name: 'iCalendar with mismatched END',
      bytes: encode(goodIcs.replace('END:VTODO', 'END:VEVENT')),
      reason: /^line \d+: END:VEVENT does not close BEGIN:VTODO of line 5$/,
    },
    {
      name: 'iCalendar with an impossible due date',
      bytes: encode(goodIcs.replace('STATUS:', 'DUE;VALUE=DATE:20251345\r\nSTATUS:')),
      reason: /^line 5 \(task 1\): the due date "2025-13-45"/,
    },
    {
      name: 'iCalendar with a year 0 stamp',
      bytes: encode(goodIcs.replace(/CREATED:\d+T\d+Z/, 'CREATED:00000101T000000Z')),
      reason: /^line 5 \(task 1\): the creation time/,
    },
    {
      name: 'iCalendar with a priority out of range',
      bytes: encode(
        goodIcs
          .replace(/CATEGORIES:[^\r]*\r\n/, '')
          .replace('X-KELVO', 'X-OTHER')
          .replace('PRIORITY:1', 'PRIORITY:12'),
      ),
      reason: /priority "12" is not a number from 0 to 9/,
    },
    {
      name: 'a file that is neither',
      bytes: encode('BEGIN:VCARD\r\nEND:VCARD\r\n'),
      reason: /no header row with a title column/,
    },
  ];
  for (const { name, bytes, reason } of cases) {
    it(`refuses ${name} with its reason`, () => {
      let caught: unknown;
      try {
        readTransferFile('import', bytes, context);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(TransferFileError);
      expect((caught as Error).message).toMatch(reason);
    });
  }

  it('never expands a repeat rule, however many times it repeats', () => {
    const ics = goodIcs.replace('STATUS:', 'RRULE:FREQ=SECONDLY;COUNT=1000000000\r\nSTATUS:');
    expect(icsToTasks(ics, context).tasks).toHaveLength(1);
  });

  it('takes "__proto__" as a plain column or property name, never as an object\'s prototype', () => {
    const csv = csvToTasks('title,__proto__,constructor\nA,{"polluted":true},x\n', context);
    expect(csv.tasks.map((t) => t.title)).toEqual(['A']);
    const ics = icsToTasks(goodIcs.replace('STATUS:', '__PROTO__;__proto__=1:x\r\nSTATUS:'), context);
    expect(ics.tasks.map((t) => t.title)).toEqual(['Good']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('backup check', () => {
  const item = (id: string, extra: Record<string, unknown> = {}) => ({
    ...taskToJson(new Task({ id, title: `T ${id}`, quadrant: Quadrant.urgentImportant, isCompleted: false })),
    ...extra,
  });
  const refusal = (text: string): string => {
    try {
      checkBackupText(text);
    } catch (error) {
      if (error instanceof TransferFileError) return error.message;
      throw error;
    }
    throw new Error('accepted');
  };

  it.each([
    [
      'duplicate ids, naming both items',
      [item('a'), item('b'), item('a')],
      'items 1 and 3 have the same id "a"',
    ],
    [
      'a title over 100,000 characters',
      [item('a'), item('b', { title: 'x'.repeat(100_001) })],
      'item 2: the title is longer than 100,000 characters',
    ],
    [
      'notes over 100,000 characters',
      [item('a', { notes: 'x'.repeat(100_001) })],
      'item 1: the notes are longer than 100,000 characters',
    ],
    ['an empty id', [item('a'), item('')], 'item 2 has an empty id'],
    ['an id of spaces', [item(' ')], 'item 1 has an empty id'],
    [
      'a title over 100,000 characters in a file of one item',
      [item('a', { title: 'x'.repeat(100_001) })],
      'item 1: the title is longer than 100,000 characters',
    ],
    [
      'a checklist item over 100,000 characters',
      [
        item('a', {
          checklist: [
            { text: 'ok', done: true },
            { text: 'x'.repeat(100_001), done: false },
          ],
        }),
      ],
      'item 1: the checklist item is longer than 100,000 characters',
    ],
    ['an element that is not an object', [item('a'), 7], 'item 2 is not a task'],
    ['a key that reaches the prototype', [item('a', { constructor: 1 })], 'item 1 has the key "constructor"'],
    [
      'a missing field',
      [item('a', { title: undefined })],
      'item 1: Task "title" must be a string, got nothing',
    ],
  ])('refuses %s', (_name, items, reason) => {
    expect(refusal(JSON.stringify(items))).toBe(reason);
  });

  it('accepts exactly 100,000 characters, and names a cut-short or garbled file plainly', () => {
    expect(checkBackupText(JSON.stringify([item('a', { title: 'x'.repeat(100_000) })]))).toHaveLength(1);
    expect(refusal(JSON.stringify([item('a'), item('b')]).slice(0, -9))).toMatch(/cut short/);
    expect(refusal('[1,\n2,,3]')).toMatch(/^the file is not valid JSON/);
    expect(refusal('{"a":1}')).toBe('the file does not hold a list of tasks');
  });

  it('finds the format from the content, whatever the file is called', () => {
    expect(['[]', ' {"a":1}', 'BEGIN:VCALENDAR\r\n', 'begin:vcalendar', 'title\n'].map(detectFormat)).toEqual(
      ['backup', 'backup', 'icalendar', 'icalendar', 'csv'],
    );
  });
});

describe('iCalendar: the moment of completion', () => {
  const instant = (text: string | null | undefined) =>
    text === null || text === undefined ? null : DateTime.parse(text).millisecondsSinceEpoch;
  const stamp = DateTime.parse('2025-01-02T03:04:05.000Z');
  const task = (completedAt: DateTime | null, isCompleted = true) =>
    new Task({
      id: `done-${completedAt === null ? 'estimated' : 'kept'}`,
      title: 'Pay the bill',
      quadrant: Quadrant.urgentImportant,
      isCompleted,
      createdAt: stamp,
      updatedAt: DateTime.parse('2025-01-05T10:00:00.000Z'),
      completedAt,
    });

  it('exports the kept moment as COMPLETED (the last change for a task without one) and reads it back', () => {
    const kept = task(DateTime.parse('2025-01-04T18:30:00.000Z'));
    const todos = new ICAL.Component(ICAL.parse(tasksToIcs([kept, task(null)], now)))
      .getAllSubcomponents('vtodo')
      .map((todo) => String(todo.getFirstPropertyValue('completed')));
    expect(todos).toEqual(['2025-01-04T18:30:00Z', '2025-01-05T10:00:00Z']);
    // Read back, the kept moment stays; the last change written for the other stays a last change.
    const back = icsToTasks(tasksToIcs([kept, task(null)], now), context).tasks;
    expect(back.map((t) => [instant(t.completedAt), t.isCompleted])).toEqual([
      [Date.parse('2025-01-04T18:30:00.000Z'), true],
      [null, true],
    ]);
  });

  it.each([
    [
      'a completed entry with its moment',
      'STATUS:COMPLETED\r\nCOMPLETED:20250301T120000Z',
      '2025-03-01T12:00:00.000Z',
    ],
    [
      'a moment equal to the last change',
      'STATUS:COMPLETED\r\nCOMPLETED:20250301T120000Z\r\nLAST-MODIFIED:20250301T120000Z',
      undefined,
    ],
    ['a completed entry without one', 'STATUS:COMPLETED', undefined],
    ['an open entry that names a moment', 'STATUS:NEEDS-ACTION\r\nPERCENT-COMPLETE:40', undefined],
  ])('imports %s', (_name, lines, completedAt) => {
    const ics = `BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:x\r\nBEGIN:VTODO\r\nUID:a\r\nDTSTAMP:20250101T000000Z\r\nSUMMARY:T\r\n${lines}\r\nEND:VTODO\r\nEND:VCALENDAR\r\n`;
    expect(instant(icsToTasks(ics, context).tasks[0]?.completedAt)).toBe(
      completedAt === undefined ? null : Date.parse(completedAt),
    );
  });
});

describe('CSV: checklists and the moment of completion', () => {
  const stamp = DateTime.parse('2025-01-02T03:04:05.000');
  const withList = new Task({
    id: 'list',
    title: 'Pack',
    quadrant: Quadrant.notUrgentImportant,
    isCompleted: false,
    createdAt: stamp,
    updatedAt: stamp,
    checklist: [
      new ChecklistItem('Passport', true),
      new ChecklistItem('=charger'),
      new ChecklistItem('[x] a box, "quoted"'),
    ],
  });

  it('writes a checklist column only when a task has a checklist, an item a line, and reads it back', () => {
    expect(tasksToCsv(variedTasks())).not.toContain('checklist');
    const csv = tasksToCsv([withList, ...variedTasks()]);
    const [header, first] = Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data;
    // The checklist comes after the other columns, before the id.
    expect(header!.slice(-2)).toEqual(['checklist', 'ID']);
    expect(first!.at(-2)).toBe('[x] Passport\n[ ] =charger\n[ ] [x] a box, "quoted"');
    const back = csvToTasks(csv, context).tasks;
    expect(back[0]!.checklist).toEqual([
      { text: 'Passport', done: true },
      { text: '=charger', done: false },
      { text: '[x] a box, "quoted"', done: false },
    ]);
    // The other tasks have none, and their JSON has no checklist key.
    expect(back.slice(1).every((t) => !('checklist' in t))).toBe(true);
  });

  it.each([
    [
      'Markdown task lists',
      '- [x] Milk\n- [ ] Bread\n* [X] Eggs',
      [
        ['Milk', true],
        ['Bread', false],
        ['Eggs', true],
      ],
    ],
    [
      'plain lines, blank ones passed over',
      'Milk\n\n  Bread  \r\nEggs',
      [
        ['Milk', false],
        ['Bread', false],
        ['Eggs', false],
      ],
    ],
    ['an empty cell', '', []],
  ])('reads a "Subtasks" column of %s', (_name, cell, items) => {
    const csv = `Title,Subtasks\r\nShop,"${cell}"\r\n`;
    const [task] = csvToTasks(csv, context).tasks;
    expect((task!.checklist ?? []).map((i) => [i.text, i.done])).toEqual(items);
  });

  it.each([
    ['a completed task', 'yes', '2025-03-01T12:30:00Z', Date.parse('2025-03-01T12:30:00Z')],
    ['an open task', 'no', '2025-03-01T12:30:00Z', null],
    ['a moment Kelvo cannot read', 'yes', 'last week', null],
  ])('takes the moment of completion from a "Completed at" column for %s', (_name, done, at, expected) => {
    const [task] = csvToTasks(`title,completed,completed at\nA,${done},${at}\n`, context).tasks;
    expect(
      task!.completedAt === undefined ? null : DateTime.parse(task!.completedAt!).millisecondsSinceEpoch,
    ).toBe(expected);
  });
});

describe('iCalendar: checklists as child tasks', () => {
  const stamp = DateTime.parse('2025-01-02T03:04:05.000Z');
  const parent = new Task({
    id: 'trip',
    title: 'Pack for the trip',
    quadrant: Quadrant.notUrgentImportant,
    isCompleted: false,
    createdAt: stamp,
    updatedAt: stamp,
    checklist: [
      new ChecklistItem('Passport, visa; tickets', true),
      new ChecklistItem(''),
      new ChecklistItem('Charger'),
    ],
  });

  it('writes each item as a VTODO related to its task, in order, and reads them back as its checklist', () => {
    const ics = tasksToIcs([parent, ...variedTasks()], now);
    const todos = new ICAL.Component(ICAL.parse(ics)).getAllSubcomponents('vtodo');
    const children = todos.filter((t) => t.getFirstProperty('related-to') !== null);
    expect(
      children.map((t) => [
        t.getFirstPropertyValue('uid'),
        t.getFirstPropertyValue('summary'),
        t.getFirstPropertyValue('status'),
        t.getFirstPropertyValue('related-to'),
        t.getFirstProperty('related-to')!.getParameter('reltype'),
      ]),
    ).toEqual([
      ['trip/checklist/1', 'Passport, visa; tickets', 'COMPLETED', 'trip', 'PARENT'],
      ['trip/checklist/2', '', 'NEEDS-ACTION', 'trip', 'PARENT'],
      ['trip/checklist/3', 'Charger', 'NEEDS-ACTION', 'trip', 'PARENT'],
    ]);
    const back = icsToTasks(ics, context).tasks;
    expect(back.map((t) => t.id)).toEqual(['trip', ...variedTasks().map((t) => t.id)]);
    expect(back[0]!.checklist).toEqual([
      { text: 'Passport, visa; tickets', done: true },
      { text: '', done: false },
      { text: 'Charger', done: false },
    ]);
  });

  const todo = (uid: string, summary: string, extra = '') =>
    `BEGIN:VTODO\r\nUID:${uid}\r\nDTSTAMP:20250101T000000Z\r\nSUMMARY:${summary}\r\n${extra}END:VTODO\r\n`;
  const calendar = (...todos: string[]) =>
    `BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Other//App//EN\r\n${todos.join('')}END:VCALENDAR\r\n`;

  it("reads other apps' subtasks into their task's checklist, subtasks of subtasks at the top", () => {
    const ics = calendar(
      todo('a', 'Move house'),
      todo('b', 'Book the van', 'RELATED-TO:a\r\nSTATUS:COMPLETED\r\n'),
      todo('c', 'Call the driver', 'RELATED-TO;RELTYPE=PARENT:b\r\n'),
      todo('d', 'Pack the kitchen', 'RELATED-TO:a\r\nPERCENT-COMPLETE:100\r\n'),
      // Not subtasks: a parent that is not in the file, a relation of another kind, a loop.
      todo('e', 'Orphan', 'RELATED-TO:elsewhere\r\n'),
      todo('f', 'Sibling', 'RELATED-TO;RELTYPE=SIBLING:a\r\n'),
      todo('g', 'Loop one', 'RELATED-TO:h\r\n'),
      todo('h', 'Loop two', 'RELATED-TO:g\r\n'),
    );
    const tasks = icsToTasks(ics, context).tasks;
    expect(
      tasks.map((t) => [t.id, (t.checklist ?? []).map((i) => `${i.done ? 'x' : ' '} ${i.text}`)]),
    ).toEqual([
      ['a', ['x Book the van', '  Call the driver', 'x Pack the kitchen']],
      ['e', []],
      ['f', []],
      ['g', []],
      ['h', []],
    ]);
  });
});
