// Tasks as an iCalendar file (RFC 5545) of to-dos, which calendar and task apps read, and tasks
// from the to-dos of iCalendar files they write.
import ICAL from 'ical.js';
import { Quadrant } from '../../models/task_models.ts';
import { ChecklistItem, RepeatRule } from '../../models/task_models.ts';
import type { Task } from '../../models/task_models.ts';
import type { TaskJson } from '../task_json.ts';
import { quadrantNamed, quadrantTitle } from '../../models/quadrant_titles.ts';
import { DateTime } from '../../time/date_time.ts';
import { countText, TransferFileError } from './transfer_error.ts';
import {
  appendToNotes,
  importedTask,
  notesWithTags,
  parseImportedDate,
  parseImportedDay,
  localDay,
  quadrantForPriority,
  readRecurrence,
  recurrenceOfRule,
  SkipCounter,
  unkeptRepeatLine,
  unkeptRulesLabel,
} from './imported_tasks.ts';
import {
  durationMs,
  fileZones,
  pastCompletedOccurrences,
  propertyInstant,
  relativeTrigger,
} from './ics_times.ts';
import type { FileZones } from './ics_times.ts';
import type { ImportContext, ImportedTasks, PriorityLevel } from './imported_tasks.ts';

/** The property that carries a task's quadrant exactly (its member name). */
const _quadrantProperty = 'X-KELVO-QUADRANT';
/** Says a task repeats from its completion date, for which iCalendar has no rule part. */
const _repeatFromProperty = 'X-KELVO-REPEAT-FROM';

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
      if (task.repeat.recurrence?.fromCompletion === true) out += `${_repeatFromProperty}:COMPLETION\r\n`;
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
    out += `${_quadrantProperty}:${task.quadrant.name}\r\n`;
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

type _JCalProperty = [string, Record<string, unknown>, string, ...unknown[]];
type _JCalComponent = [string, _JCalProperty[], _JCalComponent[]];

const _skippedLabels: Readonly<Record<string, string>> = {
  vevent: 'calendar events',
  vjournal: 'journal entries',
  vfreebusy: 'free/busy entries',
};

/**
 * The tasks of an iCalendar file: each VTODO becomes a task; events and other entries are
 * skipped and counted. The quadrant comes from X-KELVO-QUADRANT, else a category naming one, else
 * PRIORITY (1-4 high, 5 medium, 6-9 low, none). A repeat rule is read, never expanded.
 * @throws TransferFileError naming the line, and the task, of the first fault.
 */
export function icsToTasks(text: string, context: ImportContext): ImportedTasks {
  const todoLines = _checkStructure(text);
  let parsed: unknown;
  try {
    parsed = ICAL.parse(text);
  } catch (error) {
    throw _ruleFault(text) ?? _parserFault(text, error);
  }
  const calendars = (Array.isArray((parsed as unknown[])[0]) ? parsed : [parsed]) as _JCalComponent[];
  const skipped = new SkipCounter();
  const tasks: TaskJson[] = [];
  const ids = new Set<string>();
  const completed = new Map<string, DateTime>();
  let todoIndex = 0;
  const total = Math.max(1, todoLines.length);
  const checklists = _checklistsOfChildren(calendars);
  for (const calendar of calendars) {
    const file: _FileContext = { zones: fileZones(calendar), completed };
    for (const component of calendar[2]) {
      const name = component[0];
      if (name === 'vtimezone') continue;
      if (name !== 'vtodo') {
        skipped.add(_skippedLabels[name] ?? 'other calendar entries');
        continue;
      }
      todoIndex++;
      if (checklists.children.has(component)) continue;
      const where = `line ${countText(todoLines[todoIndex - 1] ?? 1)} (task ${countText(todoIndex)})`;
      const checklist = checklists.byParent.get(_uidOf(component)) ?? [];
      const task = _task(component, where, context, skipped, ids, file, checklist);
      if (task !== undefined) tasks.push(task);
      if (context.onProgress !== undefined && todoIndex % 2_000 === 0) context.onProgress(todoIndex / total);
    }
  }
  return { tasks: pastCompletedOccurrences(tasks, completed), skipped: skipped.entries };
}

/** What a to-do's reading needs of its file: its zones, and the completed occurrences found so far. */
interface _FileContext {
  readonly zones: FileZones;
  /** The last completed occurrence of each repeating task, by UID. */
  readonly completed: Map<string, DateTime>;
}

