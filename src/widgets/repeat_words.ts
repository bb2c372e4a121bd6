// Repeat rules in plain words: "Every 2 weeks on Mon, Thu", "Monthly on the last day", "5 times".
import type { ByDay, CalendarDate, RecurrenceRule, WeekdayCode } from '../models/recurrence_rule.ts';

/** Mon … Sun. */
export const weekdayNames: Readonly<Record<WeekdayCode, string>> = {
  MO: 'Mon',
  TU: 'Tue',
  WE: 'Wed',
  TH: 'Thu',
  FR: 'Fri',
  SA: 'Sat',
  SU: 'Sun',
};
/** Monday … Sunday. */
export const longWeekdayNames: Readonly<Record<WeekdayCode, string>> = {
  MO: 'Monday',
  TU: 'Tuesday',
  WE: 'Wednesday',
  TH: 'Thursday',
  FR: 'Friday',
  SA: 'Saturday',
  SU: 'Sunday',
};
const _monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const _longMonthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const _positions = ['', 'first', 'second', 'third', 'fourth', 'fifth'];
const _units = { DAILY: 'day', WEEKLY: 'week', MONTHLY: 'month', YEARLY: 'year' } as const;
const _single = { DAILY: 'Daily', WEEKLY: 'Weekly', MONTHLY: 'Monthly', YEARLY: 'Yearly' } as const;

/** 1st, 2nd, 3rd, 4th … 31st. */
export function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

/** "first", "second" … "last": which weekday of a month. */
export function position(nth: number): string {
  if (nth === -1) return 'last';
  if (nth === -2) return 'second to last';
  return nth > 0 && nth < _positions.length ? _positions[nth]! : ordinal(nth);
}

function _isWorkWeek(days: readonly ByDay[]): boolean {
  return days.length === 5 && days.every((d) => d.nth === 0 && !['SA', 'SU'].includes(d.weekday));
}

function _list(items: readonly string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

function _monthDays(rule: RecurrenceRule): string | undefined {
  const days = rule.byMonthDay;
  const last = rule.bySetPos.length === 1 && rule.bySetPos[0] === -1;
  if (days.length === 1 && days[0] === -1 && rule.bySetPos.length === 0) return 'the last day';
  // 28, 29, 30 and the last of them: the 30th, or the month's last day when it is shorter.
  if (last && days.length > 1 && days[0] === 28 && days.every((d, i) => d === 28 + i)) {
    return `the ${ordinal(days.at(-1)!)} or the last day`;
  }
  if (rule.bySetPos.length > 0) return undefined;
  return _list(
    days.map((d) => (d === -1 ? 'the last day' : d < 0 ? `${ordinal(-d)} to last day` : `the ${ordinal(d)}`)),
  );
}

function _weekdays(rule: RecurrenceRule): string | undefined {
  const days = rule.byDay;
  if (rule.bySetPos.length === 1 && days.every((d) => d.nth === 0)) {
    const which = _isWorkWeek(days) ? 'weekday' : days.length === 7 ? 'day' : undefined;
    return which === undefined ? undefined : `the ${position(rule.bySetPos[0]!)} ${which}`;
  }
  if (rule.bySetPos.length > 0) return undefined;
  if (days.every((d) => d.nth === 0)) return days.map((d) => weekdayNames[d.weekday]).join(', ');
  return _list(
    days.map((d) =>
      d.nth === 0
        ? `every ${longWeekdayNames[d.weekday]}`
        : `the ${position(d.nth)} ${longWeekdayNames[d.weekday]}`,
    ),
  );
}

function _core(rule: RecurrenceRule): string | undefined {
  const { freq, interval } = rule;
  if (freq !== 'WEEKLY' && freq !== 'DAILY' && rule.byDay.length > 0 && rule.byMonthDay.length > 0)
    return undefined;
  if (
    (freq === 'DAILY' || freq === 'WEEKLY') &&
    interval === 1 &&
    _isWorkWeek(rule.byDay) &&
    rule.byMonth.length === 0
  ) {
    return 'Every weekday';
  }
  const every = interval === 1 ? _single[freq] : `Every ${interval} ${_units[freq]}s`;
  if (freq === 'DAILY' || freq === 'WEEKLY') {
    if (rule.byMonthDay.length > 0 || rule.byMonth.length > 0 || rule.bySetPos.length > 0) return undefined;
    return rule.byDay.length === 0 ? every : `${every} on ${_weekdays(rule)}`;
  }
  const on =
    rule.byMonthDay.length > 0
      ? _monthDays(rule)
      : rule.byDay.length > 0
        ? _weekdays(rule)
        : rule.bySetPos.length > 0
          ? undefined
          : '';
  if (on === undefined) return undefined;
  if (freq === 'MONTHLY')
    return rule.byMonth.length > 0 ? undefined : on === '' ? every : `${every} on ${on}`;
  if (rule.byMonth.length === 0) return on === '' ? every : `${every} on ${on} of the month`;
  if (rule.byMonth.length === 1 && rule.byMonthDay.length === 1 && rule.byMonthDay[0]! > 0) {
    return `${every} on ${_monthNames[rule.byMonth[0]! - 1]} ${rule.byMonthDay[0]}`;
  }
  const months = _list(rule.byMonth.map((m) => _longMonthNames[m - 1]!));
  return on === '' ? `${every} in ${months}` : `${every} on ${on} of ${months}`;
}

function _dateWords({ year, month, day }: CalendarDate): string {
  return `${_monthNames[month - 1]} ${day}, ${year}`;
}

/** The rule in words, with how it ends and what it counts from; the RRULE text for a shape it has no words for. */
export function recurrenceWords(rule: RecurrenceRule): string {
  const core = _core(rule) ?? `Custom (${rule.toIcalendar()})`;
  const parts = [core];
  if (rule.count !== null) parts.push(rule.count === 1 ? 'once more' : `${rule.count} times`);
  if (rule.until !== null) parts.push(`until ${_dateWords(rule.until)}`);
  if (rule.fromCompletion) parts.push('from completion');
  return parts.join(', ');
}

/** The rule in a few words, for a tile: "Every 2 weeks on Mon, Thu" without how it ends. */
export function recurrenceBrief(rule: RecurrenceRule): string {
  return _core(rule) ?? 'Custom';
}
