// The words of a typed line that say how a task repeats ("every Monday", "daily", "on the last
// day of every month"). The rule comes out as the text the task stores: one of the plain rules
// ("daily", "weekly", "every 3 days", ...) where one says it, otherwise an iCalendar RRULE value.
import { DateTime } from '../time/date_time.ts';

/** Repeat words found in a line, with where they stand. */
export interface RepeatWords {
  readonly start: number;
  readonly end: number;
  /** "daily", "weekdays", "weekly", "monthly", "yearly", "every N days", or an RRULE ("FREQ=..."). */
  readonly rule: string;
  /** The first day the rule falls on, from `today` on, when the rule names days (Mondays, the 15th). */
  readonly firstDue: DateTime | null;
}

const _weekdays = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
const _byDay = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;
const _numberWords = [
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
];
const _ordinalWords = ['first', 'second', 'third', 'fourth'];

// A weekday as people type it: "monday", "mon", "mondays", "tues", "thurs".
const _day = String.raw`(?:mon|tue|tues|wed|thu|thur|thurs|fri|sat|sun)(?:day|nesday|sday|rsday|urday)?s?`;
const _dayList = String.raw`${_day}(?:\s*(?:,|and|&)\s*${_day})*`;
const _count = String.raw`(\d{1,3}|${_numberWords.join('|')}|other)`;
const _unit = String.raw`(day|week|month|year)s?`;
const _monthDay = String.raw`(\d{1,2})(?:st|nd|rd|th)?`;
const _nth = String.raw`(first|second|third|fourth|last|1st|2nd|3rd|4th)`;

/** Each pattern and how its match becomes a rule. Longer forms first: the first that matches wins. */
const _patterns: readonly [
  RegExp,
  (m: RegExpExecArray, today: DateTime) => Omit<RepeatWords, 'start' | 'end'> | null,
][] = [
  [
    /(?:on\s+)?(?:the\s+)?last\s+day\s+of\s+(?:every|each|the)\s+month|every\s+last\s+day\s+of\s+the\s+month|(?:at\s+the\s+)?end\s+of\s+every\s+month/,
    (_m, today) => ({
      rule: 'FREQ=MONTHLY;BYMONTHDAY=-1',
      firstDue: _lastDayOfMonth(today.year, today.month),
    }),
  ],
  [
    new RegExp(String.raw`(?:on\s+)?(?:every|each)\s+${_nth}\s+(${_day})\s+of\s+(?:the|every|each)\s+month`),
    (m, today) => _nthWeekday(m[1]!, m[2]!, today),
  ],
  [
    new RegExp(String.raw`(?:on\s+)?the\s+${_nth}\s+(${_day})\s+of\s+(?:every|each)\s+month`),
    (m, today) => _nthWeekday(m[1]!, m[2]!, today),
  ],
  [
    new RegExp(
      String.raw`(?:on\s+)?the\s+${_monthDay}\s+of\s+(?:every|each)\s+month|every\s+month\s+on\s+the\s+${_monthDay}|every\s+(\d{1,2})(?:st|nd|rd|th)`,
    ),
    (m, today) => _monthDayRule(Number(m[1] ?? m[2] ?? m[3]), today),
  ],
  [
    /every\s+(?:weekday|work\s*day|business\s+day)s?|on\s+weekdays|weekdays/,
    (_m, today) => ({ ..._weekdayRule(['MO', 'TU', 'WE', 'TH', 'FR'], today), rule: 'weekdays' }),
  ],
  [/every\s+weekends?|on\s+weekends/, (_m, today) => _weekdayRule(['SA', 'SU'], today)],
  [
    new RegExp(String.raw`(?:every|each)\s+(${_dayList})|on\s+(${_day}s)(?=\s|$)`),
    (m, today) => {
      const days = _daysIn(m[1] ?? m[2]!);
      return days === null ? null : _weekdayRule(days, today);
    },
  ],
  [new RegExp(String.raw`every\s+${_count}\s+${_unit}`), (m) => _intervalRule(_countOf(m[1]!), m[2]!)],
  [new RegExp(String.raw`every\s+${_unit}`), (m) => _intervalRule(1, m[1]!)],
  [
    /daily|weekly|monthly|yearly|annually/,
    (m) => ({ rule: m[0] === 'annually' ? 'yearly' : m[0], firstDue: null }),
  ],
];

/**
 * The first repeat words in `line` outside the masked ranges (already taken or turned down),
 * or null. Matching ignores letter case and needs whole words.
 */