function _uidOf(component: _JCalComponent): string {
  const value = component[1].find((p) => p[0] === 'uid')?.[3];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The VTODOs that are subtasks of another VTODO of the file (RELATED-TO its UID, as a parent),
 * and the checklist each task gets from them, in file order. A subtask of a subtask joins the
 * checklist of the task at the top, so that none is lost.
 */
function _checklistsOfChildren(calendars: readonly _JCalComponent[]): {
  children: ReadonlySet<_JCalComponent>;
  byParent: ReadonlyMap<string, ChecklistItem[]>;
} {
  const todos = calendars.flatMap((calendar) => calendar[2].filter((c) => c[0] === 'vtodo'));
  const byUid = new Map(todos.map((todo) => [_uidOf(todo), todo] as const));
  const parentOf = (todo: _JCalComponent): _JCalComponent | undefined => {
    const related = todo[1].find((p) => {
      if (p[0] !== 'related-to') return false;
      const reltype = p[1]['reltype'];
      return reltype === undefined || String(reltype).toUpperCase() === 'PARENT';
    });
    const uid = typeof related?.[3] === 'string' ? related[3].trim() : '';
    const parent = uid === '' ? undefined : byUid.get(uid);
    return parent === todo ? undefined : parent;
  };
  const children = new Set<_JCalComponent>();
  const byParent = new Map<string, ChecklistItem[]>();
  for (const todo of todos) {
    // Up to the task at the top; tasks that are each other's parents stay tasks.
    let root = parentOf(todo);
    const seen = new Set([todo]);
    while (root !== undefined) {
      if (seen.has(root)) {
        root = undefined;
        break;
      }
      seen.add(root);
      const up = parentOf(root);
      if (up === undefined) break;
      root = up;
    }
    if (root === undefined) continue;
    children.add(todo);
    const properties = todo[1];
    const value = (name: string) => properties.find((p) => p[0] === name)?.[3];
    const summary = value('summary');
    const done =
      String(value('status') ?? '').toUpperCase() === 'COMPLETED' ||
      value('completed') !== undefined ||
      value('percent-complete') === 100;
    const items = byParent.get(_uidOf(root)) ?? [];
    items.push(new ChecklistItem(typeof summary === 'string' ? summary : '', done));
    byParent.set(_uidOf(root), items);
  }
  return { children, byParent };
}

function _task(
  component: _JCalComponent,
  where: string,
  context: ImportContext,
  skipped: SkipCounter,
  ids: Set<string>,
  file: _FileContext,
  checklist: readonly ChecklistItem[],
): TaskJson | undefined {
  const properties = component[1];
  const first = (name: string): _JCalProperty | undefined => properties.find((p) => p[0] === name);
  const textOf = (name: string): string => {
    const value = first(name)?.[3];
    return typeof value === 'string' ? value : '';
  };
  const occurrence = first('recurrence-id');
  if (occurrence !== undefined) {
    const at = propertyInstant(occurrence, file.zones);
    const uid = textOf('uid').trim();
    if (
      at !== undefined &&
      uid !== '' &&
      _isCompleted(textOf('status'), first('completed'), first('percent-complete'))
    ) {
      const known = file.completed.get(uid);
      if (known === undefined || at.isAfter(known)) file.completed.set(uid, at);
    } else {
      skipped.add('changed occurrences of repeating tasks');
    }
    return undefined;
  }
  const description = textOf('description');
  // A to-do without a summary is kept: its notes and dates are the user's. Its title is the
  // first line of its notes, as for shared text.
  const title = textOf('summary').trim() !== '' ? textOf('summary') : _untitled(description);
  const id = textOf('uid').trim() || context.newId();
  if (ids.has(id)) {
    skipped.add('entries repeating an id');
    return undefined;
  }
  ids.add(id);

  const categories = properties
    .filter((p) => p[0] === 'categories')
    .flatMap((p) => p.slice(3))
    .filter((value): value is string => typeof value === 'string' && value.trim() !== '')
    .map((value) => value.trim());
  const ownQuadrant = Quadrant.values.find((q) => q.name === textOf(_quadrantProperty.toLowerCase()));
  const categoryQuadrant = categories.map(quadrantNamed).find((q) => q !== undefined);
  const otherCategories = categories.filter((category) => quadrantNamed(category) === undefined);

  const due = first('due');
  const dueDate = due === undefined ? null : _day(due, where);
  const created = first('created') ?? first('dtstamp');
  const createdAt = created === undefined ? context.now : _time(created, 'creation time', where);
  const modified = first('last-modified');
  const updatedAt = modified === undefined ? createdAt : _time(modified, 'time of the last change', where);
  let notes = notesWithTags(description || null, otherCategories);
  // A repeat rule is read as written, never expanded (a COUNT of a billion costs nothing).
  const rrule = first('rrule');
  let repeat: RepeatRule | null = null;
  if (rrule !== undefined) {
    const text = _recurrenceText(rrule);
    const fromCompletion = textOf(_repeatFromProperty.toLowerCase()).toUpperCase() === 'COMPLETION';
    const start = first('dtstart');
    const startDay = start === undefined ? dueDate : _day(start, where);
    const read = readRecurrence(fromCompletion ? `${text};X-KELVO-FROM=COMPLETION` : text, startDay);
    if (read instanceof RepeatRule) repeat = read;
    else {
      notes = appendToNotes(notes, unkeptRepeatLine(text, read.message));
      skipped.addInNotes(unkeptRulesLabel);
    }
  }
  const reminderAt = _reminder(component, where, file.zones);
  const isCompleted = _isCompleted(textOf('status'), first('completed'), first('percent-complete'));
  // The moment of completion is kept when it is readable and says more than the last change: Kelvo
  // writes the last change there for a task whose moment it never knew, which stays so.
  const completedText = first('completed')?.[3];
  const completedParsed =
    isCompleted && typeof completedText === 'string' ? parseImportedDate(completedText) : undefined;
  const completedAt =
    completedParsed === undefined || completedParsed.equals(updatedAt) ? null : completedParsed;

  return importedTask(
    {
      id,
      title,
      quadrant: ownQuadrant ?? categoryQuadrant ?? quadrantForPriority(_priority(first('priority'), where)),
      notes,
      dueDate,
      isCompleted,
      createdAt,
      updatedAt,
      reminderAt,
      repeat,
      completedAt,
      checklist,
    },
    where,
  );
}

// ical.js hands dates over as text ("2025-03-20", "2025-03-20T10:00:00Z") without checking that
// they exist; a date-time with a time zone of its own is read by its wall clock.
function _time(property: _JCalProperty, what: string, where: string): DateTime {
  const value = property[3];
  const parsed = typeof value === 'string' ? parseImportedDate(value) : undefined;
  if (parsed === undefined) {
    throw new TransferFileError(
      `${where}: the ${what} "${String(value).slice(0, 40)}" is not a date Kelvo can keep`,
    );
  }
  return parsed;
}

// The first display alarm's time: a date-time, or an offset from the real due instant (RELATED=END)
// or start instant (the default), each read in the file's own zone.
function _reminder(todo: _JCalComponent, where: string, zones: FileZones): DateTime | null {
  const alarm = todo[2].find((component) => component[0] === 'valarm');
  const trigger = alarm?.[1].find((p) => p[0] === 'trigger');
  if (trigger === undefined) return null;
  if (trigger[2] === 'date-time') return _time(trigger, 'reminder', where);
  const related = String(trigger[1]['related'] ?? 'START').toUpperCase();
  const start = todo[1].find((p) => p[0] === 'dtstart');
  const due = todo[1].find((p) => p[0] === 'due');
  // A to-do without the one it counts from has the other; RFC 5545 asks for the named one.
  const anchorProperty = related === 'END' ? (due ?? start) : (start ?? due);
  if (anchorProperty === undefined || typeof trigger[3] !== 'string') return null;
  const anchor = propertyInstant(anchorProperty, zones);
  const offset = durationMs(trigger[3]);
  if (anchor === undefined) return null;
  if (offset === undefined) {
    throw new TransferFileError(
      `${where}: the reminder "${trigger[3].slice(0, 40)}" is not a time or an offset such as -PT15M`,
    );
  }
  return anchor.add(offset);
}

function _isCompleted(
  status: string,
  completed: _JCalProperty | undefined,
  percent: _JCalProperty | undefined,
): boolean {
  return status.toUpperCase() === 'COMPLETED' || completed !== undefined || percent?.[3] === 100;
}

const _untitledTitle = 'Untitled task';

function _untitled(description: string): string {
  const line =
    description
      .split(/\r\n|\n|\r/)
      .find((l) => l.trim() !== '')
      ?.trim() ?? '';
  return line === '' ? _untitledTitle : line.length > 200 ? `${line.slice(0, 199)}…` : line;
}

// The rule as the file wrote it (ical.js reads it into parts; its text form is RFC 5545's).
function _recurrenceText(property: _JCalProperty): string {
  try {
    return String(new ICAL.Property(property).getFirstValue());
  } catch {
    return JSON.stringify(property[3]);
  }
}

function _day(property: _JCalProperty, where: string): DateTime {
  const value = property[3];
  const parsed = typeof value === 'string' ? parseImportedDay(value) : undefined;
  if (parsed === undefined) {
    throw new TransferFileError(
      `${where}: the due date "${String(value).slice(0, 40)}" is not a date Kelvo can keep`,
    );
  }
  return parsed;
}

function _priority(property: _JCalProperty | undefined, where: string): PriorityLevel {
  const value = property?.[3];
  if (value === undefined || value === 0) return 'none';
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 9) {
    throw new TransferFileError(`${where}: the priority "${String(value)}" is not a number from 0 to 9`);
  }
  return value <= 4 ? 'high' : value === 5 ? 'medium' : 'low';
}

