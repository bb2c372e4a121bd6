// Tasks as CSV (RFC 4180, UTF-8, a header row) for spreadsheets and other task apps, and tasks
// from the CSV files they write.
import Papa from 'papaparse';
import type { Task } from '../../models/task_models.ts';
import type { TaskJson } from '../task_json.ts';
import { quadrantFlags, quadrantNamed, quadrantOf, quadrantTitle } from '../../models/quadrant_titles.ts';
import type { Quadrant } from '../../models/task_models.ts';
import { DateTime } from '../../time/date_time.ts';
import { countText, plural, TransferFileError } from './transfer_error.ts';
import {
  appendToNotes,
  importedTask,
  notesWithTags,
  localDay,
  quadrantForPriority,
  parseImportedDate,
  parseRecurrenceText,
  ruleOfRecurrence,
  SkipCounter,
  unkeptRepeatLine,
} from './imported_tasks.ts';
import type { ImportContext, ImportedTasks, PriorityLevel, SkippedEntries } from './imported_tasks.ts';
import type { TextChunk } from './text_stream.ts';
import { lineOfOffset } from './text_decoding.ts';
import { ChecklistItem, RepeatRule } from '../../models/task_models.ts';
import type { Checklist } from '../../models/task_models.ts';
import { dayInZone, DayOrderSettler, parseCsvDate } from './csv_dates.ts';
import type { DateOrderChoice, DayOrder } from './csv_dates.ts';

const _header = [
  'title',
  'notes',
  'quadrant',
  'urgent',
  'important',
  'due',
  'completed',
  'created',
  'updated',
];

// A spreadsheet runs a cell that begins with one of these as a formula; the full-width forms too
// (what a Japanese or Chinese keyboard types), which spreadsheets take for their ASCII twins.
const _formulaStart = /^[=+\-@\t\r\uff1d\uff0b\uff0d\uff20]/;

// The last column: the task's id, so that a file imported again matches the tasks already stored.
const _idColumn = 'ID';

/**
 * All tasks as CSV: a header row, then one row per task, CRLF line ends, UTF-8 with a byte-order
 * mark (so that spreadsheets read it as UTF-8). Any cell that a spreadsheet would run as a formula,
 * or that begins with an apostrophe, gets a leading apostrophe, which the importer takes off again.
 */
export function tasksToCsv(tasks: readonly Task[]): string {
  // Reminder and repeat columns only where some task has one, so plain lists keep nine columns;
  // the checklist column likewise.
  const withSchedule = tasks.some((task) => task.reminderAt !== null || task.repeat !== null);
  const withChecklist = tasks.some((task) => task.checklist.length > 0);
  const rows = tasks.map((task) => {
    const { urgent, important } = quadrantFlags(task.quadrant);
    const schedule = withSchedule
      ? [task.reminderAt === null ? '' : instantText(task.reminderAt), task.repeat?.toString() ?? '']
      : [];
    return [
      task.title,
      task.notes ?? '',
      quadrantTitle(task.quadrant),
      _yesNo(urgent),
      _yesNo(important),
      task.dueDate === null ? '' : _dueText(task.dueDate),
      _yesNo(task.isCompleted),
      instantText(task.createdAt),
      instantText(task.updatedAt),
      ...schedule,
      ...(withChecklist ? [checklistCell(task.checklist)] : []),
      task.id,
    ].map(_safeCell);
  });
  const fields = [
    ..._header,
    ...(withSchedule ? ['reminder', 'repeat'] : []),
    ...(withChecklist ? ['checklist'] : []),
    _idColumn,
  ];
  return `\ufeff${Papa.unparse({ fields, data: rows }, { newline: '\r\n' })}\r\n`;
}

/** A checklist in one cell, an item a line, as Markdown task lists write them: "[x] Milk". */
export function checklistCell(list: Checklist): string {
  return list.map((entry) => `[${entry.done ? 'x' : ' '}] ${entry.text}`).join('\n');
}

