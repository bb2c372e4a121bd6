/*
 * Checks how a typed line is split into a title and the date, reminder, quadrant and repeat read
 * from it. A table of lines, each typed at a named moment, gives exact results; after it come
 * tests for pieces the user takes back and a property test over random lines. Both the table and
 * the random lines are also held to the same bookkeeping: pieces match the text at their
 * positions, follow one another without overlap, and together with the title account for every
 * word. The expected values are local times, so they hold only in the time zone set at the top.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Quadrant } from '../models/quadrant_enum.ts';
import { DateTime } from '../time/date_time.ts';
import { inTimeZone } from '../platform/testing/time_zone.ts';
import { readQuickAdd } from './quick_add.ts';
import type { QuickAdd } from './quick_add.ts';

// Every row is read in Berlin, whose clocks change on 2026-03-29 (02:00 -> 03:00) and
// 2026-10-25 (03:00 -> 02:00).
const zone = 'Europe/Berlin';
// The expected values of the clock-change rows depend on this zone. In a zone without that change,
// "Tea in 2 hours" typed at 01:30 on 2026-03-29 would give 03:30 instead of 04:30.
inTimeZone(zone);

/** The moments the lines are typed at. */
const moments = {
  /** A Friday afternoon, the day before the month's last day. */
  fri: [2026, 1, 30, 14, 5],
  /** A Sunday morning, the last day of a week. */
  sun: [2026, 2, 1, 9, 0],
  /** The last morning of the year. */
  newYearsEve: [2026, 12, 31, 10, 0],
  /** The evening before the clocks go back. */
  beforeFallBack: [2026, 10, 24, 20, 0],
  /** Half an hour before the clocks go forward. */
  beforeSpringForward: [2026, 3, 29, 1, 30],
  /** The day before the clocks go forward. */
  daySpringForward: [2026, 3, 28, 12, 0],
} as const;

/**
 * What a line should give, with dates as text so that rows stay readable. A key left out means
 * that nothing of that kind may be read, so a reading that finds too much fails as well.
 */
interface Expected {
  /**
   * What remains once the pieces are taken out, with runs of spaces reduced to one. A comma left
   * hanging before a piece goes too: "Call the bank, tomorrow" gives "Call the bank".
   */
  title: string;
  /** yyyy-mm-dd */
  due?: string;
  /** yyyy-mm-dd hh:mm, local */
  remind?: string;
  /**
   * When a line holds two quadrant marks the later one counts and the earlier stays in the title,
   * as "Buy eggs !1 !3" shows.
   */
  quadrant?: Quadrant;
  /**
   * Either a plain rule or an RRULE value. "every other day" gives "every 2 days", but "every 2
   * weeks" has no plain form and gives "FREQ=WEEKLY;INTERVAL=2".
   */
  repeat?: string;
}

/**
 * Short names for the table, in the order of the marks `!1` to `!4`.
 */
const { urgentImportant: doFirst, notUrgentImportant: schedule } = Quadrant;
const { urgentNotImportant: delegate, notUrgentNotImportant: eliminate } = Quadrant;

/**
 * Each row is the line, the moment it is typed at and the expected reading. Several rows come in
 * pairs that fix how a time already past is treated. At Friday 14:05, "at 3" means 15:00 the same
 * day, while "07:00" moves to Saturday. "today 9am" names its day, so the due date stays and no
 * reminder is set. With a repeat the next matching day is taken: "every Mon, Wed and Fri" is due
 * on Friday with 6pm, but on Monday with 7am.
 */
