import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { RepeatRule } from '../models/task_models.ts';
import type { DateTime } from '../time/date_time.ts';
import { recurrenceBrief, recurrenceWords } from './repeat_words.ts';

function _wall(value: DateTime): Date {
  const wall = new Date(2000, 0, 1);
  wall.setFullYear(value.year, value.month - 1, value.day);
  wall.setHours(value.hour, value.minute, 0, 0);
  return wall;
}

/** A reminder's time on a tile: "9:00 AM" today, "May 3, 9:00 AM" another day, "May 3, 2027, 9:00 AM" another year. */
export function formatReminderShort(value: DateTime, now: DateTime): string {
  if (value.isSameDay(now)) return format(_wall(value), 'h:mm a', { locale: enUS });
  const pattern = value.year === now.year ? 'MMM d, h:mm a' : 'MMM d, yyyy, h:mm a';
  return format(_wall(value), pattern, { locale: enUS });
}

/** A reminder in the editor: "May 03, 2024, 9:00 AM". */
export function formatReminderLong(value: DateTime): string {
  return format(_wall(value), 'MMM dd, yyyy, h:mm a', { locale: enUS });
}

/** How the editor names a rule: "Daily", "Every weekday", ..., "Every 3 days", "Every 2 weeks on Mon, Thu, 5 times". */
export function repeatLabel(rule: RepeatRule | null): string {
  if (rule === null) return 'Never';
  switch (rule.kind) {
    case 'daily':
      return 'Daily';
    case 'weekdays':
      return 'Every weekday';
    case 'weekly':
      return 'Weekly';
    case 'monthly':
      return 'Monthly';
    case 'yearly':
      return 'Yearly';
    case 'everyNDays':
      return `Every ${rule.days} days`;
    case 'custom':
      return recurrenceWords(rule.recurrence!);
  }
}

/** How a tile names a rule: the editor's words without how the series ends. */
export function repeatBrief(rule: RepeatRule): string {
  return rule.recurrence === null ? repeatLabel(rule) : recurrenceBrief(rule.recurrence);
}

/** The accessible name of a tile's repeat mark: "Repeats daily", "Repeats every 3 days". */
export function repeatMarkName(rule: RepeatRule): string {
  const words = repeatBrief(rule);
  return `Repeats ${words.charAt(0).toLowerCase()}${words.slice(1)}`;
}
