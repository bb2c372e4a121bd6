/*
 * Pins down how CSV date text becomes a calendar day, first through the date parser alone and then
 * through a whole import. The single-value cases compare local calendar fields, so they hold in
 * whatever zone the tests run. The column cases show that day and month order is settled over all
 * rows before a task is read. The last group changes the process time zone, because an instant
 * near midnight can fall on different days in different zones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../time/date_time.ts';
import { parseCsvDate, settleDayOrder } from './csv_dates.ts';
import { csvToTasks } from './csv_format.ts';
import type { ImportContext } from './imported_tasks.ts';

let serial = 0;
/**
 * A fixed clock: rows without a created cell take this moment as their creation time, so results
 * don't depend on when the tests run.
 */
const context: ImportContext = {
  now: DateTime.parse('2026-12-19T09:12:00.000'),
  newId: () => `n-${++serial}`,
};

/** The local calendar fields of a date read from `text`, as "yyyy-mm-dd hh:mm:ss". */
function fields(text: string, dayFirst = false): string | undefined {
  const read = parseCsvDate(text, dayFirst);
  if (read === undefined) return undefined;
  // Characters 0-9 of the ISO text are the date and 11-18 the time, which leaves out the "T" and
  // the fraction of a second.
  const local = read.at.toLocal().toIso8601String();
  return `${local.slice(0, 10)} ${local.slice(11, 19)}`;
}