export function findRepeatWords(line: string, today: DateTime): RepeatWords | null {
  const lower = line.toLowerCase();
  let best: RepeatWords | null = null;
  for (const [pattern, build] of _patterns) {
    const whole = new RegExp(String.raw`(?<![\p{L}\p{N}#!])(?:${pattern.source})(?![\p{L}\p{N}])`, 'gu');
    for (let m = whole.exec(lower); m !== null; m = whole.exec(lower)) {
      const built = build(m, today);
      if (built === null) continue;
      const end = m.index + m[0].length;
      // The earliest words win; at one start, the longest.
      if (best === null || m.index < best.start || (m.index === best.start && end > best.end)) {
        best = { ...built, start: m.index, end };
      }
      break;
    }
  }
  return best;
}

/** Whether a stored rule text is an RRULE value rather than one of the plain rules. */
export function isRRule(rule: string): boolean {
  return rule.startsWith('FREQ=');
}

function _countOf(word: string): number {
  if (word === 'other') return 2;
  const spelled = _numberWords.indexOf(word);
  return spelled >= 0 ? spelled + 1 : Number(word);
}

function _intervalRule(count: number, unit: string): Omit<RepeatWords, 'start' | 'end'> | null {
  if (!Number.isInteger(count) || count < 1) return null;
  if (unit === 'day') {
    if (count === 1) return { rule: 'daily', firstDue: null };
    return count <= 365 ? { rule: `every ${count} days`, firstDue: null } : null;
  }
  const plain = { week: 'weekly', month: 'monthly', year: 'yearly' }[unit]!;
  if (count === 1) return { rule: plain, firstDue: null };
  return { rule: `FREQ=${plain.toUpperCase()};INTERVAL=${count}`, firstDue: null };
}

/** The RRULE day codes of a typed list of weekdays ("mon, wed and fri"), in week order. */
function _daysIn(list: string): string[] | null {
  const codes = new Set<string>();
  for (const word of list.split(/\s*(?:,|\band\b|&)\s*/)) {
    const index = _weekdays.findIndex(
      (day) => word.length >= 3 && day.startsWith(word.replace(/s$/, '').slice(0, 3)),
    );
    if (index < 0) return null;
    codes.add(_byDay[index]!);
  }
  return _byDay.filter((code) => codes.has(code));
}

function _weekdayRule(days: readonly string[], today: DateTime): Omit<RepeatWords, 'start' | 'end'> {
  const wanted = days.map((code) => _byDay.indexOf(code as (typeof _byDay)[number]) + 1);
  let ahead = 0;
  while (!wanted.includes(((today.weekday - 1 + ahead) % 7) + 1)) ahead++;
  return {
    rule: `FREQ=WEEKLY;BYDAY=${days.join(',')}`,
    firstDue: DateTime.local(today.year, today.month, today.day + ahead),
  };
}

function _monthDayRule(day: number, today: DateTime): Omit<RepeatWords, 'start' | 'end'> | null {
  if (!Number.isInteger(day) || day < 1 || day > 31) return null;
  // The first month from this one on that has the day (and, this month, has it still ahead).
  for (let ahead = 0; ; ahead++) {
    const last = _lastDayOfMonth(today.year, today.month + ahead);
    if (day > last.day || (ahead === 0 && day < today.day)) continue;
    return {
      rule: `FREQ=MONTHLY;BYMONTHDAY=${day}`,
      firstDue: DateTime.local(last.year, last.month, day),
    };
  }
}

function _nthWeekday(
  nth: string,
  dayWord: string,
  today: DateTime,
): Omit<RepeatWords, 'start' | 'end'> | null {
  const days = _daysIn(dayWord);
  if (days === null || days.length !== 1) return null;
  const n =
    nth === 'last' ? -1 : Math.max(_ordinalWords.indexOf(nth), ['1st', '2nd', '3rd', '4th'].indexOf(nth)) + 1;
  const weekday = _byDay.indexOf(days[0] as (typeof _byDay)[number]) + 1;
  for (let ahead = 0; ; ahead++) {
    const due = _nthWeekdayOf(today.year, today.month + ahead, weekday, n);
    if (due.year * 10000 + due.month * 100 + due.day >= today.year * 10000 + today.month * 100 + today.day) {
      return { rule: `FREQ=MONTHLY;BYDAY=${n}${days[0]}`, firstDue: due };
    }
  }
}

function _nthWeekdayOf(year: number, month: number, weekday: number, n: number): DateTime {
  if (n > 0) {
    const first = DateTime.local(year, month, 1);
    return DateTime.local(first.year, first.month, 1 + ((weekday - first.weekday + 7) % 7) + (n - 1) * 7);
  }
  const last = _lastDayOfMonth(year, month);
  return DateTime.local(last.year, last.month, last.day - ((last.weekday - weekday + 7) % 7));
}

function _lastDayOfMonth(year: number, month: number): DateTime {
  return DateTime.local(year, month + 1, 0);
}
