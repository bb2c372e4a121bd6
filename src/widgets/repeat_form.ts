// The editor's own rule: what its "Custom" form holds, and the rule it stands for.
import { RecurrenceRule, RecurrenceRuleError, weekdayCodes } from '../models/recurrence_rule.ts';
import type { CalendarDate, Frequency, RecurrenceFields, WeekdayCode } from '../models/recurrence_rule.ts';
import type { DateTime } from '../time/date_time.ts';

/** Which day of the month a monthly rule takes: its due date's day, its weekday (the second Tuesday), or the last day. */
export type MonthlyOn = 'day' | 'weekday' | 'lastDay';
export type RepeatEnd = 'never' | 'count' | 'until';

export interface RepeatForm {
  readonly freq: Frequency;
  /** As typed. */
  readonly interval: string;
  readonly weekdays: readonly WeekdayCode[];
  readonly monthlyOn: MonthlyOn;
  readonly end: RepeatEnd;
  /** As typed. */
  readonly count: string;
  /** "YYYY-MM-DD", as a date field gives it; empty for none. */
  readonly until: string;
  readonly fromCompletion: boolean;
}

const _units: Readonly<Record<Frequency, string>> = {
  DAILY: 'day',
  WEEKLY: 'week',
  MONTHLY: 'month',
  YEARLY: 'year',
};

/** "days", "weeks"…, or the singular for 1: the unit after the form's number. */
export function unitWords(freq: Frequency, interval: string): string {
  return interval.trim() === '1' ? _units[freq] : `${_units[freq]}s`;
}

function _day(due: DateTime): CalendarDate & { weekday: WeekdayCode; lastWeek: boolean } {
  const daysInMonth = new Date(Date.UTC(due.year, due.month, 0)).getUTCDate();
  return {
    year: due.year,
    month: due.month,
    day: due.day,
    weekday: weekdayCodes[due.weekday - 1]!,
    lastWeek: due.day + 7 > daysInMonth,
  };
}

/** The form for `rule` (or a fresh one: weekly on the due date's weekday). */
export function formOf(rule: RecurrenceRule | null, due: DateTime): RepeatForm {
  const day = _day(due);
  if (rule === null) {
    return {
      freq: 'WEEKLY',
      interval: '1',
      weekdays: [day.weekday],
      monthlyOn: 'day',
      end: 'never',
      count: '5',
      until: '',
      fromCompletion: false,
    };
  }
  const until = rule.until;
  return {
    freq: rule.freq,
    interval: String(rule.interval),
    weekdays: rule.byDay.length > 0 ? rule.byDay.map((d) => d.weekday) : [day.weekday],
    monthlyOn: rule.byDay.some((d) => d.nth !== 0)
      ? 'weekday'
      : rule.byMonthDay.length === 1 && rule.byMonthDay[0] === -1
        ? 'lastDay'
        : 'day',
    end: rule.count !== null ? 'count' : until !== null ? 'until' : 'never',
    count: String(rule.count ?? 5),
    until:
      until === null
        ? ''
        : `${String(until.year).padStart(4, '0')}-${String(until.month).padStart(2, '0')}-${String(until.day).padStart(2, '0')}`,
    fromCompletion: rule.fromCompletion,
  };
}

/** The day of the month a series from `due` falls on: the day itself, else the month's last day where there is none. */
function _dayOfMonth(day: number): Pick<RecurrenceFields, 'byMonthDay' | 'bySetPos'> {
  if (day <= 28) return { byMonthDay: [day] };
  if (day === 31) return { byMonthDay: [-1] };
  const days: number[] = [];
  for (let d = 28; d <= day; d++) days.push(d);
  return { byMonthDay: days, bySetPos: [-1] };
}

/** The nth weekday of the month `due` is on: the second Tuesday, or the last Friday in the last week. */
export function nthWeekdayOf(due: DateTime): { nth: number; weekday: WeekdayCode } {
  const day = _day(due);
  const nth = Math.ceil(day.day / 7);
  return { nth: nth === 5 || (nth === 4 && day.lastWeek) ? -1 : nth, weekday: day.weekday };
}

/** The rule the form stands for, for a task due on `due`, or why there is none, in plain words. */
export function ruleOfForm(form: RepeatForm, due: DateTime): RecurrenceRule | string {
  const interval = /^\d{1,3}$/.test(form.interval.trim()) ? Number(form.interval.trim()) : NaN;
  if (!(interval >= 1 && interval <= 999)) return 'Repeat every 1 to 999';
  const fields: { -readonly [K in keyof RecurrenceFields]: RecurrenceFields[K] } = {
    freq: form.freq,
    interval,
    fromCompletion: form.fromCompletion,
  };
  const day = _day(due);
  if (!form.fromCompletion) {
    if (form.freq === 'WEEKLY') {
      if (form.weekdays.length === 0) return 'Choose at least one day of the week';
      fields.byDay = form.weekdays.map((weekday) => ({ weekday, nth: 0 }));
    } else if (form.freq === 'MONTHLY') {
      if (form.monthlyOn === 'weekday') fields.byDay = [nthWeekdayOf(due)];
      else if (form.monthlyOn === 'lastDay') fields.byMonthDay = [-1];
      else Object.assign(fields, _dayOfMonth(day.day));
    } else if (form.freq === 'YEARLY') {
      fields.byMonth = [day.month];
      fields.byMonthDay = day.month === 2 && day.day === 29 ? [-1] : [day.day];
    }
  }
  if (form.end === 'count') {
    const count = /^\d{1,4}$/.test(form.count.trim()) ? Number(form.count.trim()) : NaN;
    if (!(count >= 1 && count <= 9999)) return 'Repeat 1 to 9,999 times';
    fields.count = count;
  } else if (form.end === 'until') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(form.until);
    if (m === null) return 'Choose the last date';
    const until = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
    if (until.year * 10_000 + until.month * 100 + until.day < day.year * 10_000 + day.month * 100 + day.day) {
      return 'The last date is before the due date';
    }
    fields.until = until;
  }
  try {
    return new RecurrenceRule(fields);
  } catch (error) {
    if (error instanceof RecurrenceRuleError) return error.message;
    throw error;
  }
}
