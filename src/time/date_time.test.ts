/*
 * Checks the microsecond date-time value from several sides: its text form, its split into
 * milliseconds and microseconds, its range, parsing, calendar fields, arithmetic and the clock
 * reading. Tables of worked cases pin the edges, while property tests draw random instants and
 * send them through text and back. Local-time behaviour is compared with the platform's own Date,
 * used as the reference, inside groups that each set a named time zone. The clock test replaces
 * both clocks that now() reads and must put them back, since they are shared by the whole process.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { DateTime, DateTimeFormatError } from './date_time.ts';
import { inTimeZone } from '../platform/testing/time_zone.ts';

/**
 * The last valid millisecond in either direction. It is still below 2^53, so neighbours such as
 * maxMs - 1 and maxMs + 1 are exact numbers and the tests can step over the limit by one.
 */
const maxMs = 8.64e15;
/**
 * The same limit in microseconds, maxMs times 1000. It is far above 2^53, so it has to be a bigint
 * for one microsecond more or less to be a different value.
 */
const maxUs = 8_640_000_000_000_000_000n;

/**
 * Groups the tests that `body` registers under one zone. `inTimeZone` is called inside the
 * describe callback and before `body`, so its effect belongs to this group and is set up ahead of
 * the tests.
 */
function withTimeZone(zone: string, body: () => void): void {
  describe(`in time zone ${zone}`, () => {
    inTimeZone(zone);
    body();
  });
}

describe('ISO 8601 text of UTC values', () => {
  // The rows sit on the points where the text changes shape: three digits against six in the
  // fraction, and four-digit years against signed six-digit ones, which start just past 9999 and
  // -9999. One microsecond before the epoch is stored as -1 ms plus 999 µs, hence .999999 in the
  // last second of 1969.
  it.each([
    ['epoch', DateTime.utc(1970), '1970-01-01T00:00:00.000Z'],
    [
      'one microsecond after the epoch',
      DateTime.fromMicrosecondsSinceEpoch(1n, true),
      '1970-01-01T00:00:00.000001Z',
    ],
    ['999 microseconds', DateTime.fromMicrosecondsSinceEpoch(999, true), '1970-01-01T00:00:00.000999Z'],
    ['exactly one millisecond', DateTime.fromMicrosecondsSinceEpoch(1000n, true), '1970-01-01T00:00:00.001Z'],
    [
      'one microsecond before the epoch',
      DateTime.fromMicrosecondsSinceEpoch(-1n, true),
      '1969-12-31T23:59:59.999999Z',
    ],
    ['a stamp', DateTime.utc(2024, 5, 1, 9, 30, 12, 345, 678), '2024-05-01T09:30:12.345678Z'],
    ['year 99 (not 1999)', DateTime.utc(99, 3, 4), '0099-03-04T00:00:00.000Z'],
    ['year 0', DateTime.utc(0), '0000-01-01T00:00:00.000Z'],
    ['year -1', DateTime.utc(-1, 12, 31, 23, 59, 59, 999, 999), '-0001-12-31T23:59:59.999999Z'],
    ['year -9999', DateTime.utc(-9999, 6, 1), '-9999-06-01T00:00:00.000Z'],
    ['year -10000', DateTime.utc(-10000, 6, 1), '-010000-06-01T00:00:00.000Z'],
    ['year 9999', DateTime.utc(9999, 12, 31, 23, 59, 59, 999), '9999-12-31T23:59:59.999Z'],
    ['year 10000', DateTime.utc(10000), '+010000-01-01T00:00:00.000Z'],
    ['latest instant', DateTime.fromMillisecondsSinceEpoch(maxMs, true), '+275760-09-13T00:00:00.000Z'],
    ['earliest instant', DateTime.fromMillisecondsSinceEpoch(-maxMs, true), '-271821-04-20T00:00:00.000Z'],
  ])('%s', (_name, value, text) => {
    expect(value.toIso8601String()).toBe(text);
    expect(value.toString()).toBe(text);
    // Equality also compares the UTC flag, so the trailing Z has to bring the flag back along with
    // the instant.
    expect(DateTime.parse(text).equals(value)).toBe(true);
  });
});

