import { DateTime } from '../time/date_time.ts';

// The times the editor offers for a reminder.

/** The editor's message when the chosen reminder is not in the future. */
export const pastReminderMessage = 'Choose a time in the future';

const _hourMs = 3_600_000;

/** The minute `value` falls in, as a local date-time (seconds dropped). */
export function minuteOf(value: DateTime): DateTime {
  return DateTime.local(value.year, value.month, value.day, value.hour, value.minute);
}

/** Where the picker opens: the due date at 09:00, or one hour from now when that has passed or there is none. */
export function defaultReminder(dueDate: DateTime | null, now: DateTime): DateTime {
  if (dueDate !== null) {
    const morning = DateTime.local(dueDate.year, dueDate.month, dueDate.day, 9);
    if (morning.isAfter(now)) return morning;
  }
  return minuteOf(now.add(_hourMs));
}

/** The quick choices offered at `now`; "This evening" only while 18:00 is still ahead. */
export function quickReminders(now: DateTime): ReadonlyArray<readonly [string, DateTime]> {
  const evening = DateTime.local(now.year, now.month, now.day, 18);
  const choices: [string, DateTime][] = [['In 1 hour', minuteOf(now.add(_hourMs))]];
  if (evening.isAfter(now)) choices.push(['This evening', evening]);
  choices.push(['Tomorrow morning', DateTime.local(now.year, now.month, now.day + 1, 9)]);
  return choices;
}
