/**
 * An immutable instant with microsecond resolution that remembers whether it is read in local
 * time (the platform's time zone, as JS `Date` sees it) or in UTC.
 *
 * The instant is kept as whole milliseconds since the Unix epoch plus a 0-999 microsecond part:
 * a single float of microseconds would lose precision long before the ends of the range, which
 * is ±8.64e15 ms (±100,000,000 days), the same as JS `Date`.
 */

const _msPerDay = 86_400_000;
const _maxMs = 8.64e15;
const _maxUs = 8_640_000_000_000_000_000n;

// Clock state of `DateTime.now()`: wall time minus monotonic time, and the last reading.
let _clockOffset: number | undefined;
let _lastNow = -Infinity;
const _reanchorMs = 1;

/** Raised by `DateTime.parse` for a text that is not an ISO 8601 date-time of the accepted shape. */
export class DateTimeFormatError extends Error {
  override readonly name = 'DateTimeFormatError';
  /** The text that failed to parse. */
  readonly source: string;

  constructor(message: string, source: string) {
    super(`${message}: "${source}"`);
    this.source = source;
  }
}

interface _Fields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly weekday: number;
}

/**
 * Calendar fields of the date-times whose fields were asked for, kept beside them rather than in
 * each: a box of tasks holds several date-times per task in memory for as long as it is open, most
 * of which are never shown, and a field more in each would cost 8 bytes.
 */
const _fieldCache = new WeakMap<DateTime, _Fields>();

function _floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function _mod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + b : r;
}

/** Days from 1970-01-01 to the given proleptic Gregorian date (month 1-12). */
function _daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = _floorDiv(y, 400);
  const yoe = y - era * 400;
  const mp = month > 2 ? month - 3 : month + 9;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** Wall-clock fields read as if they were UTC, in milliseconds; fields may overflow (month 13, hour -1). */
function _wallMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const y = year + _floorDiv(month - 1, 12);
  const m = _mod(month - 1, 12) + 1;
  const days = _daysFromCivil(y, m, 1) + day - 1;
  return days * _msPerDay + hour * 3_600_000 + minute * 60_000 + second * 1000 + millisecond;
}

function _clampMs(ms: number): number {
  return Math.min(_maxMs, Math.max(-_maxMs, ms));
}