const rows: [string, keyof typeof moments, Expected][] = [
  // Nothing to read: numbers, words that look like dates, symbols glued to words.
  ['Buy 2 eggs', 'fri', { title: 'Buy 2 eggs' }],
  ['Read chapter 5', 'fri', { title: 'Read chapter 5' }],
  ['Take 3 pills', 'fri', { title: 'Take 3 pills' }],
  ['Read 1984', 'fri', { title: 'Read 1984' }],
  ['Clean room 101', 'fri', { title: 'Clean room 101' }],
  ['Fix bug #12', 'fri', { title: 'Fix bug #12' }],
  ['Top 10 movies', 'fri', { title: 'Top 10 movies' }],
  ['Buy sun cream', 'fri', { title: 'Buy sun cream' }],
  ['Buy a March calendar', 'fri', { title: 'Buy a March calendar' }],
  ['Call Jan', 'fri', { title: 'Call Jan' }],
  ['Release v2.1', 'fri', { title: 'Release v2.1' }],
  ['Call 555-1234', 'fri', { title: 'Call 555-1234' }],
  ['Meeting now', 'fri', { title: 'Meeting now' }],
  ['Say hi!1', 'fri', { title: 'Say hi!1' }],
  ['Pay rent Feb 29', 'fri', { title: 'Pay rent Feb 29' }],
  ['  Plain   task  ', 'fri', { title: 'Plain task' }],

  // Dates and times.
  [
    'Call mom tomorrow 5pm !1',
    'fri',
    { title: 'Call mom', due: '2026-01-31', remind: '2026-01-31 17:00', quadrant: doFirst },
  ],
  ['Renew passport in 3 days', 'fri', { title: 'Renew passport', due: '2026-02-02' }],
  ['Dinner next Friday', 'fri', { title: 'Dinner', due: '2026-02-06' }],
  ['Plan party Dec 24', 'fri', { title: 'Plan party', due: '2026-12-24' }],
  ['Call mom tonight', 'fri', { title: 'Call mom', due: '2026-01-30' }],
  ['Submit report by Monday', 'fri', { title: 'Submit report', due: '2026-02-02' }],
  ['Dentist at 3', 'fri', { title: 'Dentist', due: '2026-01-30', remind: '2026-01-30 15:00' }],
  [
    'Book table for 2 at 7',
    'fri',
    { title: 'Book table for 2', due: '2026-01-30', remind: '2026-01-30 19:00' },
  ],
  ['Meet at 07:00', 'fri', { title: 'Meet', due: '2026-01-31', remind: '2026-01-31 07:00' }],
  ['Finish by 17:00', 'fri', { title: 'Finish', due: '2026-01-30', remind: '2026-01-30 17:00' }],
  ['Lunch 12:30', 'fri', { title: 'Lunch', due: '2026-01-31', remind: '2026-01-31 12:30' }],
  ['Call mom today 9am', 'fri', { title: 'Call mom', due: '2026-01-30' }],
  ['Tea in 10 minutes', 'fri', { title: 'Tea', due: '2026-01-30', remind: '2026-01-30 14:15' }],
  ['Call Bob in 2 hours', 'fri', { title: 'Call Bob', due: '2026-01-30', remind: '2026-01-30 16:05' }],
  ['Pay rent Feb 28', 'fri', { title: 'Pay rent', due: '2026-02-28' }],
  ['Call Ann day after tomorrow', 'fri', { title: 'Call Ann', due: '2026-02-01' }],
  ['Water plants tmrw', 'fri', { title: 'Water plants', due: '2026-01-31' }],
  ['Meet Sue on Tue', 'fri', { title: 'Meet Sue', due: '2026-02-03' }],
  ['Call mom on sat', 'fri', { title: 'Call mom', due: '2026-01-31' }],
  ['Sunday brunch', 'fri', { title: 'brunch', due: '2026-02-01' }],
  [
    'Call Bob at 10am Monday !2',
    'fri',
    { title: 'Call Bob', due: '2026-02-02', remind: '2026-02-02 10:00', quadrant: schedule },
  ],
  [
    'Meeting at 4:45 PM #schedule',
    'fri',
    { title: 'Meeting', due: '2026-01-30', remind: '2026-01-30 16:45', quadrant: schedule },
  ],
  ['Run 5k this weekend', 'fri', { title: 'Run 5k', due: '2026-01-31' }],
  ['Project review 2026-02-03', 'fri', { title: 'Project review', due: '2026-02-03' }],
  ['New year party Jan 1st', 'fri', { title: 'New year party', due: '2027-01-01' }],
  ['Call the bank, tomorrow', 'fri', { title: 'Call the bank', due: '2026-01-31' }],

  // Quadrant words.
  ['Buy eggs !1 !3', 'fri', { title: 'Buy eggs !1', quadrant: delegate }],
  ['#eliminate Scroll news', 'fri', { title: 'Scroll news', quadrant: eliminate }],
  ['Ask Tom !4', 'fri', { title: 'Ask Tom', quadrant: eliminate }],
  ['Call mom #DoFirst', 'fri', { title: 'Call mom', quadrant: doFirst }],
  ['Hire a cleaner #delegate.', 'fri', { title: 'Hire a cleaner.', quadrant: delegate }],

  // Repeats: the plain rules where one says it, RRULE values otherwise.
  ['Gym 6am daily', 'fri', { title: 'Gym', due: '2026-01-31', remind: '2026-01-31 06:00', repeat: 'daily' }],
  ['Stretch every day', 'fri', { title: 'Stretch', repeat: 'daily' }],
  ['Run weekly', 'fri', { title: 'Run', repeat: 'weekly' }],
  ['Phone bill monthly', 'fri', { title: 'Phone bill', repeat: 'monthly' }],
  ['Pay tax yearly !1', 'fri', { title: 'Pay tax', quadrant: doFirst, repeat: 'yearly' }],
  ['Clean every other day', 'fri', { title: 'Clean', repeat: 'every 2 days' }],
  ['Feed fish every 3 days', 'fri', { title: 'Feed fish', repeat: 'every 3 days' }],
  [
    'Team sync every Monday',
    'fri',
    { title: 'Team sync', due: '2026-02-02', repeat: 'FREQ=WEEKLY;BYDAY=MO' },
  ],
  ['Water plants every 2 weeks', 'fri', { title: 'Water plants', repeat: 'FREQ=WEEKLY;INTERVAL=2' }],
  ['Every two weeks water cactus', 'fri', { title: 'water cactus', repeat: 'FREQ=WEEKLY;INTERVAL=2' }],
  ['Backup every 3 months', 'fri', { title: 'Backup', repeat: 'FREQ=MONTHLY;INTERVAL=3' }],
  [
    'Standup daily 9:30 #dofirst',
    'fri',
    { title: 'Standup', due: '2026-01-31', remind: '2026-01-31 09:30', quadrant: doFirst, repeat: 'daily' },
  ],
  [
    'Pay rent on the last day of every month',
    'fri',
    { title: 'Pay rent', due: '2026-01-31', repeat: 'FREQ=MONTHLY;BYMONTHDAY=-1' },
  ],
  [
    'Invoice at the end of every month',
    'fri',
    { title: 'Invoice', due: '2026-01-31', repeat: 'FREQ=MONTHLY;BYMONTHDAY=-1' },
  ],
  [
    'Gym every Mon, Wed and Fri 7am',
    'fri',
    { title: 'Gym', due: '2026-02-02', remind: '2026-02-02 07:00', repeat: 'FREQ=WEEKLY;BYDAY=MO,WE,FR' },
  ],
  [
    'Gym every Mon, Wed and Fri 6pm',
    'fri',
    { title: 'Gym', due: '2026-01-30', remind: '2026-01-30 18:00', repeat: 'FREQ=WEEKLY;BYDAY=MO,WE,FR' },
  ],
  [
    'Take out bins every Thursday evening',
    'fri',
    { title: 'Take out bins', due: '2026-02-05', repeat: 'FREQ=WEEKLY;BYDAY=TH' },
  ],
  ['Yoga on Mondays', 'fri', { title: 'Yoga', due: '2026-02-02', repeat: 'FREQ=WEEKLY;BYDAY=MO' }],
  [
    'Mow lawn every weekend',
    'fri',
    { title: 'Mow lawn', due: '2026-01-31', repeat: 'FREQ=WEEKLY;BYDAY=SA,SU' },
  ],
  [
    'Plan sprint every weekday 9am',
    'fri',
    { title: 'Plan sprint', due: '2026-02-02', remind: '2026-02-02 09:00', repeat: 'weekdays' },
  ],
  [
    'Pay bills on the 15th of every month',
    'fri',
    { title: 'Pay bills', due: '2026-02-15', repeat: 'FREQ=MONTHLY;BYMONTHDAY=15' },
  ],
  ['Rent every 1st', 'fri', { title: 'Rent', due: '2026-02-01', repeat: 'FREQ=MONTHLY;BYMONTHDAY=1' }],
  [
    'Review every first Monday of the month',
    'fri',
    { title: 'Review', due: '2026-02-02', repeat: 'FREQ=MONTHLY;BYDAY=1MO' },
  ],
  [
    'Retro on the last Friday of every month',
    'fri',
    { title: 'Retro', due: '2026-01-30', repeat: 'FREQ=MONTHLY;BYDAY=-1FR' },
  ],
  ['Birthday Ann every year Mar 3', 'fri', { title: 'Birthday Ann', due: '2026-03-03', repeat: 'yearly' }],

  // Across the end of a week.
  ['Call mom tomorrow', 'sun', { title: 'Call mom', due: '2026-02-02' }],
  ['Plan week Monday', 'sun', { title: 'Plan week', due: '2026-02-02' }],
  ['Report in 1 week', 'sun', { title: 'Report', due: '2026-02-08' }],
  [
    'Family call every Sunday 8pm',
    'sun',
    { title: 'Family call', due: '2026-02-01', remind: '2026-02-01 20:00', repeat: 'FREQ=WEEKLY;BYDAY=SU' },
  ],
  [
    'Long run every Sunday 8am',
    'sun',
    { title: 'Long run', due: '2026-02-08', remind: '2026-02-08 08:00', repeat: 'FREQ=WEEKLY;BYDAY=SU' },
  ],

  // Across the end of a month and a year.
  ['Party tomorrow 8pm', 'newYearsEve', { title: 'Party', due: '2027-01-01', remind: '2027-01-01 20:00' }],
  ['Shop Dec 24', 'newYearsEve', { title: 'Shop', due: '2027-12-24' }],
  ['Call Ann in 3 days', 'newYearsEve', { title: 'Call Ann', due: '2027-01-03' }],
  ['Report Friday', 'newYearsEve', { title: 'Report', due: '2027-01-01' }],
  [
    'Pay rent on the last day of every month',
    'newYearsEve',
    { title: 'Pay rent', due: '2026-12-31', repeat: 'FREQ=MONTHLY;BYMONTHDAY=-1' },
  ],
  [
    'Bills on the 31st of every month',
    'newYearsEve',
    { title: 'Bills', due: '2026-12-31', repeat: 'FREQ=MONTHLY;BYMONTHDAY=31' },
  ],
  [
    'Rent every 30th',
    'newYearsEve',
    { title: 'Rent', due: '2027-01-30', repeat: 'FREQ=MONTHLY;BYMONTHDAY=30' },
  ],

  // Across a clock change.
  [
    'Flight tomorrow 9am',
    'beforeFallBack',
    { title: 'Flight', due: '2026-10-25', remind: '2026-10-25 09:00' },
  ],
  ['Call mom Monday', 'beforeFallBack', { title: 'Call mom', due: '2026-10-26' }],
  [
    'Gym every Sunday 10am',
    'beforeFallBack',
    { title: 'Gym', due: '2026-10-25', remind: '2026-10-25 10:00', repeat: 'FREQ=WEEKLY;BYDAY=SU' },
  ],
  // Two hours of real time; the clocks skip 02:00-03:00.
  ['Tea in 2 hours', 'beforeSpringForward', { title: 'Tea', due: '2026-03-29', remind: '2026-03-29 04:30' }],
  [
    'Brunch tomorrow 11am',
    'daySpringForward',
    { title: 'Brunch', due: '2026-03-29', remind: '2026-03-29 11:00' },
  ],
];

