import { DateTime } from '../time/date_time.ts';
import type { CalendarDate } from './recurrence_rule.ts';

// Calendar arithmetic on whole days numbered from 1970-01-01 (day 0, a Thursday). Dates are read
// and rebuilt from their calendar fields in their own zone, never moved by multiples of 24 hours,
// so a daylight-saving change never shifts a date or its time of day.

export interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function dayNumber(year: number, month: number, day: number): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not map years 0-99 to 1900-1999.
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / 86_400_000);
}

export function dayOf(n: number): Day {
  const date = new Date(n * 86_400_000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export function dayNumberOf(d: DateTime): number {
  return dayNumber(d.year, d.month, d.day);
}

/** 1 = Monday ... 7 = Sunday. */
export function isoWeekday(n: number): number {
  return ((((n + 3) % 7) + 7) % 7) + 1;
}

function daysInMonth(year: number, month: number): number {
  return dayNumber(year, month + 1, 1) - dayNumber(year, month, 1);
}

/** The day `months` calendar months after `from`, on the month's last day when it is shorter. */
export function addMonths(from: Day, months: number): number {
  const index = from.year * 12 + (from.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return dayNumber(year, month, Math.min(from.day, daysInMonth(year, month)));
}

/**
 * `day`'s date at the wall-clock time of `time`, in `time`'s zone. A `time` that is the start of
 * its day (midnight, or 01:00 on a day whose clocks skip midnight) gives the start of `day`: a
 * due day is a calendar day, and a skipped midnight must not shift every later one to 01:00.
 */
export function atTimeOf(day: number, time: DateTime): DateTime {
  const { year, month, day: dayOfMonth } = dayOf(day);
  if (!time.isUtc && time.isAtSameMomentAs(startOfDay(time))) return DateTime.local(year, month, dayOfMonth);
  const build = time.isUtc ? DateTime.utc : DateTime.local;
  const { hour, minute, second, millisecond, microsecond } = wallTimeOf(time);
  const at = build(year, month, dayOfMonth, hour, minute, second, millisecond, microsecond);
  // A time the clocks skip that day rings at the instant it has with the offset before the
  // change (RFC 5545 §3.3.5), which is also the instant of the wall time an hour later: it is
  // marked, so that the next occurrence goes back to the time on the clock.
  const whole = second === 0 && millisecond === 0 && microsecond === 0;
  const skipped = !time.isUtc && whole && (at.hour !== hour || at.minute !== minute);
  return skipped ? at.add(skippedTimeMark) : at;
}

/**
 * A millisecond after the instant: the mark of a wall time the clocks skipped on its day. Times
 * of day a person sets are whole minutes, so the mark stands for nothing else; the store keeps
 * milliseconds, and every stored form stays as it is (such a reminder rings a millisecond late).
 */
const skippedTimeMark = 1;

/** The wall time `time` was set for: its local reading, or the skipped time a mark stands for. */
function wallTimeOf(time: DateTime): {
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
} {
  if (!time.isUtc && time.second === 0 && time.millisecond === skippedTimeMark && time.microsecond === 0) {
    // Read with the offset before the change, the time falls inside the gap.
    const before = time.subtract(12 * 3_600_000).timeZoneOffset;
    const wall = DateTime.fromMillisecondsSinceEpoch(time.millisecondsSinceEpoch + before, true);
    const local = DateTime.local(wall.year, wall.month, wall.day, wall.hour, wall.minute);
    if (local.hour !== wall.hour || local.minute !== wall.minute) {
      return {
        hour: wall.hour,
        minute: wall.minute,
        second: wall.second,
        millisecond: wall.millisecond,
        microsecond: 0,
      };
    }
  }
  return {
    hour: time.hour,
    minute: time.minute,
    second: time.second,
    millisecond: time.millisecond,
    microsecond: time.microsecond,
  };
}

export function startOfDay(d: DateTime): DateTime {
  return DateTime.local(d.year, d.month, d.day);
}

export function calendarDayNumber(date: CalendarDate): number {
  return dayNumber(date.year, date.month, date.day);
}