/** Offset of local time from UTC at the instant `ms`, in milliseconds (exact, also for offsets with seconds). */
function _localOffsetAt(ms: number): number {
  const at = _clampMs(ms);
  const d = new Date(at);
  const wall = _wallMs(
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
  return wall - at;
}

/**
 * The instant whose local wall-clock reading is `wall`. Resolves like JS `Date`: a reading that
 * occurs twice (clocks set back) gives the earlier instant, a reading skipped by a forward
 * change is taken with the offset in force before the change.
 */
function _localWallToInstant(wall: number): number {
  const before = _localOffsetAt(wall - _msPerDay);
  const offsets = new Set([before, _localOffsetAt(wall), _localOffsetAt(wall + _msPerDay)]);
  let best: number | undefined;
  for (const offset of offsets) {
    const instant = wall - offset;
    if (_localOffsetAt(instant) === offset && (best === undefined || instant < best)) best = instant;
  }
  return best ?? wall - before;
}

function _requireInteger(value: number, what: string): void {
  if (!Number.isInteger(value)) throw new RangeError(`${what} must be an integer: ${value}`);
}

function _isInRange(ms: number, us: number): boolean {
  return ms >= -_maxMs && (ms < _maxMs || (ms === _maxMs && us === 0));
}

function _isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function _daysInMonth(year: number, month: number): number {
  if (month === 2) return _isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function _pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function _yearText(year: number): string {
  const abs = Math.abs(year);
  if (year >= -9999 && year <= 9999) return (year < 0 ? '-' : '') + _pad(abs, 4);
  return (year < 0 ? '-' : '+') + _pad(abs, 6);
}

// Extended ISO 8601: four-digit year (optionally negative) or signed six-digit year, seconds
// required, optional fraction of any length, optional `Z` or numeric offset (±hh:mm or ±hhmm).
const _isoPattern =
  /^([+-]\d{6}|-?\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:?\d{2})?$/;

export class DateTime {
  // The instant in three small integers, which the engine keeps unboxed in the object: a float
  // field of milliseconds would cost a boxed number per date-time, and a box of tasks holds
  // several date-times per task.
  /** Whole days since the epoch, rounded toward negative infinity. */
  private readonly _day: number;
  /** Milliseconds into that day, 0 to 86,399,999. */
  private readonly _msOfDay: number;
  /** The microseconds below the millisecond (0-999) times two, plus 1 for a UTC value. */
  private readonly _usAndZone: number;

  /**
   * `milliseconds` whole milliseconds since the epoch plus `microsecond` (0-999) microseconds.
   * For subclasses; everyone else uses the static constructors.
   */
  protected constructor(milliseconds: number, microsecond: number, isUtc: boolean) {
    _requireInteger(milliseconds, 'Milliseconds');
    _requireInteger(microsecond, 'Microsecond');
    if (microsecond < 0 || microsecond > 999)
      throw new RangeError(`Microsecond out of 0-999: ${microsecond}`);
    if (!_isInRange(milliseconds, microsecond)) {
      throw new RangeError(
        `Date-time out of range: ${milliseconds} ms and ${microsecond} µs since the epoch`,
      );
    }
    // Exact: dividing an integer of at most 8.64e15 by a day never rounds up to the next whole
    // day (a millisecond is 1.2e-8 of a day, more than half the float spacing at 1e8 days).
    // `| 0` keeps both parts small integers, never -0, so that they stay unboxed.
    const day = Math.floor(milliseconds / _msPerDay) | 0;
    this._day = day;
    this._msOfDay = (milliseconds - day * _msPerDay) | 0;
    this._usAndZone = microsecond * 2 + (isUtc ? 1 : 0);
  }

  /** Whether the value is read in UTC (else in local time). */
  get isUtc(): boolean {
    return (this._usAndZone & 1) === 1;
  }

  /** Whole milliseconds since the epoch. */
  private get _ms(): number {
    return this._day * _msPerDay + this._msOfDay;
  }

  /** The microseconds below the millisecond, 0-999. */
  private get _us(): number {
    return this._usAndZone >> 1;
  }

  /**
   * The current time as a local value, to the best resolution the platform's clock gives. Successive
   * readings never go backwards by less than a second, so stamps taken one after another keep
   * their order; a real clock change (the user sets the time) is followed.
   */
  static now(): DateTime {
    const wall = Date.now();
    const precise = performance.now();
    // The monotonic clock supplies the microseconds; anchored to the wall clock once, and again only
    // when the two have drifted apart (sleep, a clock change).
    if (_clockOffset === undefined || Math.abs(precise + _clockOffset - wall) >= _reanchorMs) {
      _clockOffset = wall - precise;
    }
    let base = precise + _clockOffset;
    if (base < _lastNow && _lastNow - base < 1000) base = _lastNow;
    _lastNow = base;
    const ms = Math.floor(base);
    const us = Math.min(999, Math.floor((base - ms) * 1000));
    return new DateTime(ms, us, false);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return new DateTime(ms, 0, isUtc);
  }

  static fromMicrosecondsSinceEpoch(us: bigint | number, isUtc = false): DateTime {
    if (typeof us === 'number') _requireInteger(us, 'Microseconds');
    const big = typeof us === 'bigint' ? us : BigInt(us);
    if (big > _maxUs || big < -_maxUs)
      throw new RangeError(`Date-time out of range: ${big} µs since the epoch`);
    let ms = big / 1000n;
    let rest = big % 1000n;
    if (rest < 0n) {
      rest += 1000n;
      ms -= 1n;
    }
    return new DateTime(Number(ms), Number(rest), isUtc);
  }

  /** A local date-time from calendar fields; fields out of their usual range carry over (month 13 is January of the next year). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** A UTC date-time from calendar fields; fields carry over as in `local`. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** The same instant as a JS `Date`, as a local value (sub-millisecond parts are 0). */
  static fromDate(date: Date): DateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Invalid Date');
    return new DateTime(ms, 0, false);
  }

  /**
   * Parses extended ISO 8601 text: `YYYY-MM-DDTHH:MM:SS`, optionally a fraction of seconds
   * (digits beyond microseconds are dropped) and optionally `Z` or an offset `±hh:mm` / `±hhmm`.
   * Without a zone the value is local; with one, it is the equivalent UTC value.
   * Years are four digits (with a leading `-` for negative years) or six digits with a sign.
   * @throws DateTimeFormatError for any other text, a field out of its range, or an instant outside the range.
   */
  static parse(text: string): DateTime {
    const m = _isoPattern.exec(text);
    if (m === null) throw new DateTimeFormatError('Invalid date format', text);
    const [, y, mo, d, h, mi, s, fraction, zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) {
      throw new DateTimeFormatError('Invalid date', text);
    }
    if (hour > 23 || minute > 59 || second > 59) throw new DateTimeFormatError('Invalid time of day', text);
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    const wall = _wallMs(year, month, day, hour, minute, second, millisecond);
    let ms: number;
    if (zone === undefined) {
      ms = _localWallToInstant(wall);
    } else if (zone === 'Z') {
      ms = wall;
    } else {
      const sign = zone.startsWith('-') ? -1 : 1;
      const offsetHours = Number(zone.slice(1, 3));
      const offsetMinutes = Number(zone.slice(-2));
      if (offsetHours > 23 || offsetMinutes > 59) throw new DateTimeFormatError('Invalid zone offset', text);
      ms = wall - sign * (offsetHours * 3_600_000 + offsetMinutes * 60_000);
    }
    if (!_isInRange(ms, microsecond)) throw new DateTimeFormatError('Time out of range', text);
    return new DateTime(ms, microsecond, zone !== undefined);
  }

  private static _fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    const fields = { year, month, day, hour, minute, second, millisecond, microsecond };
    for (const [name, value] of Object.entries(fields)) _requireInteger(value, name);
    const wall = _wallMs(year, month, day, hour, minute, second, millisecond);
    const ms = (isUtc ? wall : _localWallToInstant(wall)) + _floorDiv(microsecond, 1000);
    return new DateTime(ms, _mod(microsecond, 1000), isUtc);
  }

  /** Whole milliseconds since the epoch, rounded toward negative infinity. */
  get millisecondsSinceEpoch(): number {
    return this._ms;
  }

  get microsecondsSinceEpoch(): bigint {
    return BigInt(this._ms) * 1000n + BigInt(this._us);
  }

  /** The microseconds below the millisecond, 0-999. */
  get microsecond(): number {
    return this._us;
  }

  get year(): number {
    return this._fields().year;
  }
  /** 1-12. */
  get month(): number {
    return this._fields().month;
  }
  get day(): number {
    return this._fields().day;
  }
  get hour(): number {
    return this._fields().hour;
  }
  get minute(): number {
    return this._fields().minute;
  }
  get second(): number {
    return this._fields().second;
  }
  get millisecond(): number {
    return this._fields().millisecond;
  }
  /** 1 = Monday ... 7 = Sunday. */
  get weekday(): number {
    return this._fields().weekday;
  }

  /** Offset of this value's zone from UTC in milliseconds (0 for UTC values). */
  get timeZoneOffset(): number {
    return this.isUtc ? 0 : _localOffsetAt(this._ms);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._ms, this._us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._ms, this._us, false) : this;
  }

  /** The instant as a JS `Date` (sub-millisecond parts are lost). */
  toDate(): Date {
    return new Date(this._ms);
  }

  /**
   * `2024-05-01T09:30:12.345` (local) or `2024-05-01T09:30:12.345Z` (UTC); six fraction digits
   * when the microsecond part is not zero; years beyond ±9999 take a sign and six digits.
   */
  toIso8601String(): string {
    const f = this._fields();
    const fraction = _pad(f.millisecond, 3) + (this._us === 0 ? '' : _pad(this._us, 3));
    return (
      `${_yearText(f.year)}-${_pad(f.month, 2)}-${_pad(f.day, 2)}` +
      `T${_pad(f.hour, 2)}:${_pad(f.minute, 2)}:${_pad(f.second, 2)}.${fraction}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  /** Negative, zero or positive as this instant is before, at or after `other` (the flag is ignored). */
  compareTo(other: DateTime): number {
    if (this._day !== other._day) return this._day < other._day ? -1 : 1;
    if (this._msOfDay !== other._msOfDay) return this._msOfDay < other._msOfDay ? -1 : 1;
    const us = this._us;
    const otherUs = other._us;
    return us === otherUs ? 0 : us < otherUs ? -1 : 1;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same year, month and day, each read in its own value's zone; the time of day is ignored. */
  isSameDay(other: DateTime): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  /** Same instant and same local-or-UTC flag. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isUtc === other.isUtc && this.isAtSameMomentAs(other);
  }

  get hashCode(): number {
    return (Math.imul((this._ms % 0x7fffffff) | 0, 31) + this._us * 2 + (this.isUtc ? 1 : 0)) | 0;
  }

  /** This instant moved by `milliseconds` (an integer, may be negative); keeps the flag. */
  add(milliseconds: number): DateTime {
    _requireInteger(milliseconds, 'Milliseconds');
    return new DateTime(this._ms + milliseconds, this._us, this.isUtc);
  }

  subtract(milliseconds: number): DateTime {
    return this.add(-milliseconds);
  }

  addMicroseconds(microseconds: bigint | number): DateTime {
    const delta = typeof microseconds === 'bigint' ? microseconds : BigInt(microseconds);
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + delta, this.isUtc);
  }

  /** Moves by whole days of exactly 24 hours (not calendar days: a daylight-saving change shifts the clock reading). */
  addDays(days: number): DateTime {
    _requireInteger(days, 'Days');
    return this.add(days * _msPerDay);
  }

  /** `this - other` in microseconds. */
  differenceInMicroseconds(other: DateTime): bigint {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  /** `this - other` in milliseconds (fractional when the microseconds differ). */
  difference(other: DateTime): number {
    return this._ms - other._ms + (this._us - other._us) / 1000;
  }

  private _fields(): _Fields {
    const cached = _fieldCache.get(this);
    if (cached !== undefined) return cached;
    const u = this.isUtc;
    const d = new Date(this._ms);
    const weekday = u ? d.getUTCDay() : d.getDay();
    const fields: _Fields = {
      year: u ? d.getUTCFullYear() : d.getFullYear(),
      month: (u ? d.getUTCMonth() : d.getMonth()) + 1,
      day: u ? d.getUTCDate() : d.getDate(),
      hour: u ? d.getUTCHours() : d.getHours(),
      minute: u ? d.getUTCMinutes() : d.getMinutes(),
      second: u ? d.getUTCSeconds() : d.getSeconds(),
      millisecond: u ? d.getUTCMilliseconds() : d.getMilliseconds(),
      weekday: weekday === 0 ? 7 : weekday,
    };
    _fieldCache.set(this, fields);
    return fields;
  }
}