describe('millisecond and microsecond parts', () => {
  // The microsecond part stays within 0-999 for negative instants too, so milliseconds round down.
  // For -1001 the bigint division gives -1 remainder -1; adding 1000 to the remainder and taking
  // one from the quotient gives -2 ms and 999 µs.
  it.each([
    [0n, 0, 0],
    [1n, 0, 1],
    [999n, 0, 999],
    [1000n, 1, 0],
    [-1n, -1, 999],
    [-1000n, -1, 0],
    [-1001n, -2, 999],
    [maxUs, maxMs, 0],
    [-maxUs, -maxMs, 0],
    // Far from the epoch a single float of microseconds could not hold these.
    [maxUs - 1n, maxMs - 1, 999],
    [-maxUs + 1n, -maxMs, 1],
  ])('%s µs is %s ms and %s µs', (us, ms, micro) => {
    const value = DateTime.fromMicrosecondsSinceEpoch(us, true);
    expect(value.millisecondsSinceEpoch).toBe(ms);
    expect(value.microsecond).toBe(micro);
    expect(value.microsecondsSinceEpoch).toBe(us);
  });

  it('keeps every millisecond, its microseconds and its flag, on both sides of a day boundary', () => {
    const day = 86_400_000;
    // The values are stored as a day number and the milliseconds into that day, so a wrong split
    // would show one millisecond either side of a day boundary. No value may appear twice, because
    // the order check below demands a strict increase.
    const edges = [0, 1, -1, day - 1, day, -day, -day - 1, maxMs, -maxMs, maxMs - 1, -maxMs + 1];
    // Far from the epoch too, where the float quotient of milliseconds by a day is least exact.
    for (const k of [99_999_999, -99_999_999, 12_345_678, -12_345_678])
      edges.push(k * day - 1, k * day, k * day + 1);
    // The comparator is needed because the default sort compares numbers as text. At maxMs only a
    // zero microsecond part is in range, so the filter drops the other two combinations there.
    const values = edges
      .sort((a, b) => a - b)
      .flatMap((ms) => [0, 1, 999].map((us) => [ms, us] as const))
      .filter(([ms, us]) => ms < maxMs || us === 0);
    // Built through bigint because ms * 1000 + us would lose digits as a float near the ends. The
    // flag alternates, so neighbours always differ in it.
    const dates = values.map(([ms, us], i) =>
      DateTime.fromMicrosecondsSinceEpoch(BigInt(ms) * 1000n + BigInt(us), i % 2 === 0),
    );
    dates.forEach((date, i) => {
      const [ms, us] = values[i] as readonly [number, number];
      expect([date.millisecondsSinceEpoch, date.microsecond, date.isUtc]).toEqual([ms, us, i % 2 === 0]);
      // Comparing each value with the one before it is enough to prove the whole order, and it
      // also shows that compareTo ignores the differing flags.
      if (i > 0) expect(date.compareTo(dates[i - 1] as DateTime)).toBe(1);
    });
    // Object.is tells 0 from -0, which === does not. The constructor's `| 0` is what turns a
    // negative zero into a plain one.
    expect(Object.is(DateTime.fromMillisecondsSinceEpoch(-0).millisecondsSinceEpoch, 0)).toBe(true);
  });

  it('carries field overflow like the calendar does', () => {
    // Month 13 is split into one extra year and month 1, giving January 2025. Month 0 further down
    // goes the other way, to December 2023.
    expect(DateTime.utc(2024, 13, 1).equals(DateTime.utc(2025, 1, 1))).toBe(true);
    // Days are counted from the first of the month, so day 0 of March is the day before 1 March,
    // the 29th in a leap year.
    expect(DateTime.utc(2024, 3, 0).equals(DateTime.utc(2024, 2, 29))).toBe(true);
    expect(DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1000).equals(DateTime.utc(2024, 1, 1, 0, 0, 0, 1))).toBe(
      true,
    );
    // A microsecond of -1 becomes -1 ms plus 999 µs, and that one millisecond pulls every field
    // back across the new year.
    expect(DateTime.utc(2024, 1, 1, 0, 0, 0, 0, -1).toIso8601String()).toBe('2023-12-31T23:59:59.999999Z');
    expect(DateTime.utc(2024, 0, 1).equals(DateTime.utc(2023, 12, 1))).toBe(true);
  });
});

