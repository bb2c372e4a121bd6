// Times of an iCalendar file as the instants they name: a date-time in UTC, in a zone the file
// describes (VTIMEZONE), in a zone named by its IANA name, or floating (the phone's own clock);
// and reminders as offsets from them.
import ICAL from 'ical.js';
import { nextOccurrence } from '../../models/recurrence.ts';
import { Task } from '../../models/task_models.ts';
import type { TaskJson } from '../task_json.ts';
import { DateTime } from '../../time/date_time.ts';
import { instantInZone } from '../../platform/zoned_time.ts';
import { taskToJson } from '../task_json.ts';
import { taskOfImport } from './import_json.ts';

type _JCalProperty = [string, Record<string, unknown>, string, ...unknown[]];
type _JCalComponent = [string, _JCalProperty[], _JCalComponent[]];

/** The zones a file describes, by TZID. */
export type FileZones = ReadonlyMap<string, ICAL.Timezone>;

/** The VTIMEZONEs of a calendar; one that ical.js cannot read is left out (its TZID may still be an IANA name). */
export function fileZones(calendar: _JCalComponent): FileZones {
  const zones = new Map<string, ICAL.Timezone>();
  for (const component of calendar[2]) {
    if (component[0] !== 'vtimezone') continue;
    try {
      const zone = new ICAL.Timezone(new ICAL.Component(component));
      if (zone.tzid !== '') zones.set(zone.tzid, zone);
    } catch {
      // Left to the IANA name, or to the phone's clock.
    }
  }
  return zones;
}

const _dateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(Z?)$/;
const _date = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The instant a DUE, DTSTART or RECURRENCE-ID names: a date is the start of that day on the
 * phone; a date-time with a TZID is read in that zone (the file's VTIMEZONE, else the IANA name);
 * a floating one on the phone's clock. Undefined for a value that is no time.
 */
export function propertyInstant(property: _JCalProperty, zones: FileZones): DateTime | undefined {
  const value = property[3];
  if (typeof value !== 'string') return undefined;
  const date = _date.exec(value);
  if (date !== null) return DateTime.local(Number(date[1]), Number(date[2]), Number(date[3]));
  const m = _dateTime.exec(value);
  if (m === null) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  if (m[7] === 'Z') return DateTime.utc(y, mo, d, h, mi, s).toLocal();
  const tzid = property[1]['tzid'];
  if (typeof tzid === 'string') {
    const described = zones.get(tzid);
    if (described !== undefined) {
      const time = ICAL.Time.fromData({ year: y, month: mo, day: d, hour: h, minute: mi, second: s });
      time.zone = described;
      return DateTime.fromMillisecondsSinceEpoch(time.toUnixTime() * 1000);
    }
    const named = instantInZone(tzid.replace(/^\//, ''), y, mo, d, h, mi, s);
    if (named !== undefined) return named.toLocal();
  }
  return DateTime.local(y, mo, d, h, mi, s);
}

/**
 * The TRIGGER value that puts a reminder at `reminderAt` relative to the start of a series'
 * occurrence `start` ("-PT15M", "-P1DT6H"), so that other apps move it with every occurrence.
 */
export function relativeTrigger(reminderAt: DateTime, start: DateTime): string {
  const seconds = Math.round(reminderAt.difference(start) / 1000);
  return ICAL.Duration.fromSeconds(seconds).toString();
}

/** The offset a TRIGGER duration names, in milliseconds; undefined for text that is no duration. */
export function durationMs(text: string): number | undefined {
  if (!/^[+-]?P/i.test(text.trim())) return undefined;
  try {
    return ICAL.Duration.fromString(text.trim()).toSeconds() * 1000;
  } catch {
    return undefined;
  }
}

/**
 * Repeating tasks moved past their occurrences the file marks completed (a RECURRENCE-ID entry
 * with STATUS:COMPLETED, as Thunderbird and eM Client write them): an open task due on or before
 * the last completed occurrence goes on to the first occurrence after it, its reminder with it;
 * a series with no occurrence left is completed.
 */
export function pastCompletedOccurrences(
  tasks: readonly TaskJson[],
  completed: ReadonlyMap<string, DateTime>,
): TaskJson[] {
  if (completed.size === 0) return [...tasks];
  return tasks.map((json) => {
    const last = completed.get(json.id);
    if (last === undefined || json.repeat === null || json.isCompleted) return json;
    const original = taskOfImport(json);
    let task = original;
    while (task.dueDate !== null && !task.dueDate.isAfter(last)) {
      // Stepped as if each occurrence was completed on its day: the series' own next dates.
      const next = nextOccurrence(task, task.dueDate, task.id);
      if (next === null) return taskToJson(task.copyWith({ isCompleted: true }));
      task = next;
    }
    return taskToJson(new Task({ ...task, createdAt: original.createdAt, updatedAt: original.updatedAt }));
  });
}