/**
 * Builds the moment when a test asks for it, in the local zone; months in `moments` count from 1.
 */
function nowAt(moment: keyof typeof moments): DateTime {
  const [y, m, d, h, mi] = moments[moment];
  return DateTime.local(y, m, d, h, mi);
}

/**
 * Cuts the date from the ISO text without converting to UTC. Local midnight in Berlin is still the
 * previous day in UTC, so a conversion would shift every due date back by one.
 */
function day(value: DateTime | null): string | undefined {
  if (value === null) return undefined;
  return value.toIso8601String().slice(0, 10);
}

/**
 * Keeps the first 16 characters, so "2026-01-31T17:00:00.000" becomes "2026-01-31 17:00"; seconds
 * are not compared.
 */
function minute(value: DateTime | null): string | undefined {
  if (value === null) return undefined;
  return value.toIso8601String().slice(0, 16).replace('T', ' ');
}

/**
 * Brings a reading into the form of the table and leaves out what is null, so that one `toEqual`
 * compares everything. The pieces are not part of it and are checked separately.
 */
function summary(read: QuickAdd): Expected {
  const out: Expected = { title: read.title };
  if (read.dueDate !== null) out.due = day(read.dueDate);
  if (read.reminderAt !== null) out.remind = minute(read.reminderAt);
  if (read.quadrant !== null) out.quadrant = read.quadrant;
  if (read.repeat !== null) out.repeat = read.repeat;
  return out;
}

