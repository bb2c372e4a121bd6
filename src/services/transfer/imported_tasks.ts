// What the importers of other formats share: the tasks they bring, what they skip, the dates they
// read and the way a quadrant is found for a task that names none.
import { ChecklistItem, Quadrant, RepeatRule, Task } from '../../models/task_models.ts';
import type { TaskFields } from '../../models/task_models.ts';
import type { TaskJson } from '../task_json.ts';
import { DateTime } from '../../time/date_time.ts';
import type { ProgressListener } from './backup_check.ts';
import { checkTaskText } from './transfer_limits.ts';
import { RecurrenceRule, RecurrenceRuleError } from '../../models/recurrence_rule.ts';
import type { CalendarDate } from '../../models/recurrence_rule.ts';
import { recurrenceOfRepeat, repeatOfRecurrence } from '../../models/rule_translation.ts';
import { taskToJson } from '../task_json.ts';
import { exactTimes } from './import_json.ts';

/** What an importer needs from outside: the time now (for missing stamps) and new ids. */
export interface ImportContext {
  readonly now: DateTime;
  readonly newId: () => string;
  readonly onProgress?: ProgressListener;
}

/**
 * Entries of a file that are not tasks, by kind ("calendar events"), with their number; or, with
 * `inNotes`, parts of tasks that Kelvo could not keep as such and wrote into their notes.
 */
export interface SkippedEntries {
  readonly label: string;
  readonly count: number;
  readonly inNotes?: boolean;
}

/** What the preview counts when a task's repeat rule went into its notes. */
export const unkeptRulesLabel = 'repeat rules';

/** The tasks a file brings (JSON form, as the file lists them) and what it holds besides. */
export interface ImportedTasks {
  readonly tasks: TaskJson[];
  readonly skipped: readonly SkippedEntries[];
}

/** Counts skipped entries by kind, in the order the kinds first appear. */
export class SkipCounter {
  private readonly _counts = new Map<string, number>();
  private readonly _inNotes = new Map<string, number>();

  add(label: string): void {
    this._counts.set(label, (this._counts.get(label) ?? 0) + 1);
  }

  /** Counts a part of a task kept in its notes instead ("repeat rules"). */
  addInNotes(label: string): void {
    this._inNotes.set(label, (this._inNotes.get(label) ?? 0) + 1);
  }

  get entries(): SkippedEntries[] {
    return [
      ...[...this._counts].map(([label, count]) => ({ label, count })),
      ...[...this._inNotes].map(([label, count]) => ({ label, count, inNotes: true })),
    ];
  }
}

export type PriorityLevel = 'high' | 'medium' | 'low' | 'none';

/** Where a task without a quadrant of its own goes, by its priority in the other app. */
export function quadrantForPriority(level: PriorityLevel): Quadrant {
  switch (level) {
    case 'high':
      return Quadrant.urgentImportant;
    case 'medium':
      return Quadrant.notUrgentImportant;
    case 'low':
      return Quadrant.urgentNotImportant;
    case 'none':
      return Quadrant.notUrgentNotImportant;
  }
}

/** The values a task is made of, as an importer has read them: both stamps always known. */
export type ImportedFields = TaskFields & { readonly createdAt: DateTime; readonly updatedAt: DateTime };

// Control characters (NUL, escapes, C1) that no app means as text; tabs and line breaks stay.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const _controlCharacters = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/** `text` without control characters. */
export function withoutControlCharacters(text: string): string {
  return text.replace(_controlCharacters, '');
}

/**
 * The task's JSON form, control characters taken out of its title and notes; `where` names the
 * entry in a refusal ("line 12").
 */
export function importedTask(fields: ImportedFields, where: string): TaskJson {
  const title = withoutControlCharacters(fields.title);
  const notes =
    fields.notes === undefined || fields.notes === null ? null : withoutControlCharacters(fields.notes);
  const checklist = (fields.checklist ?? []).map(
    (item) => new ChecklistItem(withoutControlCharacters(item.text), item.done),
  );
  checkTaskText(where, 'title', title);
  checkTaskText(where, 'notes', notes);
  for (const entry of checklist) checkTaskText(where, 'checklist item', entry.text);
  const task = new Task({ ...fields, title, notes, checklist });
  return exactTimes(task, taskToJson(task));
}

/** Notes with `more` added as a paragraph of its own. */
export function appendToNotes(notes: string | null, more: string): string {
  return notes === null || notes === '' ? more : `${notes}\n\n${more}`;
}

/** Notes with the tags that found no other place appended, so that nothing of the entry is lost. */
export function notesWithTags(notes: string | null, tags: readonly string[]): string | null {
  return tags.length === 0 ? notes : appendToNotes(notes, `Tags: ${tags.join(', ')}`);
}

const _dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/;
const _compactDate = /^(\d{4})(\d{2})(\d{2})$/;
const _dateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const _compactDateTime = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/i;
const _usDate = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const _dottedDate = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;

