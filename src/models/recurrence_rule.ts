// A repeat rule in the words of iCalendar (RFC 5545 RRULE): the part of it a task can hold, read
// from text and written back in one canonical order, so that equal rules have equal texts.

export type Frequency = 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY';
export type WeekdayCode = 'MO' | 'TU' | 'WE' | 'TH' | 'FR' | 'SA' | 'SU';

/** Monday first, as iCalendar counts by default. */
export const weekdayCodes: readonly WeekdayCode[] = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];

/** A BYDAY entry: a weekday, and for monthly and yearly rules optionally which one (2 = second, -1 = last). */
export interface ByDay {
  readonly weekday: WeekdayCode;
  /** 0 for every such weekday. */
  readonly nth: number;
}

/** A calendar date without a time or zone. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface RecurrenceFields {
  readonly freq: Frequency;
  readonly interval?: number;
  readonly byDay?: readonly ByDay[];
  readonly byMonthDay?: readonly number[];
  readonly byMonth?: readonly number[];
  readonly bySetPos?: readonly number[];
  readonly weekStart?: WeekdayCode;
  /** How many occurrences are left, this one included. */
  readonly count?: number | null;
  /** The last day an occurrence may fall on. */
  readonly until?: CalendarDate | null;
  /** Count the next occurrence from the day the task is completed instead of its due date. */
  readonly fromCompletion?: boolean;
}

/** Raised for a rule text that is not a rule, or one a task cannot hold; the message says why in plain words. */
export class RecurrenceRuleError extends Error {
  override readonly name = 'RecurrenceRuleError';
  readonly source: string;

  constructor(reason: string, source: string) {
    super(reason);
    this.source = source;
  }
}

/** Kelvo's own part: iCalendar has no word for "repeat from the completion date". */
const _fromCompletionPart = 'X-KELVO-FROM=COMPLETION';
const _frequencies: readonly Frequency[] = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'];
const _maxInterval = 999;
const _maxCount = 1_000_000_000;
const _sub = ['SECONDLY', 'MINUTELY', 'HOURLY'];
const _unheld: Readonly<Record<string, string>> = {
  BYHOUR: 'hours of the day',
  BYMINUTE: 'minutes',
  BYSECOND: 'seconds',
  BYWEEKNO: 'week numbers',
  BYYEARDAY: 'days of the year',
  RSCALE: 'another calendar',
  SKIP: 'another calendar',
};

function _numbers(text: string, max: number, negative: boolean, what: string, source: string): number[] {
  const values = text.split(',').map((part) => {
    const n = /^[+-]?\d{1,3}$/.test(part) ? Number(part) : NaN;
    if (!(Math.abs(n) >= 1 && Math.abs(n) <= max) || (!negative && n < 0)) {
      throw new RecurrenceRuleError(`"${part}" is not ${what}`, source);
    }
    return n;
  });
  return [...new Set(values)].sort((a, b) => a - b);
}

function _byDay(text: string, source: string): ByDay[] {
  const seen = new Set<string>();
  const days: ByDay[] = [];
  for (const part of text.split(',')) {
    const m = /^([+-]?\d{1,2})?(MO|TU|WE|TH|FR|SA|SU)$/.exec(part);
    const nth = m?.[1] === undefined ? 0 : Number(m[1]);
    if (m === null || Math.abs(nth) > 53 || (m[1] !== undefined && nth === 0)) {
      throw new RecurrenceRuleError(
        `"${part}" is not a weekday (MO to SU, optionally with a number such as 2TU or -1FR)`,
        source,
      );
    }
    const key = `${nth}${m[2]}`;
    if (!seen.has(key)) days.push({ weekday: m[2] as WeekdayCode, nth });
    seen.add(key);
  }
  return days.sort(
    (a, b) => a.nth - b.nth || weekdayCodes.indexOf(a.weekday) - weekdayCodes.indexOf(b.weekday),
  );
}