describe('quick add', () => {
  it('runs in Berlin', () => {
    // If this fails, look at the time zone setup before the rows below, since their clock-change
    // results rest on it.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each(rows)('reads %j typed at %s', (line, moment, expected) => {
    const read = readQuickAdd(line, nowAt(moment));
    expect(summary(read)).toEqual(expected);
    // Each piece names the very words it was read from, in line order, none overlapping.
    let after = 0;
    for (const piece of read.pieces) {
      expect(line.slice(piece.start, piece.end)).toBe(piece.text);
      // `after` is the end of the previous piece. A piece may start right there but not before it,
      // which rules out both overlap and wrong order.
      expect(piece.start).toBeGreaterThanOrEqual(after);
      after = piece.end;
    }
    // Nothing is read silently: every word of the line is in the title or in a piece.
    const words = (text: string) => text.split(/[\s,;:.]+/).filter((w) => w !== '');
    // Both sides are sorted because the title gathers words from around the pieces. They stay
    // arrays, not sets, so a word that is lost or doubled shows up. Splitting at punctuation
    // allows for marks that move or vanish: "Hire a cleaner #delegate." leaves the title "Hire a
    // cleaner.", and both sides still hold the same four words.
    expect([...words(read.title), ...read.pieces.flatMap((p) => words(p.text))].sort()).toEqual(
      words(line).sort(),
    );
  });

  it('stays a day at midnight and a reminder in local time', () => {
    const read = readQuickAdd('Call mom tomorrow 5pm', nowAt('fri'));
    // The text has no closing "Z", so the due date is a local value and not midnight in UTC.
    expect(read.dueDate?.toIso8601String()).toBe('2026-01-31T00:00:00.000');
    expect(read.reminderAt?.isUtc).toBe(false);
    // Berlin is an hour ahead of UTC in winter.
    expect(read.reminderAt?.toUtc().toIso8601String()).toBe('2026-01-31T16:00:00.000Z');
  });

  // Each row holds the line, the piece taken back and what is still read. Only that piece is given
  // up: without "tomorrow 5pm" the `!1` still sets the quadrant, and without `!1` the date is
  // still read.
  it.each([
    [
      'a date',
      'Call mom tomorrow 5pm !1',
      { kind: 'date', text: 'tomorrow 5pm' },
      { title: 'Call mom tomorrow 5pm', quadrant: doFirst },
    ],
    [
      'a quadrant',
      'Call mom tomorrow !1',
      { kind: 'quadrant', text: '!1' },
      { title: 'Call mom !1', due: '2026-01-31' },
    ],
    // Its words are not read again as a date either.
    [
      'a repeat',
      'Team sync every Monday',
      { kind: 'repeat', text: 'every Monday' },
      { title: 'Team sync every Monday' },
    ],
  ] as const)(
    'a piece taken back (%s) stays in the title and reads as nothing else',
    (_name, line, declined, expected) => {
      // The declined piece is given by kind and text alone, without its position in the line.
      expect(summary(readQuickAdd(line, nowAt('fri'), [declined]))).toEqual(expected);
    },
  );
});

