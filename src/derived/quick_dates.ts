// Calendar helpers of the editor's quick-date chips and the tile's date label. Pure: "today" is
// always passed in, so a screen decides which clock (or ticking day) it follows.
import { DateTime } from '../time/date_time.ts';
import { formatDate } from './date_format.ts';

/** The chips beside the date picker, in their order. */
export const quickDateChoices = ['Today', 'Tomorrow', 'Next week'] as const;
export type QuickDateChoice = (typeof quickDateChoices)[number];

/** The day a chip stands for, at 00:00 local time. "Next week" is the next Monday after today. */
export function quickDate(choice: QuickDateChoice, today: DateTime): DateTime {
  const offset = choice === 'Today' ? 0 : choice === 'Tomorrow' ? 1 : 8 - today.weekday;
  return DateTime.local(today.year, today.month, today.day + offset);
}

/** The chip whose day `selected` is, if any. */
export function quickDateOf(selected: DateTime | null, today: DateTime): QuickDateChoice | null {
  if (selected === null) return null;
  return quickDateChoices.find((c) => quickDate(c, today).isSameDay(selected)) ?? null;
}

/**
 * A due date as the tile shows it: "Today", "Tomorrow" or "Yesterday" for those days, "Mar 5"
 * within the current year and "Mar 5, 2025" outside it.
 */
export function dueDateLabel(due: DateTime, today: DateTime): string {
  const day = (offset: number) => DateTime.local(today.year, today.month, today.day + offset);
  if (due.isSameDay(today)) return 'Today';
  if (due.isSameDay(day(1))) return 'Tomorrow';
  if (due.isSameDay(day(-1))) return 'Yesterday';
  return formatDate(due, due.year === today.year ? 'MMM d' : 'MMM d, yyyy');
}
