// Wall-clock readings in a named IANA time zone ("America/Chicago"), through the platform's own
// zone data (Intl), for files that say which zone their times are in.
import { DateTime } from '../time/date_time.ts';

const _formats = new Map<string, Intl.DateTimeFormat | null>();

function _format(zone: string): Intl.DateTimeFormat | null {
  let format = _formats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null;
    }
    _formats.set(zone, format);
  }
  return format;
}

/** Whether the platform knows `zone` by that name. */
export function isKnownZone(zone: string): boolean {
  return _format(zone) !== null;
}

/** The zone's offset from UTC at the instant `ms`, in milliseconds. */
function _offsetAt(format: Intl.DateTimeFormat, ms: number): number {
  const fields: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(ms))) fields[part.type] = Number(part.value);
  const wall = new Date(0);
  wall.setUTCFullYear(fields['year']!, fields['month']! - 1, fields['day']!);
  wall.setUTCHours(fields['hour']!, fields['minute']!, fields['second']!, 0);
  return wall.getTime() - (ms - (((ms % 1000) + 1000) % 1000));
}

/**
 * The instant (as a UTC value) whose wall clock in `zone` reads the given fields; undefined for a
 * zone the platform does not know. A reading the clocks skip is taken with the offset before the
 * change; one they pass twice is the first (RFC 5545 §3.3.5).
 */
export function instantInZone(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): DateTime | undefined {
  const format = _format(zone);
  if (format === null) return undefined;
  const wallDate = new Date(0);
  wallDate.setUTCFullYear(year, month - 1, day);
  wallDate.setUTCHours(hour, minute, second, 0);
  const wall = wallDate.getTime();
  const before = _offsetAt(format, wall - 86_400_000);
  const candidates = new Set([before, _offsetAt(format, wall), _offsetAt(format, wall + 86_400_000)]);
  let best: number | undefined;
  for (const offset of candidates) {
    const instant = wall - offset;
    if (_offsetAt(format, instant) === offset && (best === undefined || instant < best)) best = instant;
  }
  return DateTime.fromMillisecondsSinceEpoch(best ?? wall - before, true);
}