/**
 * The checklist of a cell: "[x] Milk" or "- [ ] Bread" lines (another line is an open item with
 * that text); blank lines are passed over.
 */
export function checklistOfCell(cell: string): ChecklistItem[] {
  return cell
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const marked = /^\s*(?:[-*]\s+)?\[([ xX])\] ?(.*)$/.exec(line);
      return marked === null
        ? new ChecklistItem(line.trim(), false)
        : new ChecklistItem(marked[2]!, marked[1] !== ' ');
    });
}

/**
 * A date-time as the file writes it: local text, as Kelvo's own, except a time in the hour the
 * clocks pass twice, on its second pass, which reads back as its first unless it says its
 * offset ("2026-11-01T01:30:00.000-05:00").
 */
export function instantText(value: DateTime): string {
  const text = value.toIso8601String();
  if (value.isUtc || DateTime.parse(text).isAtSameMomentAs(value)) return text;
  const offset = value.timeZoneOffset / 60_000;
  const sign = offset < 0 ? '-' : '+';
  const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
  const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
  return `${text}${sign}${hours}:${minutes}`;
}

function _safeCell(text: string): string {
  return _formulaStart.test(text) || text.startsWith("'") ? `'${text}` : text;
}

function _yesNo(value: boolean): string {
  return value ? 'yes' : 'no';
}

// A due date is a calendar day; one with a time of day (from an older import) keeps it.
function _dueText(due: DateTime): string {
  const text = instantText(due);
  return text.endsWith('T00:00:00.000') ? text.slice(0, -13) : text;
}

/** The task fields a column can hold, found by the names other apps give their columns. */
type _Field =
  | 'title'
  | 'notes'
  | 'due'
  | 'priority'
  | 'completed'
  | 'status'
  | 'completedAt'
  | 'tags'
  | 'created'
  | 'updated'
  | 'quadrant'
  | 'urgent'
  | 'important'
  | 'id'
  | 'type'
  | 'reminder'
  | 'repeat'
  | 'checklist'
  | 'timeZone'
  | 'allDay';

const _aliases: Readonly<Record<_Field, readonly string[]>> = {
  title: ['title', 'name', 'content', 'task', 'subject', 'summary', 'task name', 'task title'],
  notes: ['notes', 'note', 'description', 'details', 'body'],
  due: ['due', 'due date', 'duedate', 'deadline', 'date', 'due at', 'due on'],
  priority: ['priority', 'importance'],
  completed: ['completed', 'done', 'is completed', 'complete', 'is done', 'checked'],
  status: ['status'],
  completedAt: ['completed time', 'completed at', 'completed date', 'date completed', 'completion date'],
  tags: ['tags', 'tag', 'labels', 'label', 'categories', 'category'],
  created: ['created', 'created at', 'created time', 'creation date', 'date created', 'created date'],
  updated: ['updated', 'updated at', 'modified', 'last modified', 'modified time', 'updated time'],
  quadrant: ['quadrant'],
  urgent: ['urgent'],
  important: ['important'],
  id: ['id', 'uid'],
  type: ['type'],
  reminder: ['reminder', 'reminder at', 'remind at', 'alarm'],
  repeat: ['repeat', 'repeats', 'recurrence', 'rrule'],
  checklist: ['checklist', 'checklist items', 'subtasks', 'sub tasks'],
  timeZone: ['timezone', 'time zone', 'tz'],
  allDay: ['is all day', 'all day', 'allday'],
};

const _fieldOfName = new Map<string, _Field>(
  Object.entries(_aliases).flatMap(([field, names]) => names.map((name) => [name, field as _Field])),
);

/** How an app numbers its priorities; the iCalendar scale serves files of unknown origin. */
type _PriorityScale = 'todoist' | 'ticktick' | 'icalendar';

// Rows before the header that some apps write (a date, a version, a legend) are passed over.
const _headerSearchRows = 20;