/**
 * Walks the file's lines before parsing: it must begin with BEGIN:VCALENDAR, and every BEGIN must
 * be closed by its own END. Returns the line each VTODO begins on, so faults can name it.
 */
function _checkStructure(text: string): number[] {
  const lines = text.split(/\r\n|\n|\r/);
  const firstLine = lines.findIndex((line) => line.trim() !== '');
  if (firstLine === -1 || lines[firstLine]!.trim().toUpperCase() !== 'BEGIN:VCALENDAR') {
    throw new TransferFileError('the file is not an iCalendar file (it does not begin with BEGIN:VCALENDAR)');
  }
  const open: { name: string; line: number }[] = [];
  const todos: number[] = [];
  lines.forEach((raw, index) => {
    const line = raw.toUpperCase();
    if (line.startsWith('BEGIN:')) {
      const name = line.slice(6).trim();
      open.push({ name, line: index + 1 });
      if (name === 'VTODO') todos.push(index + 1);
    } else if (line.startsWith('END:')) {
      const name = line.slice(4).trim();
      const begun = open.pop();
      if (begun === undefined || begun.name !== name) {
        throw new TransferFileError(
          begun === undefined
            ? `line ${countText(index + 1)}: END:${name} closes nothing`
            : `line ${countText(index + 1)}: END:${name} does not close BEGIN:${begun.name} of line ${countText(begun.line)}`,
        );
      }
    }
  });
  const unclosed = open.at(-1);
  if (unclosed !== undefined) {
    throw new TransferFileError(
      `the file ends before BEGIN:${unclosed.name} of line ${countText(unclosed.line)} is closed (it may have been cut short)`,
    );
  }
  return todos;
}