describe('range', () => {
  // Each row wraps its call in a function so that the error is raised inside the assertion and not
  // while the table is being built. The last millisecond is valid only with zero microseconds:
  // maxMs - 1 ms plus 1001 µs ends one microsecond too far.
  it.each([
    ['milliseconds past the end', () => DateTime.fromMillisecondsSinceEpoch(maxMs + 1)],
    ['milliseconds before the start', () => DateTime.fromMillisecondsSinceEpoch(-maxMs - 1, true)],
    ['one microsecond past the end', () => DateTime.fromMicrosecondsSinceEpoch(maxUs + 1n)],
    ['one microsecond before the start', () => DateTime.fromMicrosecondsSinceEpoch(-maxUs - 1n)],
    ['calendar fields past the end', () => DateTime.utc(275760, 9, 13, 0, 0, 0, 0, 1)],
    ['calendar fields before the start', () => DateTime.utc(-271821, 4, 19, 23, 59, 59, 999, 999)],
    ['adding past the end', () => DateTime.fromMillisecondsSinceEpoch(maxMs).add(1)],
    ['microseconds past the end', () => DateTime.fromMillisecondsSinceEpoch(maxMs - 1).addMicroseconds(1001)],
    ['non-integer milliseconds', () => DateTime.fromMillisecondsSinceEpoch(1.5)],
    ['NaN milliseconds', () => DateTime.fromMillisecondsSinceEpoch(Number.NaN)],
    ['non-integer field', () => DateTime.utc(2024, 1.5)],
  ])('%s is a RangeError', (_name, make) => {
    expect(make).toThrow(RangeError);
  });

  // Both limits are inclusive, so a check that used a strict comparison would fail here.
  it('reaches both ends exactly', () => {
    expect(DateTime.utc(275760, 9, 13).millisecondsSinceEpoch).toBe(maxMs);
    expect(DateTime.utc(-271821, 4, 20).millisecondsSinceEpoch).toBe(-maxMs);
    expect(DateTime.fromMillisecondsSinceEpoch(maxMs, true).year).toBe(275760);
  });
});

