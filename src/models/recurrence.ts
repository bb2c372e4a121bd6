import { DateTime } from '../platform/date_time.ts';
import type { RepeatRule } from './repeat_rule.ts';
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

/** `day`'s date at the wall-clock time of `time`, in `time`'s zone. */
function _atTimeOf(day: number, time: DateTime): DateTime {
  const { year, month, day: dayOfMonth } = _dayOf(day);
  const build = time.isUtc ? DateTime.utc : DateTime.local;
  return build(
    year,
    month,
    dayOfMonth,
    time.hour,
    time.minute,
    time.second,
    time.millisecond,
    time.microsecond,
  );
}

function _startOfDay(d: DateTime): DateTime {
  return DateTime.local(d.year, d.month, d.day);
}

/**
 * The due date of the occurrence after one due on `dueDate`: the first date the rule reaches from
 * `dueDate` that lies after both `dueDate` and yesterday (the day before `now`), so a task that
 * was left overdue gets one next occurrence, not a backlog. The time of day of `dueDate` is kept.
 * Without a due date the rule counts from today. A month or year too short for the day falls on
 * its last day (the 31st in April is the 30th, 29 February in 2025 is 28 February).
 */
export function nextDueDate(rule: RepeatRule, dueDate: DateTime | null, now: DateTime): DateTime {
  const base = dueDate ?? _startOfDay(now);
  const from = _dayNumberOf(base);
  const threshold = Math.max(from, _dayNumberOf(now.toLocal()) - 1);
  return _atTimeOf(_firstDayAfter(rule, base, from, threshold), base);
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
 * The open task that follows `task` (a repeating task being completed at `now`): a new `id`, the
 * same title, notes, quadrant and rule, the next due date, and the reminder at the same distance
 * from it. It is created, and last saved, at `now`.
 * @throws RangeError when `task` does not repeat.
 */
export function nextOccurrence(task: Task, now: DateTime, id: string): Task {
  const rule = task.repeat;
  if (rule === null) throw new RangeError(`Task ${task.id} does not repeat`);
  const dueDate = nextDueDate(rule, task.dueDate, now);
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
    repeat: rule,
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
