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
import type { ImportContext, ImportedTasks, PriorityLevel, SkippedEntries } from './imported_tasks.ts';
import type { TextChunk } from './text_stream.ts';
import { lineOfOffset } from './text_decoding.ts';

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
  const facts = new _FactsPass();
  _componentsOfText(text, facts);
  const tasks: TaskJson[] = [];
  const reading = new _TaskPass(context, facts.finish(), (task) => tasks.push(task));
  _componentsOfText(text, reading, context.onProgress);
  return { tasks, skipped: reading.skipped };
}

/**
 * What the reading of each to-do needs from all of the file: its zones, which to-dos are other
 * to-dos' checklist items, and the completed occurrences of repeating ones. Small beside the file.
 */
export interface IcsFileFacts {
  readonly zones: readonly FileZones[];
  readonly children: ReadonlySet<number>;
  readonly byParent: ReadonlyMap<string, ChecklistItem[]>;
  readonly completed: ReadonlyMap<string, DateTime>;
}

/** The first pass over a file read in pieces: its structure checked, and its facts. */
export async function scanIcsFile(chunks: AsyncIterable<TextChunk>): Promise<IcsFileFacts> {
  const facts = new _FactsPass();
  await _componentsOfChunks(chunks, facts);
  return facts.finish();
}

/** `icsToTasks` for a file read in pieces, after `scanIcsFile`: as `readCsvTasks`. */
export async function readIcsTasks(
  chunks: AsyncIterable<TextChunk>,
  context: ImportContext,
  facts: IcsFileFacts,
  onTasks: (tasks: TaskJson[], fraction: number) => Promise<void>,
): Promise<{ skipped: readonly SkippedEntries[] }> {
  let ready: TaskJson[] = [];
  const reading = new _TaskPass(context, facts, (task) => ready.push(task));
  await _componentsOfChunks(chunks, reading, async (fraction) => {
    const tasks = ready;
    ready = [];
    if (tasks.length > 0) await onTasks(tasks, fraction);
  });
  return { skipped: reading.skipped };
}

/** A component inside a VCALENDAR, parsed, with where it stands in the file. */
interface _Placed {
  readonly component: _JCalComponent;
  /** Which VCALENDAR of the file holds it, from 0. */
  readonly calendar: number;
  /** The line its BEGIN stands on. */
  readonly line: number;
  /** Which VTODO of the file it is, from 1 (0 for other components). */
  readonly todo: number;
}

interface _ComponentSink {
  component(placed: _Placed): void;
}

/** The first pass: the zones of each calendar, the to-dos' parents, the completed occurrences. */
class _FactsPass implements _ComponentSink {
  private readonly _zones: Map<string, ICAL.Timezone>[] = [];
  private readonly _uids = new Set<string>();
  private readonly _edges: { todo: number; uid: string; parent: string; item: ChecklistItem }[] = [];
  private readonly _occurrences: { uid: string; calendar: number; property: _JCalProperty }[] = [];

  component({ component, calendar, todo }: _Placed): void {
    while (this._zones.length <= calendar) this._zones.push(new Map());
    const name = component[0];
    if (name === 'vtimezone') {
      for (const [tzid, zone] of fileZones(['vcalendar', [], [component]])) {
        this._zones[calendar]!.set(tzid, zone);
      }
      return;
    }
    if (name !== 'vtodo') return;
    const properties = component[1];
    const first = (key: string) => properties.find((p) => p[0] === key);
    const uid = _uidOf(component);
    this._uids.add(uid);
    const parent = _parentUid(component);
    if (parent !== '') {
      const summary = first('summary')?.[3];
      const done =
        String(first('status')?.[3] ?? '').toUpperCase() === 'COMPLETED' ||
        first('completed') !== undefined ||
        first('percent-complete')?.[3] === 100;
      this._edges.push({
        todo,
        uid,
        parent,
        item: new ChecklistItem(typeof summary === 'string' ? summary : '', done),
      });
    }
    const occurrence = first('recurrence-id');
    const status = first('status')?.[3];
    if (
      occurrence !== undefined &&
      uid !== '' &&
      _isCompleted(typeof status === 'string' ? status : '', first('completed'), first('percent-complete'))
    ) {
      this._occurrences.push({ uid, calendar, property: occurrence });
    }
  }

