// Dates as spreadsheets and task apps write them in CSV: ISO and its looser cousins, numeric
// dates with the day or the month first, month names, 12-hour times and spreadsheet serial numbers.
// Whether "03/01/2026" is 3 January or 1 March is decided once for the whole file, from its values.
import { DateTime } from '../../time/date_time.ts';
import { parseImportedDate } from './imported_tasks.ts';

/** A date read from a cell: the local date-time, and whether the cell gave a time of day. */
export interface CsvDate {
  readonly at: DateTime;
  readonly hasTime: boolean;
  /** The calendar day as the cell wrote it, before any change of zone. */
  readonly day: readonly [number, number, number];
}

/** Where nothing in a file settled the order of day and month: how a value of it is read. */
export interface DateOrderChoice {
  /** The value as the file writes it ("03/01/2026"). */
  readonly sample: string;
  readonly dayFirst: boolean;
  /** The day it is read as, and the day it would be the other way (ISO dates). */
  readonly readAs: string;
  readonly otherReading: string;
}

/** How the day and month of numeric dates were settled: by the file, or by nothing in it. */
export interface DayOrder {
  readonly dayFirst: boolean;
  /** A value read differently the other way ("03/01/2026"), when nothing in the file settled it. */
  readonly unsettledSample?: string;
}

const _time = String.raw`(?:[ T,]+(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d{1,9})?\s*([ap]\.?m\.?)?)?`;
const _numeric = new RegExp(String.raw`^(\d{1,2})([/.-])(\d{1,2})\2(\d{4}|\d{2})${_time}$`, 'i');
const _yearFirst = new RegExp(String.raw`^(\d{4})([/.-])(\d{1,2})\2(\d{1,2})${_time}$`, 'i');
const _weekday = String.raw`(?:(?:mon|tue|wed|thu|fri|sat|sun)[a-z]*\.?,?\s+)?`;
const _monthFirst = new RegExp(
  String.raw`^${_weekday}([a-z]{3,9})\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})${_time}$`,
  'i',
);
const _dayFirstName = new RegExp(
  String.raw`^${_weekday}(\d{1,2})(?:st|nd|rd|th)?[\s-]+([a-z]{3,9})\.?,?[\s-]+(\d{4}|\d{2})${_time}$`,
  'i',
);
const _serial = /^\d{1,7}(?:\.\d+)?$/;

const _months = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

// Serial 25,569 is 1 January 1970 in the spreadsheets' 1900 date system; 2,958,465 is 31 December 9999.
const _serialEpoch = 25_569;
const _lastSerial = 2_958_465;
const _dayMs = 86_400_000;

/**
 * Settles the order of day and month from every numeric date of the file: a first number over 12
 * means the day comes first, a second one over 12 the month. Where nothing settles it, `chosen`
 * (the user's choice) or else the month first, with a value to show how it is read.
 */
export function settleDayOrder(values: Iterable<string>, chosen?: boolean): DayOrder {
  const settler = new DayOrderSettler();
  for (const raw of values) if (settler.add(raw)) break;
  return settler.order(chosen);
}

/** `settleDayOrder` a value at a time, for a file read in pieces. */
export class DayOrderSettler {
  private _settled: boolean | undefined;
  private _sample: string | undefined;

  /** Takes one more value; true once the order is settled (later values change nothing). */
  add(raw: string): boolean {
    if (this._settled !== undefined) return true;
    const m = _numeric.exec(raw.trim());
    // Dotted dates are written day first wherever they are used.
    if (m === null || m[2] === '.') return false;
    const first = Number(m[1]);
    const second = Number(m[3]);
    if (first > 12 && second <= 12) this._settled = true;
    else if (second > 12 && first <= 12) this._settled = false;
    else if (this._sample === undefined && first !== second && first >= 1 && second >= 1)
      this._sample = raw.trim();
    return this._settled !== undefined;
  }

  /** The order the values so far settle, or `chosen` (else the month first) with a sample. */
  order(chosen?: boolean): DayOrder {
    if (this._settled !== undefined) return { dayFirst: this._settled };
    const dayFirst = chosen ?? false;
    return this._sample === undefined ? { dayFirst } : { dayFirst, unsettledSample: this._sample };
  }
}

/** Whether `text` holds a time of day after its date. */
function _clock(
  hour: string | undefined,
  minute: string | undefined,
  second: string | undefined,
  half: string | undefined,
): [number, number, number] | undefined {
  if (hour === undefined) return [0, 0, 0];
  let h = Number(hour);
  const mi = Number(minute);
  const s = Number(second ?? 0);
  if (half !== undefined) {
    if (h < 1 || h > 12) return undefined;
    const pm = half.toLowerCase().startsWith('p');
    h = (h % 12) + (pm ? 12 : 0);
  }
  return h > 23 || mi > 59 || s > 59 ? undefined : [h, mi, s];
}

