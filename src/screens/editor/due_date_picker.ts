// The due date's picker offers the days from today to 1 January 2100.
import { DateTime } from '../../time/date_time.ts';

/** The last day the picker offers. */
export const lastPickerDay = '2100-01-01';
const _lastDayNumber = 2100_01_01;

/**
 * Where the picker opens for `due` at `now`, and its first day (today). A due date outside its days
 * (in the past, or after its last day, as a restored backup may hold) opens it on today: on the
 * date's own month no day could be chosen.
 */
export function pickerStart(
  due: DateTime | null,
  now: DateTime,
): { readonly value: string; readonly min: string } {
  const today = _isoDay(now);
  const inRange = due !== null && _dayNumber(due) >= _dayNumber(now) && _dayNumber(due) <= _lastDayNumber;
  return { value: inRange ? _isoDay(due) : today, min: today };
}

/** A picker answer ("2025-01-05", maybe with a time part) as that calendar day at 00:00 local time. */
export function dayFromPicker(value: string): DateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (match === null) return null;
  return DateTime.local(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** A calendar day as one number that orders like the days (20250105 for 5 January 2025). */
function _dayNumber(value: DateTime): number {
  return value.year * 10_000 + value.month * 100 + value.day;
}

function _isoDay(value: DateTime): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(value.year, 4)}-${pad(value.month, 2)}-${pad(value.day, 2)}`;
}
