// Between Kelvo's repeat rules and iCalendar's: the rule that gives a named rule's dates, and the
// named rule (or the rule written out) to keep for an iCalendar rule.
import { RepeatRule } from './repeat_rule.ts';
import { RecurrenceRule, weekdayCodes } from './recurrence_rule.ts';
import type { CalendarDate } from './recurrence_rule.ts';
import { calendarDayNumber, isoWeekday } from './calendar_days.ts';

/**
 * The iCalendar rule that gives the dates of `rule` from a series starting on `start`: the named
 * rules keep their first date's day, so monthly from the 31st is the month's last day and yearly
 * from 29 February is February's last day, as they are in Kelvo.
 */
export function recurrenceOfRepeat(rule: RepeatRule, start: CalendarDate | null): RecurrenceRule {
  switch (rule.kind) {
    case 'daily':
      return new RecurrenceRule({ freq: 'DAILY' });
    case 'weekdays':
      return new RecurrenceRule({ freq: 'WEEKLY', byDay: _weekdayList });
    case 'weekly':
      return new RecurrenceRule({ freq: 'WEEKLY' });
    case 'everyNDays':
      return new RecurrenceRule({ freq: 'DAILY', interval: rule.days });
    case 'monthly':
      return start !== null && start.day > 28
        ? new RecurrenceRule({ freq: 'MONTHLY', ..._dayOrLast(start.day) })
        : new RecurrenceRule({ freq: 'MONTHLY' });
    case 'yearly':
      return start !== null && start.month === 2 && start.day === 29
        ? new RecurrenceRule({ freq: 'YEARLY', byMonth: [2], byMonthDay: [-1] })
        : new RecurrenceRule({ freq: 'YEARLY' });
    case 'custom':
      return rule.recurrence!;
  }
}

/**
 * The rule to keep for an iCalendar rule of a series starting on `start`: a named rule where one
 * gives the very same dates, else the rule itself with what it took from its first date (the
 * weekday of a weekly rule, the day of a monthly one) written out, since Kelvo counts each
 * occurrence from the one before.
 */
export function repeatOfRecurrence(recurrence: RecurrenceRule, start: CalendarDate | null): RepeatRule {
  const plain = recurrence.count === null && recurrence.until === null && !recurrence.fromCompletion;
  if (plain && recurrence.freq === 'DAILY' && recurrence.interval === 1 && _isWorkWeek(recurrence)) {
    return RepeatRule.weekdays;
  }
  if (plain && _onlyFreq(recurrence) && recurrence.freq === 'DAILY') {
    const n = recurrence.interval;
    if (n === 1) return RepeatRule.daily;
    if (n >= RepeatRule.minEveryDays && n <= RepeatRule.maxEveryDays) return RepeatRule.everyDays(n);
  }
  if (start === null || recurrence.fromCompletion) {
    return plain && recurrence.interval === 1 && _onlyFreq(recurrence)
      ? RepeatRule[
          recurrence.freq === 'WEEKLY'
            ? 'weekly'
            : recurrence.freq === 'MONTHLY'
              ? 'monthly'
              : recurrence.freq === 'YEARLY'
                ? 'yearly'
                : 'daily'
        ]
      : RepeatRule.custom(recurrence);
  }
  const explicit = _explicit(recurrence, start);
  if (plain) {
    const named = RepeatRule.fixed.find((rule) =>
      _explicit(recurrenceOfRepeat(rule, start), start).equals(explicit),
    );
    if (named !== undefined) return named;
  }
  return RepeatRule.custom(explicit);
}

function _onlyFreq(r: RecurrenceRule): boolean {
  return r.byDay.length + r.byMonthDay.length + r.byMonth.length + r.bySetPos.length === 0;
}

function _isWorkWeek(r: RecurrenceRule): boolean {
  return (
    r.byMonthDay.length + r.byMonth.length + r.bySetPos.length === 0 &&
    r.byDay.length === 5 &&
    r.byDay.every((d) => d.nth === 0 && d.weekday !== 'SA' && d.weekday !== 'SU')
  );
}

function _explicit(r: RecurrenceRule, start: CalendarDate): RecurrenceRule {
  const weekday = weekdayCodes[isoWeekday(calendarDayNumber(start)) - 1]!;
  switch (r.freq) {
    case 'DAILY':
      return r;
    case 'WEEKLY':
      return r.byDay.length > 0 ? r : r.with({ byDay: [{ weekday, nth: 0 }] });
    case 'MONTHLY':
      return r.byDay.length + r.byMonthDay.length > 0 ? r : r.with({ byMonthDay: [start.day] });
    case 'YEARLY': {
      const months = r.byMonth.length > 0 || r.byDay.length > 0 ? r : r.with({ byMonth: [start.month] });
      return months.byDay.length + months.byMonthDay.length > 0
        ? months
        : months.with({ byMonthDay: [start.day] });
    }
  }
}

const _weekdayList = weekdayCodes.slice(0, 5).map((weekday) => ({ weekday, nth: 0 }));

/** The `day`th of the month, or its last day in a shorter month. */
function _dayOrLast(day: number): { byMonthDay: number[]; bySetPos?: number[] } {
  if (day === 31) return { byMonthDay: [-1] };
  const days: number[] = [];
  for (let d = 28; d <= day; d++) days.push(d);
  return { byMonthDay: days, bySetPos: [-1] };
}