function _isCalendarDay(year: number, month: number, day: number): boolean {
  if (year < 1 || year > 9999 || month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return day <= days;
}

// Two-digit years as spreadsheets read them: 00-29 in this century, 30-99 in the last.
function _fullYear(text: string): number {
  const n = Number(text);
  return text.length === 2 ? (n < 30 ? 2000 + n : 1900 + n) : n;
}

function _monthNamed(name: string): number | undefined {
  const lower = name.toLowerCase();
  const index = _months.findIndex(
    (month) => month === lower || (lower.length >= 3 && month.startsWith(lower)),
  );
  // "sept" is the one common abbreviation of four letters.
  return index === -1 ? (lower === 'sept' ? 9 : undefined) : index + 1;
}

function _local(
  year: number,
  month: number,
  day: number,
  clock: [number, number, number] | undefined,
  hasTime: boolean,
): CsvDate | undefined {
  if (clock === undefined || !_isCalendarDay(year, month, day)) return undefined;
  return { at: DateTime.local(year, month, day, ...clock), hasTime, day: [year, month, day] };
}

/**
 * A date or date-time of a CSV cell, in any of the common forms; numeric dates with the day
 * first when `dayFirst`. A zone in the text makes it that instant in local time; a value without
 * one is local. Undefined for text that is no date.
 */
export function parseCsvDate(text: string, dayFirst: boolean): CsvDate | undefined {
  const value = text.trim();
  // Numeric dates first: the shared reader takes "03/01/2026" as month first, always.
  let m = _numeric.exec(value);
  if (m !== null) {
    const first = Number(m[1]);
    const second = Number(m[3]);
    const dayComesFirst = m[2] === '.' || dayFirst;
    return _local(
      _fullYear(m[4]!),
      dayComesFirst ? second : first,
      dayComesFirst ? first : second,
      _clock(m[5], m[6], m[7], m[8]),
      m[5] !== undefined,
    );
  }
  const iso = parseImportedDate(value);
  if (iso !== undefined) {
    const ymd = /^(\d{4})-?(\d{2})-?(\d{2})/.exec(value)!;
    return { at: iso, hasTime: value.length > 10, day: [Number(ymd[1]), Number(ymd[2]), Number(ymd[3])] };
  }
  m = _yearFirst.exec(value);
  if (m !== null) {
    return _local(
      Number(m[1]),
      Number(m[3]),
      Number(m[4]),
      _clock(m[5], m[6], m[7], m[8]),
      m[5] !== undefined,
    );
  }
  m = _monthFirst.exec(value);
  if (m !== null) {
    const month = _monthNamed(m[1]!);
    return month === undefined
      ? undefined
      : _local(Number(m[3]), month, Number(m[2]), _clock(m[4], m[5], m[6], m[7]), m[4] !== undefined);
  }
  m = _dayFirstName.exec(value);
  if (m !== null) {
    const month = _monthNamed(m[2]!);
    return month === undefined
      ? undefined
      : _local(_fullYear(m[3]!), month, Number(m[1]), _clock(m[4], m[5], m[6], m[7]), m[4] !== undefined);
  }
  if (_serial.test(value)) return _fromSerial(Number(value));
  return undefined;
}

// A spreadsheet's serial number: whole days since its epoch, the fraction the time of day. The
// 1900 system counts a 29 February 1900 that never was, so serials before 1 March 1900 run a day ahead.
function _fromSerial(serial: number): CsvDate | undefined {
  const whole = Math.floor(serial);
  if (whole < 1 || whole === 60 || serial > _lastSerial) return undefined;
  const days = whole < 61 ? whole - _serialEpoch + 1 : whole - _serialEpoch;
  const utc = new Date(days * _dayMs);
  const seconds = Math.round((serial - whole) * 86_400);
  const clock: [number, number, number] = [
    Math.floor(seconds / 3600) % 24,
    Math.floor(seconds / 60) % 60,
    seconds % 60,
  ];
  return _local(utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate(), clock, serial !== whole);
}

/**
 * The calendar day, in the IANA zone `zone`, of an instant; undefined for a zone the platform
 * does not know.
 */
export function dayInZone(at: DateTime, zone: string): readonly [number, number, number] | undefined {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
  } catch {
    return undefined;
  }
  const parts = format.formatToParts(new Date(at.millisecondsSinceEpoch));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return [part('year'), part('month'), part('day')];
}
