// Tasks from CSV files: ours, and those other task apps write. Two passes over the rows: the
// first settles the order of day and month, the second reads a task of each row.
import type { TaskJson } from '../task_json.ts';
import { quadrantNamed } from '../../models/quadrant_titles.ts';
import type { DateTime } from '../../time/date_time.ts';
import { countText, plural, TransferFileError } from './transfer_error.ts';
import {
  appendToNotes,
  importedTask,
  notesWithTags,
  quadrantForPriority,
  parseImportedDate,
  SkipCounter,
  unkeptRepeatLine,
} from './imported_tasks.ts';
import type { ImportContext, ImportedTasks, SkippedEntries } from './imported_tasks.ts';
import type { TextChunk } from './text_stream.ts';
import { rowsOfChunks, rowsOfText } from './csv_rows.ts';
import type { CsvRow, RowSink } from './csv_rows.ts';
import { DayOrderSettler, parseCsvDate } from './csv_dates.ts';
import type { DateOrderChoice, DayOrder } from './csv_dates.ts';
import { dateColumns, HeaderFinder, noHeader } from './csv_columns.ts';
import type { CsvField } from './csv_columns.ts';
import {
  checklistOfCell,
  dueDay,
  isCompletedRow,
  ownQuadrant,
  priorityOfCell,
  reminderOfCell,
  repeatOfCell,
  shortText,
  stampOfCell,
} from './csv_cells.ts';
import { unescapeCell } from './csv_escape.ts';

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
  rowsOfText(text, settling);
  const order = settling.finish(options.dayFirst);
  const tasks: TaskJson[] = [];
  const reading = new _TaskPass(context, order, (task) => tasks.push(task));
  rowsOfText(text, reading, context.onProgress);
  return { tasks, ...reading.finish() };
}

/** The order of day and month of a CSV file's numeric dates, read from all of its date cells. */
export async function settleCsvDayOrder(
  chunks: AsyncIterable<TextChunk>,
  chosen?: boolean,
): Promise<DayOrder> {
  const settling = new _OrderPass();
  await rowsOfChunks(chunks, settling);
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
  await rowsOfChunks(chunks, reading, async (fraction) => {
    const tasks = ready;
    ready = [];
    if (tasks.length > 0) await onTasks(tasks, fraction);
  });
  const done = reading.finish();
  if (ready.length > 0) await onTasks(ready, 1);
  return done;
}

/** The first pass: every numeric date of the body, until one settles the order. */
class _OrderPass implements RowSink {
  private readonly _header = new HeaderFinder();
  private readonly _settler = new DayOrderSettler();
  private _indexes: number[] | undefined;

  row(row: CsvRow): boolean {
    const found = this._header.body(row.cells);
    if (found === undefined) return true;
    this._indexes ??= dateColumns(found.columns);
    for (const index of this._indexes) if (this._settler.add(row.cells[index] ?? '')) return false;
    return true;
  }

  finish(chosen?: boolean): DayOrder {
    if (!this._header.found) noHeader();
    return this._settler.order(chosen);
  }
}

/** The second pass: a task of each row, handed on one row late (a Todoist note joins the one before). */
class _TaskPass implements RowSink {
  private readonly _header = new HeaderFinder();
  private readonly _skipped = new SkipCounter();
  private readonly _ids = new Set<string>();
  private _held: TaskJson | undefined;

  constructor(
    private readonly _context: ImportContext,
    private readonly _order: DayOrder,
    private readonly _emit: (task: TaskJson) => void,
  ) {}

  row(row: CsvRow): boolean {
    const found = this._header.body(row.cells);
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
    const raw = (field: CsvField): string => {
      const index = columns.get(field);
      return index === undefined ? '' : unescapeCell(row.cells[index]!);
    };
    const cell = (field: CsvField): string => raw(field).trim();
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
      const parsed = dueDay(dueText, order, cell('timeZone'), cell('allDay'), where);
      if (parsed !== undefined) dueDate = parsed;
      // Todoist writes dates in words ("every monday"); they are kept in the notes.
      else if (scale === 'todoist') notes = appendToNotes(notes, `Date: ${dueText}`);
      else throw new TransferFileError(`${where}: the due date "${shortText(dueText)}" is not a date`);
    }
    const repeatText = cell('repeat');
    const repeat = repeatOfCell(repeatText, where);
    if (repeatText !== '' && repeat === null) notes = appendToNotes(notes, unkeptRepeatLine(repeatText));
    const reminderAt = reminderOfCell(cell('reminder'), dueDate, order, where);
    const isCompleted = isCompletedRow(cell, where);
    const completedText = cell('completedAt');
    // The moment a task was completed, where the file says it in a form Kelvo reads.
    const completedAt =
      isCompleted && completedText !== '' ? (parseImportedDate(completedText) ?? null) : null;
    const createdAt = stampOfCell(cell('created'), 'created', order, where) ?? this._context.now;
    const updatedAt = stampOfCell(cell('updated'), 'updated', order, where) ?? createdAt;

    const task = importedTask(
      {
        id,
        title,
        quadrant:
          ownQuadrant(cell, where) ??
          tagQuadrant ??
          quadrantForPriority(priorityOfCell(cell('priority'), scale, where)),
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
    if (!this._header.found) noHeader();
    if (this._held !== undefined) this._emit(this._held);
    this._held = undefined;
    const dateOrder = _orderChoice(this._order);
    return dateOrder === undefined
      ? { skipped: this._skipped.entries }
      : { skipped: this._skipped.entries, dateOrder };
  }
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