function _until(text: string, source: string): CalendarDate {
  // A date, or a date-time (whose day is kept: a task's occurrences are whole days).
  const m = /^(\d{4})(\d{2})(\d{2})(T\d{6}Z?)?$/.exec(text);
  const date = m === null ? undefined : { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (date === undefined || !_exists(date)) {
    throw new RecurrenceRuleError(`the end date "${text}" is not a date (write it as YYYYMMDD)`, source);
  }
  return date;
}

function _exists({ year, month, day }: CalendarDate): boolean {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return year >= 1 && d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

function _dateText({ year, month, day }: CalendarDate): string {
  return `${String(year).padStart(4, '0')}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`;
}

/** An immutable RRULE of days, weeks, months or years; compare with `equals` or by `toString`. */
export class RecurrenceRule {
  readonly freq: Frequency;
  readonly interval: number;
  readonly byDay: readonly ByDay[];
  readonly byMonthDay: readonly number[];
  readonly byMonth: readonly number[];
  readonly bySetPos: readonly number[];
  readonly weekStart: WeekdayCode;
  readonly count: number | null;
  readonly until: CalendarDate | null;
  readonly fromCompletion: boolean;

  constructor(fields: RecurrenceFields) {
    this.freq = fields.freq;
    this.interval = fields.interval ?? 1;
    this.byDay = Object.freeze([...(fields.byDay ?? [])]);
    this.byMonthDay = Object.freeze([...(fields.byMonthDay ?? [])]);
    this.byMonth = Object.freeze([...(fields.byMonth ?? [])]);
    this.bySetPos = Object.freeze([...(fields.bySetPos ?? [])]);
    this.weekStart = fields.weekStart ?? 'MO';
    this.count = fields.count ?? null;
    this.until = fields.until ?? null;
    this.fromCompletion = fields.fromCompletion ?? false;
    const text = this.toString();
    if (!_frequencies.includes(this.freq))
      throw new RecurrenceRuleError(`"${this.freq}" is not a frequency`, text);
    if (!Number.isInteger(this.interval) || this.interval < 1 || this.interval > _maxInterval) {
      throw new RecurrenceRuleError(
        `a rule repeats every 1 to ${_maxInterval} periods, not ${this.interval}`,
        text,
      );
    }
    if (this.count !== null && (!Number.isInteger(this.count) || this.count < 1 || this.count > _maxCount)) {
      throw new RecurrenceRuleError(`a rule repeats 1 to ${_maxCount} times, not ${this.count}`, text);
    }
    if (this.until !== null && !_exists(this.until))
      throw new RecurrenceRuleError('the end date is not a date', text);
    if (this.byDay.some((d) => d.nth !== 0) && this.freq !== 'MONTHLY' && this.freq !== 'YEARLY') {
      throw new RecurrenceRuleError('a numbered weekday (such as 2TU) needs a monthly or yearly rule', text);
    }
    if (this.byMonthDay.length > 0 && this.freq === 'WEEKLY') {
      throw new RecurrenceRuleError('a weekly rule cannot name days of the month', text);
    }
    Object.freeze(this);
  }

  /** Whether `text` looks like an RRULE (begins with FREQ=, optionally after "RRULE:"). */
  static looksLike(text: string): boolean {
    return /^\s*(RRULE:)?FREQ=/i.test(text);
  }

  /**
   * The rule of an RRULE text ("FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH", also after "RRULE:", any
   * case, parts in any order).
   * @throws RecurrenceRuleError, saying what is wrong, for text that is no rule or asks for what a task cannot do.
   */
  static parse(text: string): RecurrenceRule {
    const source = text.trim();
    const body = source.replace(/^RRULE:/i, '');
    const parts = new Map<string, string>();
    for (const part of body.split(';')) {
      if (part === '') continue;
      const at = part.indexOf('=');
      const name = (at < 0 ? part : part.slice(0, at)).toUpperCase();
      const value = at < 0 ? '' : part.slice(at + 1).toUpperCase();
      if (at < 0 || value === '')
        throw new RecurrenceRuleError(`"${part}" has no value (write NAME=VALUE)`, source);
      if (parts.has(name)) throw new RecurrenceRuleError(`${name} is given twice`, source);
      parts.set(name, value);
    }
    const freq = parts.get('FREQ');
    if (freq === undefined) throw new RecurrenceRuleError('it does not say how often (FREQ=…)', source);
    if (_sub.includes(freq)) {
      throw new RecurrenceRuleError(`it repeats ${freq.toLowerCase()}; a task repeats daily at most`, source);
    }
    if (!_frequencies.includes(freq as Frequency)) {
      throw new RecurrenceRuleError(
        `"${freq}" is not a frequency (DAILY, WEEKLY, MONTHLY or YEARLY)`,
        source,
      );
    }
    for (const name of parts.keys()) {
      const unheld = _unheld[name];
      if (unheld !== undefined)
        throw new RecurrenceRuleError(`a task cannot repeat by ${unheld} (${name})`, source);
    }
    const known = [
      'FREQ',
      'INTERVAL',
      'BYDAY',
      'BYMONTHDAY',
      'BYMONTH',
      'BYSETPOS',
      'WKST',
      'COUNT',
      'UNTIL',
    ];
    let fromCompletion = false;
    for (const [name, value] of parts) {
      if (`${name}=${value}` === _fromCompletionPart) fromCompletion = true;
      else if (!known.includes(name))
        throw new RecurrenceRuleError(`"${name}" is not a part of a repeat rule`, source);
    }
    if (parts.has('COUNT') && parts.has('UNTIL')) {
      throw new RecurrenceRuleError(
        'it gives both a number of times (COUNT) and an end date (UNTIL); iCalendar allows one',
        source,
      );
    }
    const get = (name: string): string | undefined => parts.get(name);
    const interval = get('INTERVAL');
    const count = get('COUNT');
    const wkst = get('WKST');
    if (wkst !== undefined && !weekdayCodes.includes(wkst as WeekdayCode)) {
      throw new RecurrenceRuleError(`"${wkst}" is not a weekday (MO to SU)`, source);
    }
    const whole = (value: string, what: string): number => {
      if (!/^\d{1,10}$/.test(value)) throw new RecurrenceRuleError(`"${value}" is not ${what}`, source);
      return Number(value);
    };
    try {
      return new RecurrenceRule({
        freq: freq as Frequency,
        interval: interval === undefined ? 1 : whole(interval, 'a whole number of periods'),
        byDay: get('BYDAY') === undefined ? [] : _byDay(get('BYDAY')!, source),
        byMonthDay:
          get('BYMONTHDAY') === undefined
            ? []
            : _numbers(
                get('BYMONTHDAY')!,
                31,
                true,
                'a day of the month (1 to 31, or -1 for the last)',
                source,
              ),
        byMonth:
          get('BYMONTH') === undefined
            ? []
            : _numbers(get('BYMONTH')!, 12, false, 'a month (1 to 12)', source),
        bySetPos:
          get('BYSETPOS') === undefined
            ? []
            : _numbers(get('BYSETPOS')!, 366, true, 'a position (such as 1 or -1)', source),
        weekStart: wkst as WeekdayCode | undefined,
        count: count === undefined ? null : whole(count, 'a number of times'),
        until: get('UNTIL') === undefined ? null : _until(get('UNTIL')!, source),
        fromCompletion,
      });
    } catch (error) {
      if (error instanceof RecurrenceRuleError) throw new RecurrenceRuleError(error.message, source);
      throw error;
    }
  }

  with(changes: Partial<RecurrenceFields>): RecurrenceRule {
    return new RecurrenceRule({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof RecurrenceRule && other.toString() === this.toString();
  }

  /** The RRULE value that other calendar apps read: Kelvo's own part left out. */
  toIcalendar(): string {
    const parts = [`FREQ=${this.freq}`];
    if (this.interval !== 1) parts.push(`INTERVAL=${this.interval}`);
    if (this.byMonth.length > 0) parts.push(`BYMONTH=${this.byMonth.join(',')}`);
    if (this.byMonthDay.length > 0) parts.push(`BYMONTHDAY=${this.byMonthDay.join(',')}`);
    if (this.byDay.length > 0) {
      parts.push(
        `BYDAY=${this.byDay.map((d) => (d.nth === 0 ? d.weekday : `${d.nth}${d.weekday}`)).join(',')}`,
      );
    }
    if (this.bySetPos.length > 0) parts.push(`BYSETPOS=${this.bySetPos.join(',')}`);
    if (this.weekStart !== 'MO') parts.push(`WKST=${this.weekStart}`);
    if (this.count !== null) parts.push(`COUNT=${this.count}`);
    if (this.until !== null) parts.push(`UNTIL=${_dateText(this.until)}`);
    return parts.join(';');
  }

  /** The canonical text, as a task record stores it. */
  toString(): string {
    return this.fromCompletion ? `${this.toIcalendar()};${_fromCompletionPart}` : this.toIcalendar();
  }
}