/**
 * A date or date-time as other apps write them: ISO dates and date-times (with or without
 * seconds, a "T" or a space, a zone), the compact iCalendar forms, US "3/20/2025" and dotted
 * "20.03.2025". A value with a zone becomes the same instant in local time; one without is
 * local. Years run from 1 to 9999. Undefined for any other text or an impossible date.
 */
export function parseImportedDate(text: string): DateTime | undefined {
  const value = text.trim();
  let m = _dateOnly.exec(value) ?? _compactDate.exec(value);
  if (m !== null) return _localDate(Number(m[1]), Number(m[2]), Number(m[3]));
  m = _usDate.exec(value);
  if (m !== null) return _localDate(Number(m[3]), Number(m[1]), Number(m[2]));
  m = _dottedDate.exec(value);
  if (m !== null) return _localDate(Number(m[3]), Number(m[2]), Number(m[1]));
  m = _dateTime.exec(value) ?? _compactDateTime.exec(value);
  if (m === null) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  if (!_isCalendarDay(Number(y), Number(mo), Number(d))) return undefined;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59) return undefined;
  const offset = zone === undefined || zone === '' ? '' : _offsetText(zone);
  if (offset === undefined) return undefined;
  const iso = `${y}-${mo}-${d}T${h}:${mi}:${s ?? '00'}${fraction ?? ''}${offset}`;
  try {
    return DateTime.parse(iso).toLocal();
  } catch {
    return undefined;
  }
}

/** Midnight local time of the local calendar day of `value`: a due date. */
export function localDay(value: DateTime): DateTime {
  // The ISO text reads the calendar fields once; each field getter would read them again.
  const [year, month, day] = value
    .toLocal()
    .toIso8601String()
    .split(/-(?=\d)|T/)
    .map(Number);
  return DateTime.local(year!, month!, day!);
}

/** A due date as other apps write it: a day as it stands, a date-time as its local day. */
export function parseImportedDay(text: string): DateTime | undefined {
  const value = text.trim();
  const m = _dateOnly.exec(value) ?? _compactDate.exec(value);
  if (m !== null) return _localDate(Number(m[1]), Number(m[2]), Number(m[3]));
  const parsed = parseImportedDate(value);
  return parsed === undefined ? undefined : localDay(parsed);
}

function _offsetText(zone: string): string | undefined {
  if (zone.toUpperCase() === 'Z') return 'Z';
  const m = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  if (m === null || Number(m[2]) > 23 || Number(m[3] ?? 0) > 59) return undefined;
  return `${m[1]}${m[2]}:${m[3] ?? '00'}`;
}

function _isCalendarDay(year: number, month: number, day: number): boolean {
  if (year < 1 || year > 9999 || month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return day <= days;
}

function _localDate(year: number, month: number, day: number): DateTime | undefined {
  return _isCalendarDay(year, month, day) ? DateTime.local(year, month, day) : undefined;
}

/** A repeat rule as iCalendar and TickTick write it: RRULE text ("FREQ=WEEKLY;BYDAY=MO,TH"). */
export interface RecurrenceParts {
  readonly text: string;
}

/**
 * Kelvo's rule for a recurrence of a series starting on `start` (its first due date, if known):
 * the very same dates, held as a named rule where one gives them. Null for a rule a task cannot
 * hold (hourly, by week number…); `readRecurrence` says why.
 */
export function ruleOfRecurrence(parts: RecurrenceParts, start: DateTime | null = null): RepeatRule | null {
  const read = readRecurrence(parts.text, start);
  return read instanceof RepeatRule ? read : null;
}

/** As `ruleOfRecurrence`, or the reason in plain words why the rule cannot be kept. */
export function readRecurrence(text: string, start: DateTime | null): RepeatRule | RecurrenceRuleError {
  try {
    const recurrence = RecurrenceRule.parse(text);
    return repeatOfRecurrence(recurrence, start === null ? null : _calendarDate(start));
  } catch (error) {
    if (error instanceof RecurrenceRuleError) return error;
    throw error;
  }
}

function _calendarDate(value: DateTime): CalendarDate {
  const local = localDay(value);
  return { year: local.year, month: local.month, day: local.day };
}

/**
 * The recurrence of a Kelvo rule as an iCalendar RRULE value, for a series whose first due date
 * is `start` (the named monthly and yearly rules take their day from it).
 */
export function recurrenceOfRule(rule: RepeatRule, start: DateTime | null = null): string {
  return recurrenceOfRepeat(rule, start === null ? null : _calendarDate(start)).toIcalendar();
}

/** The parts of an RRULE text ("FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE"), or undefined for other text. */
export function parseRecurrenceText(text: string): RecurrenceParts | undefined {
  return RecurrenceRule.looksLike(text) ? { text: text.trim() } : undefined;
}

/** A note line for a repeat that Kelvo cannot keep, so that it is not lost (with why, when known). */
export function unkeptRepeatLine(text: string, reason?: string): string {
  return reason === undefined ? `Repeats: ${text}` : `Repeats: ${text} (not kept: ${reason})`;
}
