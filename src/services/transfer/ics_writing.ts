// Tasks written as an iCalendar file (RFC 5545) of to-dos, which calendar and task apps read.
import { Quadrant } from '../../models/task_models.ts';
import type { Task } from '../../models/task_models.ts';
import { quadrantTitle } from '../../models/quadrant_titles.ts';
import { DateTime } from '../../time/date_time.ts';
import { localDay, recurrenceOfRule } from './imported_tasks.ts';
import { relativeTrigger } from './ics_times.ts';
import { quadrantProperty, repeatFromProperty } from './ics_properties.ts';

// PRIORITY by quadrant: 1 high, 5 medium, 9 low, as calendar apps read it.
const _priorities: ReadonlyMap<Quadrant, number> = new Map([
  [Quadrant.urgentImportant, 1],
  [Quadrant.notUrgentImportant, 5],
  [Quadrant.urgentNotImportant, 5],
  [Quadrant.notUrgentNotImportant, 9],
]);

/**
 * All tasks as one VCALENDAR of VTODOs: UID (the id), SUMMARY, DESCRIPTION, DUE as a date,
 * STATUS and COMPLETED, CREATED, LAST-MODIFIED, CATEGORIES with the quadrant's title, PRIORITY and
 * X-KELVO-QUADRANT. Lines end in CRLF and are folded at 75 octets. Written by hand rather than
 * through ical.js's writer, which takes some twenty times as long for a large list; ical.js's
 * parser checks this output in the tests. `now` stamps every entry (DTSTAMP).
 */
export function tasksToIcs(tasks: readonly Task[], now: DateTime): string {
  const stamp = _utcText(now) ?? '19700101T000000Z';
  // One string built in order: the list can hold 100,000 tasks. Only lines that carry the user's
  // text can be longer than 75 octets; the others are folded never.
  let out = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Kelvo//Kelvo Tasks//EN\r\nCALSCALE:GREGORIAN\r\n';
  for (const task of tasks) {
    out += `BEGIN:VTODO\r\n${_fold(`UID:${_text(task.id)}`)}\r\nDTSTAMP:${stamp}\r\n`;
    out += `${_fold(`SUMMARY:${_text(task.title)}`)}\r\n`;
    if (task.notes !== null) out += `${_fold(`DESCRIPTION:${_text(task.notes)}`)}\r\n`;
    const due = task.dueDate === null ? undefined : _dateText(task.dueDate);
    if (due !== undefined) out += `DUE;VALUE=DATE:${due}\r\n`;
    // Calendar apps count the repetitions from DTSTART, which an RRULE needs: the due date, else
    // the day the task was made (Kelvo counts such a task from the day it is completed).
    const seriesStart = task.repeat === null ? null : localDay(task.dueDate ?? task.createdAt);
    const start = seriesStart === null ? undefined : _dateText(seriesStart);
    if (task.repeat !== null && start !== undefined) {
      out += `DTSTART;VALUE=DATE:${start}\r\nRRULE:${recurrenceOfRule(task.repeat, seriesStart)}\r\n`;
      if (task.repeat.recurrence?.fromCompletion === true) out += `${repeatFromProperty}:COMPLETION\r\n`;
    }
    out += `STATUS:${task.isCompleted ? 'COMPLETED' : 'NEEDS-ACTION'}\r\n`;
    const created = _utcText(task.createdAt);
    const updated = _utcText(task.updatedAt);
    // A task completed before Kelvo kept the moment gives its last change, the nearest it knows.
    const completed = task.completedAt === null ? updated : _utcText(task.completedAt);
    if (task.isCompleted && completed !== undefined) out += `COMPLETED:${completed}\r\n`;
    if (created !== undefined) out += `CREATED:${created}\r\n`;
    if (updated !== undefined) out += `LAST-MODIFIED:${updated}\r\n`;
    out += `CATEGORIES:${_text(quadrantTitle(task.quadrant))}\r\nPRIORITY:${_priorities.get(task.quadrant) ?? 0}\r\n`;
    out += `${quadrantProperty}:${task.quadrant.name}\r\n`;
    const reminder = task.reminderAt === null ? undefined : _utcText(task.reminderAt);
    if (reminder !== undefined) {
      out += `BEGIN:VALARM\r\nACTION:DISPLAY\r\n${_fold(`DESCRIPTION:${_text(task.title)}`)}\r\n`;
      // A repeating task's reminder as an offset from the start, so that it moves with each occurrence.
      out +=
        start !== undefined && seriesStart !== null
          ? `TRIGGER:${relativeTrigger(task.reminderAt!, seriesStart)}\r\nEND:VALARM\r\n`
          : `TRIGGER;VALUE=DATE-TIME:${reminder}\r\nEND:VALARM\r\n`;
    }
    out += 'END:VTODO\r\n';
    // Checklist items as child tasks, the way CalDAV task apps keep subtasks: each one related to
    // its task, in the checklist's order.
    task.checklist.forEach((item, i) => {
      out += `BEGIN:VTODO\r\n${_fold(`UID:${_text(`${task.id}/checklist/${i + 1}`)}`)}\r\nDTSTAMP:${stamp}\r\n`;
      out += `${_fold(`SUMMARY:${_text(item.text)}`)}\r\nSTATUS:${item.done ? 'COMPLETED' : 'NEEDS-ACTION'}\r\n`;
      out += `${_fold(`RELATED-TO;RELTYPE=PARENT:${_text(task.id)}`)}\r\nEND:VTODO\r\n`;
    });
  }
  return `${out}END:VCALENDAR\r\n`;
}

