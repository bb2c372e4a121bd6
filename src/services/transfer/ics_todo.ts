// One to-do of an iCalendar file read into a task: its dates in the file's zones, its alarm,
// repeat, completion, priority and quadrant.
import ICAL from 'ical.js';
import { Quadrant } from '../../models/task_models.ts';
import { ChecklistItem, RepeatRule } from '../../models/task_models.ts';
import type { TaskJson } from '../task_json.ts';
import { quadrantNamed } from '../../models/quadrant_titles.ts';
import { DateTime } from '../../time/date_time.ts';
import { TransferFileError } from './transfer_error.ts';
import {
  appendToNotes,
  importedTask,
  notesWithTags,
  parseImportedDate,
  parseImportedDay,
  quadrantForPriority,
  readRecurrence,
  SkipCounter,
  unkeptRepeatLine,
  unkeptRulesLabel,
} from './imported_tasks.ts';
import { durationMs, propertyInstant } from './ics_times.ts';
import type { FileZones } from './ics_times.ts';
import type { ImportContext, PriorityLevel } from './imported_tasks.ts';
import type { JCalComponent, JCalProperty } from './ics_components.ts';
import { quadrantProperty, repeatFromProperty } from './ics_properties.ts';

/** What a to-do's reading needs of its file: its zones, and the completed occurrences found so far. */
export interface TodoFileContext {
  readonly zones: FileZones;
  /** The last completed occurrence of each repeating task, by UID. */
  readonly completed: Map<string, DateTime>;
}

export function uidOf(component: JCalComponent): string {
  const value = component[1].find((p) => p[0] === 'uid')?.[3];
  return typeof value === 'string' ? value.trim() : '';
}

export function taskOfTodo(
  component: JCalComponent,
  where: string,
  context: ImportContext,
  skipped: SkipCounter,
  ids: Set<string>,
  file: TodoFileContext,
  checklist: readonly ChecklistItem[],
): TaskJson | undefined {
  const properties = component[1];
  const first = (name: string): JCalProperty | undefined => properties.find((p) => p[0] === name);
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
      isCompletedTodo(textOf('status'), first('completed'), first('percent-complete'))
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
  const ownQuadrant = Quadrant.values.find((q) => q.name === textOf(quadrantProperty.toLowerCase()));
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
    const fromCompletion = textOf(repeatFromProperty.toLowerCase()).toUpperCase() === 'COMPLETION';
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
  const isCompleted = isCompletedTodo(textOf('status'), first('completed'), first('percent-complete'));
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
function _time(property: JCalProperty, what: string, where: string): DateTime {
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
function _reminder(todo: JCalComponent, where: string, zones: FileZones): DateTime | null {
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

export function isCompletedTodo(
  status: string,
  completed: JCalProperty | undefined,
  percent: JCalProperty | undefined,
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
function _recurrenceText(property: JCalProperty): string {
  try {
    return String(new ICAL.Property(property).getFirstValue());
  } catch {
    return JSON.stringify(property[3]);
  }
}

function _day(property: JCalProperty, where: string): DateTime {
  const value = property[3];
  const parsed = typeof value === 'string' ? parseImportedDay(value) : undefined;
  if (parsed === undefined) {
    throw new TransferFileError(
      `${where}: the due date "${String(value).slice(0, 40)}" is not a date Kelvo can keep`,
    );
  }
  return parsed;
}

function _priority(property: JCalProperty | undefined, where: string): PriorityLevel {
  const value = property?.[3];
  if (value === undefined || value === 0) return 'none';
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 9) {
    throw new TransferFileError(`${where}: the priority "${String(value)}" is not a number from 0 to 9`);
  }
  return value <= 4 ? 'high' : value === 5 ? 'medium' : 'low';
}
