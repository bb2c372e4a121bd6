import { RRule, Weekday } from 'rrule';
import type { Options } from 'rrule';
import { DateTime } from '../time/date_time.ts';
import { RepeatRule } from './repeat_rule.ts';
import { RecurrenceRule, weekdayCodes } from './recurrence_rule.ts';
import type { CalendarDate } from './recurrence_rule.ts';
import { Task } from './task_models.ts';

// Calendar arithmetic on whole days numbered from 1970-01-01 (day 0, a Thursday). Dates are read
// and rebuilt from their calendar fields in their own zone, never moved by multiples of 24 hours,
// so a daylight-saving change never shifts a date or its time of day.

interface _Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function _dayNumber(year: number, month: number, day: number): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not map years 0-99 to 1900-1999.
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / 86_400_000);
}

function _dayOf(n: number): _Day {
  const date = new Date(n * 86_400_000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function _dayNumberOf(d: DateTime): number {
  return _dayNumber(d.year, d.month, d.day);
}

/** 1 = Monday ... 7 = Sunday. */
function _weekday(n: number): number {
  return ((((n + 3) % 7) + 7) % 7) + 1;
}

function _daysInMonth(year: number, month: number): number {
  return _dayNumber(year, month + 1, 1) - _dayNumber(year, month, 1);
}

/** The day `months` calendar months after `from`, on the month's last day when it is shorter. */
function _addMonths(from: _Day, months: number): number {
  const index = from.year * 12 + (from.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return _dayNumber(year, month, Math.min(from.day, _daysInMonth(year, month)));
}

/**
 * `day`'s date at the wall-clock time of `time`, in `time`'s zone. A `time` that is the start of
 * its day (midnight, or 01:00 on a day whose clocks skip midnight) gives the start of `day`: a
 * due day is a calendar day, and a skipped midnight must not shift every later one to 01:00.
 */
function _atTimeOf(day: number, time: DateTime): DateTime {
  const { year, month, day: dayOfMonth } = _dayOf(day);
  if (!time.isUtc && time.isAtSameMomentAs(_startOfDay(time))) return DateTime.local(year, month, dayOfMonth);
  const build = time.isUtc ? DateTime.utc : DateTime.local;
  const { hour, minute, second, millisecond, microsecond } = _wallTimeOf(time);
  const at = build(year, month, dayOfMonth, hour, minute, second, millisecond, microsecond);
  // A time the clocks skip that day rings at the instant it has with the offset before the
  // change (RFC 5545 §3.3.5), which is also the instant of the wall time an hour later: it is
  // marked, so that the next occurrence goes back to the time on the clock.
  const whole = second === 0 && millisecond === 0 && microsecond === 0;
  const skipped = !time.isUtc && whole && (at.hour !== hour || at.minute !== minute);
  return skipped ? at.add(_skippedTimeMark) : at;
}

/**
 * A millisecond after the instant: the mark of a wall time the clocks skipped on its day. Times
 * of day a person sets are whole minutes, so the mark stands for nothing else; the store keeps
 * milliseconds, and every stored form stays as it is (such a reminder rings a millisecond late).
 */
const _skippedTimeMark = 1;

/** The wall time `time` was set for: its local reading, or the skipped time a mark stands for. */
function _wallTimeOf(time: DateTime): {
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
} {
  if (!time.isUtc && time.second === 0 && time.millisecond === _skippedTimeMark && time.microsecond === 0) {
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

function _startOfDay(d: DateTime): DateTime {
  return DateTime.local(d.year, d.month, d.day);
}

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
  const today = _dayNumberOf(now.toLocal());
  const recurrence = rule.recurrence;
  const fromCompletion = recurrence?.fromCompletion === true;
  const base = dueDate === null || fromCompletion ? _startOfDay(now) : dueDate;
  const from = fromCompletion ? today : _dayNumberOf(base);
  const threshold = fromCompletion ? today : Math.max(from, today - 1);
  const time = dueDate ?? base;
  if (recurrence === null) return _atTimeOf(_firstDayAfter(rule, base, from, threshold), time);
  const day = _recurrenceDayAfter(recurrence, from, threshold);
  if (day === null || (recurrence.until !== null && day > _calendarDayNumber(recurrence.until))) return null;
  return _atTimeOf(day, time);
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

function _calendarDayNumber(date: CalendarDate): number {
  return _dayNumber(date.year, date.month, date.day);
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
      while (_weekday(day) > 5) day++;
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
      const baseDay: _Day = { year: base.year, month: base.month, day: base.day };
      const target = _dayOf(threshold);
      const apart = (target.year - baseDay.year) * 12 + (target.month - baseDay.month);
      // Steps before the threshold's month cannot pass it; start there and step on.
      let steps = Math.max(1, Math.floor(apart / months));
      while (_addMonths(baseDay, steps * months) <= threshold) steps++;
      return _addMonths(baseDay, steps * months);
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
  const offset = _dayNumberOf(reminderAt) - _dayNumberOf(dueDate ?? now.toLocal());
  return _atTimeOf(_dayNumberOf(nextDue) + offset, reminderAt);
}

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
  const weekday = weekdayCodes[_weekday(_calendarDayNumber(start)) - 1]!;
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
  const repeat = _successorRule(rule, task.dueDate ?? _startOfDay(now));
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

const _fnvPrime = 0x0000000001000000000000000000013bn;
const _fnvOffset = 0x6c62272e07bb014262b821756295c58dn;
const _mask128 = (1n << 128n) - 1n;

/**
 * The id of the occurrence that follows the task `task`: the same on every device (a 128-bit
 * FNV-1a hash of the task's id and due date, written like a UUID), so two devices that complete
 * the same occurrence while apart create one next occurrence between them, never two. `n` gives
 * the further ids for when the first is taken here already (an occurrence kept after a reopening).
 */
export function successorId(task: Task, n = 0): string {
  let hash = _fnvOffset;
  const text = `next-occurrence:${task.id}:${task.dueDate?.toIso8601String() ?? ''}:${n}`;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * _fnvPrime) & _mask128;
  }
  const hex = hash.toString(16).padStart(32, '0');
  // Shaped as a version-4 UUID, as the random ids of other tasks are.
  const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20)}`;
}