describe('parse', () => {
  // The fraction is padded or cut to six digits before it is split: .05 becomes 050000, or 50 ms,
  // and .0001 becomes 000100, or 100 µs. An offset is subtracted to reach UTC, so 09:30 at -0530
  // is 15:00.
  it.each([
    ['no fraction, Z', '2024-05-01T09:30:12Z', DateTime.utc(2024, 5, 1, 9, 30, 12)],
    ['one fraction digit', '2024-05-01T09:30:12.5Z', DateTime.utc(2024, 5, 1, 9, 30, 12, 500)],
    ['two fraction digits', '2024-05-01T09:30:12.05Z', DateTime.utc(2024, 5, 1, 9, 30, 12, 50)],
    ['four fraction digits', '2024-05-01T09:30:12.0001Z', DateTime.utc(2024, 5, 1, 9, 30, 12, 0, 100)],
    ['six fraction digits', '2024-05-01T09:30:12.345678Z', DateTime.utc(2024, 5, 1, 9, 30, 12, 345, 678)],
    [
      'nine digits, extra dropped',
      '2024-05-01T09:30:12.999999999Z',
      DateTime.utc(2024, 5, 1, 9, 30, 12, 999, 999),
    ],
    ['offset +hh:mm', '2024-05-01T09:30:00.000+02:00', DateTime.utc(2024, 5, 1, 7, 30)],
    ['offset -hhmm', '2024-05-01T09:30:00-0530', DateTime.utc(2024, 5, 1, 15, 0)],
    ['offset crossing the day', '2024-01-01T01:00:00+03:00', DateTime.utc(2023, 12, 31, 22)],
    ['offset zero', '2024-05-01T09:30:00+00:00', DateTime.utc(2024, 5, 1, 9, 30)],
    ['leap day', '2024-02-29T00:00:00Z', DateTime.utc(2024, 2, 29)],
    ['leap day of year 2000', '2000-02-29T00:00:00Z', DateTime.utc(2000, 2, 29)],
    ['negative year', '-0044-03-15T12:00:00Z', DateTime.utc(-44, 3, 15, 12)],
    ['six-digit year in range', '+002024-05-01T00:00:00Z', DateTime.utc(2024, 5, 1)],
    ['six-digit negative year', '-010000-06-01T00:00:00.000Z', DateTime.utc(-10000, 6, 1)],
  ])('%s', (_name, text, expected) => {
    const value = DateTime.parse(text);
    // A text with a numeric offset also gives a UTC value; the offset itself is not kept.
    expect(value.isUtc).toBe(true);
    expect(value.microsecondsSinceEpoch).toBe(expected.microsecondsSinceEpoch);
  });

  it('gives a local value for a text without zone', () => {
    const value = DateTime.parse('2024-05-03T00:00:00.000');
    expect(value.isUtc).toBe(false);
    expect(value.equals(DateTime.local(2024, 5, 3))).toBe(true);
    // The month of a JS Date counts from 0, so 4 is May here and in the other Date calls of these
    // tests.
    expect(value.millisecondsSinceEpoch).toBe(new Date(2024, 4, 3).getTime());
  });

  // The rows fail at different stages. Wrong shapes do not match the pattern; well-shaped texts
  // with impossible fields, such as 29 February 1900 (divisible by 100 but not by 400), fail the
  // field checks; the last two are valid dates just outside the range.
  it.each([
    '',
    'nonsense',
    '2024-05-03',
    '2024-05-03T10:00',
    '2024-5-03T10:00:00',
    '2024-05-03 10:00:00',
    '2024-05-03t10:00:00',
    '2024-05-03T10:00:00.',
    '2024-05-03T10:00:00,5',
    '2024-05-03T10:00:00z',
    '2024-05-03T10:00:00+02',
    '2024-05-03T10:00:00+2:00',
    '2024-05-03T10:00:00 Z',
    '2024-05-03T10:00:00.000Zjunk',
    ' 2024-05-03T10:00:00',
    '+2024-05-03T10:00:00',
    '12024-05-03T10:00:00',
    '2024-13-01T00:00:00',
    '2024-00-01T00:00:00',
    '2024-04-31T00:00:00',
    '2023-02-29T00:00:00',
    '1900-02-29T00:00:00',
    '2024-05-00T00:00:00',
    '2024-05-03T24:00:00',
    '2024-05-03T10:60:00',
    '2024-05-03T10:00:60',
    '2024-05-03T10:00:00+24:00',
    '2024-05-03T10:00:00+01:60',
    '+275760-09-13T00:00:00.000001Z',
    '-271821-04-19T23:59:59.999Z',
  ])('rejects %j', (text) => {
    // This assertion guarantees that parse throws, so the catch block below cannot be skipped
    // unnoticed. The second call is there to inspect the error itself.
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
    try {
      DateTime.parse(text);
    } catch (e) {
      expect((e as Error).name).toBe('DateTimeFormatError');
      // The message puts the source between plain double quotes, which equals its JSON form only
      // while the rows contain nothing that JSON escapes, such as a quote or backslash.
      expect((e as Error).message).toContain(JSON.stringify(text));
    }
  });
});

describe('round trip through the text form', () => {
  // Covers the whole accepted range, both ends included.
  const anyInstant = fc.bigInt({ min: -maxUs, max: maxUs });

  it('reproduces every UTC value exactly', () => {
    fc.assert(
      fc.property(anyInstant, (us) => {
        const value = DateTime.fromMicrosecondsSinceEpoch(us, true);
        const back = DateTime.parse(value.toIso8601String());
        expect(back.equals(value)).toBe(true);
      }),
    );
  });

  it('writes three fraction digits exactly when the microsecond part is zero', () => {
    fc.assert(
      fc.property(anyInstant, fc.boolean(), (us, utc) => {
        const value = DateTime.fromMicrosecondsSinceEpoch(us, utc);
        // If the text had no fraction, the result would be undefined and the length check below
        // would fail, as it expects 3 or 6.
        const fraction = /\.(\d+)Z?$/.exec(value.toIso8601String())?.[1];
        expect(fraction?.length).toBe(value.microsecond === 0 ? 3 : 6);
        expect(value.toIso8601String().endsWith('Z')).toBe(utc);
      }),
    );
  });
});