// eslint-disable-next-line no-control-regex -- control characters are what it finds
const _controlCharacters = /[\u0000-\u0008\u000b-\u001f\u007f]/g;
// eslint-disable-next-line no-control-regex -- control characters are among what it finds
const _needsEscape = /[\\;,\u0000-\u0008\u000a-\u001f\u007f]/;

// TEXT values escape backslash, semicolon, comma and line breaks; other control characters are
// not allowed in a value at all.
function _text(value: string): string {
  if (!_needsEscape.test(value)) return value;
  return value
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(_controlCharacters, '');
}

// iCalendar years have four digits; a date beyond them is left out. Cut from the ISO text, which
// reads the calendar fields once (each field getter would read them again).
function _dateText(value: DateTime): string | undefined {
  const iso = value.toLocal().toIso8601String();
  return /^\d{4}-/.test(iso) && !iso.startsWith('0000')
    ? `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}`
    : undefined;
}

function _utcText(value: DateTime): string | undefined {
  const iso = value.toUtc().toIso8601String();
  if (!/^\d{4}-/.test(iso) || iso.startsWith('0000')) return undefined;
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}T${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`;
}

/** Octets of a code point in UTF-8. */
function _utf8Size(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** Folds a content line into pieces of at most 75 octets, never inside a character. */
function _fold(line: string): string {
  // Most lines are short: 25 characters never take more than 75 octets.
  if (line.length <= 25) return line;
  let total = 0;
  for (let i = 0; i < line.length && total <= 75; i++) total += line.charCodeAt(i) < 0x80 ? 1 : 3;
  if (total <= 75) return line;
  const pieces: string[] = [];
  let start = 0;
  let octets = 0;
  let limit = 75;
  for (let i = 0; i < line.length;) {
    const codePoint = line.codePointAt(i)!;
    const size = _utf8Size(codePoint);
    if (octets + size > limit) {
      pieces.push(line.slice(start, i));
      start = i;
      octets = 0;
      limit = 74; // a continuation line begins with a space
    }
    octets += size;
    i += codePoint > 0xffff ? 2 : 1;
  }
  pieces.push(line.slice(start));
  return pieces.join('\r\n ');
}
