import { RRule, Weekday } from 'rrule';
import type { Options } from 'rrule';
import { DateTime } from '../time/date_time.ts';
import { RepeatRule } from './repeat_rule.ts';
import { RecurrenceRule, weekdayCodes } from './recurrence_rule.ts';
import { Task } from './task_models.ts';
import {
  addMonths,
  atTimeOf,
  calendarDayNumber,
  dayNumberOf,
  dayOf,
  isoWeekday,
  startOfDay,
} from './calendar_days.ts';
import type { Day } from './calendar_days.ts';
import { recurrenceOfRepeat } from './rule_translation.ts';

/**
 * The due date of the occurrence after one due on `dueDate`: the first date the rule reaches from
 * `dueDate` that lies after both `dueDate` and yesterday (the day before `now`), so a task that
 * was left overdue gets one next occurrence, not a backlog. A rule that repeats from the
 * completion date counts from today instead, and its next date lies after today. The time of day
 * of `dueDate` is kept. Without a due date the rule counts from today. For the named rules a month
 * or year too short for the day falls on its last day (the 31st in April is the 30th, 29 February
 * in 2025 is 28 February). Null when the rule has no date left (past its end date).
 */
export function nextDueDate(rule: RepeatRule, dueDate: DateTime | null, now: DateTime): DateTime | null {
  const today = dayNumberOf(now.toLocal());
  const recurrence = rule.recurrence;
  const fromCompletion = recurrence?.fromCompletion === true;
  const base = dueDate === null || fromCompletion ? startOfDay(now) : dueDate;
  const from = fromCompletion ? today : dayNumberOf(base);
  const threshold = fromCompletion ? today : Math.max(from, today - 1);
  const time = dueDate ?? base;
  if (recurrence === null) return atTimeOf(_firstDayAfter(rule, base, from, threshold), time);
  const day = _recurrenceDayAfter(recurrence, from, threshold);
  if (day === null || (recurrence.until !== null && day > calendarDayNumber(recurrence.until))) return null;
  return atTimeOf(day, time);
}

const _frequencies = {
  DAILY: RRule.DAILY,
  WEEKLY: RRule.WEEKLY,
  MONTHLY: RRule.MONTHLY,
  YEARLY: RRule.YEARLY,
};
const _weekdays = weekdayCodes.map((_code, index) => new Weekday(index));

/** Dates for rrule.js: a calendar day as midnight UTC, read back the same way (no zone in between). */
function _floating(day: number): Date {
  return new Date(day * 86_400_000);
}

// rrule.js, a port of python-dateutil's rrule, expands the rule: it follows RFC 5545 also for
// BYSETPOS, which ical.js's iterator leaves out on most rule shapes. A count or end date is
// Kelvo's to keep (one occurrence at a time), so the expansion is unbounded.
function _recurrenceDayAfter(recurrence: RecurrenceRule, from: number, threshold: number): number | null {
  const options: Partial<Options> = {
    freq: _frequencies[recurrence.freq],
    interval: recurrence.interval,
    wkst: weekdayCodes.indexOf(recurrence.weekStart),
    dtstart: _floating(from),
  };
  if (recurrence.byDay.length > 0) {
    options.byweekday = recurrence.byDay.map((d) => {
      const weekday = _weekdays[weekdayCodes.indexOf(d.weekday)]!;
      return d.nth === 0 ? weekday : weekday.nth(d.nth);
    });
  }
  if (recurrence.byMonthDay.length > 0) options.bymonthday = [...recurrence.byMonthDay];
  if (recurrence.byMonth.length > 0) options.bymonth = [...recurrence.byMonth];
  if (recurrence.bySetPos.length > 0) options.bysetpos = [...recurrence.bySetPos];
  const next = new RRule(options, true).after(_floating(threshold), false);
  return next === null ? null : Math.round(next.getTime() / 86_400_000);
}

function _firstDayAfter(rule: RepeatRule, base: DateTime, from: number, threshold: number): number {
  switch (rule.kind) {
    case 'daily':
      return threshold + 1;
    case 'weekdays': {
      let day = threshold + 1;
      while (isoWeekday(day) > 5) day++;
      return day;
    }
    case 'weekly':
    case 'everyNDays': {
      const step = rule.kind === 'weekly' ? 7 : rule.days;
      return from + (Math.floor((threshold - from) / step) + 1) * step;
    }
    case 'custom':
      throw new RangeError('A custom rule is expanded by its recurrence');
    case 'monthly':
    case 'yearly': {
      const months = rule.kind === 'monthly' ? 1 : 12;
      const baseDay: Day = { year: base.year, month: base.month, day: base.day };
      const target = dayOf(threshold);
      const apart = (target.year - baseDay.year) * 12 + (target.month - baseDay.month);
      // Steps before the threshold's month cannot pass it; start there and step on.
      let steps = Math.max(1, Math.floor(apart / months));
      while (addMonths(baseDay, steps * months) <= threshold) steps++;
      return addMonths(baseDay, steps * months);
    }
  }
}

/**
 * The reminder of the next occurrence: as many calendar days from its due date, at the same
 * wall-clock time, as `reminderAt` is from `dueDate` (counted from today when there was no due date).
 */
export function nextReminderAt(
  reminderAt: DateTime,
  dueDate: DateTime | null,
  nextDue: DateTime,
  now: DateTime,
): DateTime {
  const offset = dayNumberOf(reminderAt) - dayNumberOf(dueDate ?? now.toLocal());
  return atTimeOf(dayNumberOf(nextDue) + offset, reminderAt);
}

/**
 * The rule of the occurrence after one due on `due`: the same, except that a named monthly or
 * yearly rule whose day some months lack carries its day on (else the 31st, once moved to the
 * 28th, would stay there), and a counted rule has one time less. Null when it was the last time.
 */
function _successorRule(rule: RepeatRule, due: DateTime): RepeatRule | null {
  const recurrence = rule.recurrence;
  if (recurrence !== null) {
    if (recurrence.count === null) return rule;
    return recurrence.count <= 1 ? null : RepeatRule.custom(recurrence.with({ count: recurrence.count - 1 }));
  }
  const anchored = recurrenceOfRepeat(rule, { year: due.year, month: due.month, day: due.day });
  const plain = rule.kind === 'monthly' || rule.kind === 'yearly' ? anchored.byMonthDay.length === 0 : true;
  return plain ? rule : RepeatRule.custom(anchored);
}

/**
 * The open task that follows `task` (a repeating task being completed at `now`): a new `id`, the
 * same title, notes, quadrant and rule, the checklist with every item unticked, the next due date,
 * and the reminder at the same distance from it. It is created, and last saved, at `now`. Null when
 * the series ends with `task` (its last counted time, or no date left before the rule's end date).
 * @throws RangeError when `task` does not repeat.
 */
export function nextOccurrence(task: Task, now: DateTime, id: string): Task | null {
  const rule = task.repeat;
  if (rule === null) throw new RangeError(`Task ${task.id} does not repeat`);
  const repeat = _successorRule(rule, task.dueDate ?? startOfDay(now));
  if (repeat === null) return null;
  const dueDate = nextDueDate(rule, task.dueDate, now);
  if (dueDate === null) return null;
  const reminderAt =
    task.reminderAt === null ? null : nextReminderAt(task.reminderAt, task.dueDate, dueDate, now);
  return new Task({
    id,
    title: task.title,
    notes: task.notes,
    quadrant: task.quadrant,
    dueDate,
    isCompleted: false,
    createdAt: now,
    updatedAt: now,
    reminderAt,
    repeat,
    checklist: task.checklist.map((item) => item.withDone(false)),
  });
}