/** The first RRULE line that is no rule, named with what is wrong in it and how it should read. */
function _ruleFault(text: string): TransferFileError | undefined {
  const lines = text.split(/\r\n|\n|\r/);
  for (let i = 0; i < lines.length; i++) {
    const m = /^RRULE(?:;[^:]*)?:(.*)$/i.exec(lines[i]!);
    if (m === null) continue;
    let value = m[1]!;
    for (let j = i + 1; j < lines.length && /^[ \t]/.test(lines[j]!); j++) value += lines[j]!.slice(1);
    const read = readRecurrence(value, null);
    if (read instanceof RepeatRule) continue;
    // A rule a task cannot hold but that is well formed is kept in the notes, not refused.
    try {
      ICAL.Recur.fromString(value);
      continue;
    } catch {
      return new TransferFileError(
        `line ${countText(i + 1)}: the repeat rule "${value.slice(0, 60)}" cannot be read: ${read.message}. ` +
          'A rule reads like FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH; correct or remove the line and import again',
      );
    }
  }
  return undefined;
}

function _parserFault(text: string, error: unknown): TransferFileError {
  const message = error instanceof Error ? error.message : String(error);
  const quoted = /"([^"]*)"$/.exec(message)?.[1];
  const at = quoted === undefined || quoted === '' ? -1 : text.indexOf(quoted);
  if (at === -1) return new TransferFileError(`the file is not valid iCalendar (${message})`);
  const line = text.slice(0, at).split('\n').length;
  return new TransferFileError(
    `line ${countText(line)} is not an iCalendar line ("${quoted!.slice(0, 40)}")`,
  );
}