  finish(): IcsFileFacts {
    // A parent is another to-do of the file; a subtask of a subtask joins the checklist of the
    // task at the top, and to-dos that are each other's parents stay tasks.
    const parentOf = new Map<string, string>();
    for (const edge of this._edges) {
      if (edge.parent !== edge.uid && this._uids.has(edge.parent)) parentOf.set(edge.uid, edge.parent);
    }
    const children = new Set<number>();
    const byParent = new Map<string, ChecklistItem[]>();
    for (const edge of this._edges) {
      let root = parentOf.get(edge.uid);
      const seen = new Set([edge.uid]);
      while (root !== undefined) {
        if (seen.has(root)) {
          root = undefined;
          break;
        }
        seen.add(root);
        const up = parentOf.get(root);
        if (up === undefined) break;
        root = up;
      }
      if (root === undefined) continue;
      children.add(edge.todo);
      const items = byParent.get(root) ?? [];
      items.push(edge.item);
      byParent.set(root, items);
    }
    const completed = new Map<string, DateTime>();
    for (const { uid, calendar, property } of this._occurrences) {
      const at = propertyInstant(property, this._zones[calendar] ?? new Map());
      if (at === undefined) continue;
      const known = completed.get(uid);
      if (known === undefined || at.isAfter(known)) completed.set(uid, at);
    }
    return { zones: this._zones, children, byParent, completed };
  }
}

/** The second pass: a task of each to-do that is not another's checklist item. */
class _TaskPass implements _ComponentSink {
  private readonly _skipped = new SkipCounter();
  private readonly _ids = new Set<string>();
  // Occurrences were gathered by the first pass; this only takes what `_task` notes of them again.
  private readonly _noted = new Map<string, DateTime>();

  constructor(
    private readonly _context: ImportContext,
    private readonly _facts: IcsFileFacts,
    private readonly _emit: (task: TaskJson) => void,
  ) {}

  component({ component, calendar, line, todo }: _Placed): void {
    const name = component[0];
    if (name === 'vtimezone') return;
    if (name !== 'vtodo') {
      this._skipped.add(_skippedLabels[name] ?? 'other calendar entries');
      return;
    }
    if (this._facts.children.has(todo)) return;
    const where = `line ${countText(line)} (task ${countText(todo)})`;
    const checklist = this._facts.byParent.get(_uidOf(component)) ?? [];
    const file: _FileContext = { zones: this._facts.zones[calendar] ?? new Map(), completed: this._noted };
    const task = _task(component, where, this._context, this._skipped, this._ids, file, checklist);
    if (task !== undefined) this._emit(pastCompletedOccurrences([task], this._facts.completed)[0]!);
  }

  get skipped(): readonly SkippedEntries[] {
    return this._skipped.entries;
  }
}

function _parentUid(todo: _JCalComponent): string {
  const related = todo[1].find((p) => {
    if (p[0] !== 'related-to') return false;
    const reltype = p[1]['reltype'];
    return reltype === undefined || String(reltype).toUpperCase() === 'PARENT';
  });
  return typeof related?.[3] === 'string' ? related[3].trim() : '';
}

/**
 * Splits a file's lines into the components of its calendars, each parsed on its own, checking
 * as it goes that the file begins with BEGIN:VCALENDAR and that every BEGIN is closed by its own END.
 */
class _ComponentSplitter {
  private _line = 0;
  private _started = false;
  private readonly _open: { name: string; line: number }[] = [];
  private _block: string[] = [];
  private _blockLine = 0;
  private _calendar = -1;
  private _todos = 0;
  private _carry = '';

  constructor(private readonly _sink: _ComponentSink) {}

  push(text: string): void {
    const all = this._carry + text;
    // A CR at the very end may be the first half of a CRLF.
    const end = all.endsWith('\r') ? all.length - 1 : all.length;
    const lines = all.slice(0, end).split(/\r\n|\n|\r/);
    this._carry = lines.pop()! + all.slice(end);
    for (const line of lines) this._takeLine(line);
  }

