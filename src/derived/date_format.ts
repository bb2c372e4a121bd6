import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { DateTime } from '../time/date_time.ts';

/** Formats `value` by a date-fns pattern in en-US, reading its calendar fields in its own zone. */
export function formatDate(
  value: DateTime,
  pattern: 'MMM d' | 'MMM d, yyyy' | 'MMM dd, yyyy' | 'EEE, MMM d' | 'EEE, MMM d, yyyy' | 'd MMMM yyyy',
): string {
  const day = new Date(2000, 0, 1);
  day.setFullYear(value.year, value.month - 1, value.day);
  return format(day, pattern, { locale: enUS });
}

/** Formats `value` with its time of day ("Dec 19, 2026, 9:12 AM"), read in its own zone, en-US. */
export function formatDateTime(value: DateTime, pattern: 'MMM d, yyyy, h:mm a'): string {
  const moment = new Date(2000, 0, 1);
  moment.setFullYear(value.year, value.month - 1, value.day);
  moment.setHours(value.hour, value.minute, 0, 0);
  return format(moment, pattern, { locale: enUS });
}
