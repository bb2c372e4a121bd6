// The columns of a CSV file: found by the names task apps give them, in a header row that may
// come after a few lines of other text.
import { TransferFileError } from './transfer_error.ts';

/** The task fields a column can hold, found by the names other apps give their columns. */
export type CsvField =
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

const _aliases: Readonly<Record<CsvField, readonly string[]>> = {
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

const _fieldOfName = new Map<string, CsvField>(
  Object.entries(_aliases).flatMap(([field, names]) => names.map((name) => [name, field as CsvField])),
);

/** How an app numbers its priorities; the iCalendar scale serves files of unknown origin. */
export type PriorityScale = 'todoist' | 'ticktick' | 'icalendar';

// Rows before the header that some apps write (a date, a version, a legend) are passed over.
const _headerSearchRows = 20;

/** The columns of a file, from its header row. */
export interface CsvColumns {
  readonly header: readonly string[];
  readonly columns: ReadonlyMap<CsvField, number>;
  readonly scale: PriorityScale;
}

/** Finds the header among the first rows; then says which rows are the body. */
export class HeaderFinder {
  private _columns: CsvColumns | undefined;
  private _seen = 0;

  /** The columns once the header is found and `cells` are a row of the body; else undefined. */
  body(cells: readonly string[]): CsvColumns | undefined {
    if (this._columns !== undefined) return this._columns;
    if (cells.some((cell) => _fieldOfName.get(_columnName(cell)) === 'title')) {
      this._columns = _columnsOf(cells);
      return undefined;
    }
    if (++this._seen >= _headerSearchRows) noHeader();
    return undefined;
  }

  get found(): boolean {
    return this._columns !== undefined;
  }
}

export function noHeader(): never {
  throw new TransferFileError(
    'the file has no header row with a title column ("title", "name" or "content")',
  );
}

function _columnsOf(header: readonly string[]): CsvColumns {
  const columns = new Map<CsvField, number>();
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
  const scale: PriorityScale =
    has('type') && has('content') && has('priority')
      ? 'todoist'
      : has('list name') && has('kind')
        ? 'ticktick'
        : 'icalendar';
  return { header, columns, scale };
}

// The columns whose numeric dates settle the order of day and month.
export function dateColumns(columns: ReadonlyMap<CsvField, number>): number[] {
  return (['due', 'reminder', 'created', 'updated', 'completedAt'] as const)
    .map((field) => columns.get(field))
    .filter((index) => index !== undefined);
}

function _columnName(cell: string): string {
  return cell
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ');
}