describe('quick add on any line', () => {
  // Lines made of words people type, dates, quadrant and repeat words among them.
  const words = [
    'Call',
    'mom',
    'Buy',
    '2',
    'eggs',
    'tomorrow',
    '5pm',
    'at',
    '3',
    '!1',
    '!4',
    '#schedule',
    '#Delegate',
    'every',
    'Monday',
    'daily',
    'weeks',
    'in',
    'days',
    'next',
    'Friday',
    'Dec',
    '24',
    'tonight',
    'on',
    'the',
    'last',
    'day',
    'of',
    'month',
    'sun',
    'cream',
    'chapter',
    '5',
    ',',
    'by',
    'noon',
    '2026-02-03',
    'weekly',
  ];
  // Draws up to 12 words with repeats, so lines may be empty, make no sense or hold several dates
  // and repeats at once.
  const line = fc.array(fc.constantFrom(...words), { maxLength: 12 }).map((parts) => parts.join(' '));

  it('names each piece by its own words, in order, and loses no word of the line', () => {
    fc.assert(
      fc.property(line, fc.integer({ min: 0, max: 400 }), (text, hours) => {
        // Moves the typing moment by up to 400 hours, from Friday Jan 30 14:05 to Monday Feb 16
        // 06:05. That covers all hours of the day, all weekdays and the end of a month, but no
        // clock change.
        const now = DateTime.fromMillisecondsSinceEpoch(
          nowAt('fri').millisecondsSinceEpoch + hours * 3_600_000,
        );
        const read = readQuickAdd(text, now);
        let after = 0;
        for (const piece of read.pieces) {
          expect(text.slice(piece.start, piece.end)).toBe(piece.text);
          expect(piece.start).toBeGreaterThanOrEqual(after);
          after = piece.end;
        }
        const split = (t: string) => t.split(/[\s,;:.]+/).filter((w) => w !== '');
        expect([...split(read.title), ...read.pieces.flatMap((p) => split(p.text))].sort()).toEqual(
          split(text).sort(),
        );
        // What is read is whole: a reminder lies ahead, on the due day, which is a day at 00:00.
        if (read.reminderAt !== null) {
          // Strictly later than `now`, so a reminder for the very moment of typing fails too.
          expect(read.reminderAt.isAfter(now)).toBe(true);
          // Also fails when there is no due date, because the left side is then undefined: a
          // reminder has to come with its day.
          expect(read.dueDate?.toIso8601String().slice(0, 10)).toBe(
            read.reminderAt.toIso8601String().slice(0, 10),
          );
        }
        // Cutting off the ten characters of the date leaves only the time, which has to be local
        // midnight.
        if (read.dueDate !== null) expect(read.dueDate.toIso8601String().slice(10)).toBe('T00:00:00.000');
        // Taking every piece back leaves the line as its own title and reads nothing.
        const declined = readQuickAdd(text, now, read.pieces);
        // Compares kind and text, as taking back does, and ignores positions. It looks only for
        // the pieces that were taken back, so a different piece found on the second reading does
        // not fail here.
        expect(
          declined.pieces.filter((p) => read.pieces.some((r) => r.text === p.text && r.kind === p.kind)),
        ).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});