describe('calendar fields, comparison and arithmetic', () => {
  it('reads fields in its own zone', () => {
    const utc = DateTime.utc(2024, 5, 6, 23, 59, 58, 997, 5);
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute, utc.second, utc.millisecond]).toEqual([
      2024, 5, 6, 23, 59, 58, 997,
    ]);
    expect(utc.microsecond).toBe(5);
    // 6 May 2024 is a Monday. The next check covers Sunday, which JS numbers 0 and this class
    // numbers 7.
    expect(utc.weekday).toBe(1);
    expect(DateTime.utc(2024, 5, 5).weekday).toBe(7);
    const local = DateTime.local(2024, 5, 6, 23, 59, 58, 997, 5);
    expect([local.year, local.month, local.day, local.hour, local.minute, local.second]).toEqual([
      2024, 5, 6, 23, 59, 58,
    ]);
    expect(local.toIso8601String()).toBe('2024-05-06T23:59:58.997005');
  });

  it('tells the flag apart from the instant', () => {
    const local = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_000_123n);
    const utc = local.toUtc();
    expect(utc.isUtc).toBe(true);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.equals(utc)).toBe(false);
    // Converting there and back creates new objects, so this compares by value and not by
    // identity.
    expect(utc.toLocal().equals(local)).toBe(true);
    expect(local.compareTo(utc)).toBe(0);
  });

  it.each([
    [0n, 1n, -1],
    [1n, 0n, 1],
    [5n, 5n, 0],
    [-1n, 0n, -1],
    [1000n, 999n, 1],
    [-1001n, -1000n, -1],
  ])('compares %s µs with %s µs as %s', (a, b, sign) => {
    const x = DateTime.fromMicrosecondsSinceEpoch(a, true);
    const y = DateTime.fromMicrosecondsSinceEpoch(b, true);
    // Only the sign of compareTo is its contract, so the size is stripped before comparing.
    expect(Math.sign(x.compareTo(y))).toBe(sign);
    expect(x.isBefore(y)).toBe(sign < 0);
    expect(x.isAfter(y)).toBe(sign > 0);
    expect(x.differenceInMicroseconds(y)).toBe(a - b);
  });

  it('moves by milliseconds, microseconds and days, keeping the flag', () => {
    // The 500 µs start makes lost microseconds visible: moves by milliseconds must leave them
    // alone, while -501 µs has to borrow from the millisecond and ends at .999999.
    const start = DateTime.utc(2024, 2, 28, 12, 0, 0, 0, 500);
    expect(start.addDays(1).toIso8601String()).toBe('2024-02-29T12:00:00.000500Z');
    expect(start.add(-500).toIso8601String()).toBe('2024-02-28T11:59:59.500500Z');
    expect(start.subtract(1).toIso8601String()).toBe('2024-02-28T11:59:59.999500Z');
    expect(start.addMicroseconds(500).toIso8601String()).toBe('2024-02-28T12:00:00.001Z');
    expect(start.addMicroseconds(-501n).toIso8601String()).toBe('2024-02-28T11:59:59.999999Z');
    expect(DateTime.local(2024, 1, 1).addDays(2).isUtc).toBe(false);
    expect(start.difference(DateTime.utc(2024, 2, 28, 12))).toBe(0.5);
  });

  it('now() is local and matches the wall clock to the millisecond', () => {
    const before = Date.now();
    const now = DateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    // now() keeps its anchor while it is less than 1 ms away from Date.now(), so its reading may
    // fall slightly outside the two plain readings.
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(after + 1);
    expect(now.microsecond).toBeGreaterThanOrEqual(0);
    expect(now.microsecond).toBeLessThanOrEqual(999);
  });

  it('now() never steps back while the monotonic clock drifts from the wall clock, and follows a clock change', () => {
    // The monotonic clock runs 3 % fast against the wall clock, so the two drift past a millisecond
    // again and again; stamps read one after another must stay in order.
    let wall = 1_700_000_000_000;
    // The starting value is arbitrary, as only the difference from the wall clock counts. Any
    // anchor left by an earlier call is far off from these values, so the first reading below
    // anchors anew.
    let monotonic = 5_000;
    // Rounded down because the real Date.now() gives whole milliseconds, which adds to the
    // mismatch that now() has to absorb.
    const wallClock = vi.spyOn(Date, 'now').mockImplementation(() => Math.floor(wall));
    const monotonicClock = vi.spyOn(performance, 'now').mockImplementation(() => monotonic);
    try {
      let previous = DateTime.now();
      for (let i = 0; i < 2000; i++) {
        wall += 0.137;
        // The gap grows by about 0.004 ms a step, or some 8 ms over the loop, so the 1 ms limit
        // for re-anchoring is crossed several times.
        monotonic += 0.137 * 1.03;
        const next = DateTime.now();
        // Re-anchoring drops the raw reading back to the wall clock; now() then repeats its last
        // reading until the clock catches up, so equal stamps are allowed but earlier ones are
        // not.
        expect(next.isBefore(previous)).toBe(false);
        expect(Math.abs(next.millisecondsSinceEpoch - Math.floor(wall))).toBeLessThanOrEqual(1);
        previous = next;
      }
      wall -= 3_600_000; // the user sets the clock back an hour
      // A step back of a second or more is not held at the last reading, so the hour's change
      // shows at once.
      expect(Math.abs(DateTime.now().millisecondsSinceEpoch - Math.floor(wall))).toBeLessThanOrEqual(1);
    } finally {
      // Restored even when an expectation throws, or later tests would run on frozen clocks.
      wallClock.mockRestore();
      monotonicClock.mockRestore();
    }
  });

  it('converts to and from a JS Date', () => {
    const date = new Date(2024, 4, 3, 10, 20);
    const value = DateTime.fromDate(date);
    expect(value.isUtc).toBe(false);
    expect(value.toDate().getTime()).toBe(date.getTime());
    expect(() => DateTime.fromDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

// Every zone runs every row, so one zone's gap or overlap is an ordinary reading in the others.
// Lord Howe shifts by only half an hour and Kolkata has no daylight saving, which would expose
// code that assumes whole-hour offsets or a yearly change.
for (const zone of ['Europe/Berlin', 'America/New_York', 'Asia/Kolkata', 'Australia/Lord_Howe']) {
  withTimeZone(zone, () => {
    it.each([
      [2024, 1, 15, 12, 0],
      [2024, 7, 1, 12, 0],
      // Spring-forward gaps and fall-back overlaps of these zones.
      [2024, 3, 31, 2, 30],
      [2024, 10, 27, 2, 30],
      [2024, 3, 10, 2, 30],
      [2024, 11, 3, 1, 30],
      [2024, 4, 7, 1, 45],
      [2024, 10, 6, 2, 15],
      [1880, 6, 1, 0, 0],
      [100, 2, 28, 23, 59],
    ])('local(%i-%i-%i %i:%i) resolves like the platform Date', (y, mo, d, h, mi) => {
      const value = DateTime.local(y, mo, d, h, mi);
      // The platform Date is the reference for gaps and overlaps. Year 100 is the lowest the Date
      // constructor takes literally, since it maps 0-99 to 1900-1999.
      expect(value.millisecondsSinceEpoch).toBe(new Date(y, mo - 1, d, h, mi).getTime());
      expect(DateTime.parse(value.toIso8601String()).equals(value)).toBe(true);
    });

    it('reproduces local values through the text form', () => {
      // Away from the two ends, where a local reading may lie outside the range.
      const inner = fc.bigInt({ min: -maxUs + 86_400_000_000n, max: maxUs - 86_400_000_000n });
      fc.assert(
        fc.property(inner, (us) => {
          const value = DateTime.fromMicrosecondsSinceEpoch(us);
          const text = value.toIso8601String();
          const back = DateTime.parse(text);
          // The text must be stable even where the instant is not: both occurrences of a repeated
          // reading print the same.
          expect(back.toIso8601String()).toBe(text);
          expect(back.isUtc).toBe(false);
          // A local text carries no offset: only a reading repeated by a fall-back change may
          // come back as its earlier occurrence.
          if (!back.equals(value)) expect(back.isBefore(value)).toBe(true);
        }),
      );
    });

    it('converts between local and UTC by the zone offset', () => {
      // Every zone of this table is away from UTC in July: proves the zone is in force.
      expect(new Date(2024, 6, 1).getTimezoneOffset()).not.toBe(0);
      const local = DateTime.local(2024, 7, 1, 12);
      const utc = local.toUtc();
      const date = new Date(2024, 6, 1, 12);
      expect(utc.hour).toBe(date.getUTCHours());
      expect(utc.minute).toBe(date.getUTCMinutes());
      // getTimezoneOffset counts minutes from local time to UTC, the opposite sign. Berlin in July
      // gives -120, which becomes 7,200,000 ms.
      expect(local.timeZoneOffset).toBe(-date.getTimezoneOffset() * 60_000);
      expect(DateTime.parse('2024-07-01T12:00:00+02:00').toLocal().hour).toBe(
        new Date(Date.UTC(2024, 6, 1, 10)).getHours(),
      );
    });
  });
}

withTimeZone('America/New_York', () => {
  it('parses a local reading that occurs twice as its first occurrence', () => {
    // New York sets its clocks back at 06:00 UTC on this day, so 05:30 and 06:30 UTC both read
    // 01:30. Parsing finds both candidates and keeps the smaller instant.
    const secondOccurrence = DateTime.utc(2024, 11, 3, 6, 30).toLocal();
    expect(secondOccurrence.toIso8601String()).toBe('2024-11-03T01:30:00.000');
    const back = DateTime.parse('2024-11-03T01:30:00.000');
    expect(back.toUtc().toIso8601String()).toBe('2024-11-03T05:30:00.000Z');
  });

  it('moves a reading skipped by a spring-forward change past the gap', () => {
    // Neither offset near the change reproduces 02:30, so the earlier one, five hours behind UTC,
    // is used: 07:30 UTC, which by then reads 03:30.
    expect(DateTime.local(2024, 3, 10, 2, 30).toIso8601String()).toBe('2024-03-10T03:30:00.000');
  });
});

describe('DateTime.isSameDay', () => {
  it.each([
    [
      'last millisecond and next midnight',
      DateTime.local(2024, 5, 3, 23, 59, 59, 999),
      DateTime.local(2024, 5, 4),
      false,
    ],
    [
      'two times of one day',
      DateTime.local(2024, 5, 3, 0, 0),
      DateTime.local(2024, 5, 3, 23, 59, 59, 999, 999),
      true,
    ],
    ['same day and month, other year', DateTime.local(2023, 5, 3), DateTime.local(2024, 5, 3), false],
    ['same day, other month', DateTime.local(2024, 4, 3), DateTime.local(2024, 5, 3), false],
    [
      'UTC values by their UTC fields',
      DateTime.utc(2024, 5, 3, 23, 59),
      DateTime.utc(2024, 5, 3, 0, 1),
      true,
    ],
  ])('%s', (_name, a, b, same) => {
    expect(a.isSameDay(b)).toBe(same);
    // Checked both ways round because the answer must not depend on which value is asked.
    expect(b.isSameDay(a)).toBe(same);
  });

  describe('away from UTC', () => {
    inTimeZone('America/New_York');

    it('reads each value in its own zone', () => {
      const lateEvening = DateTime.local(2024, 5, 3, 22, 0);
      // The same instant is already 4 May in UTC.
      expect(lateEvening.isSameDay(lateEvening.toUtc())).toBe(false);
      // These two are 25 hours apart, yet both read 3 May in their own zone, so they count as the
      // same day.
      expect(lateEvening.isSameDay(DateTime.utc(2024, 5, 3, 1))).toBe(true);
    });
  });
});
