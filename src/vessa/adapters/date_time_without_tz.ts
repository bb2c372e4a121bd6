import { DateTime } from '../../time/date_time.ts';

/**
 * A local date-time that remembers it was stored as type 16 (milliseconds, no zone flag), so that it
 * is written back as type 16. It behaves as any other `DateTime`; values derived from it (`add`,
 * `toUtc`, ...) are plain date-times again.
 */
export class DateTimeWithoutTZ extends DateTime {
  /** The local date-time `milliseconds` (an integer) after the epoch. */
  constructor(milliseconds: number) {
    super(milliseconds, 0, false);
  }

  /** The local date-time at the millisecond of `value` (its microseconds are dropped). */
  static fromDateTime(value: DateTime): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(value.millisecondsSinceEpoch);
  }
}