/**
 * The tasks of a CSV file: ours, and the common columns of other task apps (title, name or
 * content; description or notes; due date; priority; completed or status; tags). The separator
 * is found from the file (comma, semicolon, tab). Quadrants come from a quadrant column, else the
 * urgent and important columns, else a tag naming one, else the priority.
 * @throws TransferFileError with the line of the first fault.
 */
export function csvToTasks(
  text: string,
  context: ImportContext,
  options: { readonly dayFirst?: boolean } = {},
): ImportedTasks & { dateOrder?: DateOrderChoice } {
  const settling = new _OrderPass();
  _rowsOfText(text, settling);
  const order = settling.finish(options.dayFirst);
  const tasks: TaskJson[] = [];
  const reading = new _TaskPass(context, order, (task) => tasks.push(task));
  _rowsOfText(text, reading, context.onProgress);
  return { tasks, ...reading.finish() };
}

/** The order of day and month of a CSV file's numeric dates, read from all of its date cells. */
export async function settleCsvDayOrder(
  chunks: AsyncIterable<TextChunk>,
  chosen?: boolean,
): Promise<DayOrder> {
  const settling = new _OrderPass();
  await _rowsOfChunks(chunks, settling);
  return settling.finish(chosen);
}

/**
 * `csvToTasks` for a file read in pieces: the tasks go to `onTasks` a chunk's worth at a time,
 * which may hold the reading up (a batch being stored) before the next piece is read.
 */
export async function readCsvTasks(
  chunks: AsyncIterable<TextChunk>,
  context: ImportContext,
  order: DayOrder,
  onTasks: (tasks: TaskJson[], fraction: number) => Promise<void>,
): Promise<{ skipped: readonly SkippedEntries[]; dateOrder?: DateOrderChoice }> {
  let ready: TaskJson[] = [];
  const reading = new _TaskPass(context, order, (task) => ready.push(task));
  await _rowsOfChunks(chunks, reading, async (fraction) => {
    const tasks = ready;
    ready = [];
    if (tasks.length > 0) await onTasks(tasks, fraction);
  });
  const done = reading.finish();
  if (ready.length > 0) await onTasks(ready, 1);
  return done;
}

/** What a pass over the rows does with each; false stops the reading. */
interface _RowSink {
  row(row: _Row): boolean;
}

/** The columns of a file, from its header row. */
interface _Columns {
  readonly header: readonly string[];
  readonly columns: ReadonlyMap<_Field, number>;
  readonly scale: _PriorityScale;
}

/** Finds the header among the first rows; then says which rows are the body. */
class _HeaderFinder {
  private _columns: _Columns | undefined;
  private _seen = 0;

  /** The columns once the header is found and `row` is a row of the body; else undefined. */
  body(row: _Row): _Columns | undefined {
    if (this._columns !== undefined) return this._columns;
    if (row.cells.some((cell) => _fieldOfName.get(_columnName(cell)) === 'title')) {
      this._columns = _columnsOf(row.cells);
      return undefined;
    }
    if (++this._seen >= _headerSearchRows) _noHeader();
    return undefined;
  }

  get found(): boolean {
    return this._columns !== undefined;
  }
}

function _noHeader(): never {
  throw new TransferFileError(
    'the file has no header row with a title column ("title", "name" or "content")',
  );
}

function _columnsOf(header: readonly string[]): _Columns {
  const columns = new Map<_Field, number>();
  header.forEach((name, index) => {
    const field = _fieldOfName.get(_columnName(name));
    if (field !== undefined && !columns.has(field)) columns.set(field, index);
  });
  const names = header.map(_columnName);
  // "content" is the title where nothing else is (Todoist) and the notes beside a title (TickTick).
  const content = names.indexOf('content');
  if (content !== -1 && columns.get('title') !== content && !columns.has('notes'))
    columns.set('notes', content);
  const has = (name: string) => names.includes(name);
  const scale: _PriorityScale =
    has('type') && has('content') && has('priority')
      ? 'todoist'
      : has('list name') && has('kind')
        ? 'ticktick'
        : 'icalendar';
  return { header, columns, scale };
}