describe('CSV dates', () => {
  // Dotted dates ignore the flag, so "20.03.2025" reads as 20 March even with false. For serials,
  // 45736 - 25569 = 20167 days after 1 January 1970, and .75 of 86,400 seconds is 18:00.
  it.each([
    ['2025-03-20', false, '2025-03-20 00:00:00'],
    ['2025-3-20', false, '2025-03-20 00:00:00'],
    ['2025/03/20', false, '2025-03-20 00:00:00'],
    ['2025.03.20', false, '2025-03-20 00:00:00'],
    ['20250320', false, '2025-03-20 00:00:00'],
    ['03/20/2025', false, '2025-03-20 00:00:00'],
    ['3/20/2025', false, '2025-03-20 00:00:00'],
    ['3/20/25', false, '2025-03-20 00:00:00'],
    ['20/03/2025', true, '2025-03-20 00:00:00'],
    ['20.03.2025', false, '2025-03-20 00:00:00'],
    ['20-03-2025', true, '2025-03-20 00:00:00'],
    ['2025-03-20 14:00', false, '2025-03-20 14:00:00'],
    ['3/20/2025 14:00', false, '2025-03-20 14:00:00'],
    ['3/20/2025 2:05 PM', false, '2025-03-20 14:05:00'],
    ['20/03/2025 12:30 am', true, '2025-03-20 00:30:00'],
    ['Mar 20, 2025', false, '2025-03-20 00:00:00'],
    ['March 20th 2025', false, '2025-03-20 00:00:00'],
    ['20 March 2025', false, '2025-03-20 00:00:00'],
    ['Thu, 20 Mar 2025', false, '2025-03-20 00:00:00'],
    ['Thursday, March 20, 2025 9:15', false, '2025-03-20 09:15:00'],
    ['20-Mar-25', false, '2025-03-20 00:00:00'],
    ['Sept 1, 2025', false, '2025-09-01 00:00:00'],
    // Spreadsheet serial numbers: whole days, and a fraction for the time of day.
    ['45736', false, '2025-03-20 00:00:00'],
    ['45736.75', false, '2025-03-20 18:00:00'],
    ['59', false, '1900-02-28 00:00:00'],
    ['61', false, '1900-03-01 00:00:00'],
  ])('reads "%s" (day first: %s) as %s', (text, dayFirst, expected) => {
    expect(fields(text, dayFirst)).toBe(expected);
  });

  it.each([
    ['2025-02-30'],
    ['31/31/2025'],
    ['Smarch 20, 2025'],
    ['3/20/2025 13:00 PM'],
    ['3/20/2025 24:00'],
    ['0'],
    // The 29 February 1900 that spreadsheets count but the calendar never had.
    ['60'],
    ['2958466'],
    ['tomorrow'],
  ])('refuses "%s"', (text) => {
    // Both orders must fail, since a value such as "31/31/2025" has no valid month whichever
    // number is taken for it.
    expect(parseCsvDate(text, false)).toBeUndefined();
    expect(parseCsvDate(text, true)).toBeUndefined();
  });

  // "03/03/2026" is passed over as a sample because it reads the same both ways. Evidence in the
  // file outranks the user's choice, as the second case shows.
  it.each([
    ['a first number over 12', ['03/01/2026', '20/03/2026'], undefined, { dayFirst: true }],
    ['a second number over 12', ['03/01/2026', '03/20/2026'], true, { dayFirst: false }],
    [
      'nothing: month first, with a value to show',
      ['', '03/03/2026', '03/01/2026', '04/02/2026'],
      undefined,
      { dayFirst: false, unsettledSample: '03/01/2026' },
    ],
    [
      "nothing, and the user's choice",
      ['03/01/2026'],
      true,
      { dayFirst: true, unsettledSample: '03/01/2026' },
    ],
    ['dotted dates, always day first, so never unsettled', ['03.01.2026'], undefined, { dayFirst: false }],
    ['ISO dates only', ['2026-03-01', '2026-01-03'], undefined, { dayFirst: false }],
  ])('the order of day and month is settled by %s', (_name, values, chosen, expected) => {
    expect(settleDayOrder(values, chosen)).toEqual(expected);
  });

  it('decides the order from the whole column: a row far down settles the rows above it', () => {
    // The first number runs from 01 to 09 and the second stays 01, so none of these rows can
    // settle the order.
    const rows = Array.from({ length: 50 }, (_, i) => `T${i},0${(i % 9) + 1}/01/2026`);
    const settled = csvToTasks(`title,due\n${rows.join('\n')}\nLast,25/12/2026\n`, context);
    expect(settled.dateOrder).toBeUndefined();
    expect(settled.tasks.slice(0, 2).map((t) => t.dueDate)).toEqual([
      '2026-01-01T00:00:00.000',
      '2026-01-02T00:00:00.000',
    ]);
    // The sample comes from the second row: the first, "01/01/2026", is the same day either way.
    const unsettled = csvToTasks(`title,due\n${rows.join('\n')}\n`, context);
    expect(unsettled.dateOrder).toEqual({
      sample: '02/01/2026',
      dayFirst: false,
      readAs: '2026-02-01',
      otherReading: '2026-01-02',
    });
    // A choice changes the reading but settles nothing, so the open question is still reported
    // alongside the tasks.
    const switched = csvToTasks(`title,due\n${rows.join('\n')}\n`, context, { dayFirst: true });
    expect(switched.tasks[1]!.dueDate).toBe('2026-01-02T00:00:00.000');
    expect(switched.dateOrder).toMatchObject({ dayFirst: true, readAs: '2026-01-02' });
  });

  describe('all-day dates written as instants, read in a zone behind UTC', () => {
    let saved: string | undefined;
    beforeEach(() => {
      saved = process.env.TZ;
      // Here 2025-03-20T00:00Z is 17:00 on 19 March, so taking the local day of an all-day date
      // would land a day early.
      process.env.TZ = 'America/Los_Angeles';
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it.each([
      // TickTick: midnight in the user's zone, written in UTC, with the zone beside it.
      ['Asia/Tokyo midnight', '2025-03-19T15:00:00+0000', 'Asia/Tokyo', 'true', '2025-03-20'],
      ['Chicago midnight', '2025-03-20T05:00:00+0000', 'America/Chicago', 'true', '2025-03-20'],
      ['no zone: the day as written', '2025-03-20T00:00:00+0000', '', 'true', '2025-03-20'],
      ['an unknown zone: the day as written', '2025-03-20T00:00:00+0000', 'Mars/Base', 'true', '2025-03-20'],
      [
        'not all day: the local day of the instant',
        '2025-03-20T05:00:00+0000',
        'Asia/Tokyo',
        'false',
        '2025-03-19',
      ],
    ])('%s', (_name, due, zone, allDay, day) => {
      // The expected time is midnight even for the row that is not all day: 05:00 UTC is 22:00 on
      // 19 March locally, and only the day is kept.
      const csv = `Title,Due Date,Timezone,Is All Day\nA,${due},${zone},${allDay}\n`;
      expect(csvToTasks(csv, context).tasks[0]!.dueDate).toBe(`${day}T00:00:00.000`);
    });
  });
});