  end(): void {
    if (this._carry !== '') {
      for (const line of this._carry.split(/\r\n|\n|\r/)) this._takeLine(line);
    }
    this._carry = '';
    if (!this._started) _notCalendar();
    const unclosed = this._open.at(-1);
    if (unclosed !== undefined) {
      throw new TransferFileError(
        `the file ends before BEGIN:${unclosed.name} of line ${countText(unclosed.line)} is closed (it may have been cut short)`,
      );
    }
  }

  private _takeLine(raw: string): void {
    const number = ++this._line;
    if (!this._started) {
      if (raw.trim() === '') return;
      if (raw.trim().toUpperCase() !== 'BEGIN:VCALENDAR') _notCalendar();
      this._started = true;
    }
    const line = raw.toUpperCase();
    const depth = this._open.length;
    if (depth === 1 && line.startsWith('BEGIN:')) {
      this._block = [];
      this._blockLine = number;
    }
    if (depth > 1 || (depth === 1 && line.startsWith('BEGIN:'))) this._block.push(raw);
    if (line.startsWith('BEGIN:')) {
      const name = line.slice(6).trim();
      this._open.push({ name, line: number });
      if (name === 'VCALENDAR' && depth === 0) this._calendar++;
      if (name === 'VTODO' && depth === 1) this._todos++;
    } else if (line.startsWith('END:')) {
      const name = line.slice(4).trim();
      const begun = this._open.pop();
      if (begun === undefined || begun.name !== name) {
        throw new TransferFileError(
          begun === undefined
            ? `line ${countText(number)}: END:${name} closes nothing`
            : `line ${countText(number)}: END:${name} does not close BEGIN:${begun.name} of line ${countText(begun.line)}`,
        );
      }
      if (this._open.length === 1) this._finishBlock(begun.name === 'VTODO' ? this._todos : 0);
    }
  }

  private _finishBlock(todo: number): void {
    const text = this._block.join('\r\n');
    this._block = [];
    let component: _JCalComponent;
    try {
      component = ICAL.parse(text) as unknown as _JCalComponent;
    } catch (error) {
      throw _ruleFault(text, this._blockLine) ?? _parserFault(text, error, this._blockLine);
    }
    this._sink.component({ component, calendar: this._calendar, line: this._blockLine, todo });
  }
}

function _notCalendar(): never {
  throw new TransferFileError('the file is not an iCalendar file (it does not begin with BEGIN:VCALENDAR)');
}

function _componentsOfText(
  text: string,
  sink: _ComponentSink,
  onProgress?: (fraction: number) => void,
): void {
  let todos = 0;
  const lines = onProgress === undefined ? 1 : lineOfOffset(text, text.length);
  const splitter = new _ComponentSplitter({
    component: (placed) => {
      sink.component(placed);
      if (onProgress !== undefined && placed.todo > 0 && ++todos % 2_000 === 0) {
        onProgress(Math.min(1, placed.line / lines));
      }
    },
  });
  splitter.push(text);
  splitter.end();
}

async function _componentsOfChunks(
  chunks: AsyncIterable<TextChunk>,
  sink: _ComponentSink,
  afterChunk?: (fraction: number) => Promise<void>,
): Promise<void> {
  const splitter = new _ComponentSplitter(sink);
  for await (const chunk of chunks) {
    splitter.push(chunk.text);
    await afterChunk?.(chunk.fraction);
  }
  splitter.end();
  await afterChunk?.(1);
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

/** The first RRULE line that is no rule, named with what is wrong in it and how it should read. */
function _ruleFault(text: string, firstLine: number): TransferFileError | undefined {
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
        `line ${countText(firstLine + i)}: the repeat rule "${value.slice(0, 60)}" cannot be read: ${read.message}. ` +
          'A rule reads like FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH; correct or remove the line and import again',
      );
    }
  }
  return undefined;
}

function _parserFault(text: string, error: unknown, firstLine: number): TransferFileError {
  const message = error instanceof Error ? error.message : String(error);
  const quoted = /"([^"]*)"$/.exec(message)?.[1];
  const at = quoted === undefined || quoted === '' ? -1 : text.indexOf(quoted);
  if (at === -1) return new TransferFileError(`the file is not valid iCalendar (${message})`);
  const line = firstLine + text.slice(0, at).split('\n').length - 1;
  return new TransferFileError(
    `line ${countText(line)} is not an iCalendar line ("${quoted!.slice(0, 40)}")`,
  );
}