/** The first pass: every numeric date of the body, until one settles the order. */
class _OrderPass implements _RowSink {
  private readonly _header = new _HeaderFinder();
  private readonly _settler = new DayOrderSettler();
  private _indexes: number[] | undefined;

  row(row: _Row): boolean {
    const found = this._header.body(row);
    if (found === undefined) return true;
    this._indexes ??= _dateColumns(found.columns);
    for (const index of this._indexes) if (this._settler.add(row.cells[index] ?? '')) return false;
    return true;
  }

  finish(chosen?: boolean): DayOrder {
    if (!this._header.found) _noHeader();
    return this._settler.order(chosen);
  }
}

/** The second pass: a task of each row, handed on one row late (a Todoist note joins the one before). */
class _TaskPass implements _RowSink {
  private readonly _header = new _HeaderFinder();
  private readonly _skipped = new SkipCounter();
  private readonly _ids = new Set<string>();
  private _held: TaskJson | undefined;

  constructor(
    private readonly _context: ImportContext,
    private readonly _order: DayOrder,
    private readonly _emit: (task: TaskJson) => void,
  ) {}

  row(row: _Row): boolean {
    const found = this._header.body(row);
    if (found === undefined) return true;
    const { header, columns, scale } = found;
    const order = this._order;
    const skipped = this._skipped;
    if (row.cells.every((cell) => cell.trim() === '')) return true;
    const where = `line ${countText(row.line)}`;
    if (row.cells.length !== header.length) {
      throw new TransferFileError(
        `${where} has ${plural(row.cells.length, 'cell')}, but the header has ${countText(header.length)}`,
      );
    }
    // Title and notes keep their spaces; every other cell is read trimmed.
    const raw = (field: _Field): string => {
      const index = columns.get(field);
      return index === undefined ? '' : _unescape(row.cells[index]!);
    };
    const cell = (field: _Field): string => raw(field).trim();
    const type = cell('type').toLowerCase();
    if (scale === 'todoist' && type !== 'task' && type !== '') {
      // A note is a comment on the task in the row above.
      const previous = this._held;
      if (type === 'note' && previous !== undefined && cell('title') !== '') {
        this._held = { ...previous, notes: appendToNotes(previous.notes, cell('title')) };
      } else {
        skipped.add(
          type === 'section' ? 'sections' : type === 'note' ? 'comments' : 'rows that are not tasks',
        );
      }
      return true;
    }
    const title = raw('title');
    if (title.trim() === '') {
      skipped.add('rows without a title');
      return true;
    }
    // Only the file's own ids can repeat: a made one is new.
    const own = cell('id');
    if (own !== '' && this._ids.has(own)) {
      skipped.add('rows repeating an id');
      return true;
    }
    if (own !== '') this._ids.add(own);
    const id = own || this._context.newId();

    const tags = cell('tags')
      .split(/[,;]/)
      .map((tag) => tag.trim().replace(/^#/, ''))
      .filter((tag) => tag !== '');
    const tagQuadrant = tags.map(quadrantNamed).find((q) => q !== undefined);
    const otherTags = tags.filter((tag) => quadrantNamed(tag) === undefined);
    let notes = notesWithTags(raw('notes') || null, otherTags);

    const dueText = cell('due');
    let dueDate: DateTime | null = null;
    if (dueText !== '') {
      const parsed = _dueDay(dueText, order, cell('timeZone'), cell('allDay'), where);
      if (parsed !== undefined) dueDate = parsed;
      // Todoist writes dates in words ("every monday"); they are kept in the notes.
      else if (scale === 'todoist') notes = appendToNotes(notes, `Date: ${dueText}`);
      else throw new TransferFileError(`${where}: the due date "${_short(dueText)}" is not a date`);
    }
    const repeatText = cell('repeat');
    const repeat = _repeat(repeatText, where);
    if (repeatText !== '' && repeat === null) notes = appendToNotes(notes, unkeptRepeatLine(repeatText));
    const reminderAt = _reminder(cell('reminder'), dueDate, order, where);
    const isCompleted = _completed(cell, where);
    const completedText = cell('completedAt');
    // The moment a task was completed, where the file says it in a form Kelvo reads.
    const completedAt =
      isCompleted && completedText !== '' ? (parseImportedDate(completedText) ?? null) : null;
    const createdAt = _stamp(cell('created'), 'created', order, where) ?? this._context.now;
    const updatedAt = _stamp(cell('updated'), 'updated', order, where) ?? createdAt;

    const task = importedTask(
      {
        id,
        title,
        quadrant:
          _ownQuadrant(cell, where) ??
          tagQuadrant ??
          quadrantForPriority(_priority(cell('priority'), scale, where)),
        notes,
        dueDate,
        isCompleted,
        createdAt,
        updatedAt,
        reminderAt,
        repeat,
        completedAt,
        checklist: checklistOfCell(raw('checklist')),
      },
      where,
    );
    if (this._held !== undefined) this._emit(this._held);
    this._held = task;
    return true;
  }

  /** Hands on the last task; what was skipped, and how the dates were read where that was open. */
  finish(): { skipped: readonly SkippedEntries[]; dateOrder?: DateOrderChoice } {
    if (!this._header.found) _noHeader();
    if (this._held !== undefined) this._emit(this._held);
    this._held = undefined;
    const dateOrder = _orderChoice(this._order);
    return dateOrder === undefined
      ? { skipped: this._skipped.entries }
      : { skipped: this._skipped.entries, dateOrder };
  }
}

// The columns whose numeric dates settle the order of day and month.
function _dateColumns(columns: ReadonlyMap<_Field, number>): number[] {
  return (['due', 'reminder', 'created', 'updated', 'completedAt'] as const)
    .map((field) => columns.get(field))
    .filter((index) => index !== undefined);
}

function _orderChoice(order: DayOrder): DateOrderChoice | undefined {
  const sample = order.unsettledSample;
  if (sample === undefined) return undefined;
  const read = (dayFirst: boolean) => {
    const [y, m, d] = parseCsvDate(sample, dayFirst)!.day;
    return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  };
  return {
    sample,
    dayFirst: order.dayFirst,
    readAs: read(order.dayFirst),
    otherReading: read(!order.dayFirst),
  };
}

// A due date is a calendar day: a cell's own day, or the day of a date-time. An all-day date that
// an app wrote as an instant (TickTick: midnight in the user's zone, in UTC) is that day in the
// file's zone, or as the cell writes it where the file names none.
function _dueDay(
  text: string,
  order: DayOrder,
  zone: string,
  allDay: string,
  where: string,
): DateTime | undefined {
  const parsed = parseCsvDate(text, order.dayFirst);
  if (parsed === undefined) return undefined;
  const isAllDay = allDay !== '' && _flag(allDay, 'is all day', where);
  if (!parsed.hasTime || isAllDay) {
    const day = (isAllDay && zone !== '' ? dayInZone(parsed.at, zone) : undefined) ?? parsed.day;
    return DateTime.local(...day);
  }
  return localDay(parsed.at);
}

interface _Row {
  readonly cells: string[];
  /** The line the row begins on, from 1. */
  readonly line: number;
}

// Each row begins on the line after the last one's, plus the line breaks inside its cells.
function _linesIn(cells: readonly string[]): number {
  let breaks = 0;
  for (const cell of cells) {
    if (!cell.includes('\n') && !cell.includes('\r')) continue;
    breaks += cell.match(/\r\n|\r|\n/g)!.length;
  }
  return breaks;
}

// How papaparse reads rows for either driver: one row a step, quote faults refused by line.
function _papaConfig(sink: _RowSink, failed: (error: unknown) => void): Papa.ParseConfig<string[]> {
  let line = 1;
  return {
    header: false,
    skipEmptyLines: false,
    delimitersToGuess: [',', ';', '\t', '|'],
    step: (result, parser) => {
      try {
        const quoteError = result.errors.find((error) => error.type === 'Quotes');
        if (quoteError !== undefined) {
          throw new TransferFileError(
            quoteError.code === 'MissingQuotes'
              ? `line ${countText(line)}: a quoted cell is never closed`
              : `line ${countText(line)}: a quote mark stands inside a cell that is not quoted`,
          );
        }
        const row = { cells: result.data, line };
        line += 1 + _linesIn(result.data);
        if (!sink.row(row)) parser.abort();
      } catch (error) {
        failed(error);
        parser.abort();
      }
    },
  };
}

function _rowsOfText(text: string, sink: _RowSink, onProgress?: (fraction: number) => void): void {
  let failure: unknown;
  let rows = 0;
  const lines = onProgress === undefined ? 1 : lineOfOffset(text, text.length);
  const config = _papaConfig(
    {
      row: (row) => {
        if (onProgress !== undefined && ++rows % 2_000 === 0) onProgress(Math.min(1, row.line / lines));
        return sink.row(row);
      },
    },
    (error) => (failure ??= error),
  );
  Papa.parse<string[]>(text, config);
  if (failure !== undefined) throw failure;
}

/**
 * Feeds papaparse a chunk at a time through its reader of Node-style streams, so that it keeps
 * its place across chunks (a row, a quoted cell split between two); `afterChunk` runs after the
 * rows of each chunk, before the next is read.
 */
async function _rowsOfChunks(
  chunks: AsyncIterable<TextChunk>,
  sink: _RowSink,
  afterChunk?: (fraction: number) => Promise<void>,
): Promise<void> {
  let failure: unknown;
  let stopped = false;
  const listeners = new Map<string, (value?: unknown) => void>();
  const stream = {
    readable: true,
    read: () => undefined,
    on: (event: string, listener: (value?: unknown) => void) => listeners.set(event, listener),
    removeListener: (event: string) => listeners.delete(event),
    pause: () => undefined,
    resume: () => undefined,
  };
  const config = _papaConfig(
    {
      row: (row) => {
        if (sink.row(row)) return true;
        stopped = true;
        return false;
      },
    },
    (error) => {
      failure ??= error;
      stopped = true;
    },
  );
  Papa.parse<string[]>(stream as unknown as File, config as Papa.ParseLocalConfig<string[], File>);
  for await (const chunk of chunks) {
    listeners.get('data')?.(chunk.text);
    if (failure !== undefined) throw failure;
    if (stopped) return;
    await afterChunk?.(chunk.fraction);
  }
  listeners.get('end')?.();
  if (failure !== undefined) throw failure;
  await afterChunk?.(1);
}

function _columnName(cell: string): string {
  return cell
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ');
}

// Our export puts an apostrophe before a cell a spreadsheet would run; it comes off here.
function _unescape(cell: string): string {
  return cell.startsWith("'") && (_formulaStart.test(cell.slice(1)) || cell[1] === "'")
    ? cell.slice(1)
    : cell;
}

function _short(text: string): string {
  return text.length > 40 ? `${text.slice(0, 37)}…` : text;
}

function _stamp(text: string, column: string, order: DayOrder, where: string): DateTime | undefined {
  if (text === '') return undefined;
  const parsed = parseCsvDate(text, order.dayFirst);
  if (parsed === undefined)
    throw new TransferFileError(`${where}: "${_short(text)}" under "${column}" is not a date`);
  return parsed.at;
}

// Our rule texts ("every 3 days"), or an RRULE as TickTick writes it; null for a rule Kelvo cannot
// keep (the caller puts it in the notes), and a refusal for text that is neither.
function _repeat(text: string, where: string): RepeatRule | null {
  if (text === '') return null;
  try {
    return RepeatRule.parse(text.toLowerCase());
  } catch {
    const parts = parseRecurrenceText(text);
    if (parts === undefined) {
      throw new TransferFileError(`${where}: the repeat "${_short(text)}" is not a rule Kelvo knows`);
    }
    return ruleOfRecurrence(parts);
  }
}

// A time, or an offset from the due date as TickTick writes it ("-PT15M", "P1D").
function _reminder(text: string, due: DateTime | null, order: DayOrder, where: string): DateTime | null {
  if (text === '') return null;
  const at = parseCsvDate(text, order.dayFirst);
  if (at !== undefined) return at.at;
  const offset = /^(-)?P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/.exec(text);
  if (offset !== null && due !== null && text !== 'P' && text !== '-P') {
    const [, minus, d, h, m, sec] = offset;
    const ms =
      (((Number(d ?? 0) * 24 + Number(h ?? 0)) * 60 + Number(m ?? 0)) * 60 + Number(sec ?? 0)) * 1000;
    return due.add(minus === undefined ? ms : -ms);
  }
  throw new TransferFileError(`${where}: the reminder "${_short(text)}" is not a time`);
}

const _yes = new Set(['yes', 'y', 'true', '1', 'x', 'done', '✓', '✔']);
const _no = new Set(['no', 'n', 'false', '0', '']);

function _flag(text: string, column: string, where: string): boolean {
  const value = text.toLowerCase();
  if (_yes.has(value)) return true;
  if (_no.has(value)) return false;
  throw new TransferFileError(`${where}: "${_short(text)}" under "${column}" is not yes or no`);
}

function _ownQuadrant(cell: (field: _Field) => string, where: string): Quadrant | undefined {
  const named = cell('quadrant');
  if (named !== '') {
    const quadrant = quadrantNamed(named);
    if (quadrant === undefined) throw new TransferFileError(`${where}: "${_short(named)}" is not a quadrant`);
    return quadrant;
  }
  const urgent = cell('urgent');
  const important = cell('important');
  if (urgent === '' && important === '') return undefined;
  return quadrantOf(_flag(urgent, 'urgent', where), _flag(important, 'important', where));
}

const _doneStatus = new Set([
  'completed',
  'complete',
  'done',
  'closed',
  'finished',
  'archived',
  'cancelled',
  'canceled',
]);

function _completed(cell: (field: _Field) => string, where: string): boolean {
  if (cell('completed') !== '') return _flag(cell('completed'), 'completed', where);
  const status = cell('status').toLowerCase();
  // TickTick numbers its states: 0 open, anything else closed one way or another.
  if (/^-?\d+$/.test(status)) return Number(status) !== 0;
  if (_doneStatus.has(status)) return true;
  return cell('completedAt') !== '';
}

const _priorityWords: ReadonlyMap<string, PriorityLevel> = new Map([
  ['high', 'high'],
  ['h', 'high'],
  ['!!!', 'high'],
  ['urgent', 'high'],
  ['medium', 'medium'],
  ['med', 'medium'],
  ['m', 'medium'],
  ['normal', 'medium'],
  ['!!', 'medium'],
  ['low', 'low'],
  ['l', 'low'],
  ['!', 'low'],
  ['none', 'none'],
  ['', 'none'],
]);

function _priority(text: string, scale: _PriorityScale, where: string): PriorityLevel {
  const word = _priorityWords.get(text.toLowerCase());
  if (word !== undefined) return word;
  if (/^\d+$/.test(text)) {
    const n = Number(text);
    switch (scale) {
      // Todoist: 1 is p1, the highest; 4 is p4, no priority.
      case 'todoist':
        if (n >= 1 && n <= 4) return (['high', 'medium', 'low', 'none'] as const)[n - 1]!;
        break;
      // TickTick: 5 high, 3 medium, 1 low, 0 none.
      case 'ticktick':
        if (n === 5) return 'high';
        if (n === 3) return 'medium';
        if (n === 1) return 'low';
        if (n === 0) return 'none';
        break;
      // iCalendar: 1-4 high, 5 medium, 6-9 low, 0 undefined.
      case 'icalendar':
        if (n === 0) return 'none';
        if (n <= 4) return 'high';
        if (n === 5) return 'medium';
        if (n <= 9) return 'low';
        break;
    }
  }
  throw new TransferFileError(`${where}: the priority "${_short(text)}" is not high, medium, low or none`);
}
