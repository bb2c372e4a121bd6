// An import read from a file in pieces, in constant memory: one pass (or two) to preview what it
// would add, and one more to hand its tasks on in batches while they are stored. No pass holds the
// file or its tasks; what a pass keeps is small beside them (the ids it has seen, a file's zones).
import type { TaskJson } from '../task_json.ts';
import { checkBackupText } from './backup_check.ts';
import type { DayOrder } from './csv_dates.ts';
import { readCsvTasks, settleCsvDayOrder } from './csv_format.ts';
import { readIcsTasks, scanIcsFile } from './ics_format.ts';
import type { ImportContext, SkippedEntries } from './imported_tasks.ts';
import { likeKey } from './like_key.ts';
import { fileTextChunks } from './text_stream.ts';
import type { StreamedFile, TextChunk } from './text_stream.ts';
import { countText, TransferFileError } from './transfer_error.ts';
import type { DateOrderChoice, ImportOptions, TransferFormat } from './transfer_file.ts';
import { detectFormat } from './transfer_file.ts';
import { checkFileSize } from './transfer_limits.ts';

/** What the stored tasks are, as far as an import must know: their ids, and what makes tasks alike. */
export interface KnownTasks {
  readonly ids: ReadonlySet<string>;
  /** `likeKey` of every stored task. */
  readonly likes: ReadonlySet<string>;
}

/** The tasks of one kind an import would add, and what storing them takes. */
export interface TaskTally {
  readonly count: number;
  /** The characters of their ids, titles and notes (what storing and taking back cost besides). */
  readonly idChars: number;
  readonly textChars: number;
}

/** What a preview pass found: every count the question before an import shows, nothing held. */
export interface ImportCounts {
  readonly format: TransferFormat;
  /** Tasks not stored yet that are not like a stored task. */
  readonly fresh: TaskTally;
  /** Tasks of the file whose id is already stored; they are left as they are. */
  readonly alreadyHere: number;
  /** Tasks without an id of their own equal to a stored task in title, quadrant and due date. */
  readonly alike: TaskTally;
  readonly skipped: readonly SkippedEntries[];
  /** Set when nothing in the file settled whether its dates put the day or the month first. */
  readonly dateOrder?: DateOrderChoice;
  /** How the file's numeric dates were read: the store pass reads them the same way. */
  readonly dayFirst: boolean;
}

/** How the store pass reads the file: as previewed, with or without the like tasks. */
export interface StorePlan {
  readonly dayFirst: boolean;
  readonly includeAlike: boolean;
}

/** Receives the tasks to store, a batch at a time; the reading waits until each is stored. */
export type BatchSink = (tasks: readonly TaskJson[], fraction: number) => Promise<void>;

// Tasks handed on at once: what one write of the store takes.
export const importBatchSize = 2_000;

/**
 * Counts what an import of `file` would add beside the `known` tasks, reading it once (CSV
 * whose numeric dates are open: twice, the first time only until a date settles the order).
 * `maxTasks` is what the device can still hold: a file that holds more is refused from its
 * first piece on, before the rest is read.
 * @throws TransferFileError for a file that fails a check.
 */
export async function previewImport(
  file: StreamedFile,
  context: ImportContext,
  options: ImportOptions,
  known: KnownTasks,
  maxTasks: number,
): Promise<ImportCounts> {
  checkFileSize(file.size);
  const { format, estimate } = await _probe(file);
  if (estimate > maxTasks) throw _tooMany(estimate, false, maxTasks);
  const dayOrder = format === 'csv' ? await settleCsvDayOrder(_chunks(file), options.dayFirst) : undefined;
  const made = new _MadeIds(context);
  const fresh = new _Tally();
  const alike = new _Tally();
  let alreadyHere = 0;
  const read = await _eachBatch(file, format, made.context, dayOrder, maxTasks, (tasks) => {
    for (const task of tasks) {
      if (known.ids.has(task.id)) alreadyHere++;
      else if (made.has(task.id) && known.likes.has(likeKey(task))) alike.add(task);
      else fresh.add(task);
    }
    made.forget(tasks);
    return Promise.resolve();
  });
  return {
    format,
    fresh: fresh.tally,
    alreadyHere,
    alike: alike.tally,
    skipped: read.skipped,
    ...(read.dateOrder === undefined ? {} : { dateOrder: read.dateOrder }),
    dayFirst: dayOrder?.dayFirst ?? false,
  };
}

/**
 * Reads `file` again and hands `store` the tasks a preview counted (the fresh ones, and with
 * `plan.includeAlike` the like ones too), in batches of `importBatchSize`, each once the one
 * before is stored.
 */
export async function streamImport(
  file: StreamedFile,
  context: ImportContext,
  plan: StorePlan,
  known: KnownTasks,
  maxTasks: number,
  store: BatchSink,
): Promise<void> {
  const { format } = await _probe(file);
  const made = new _MadeIds(context);
  let batch: TaskJson[] = [];
  await _eachBatch(
    file,
    format,
    made.context,
    { dayFirst: plan.dayFirst },
    maxTasks,
    async (tasks, fraction) => {
      for (const task of tasks) {
        if (known.ids.has(task.id)) continue;
        if (!plan.includeAlike && made.has(task.id) && known.likes.has(likeKey(task))) continue;
        batch.push(task);
        if (batch.length === importBatchSize) {
          const full = batch;
          batch = [];
          await store(full, fraction);
        }
      }
      made.forget(tasks);
    },
  );
  if (batch.length > 0) await store(batch, 1);
}

// Ids made on reading for tasks the file gave none, kept only until their batch is counted.
class _MadeIds {
  private readonly _ids = new Set<string>();
  readonly context: ImportContext;

  constructor(context: ImportContext) {
    this.context = {
      ...context,
      newId: () => {
        const id = context.newId();
        this._ids.add(id);
        return id;
      },
    };
  }

  has(id: string): boolean {
    return this._ids.has(id);
  }

  forget(tasks: readonly TaskJson[]): void {
    for (const task of tasks) this._ids.delete(task.id);
  }
}

class _Tally {
  private _count = 0;
  private _idChars = 0;
  private _textChars = 0;

  add(task: TaskJson): void {
    this._count++;
    this._idChars += task.id.length;
    this._textChars += task.title.length + (task.notes?.length ?? 0);
  }

  get tally(): TaskTally {
    return { count: this._count, idChars: this._idChars, textChars: this._textChars };
  }
}

function _chunks(file: StreamedFile): AsyncGenerator<TextChunk> {
  return fileTextChunks(file);
}

/**
 * The format, and about how many tasks the file holds, from its first piece only: its rows (or
 * to-dos) there, scaled to the file's size. A backup is counted as it is read.
 */
async function _probe(file: StreamedFile): Promise<{ format: TransferFormat; estimate: number }> {
  for await (const { text, fraction } of fileTextChunks(file)) {
    if (text.trim() === '' && fraction < 1) continue;
    const format = detectFormat(text);
    const found =
      format === 'csv' ? _count(text, '\n') : format === 'icalendar' ? _count(text, 'BEGIN:VTODO') : 0;
    return { format, estimate: Math.round(found / Math.max(fraction, 1e-9)) };
  }
  return { format: 'csv', estimate: 0 };
}

function _count(text: string, what: string): number {
  let n = 0;
  for (let i = text.indexOf(what); i !== -1; i = text.indexOf(what, i + what.length)) n++;
  return n;
}

/**
 * Every task of the file in the order it lists them, a piece of the file at a time, refusing the
 * file as soon as its first piece shows that it holds more tasks than `maxTasks`.
 */
async function _eachBatch(
  file: StreamedFile,
  format: TransferFormat,
  context: ImportContext,
  dayOrder: DayOrder | undefined,
  maxTasks: number,
  onTasks: (tasks: TaskJson[], fraction: number) => Promise<void>,
): Promise<{ skipped: readonly SkippedEntries[]; dateOrder?: DateOrderChoice }> {
  let seen = 0;
  const counted = async (tasks: TaskJson[], fraction: number) => {
    seen += tasks.length;
    if (seen > maxTasks) throw _tooMany(seen, fraction >= 1, maxTasks);
    context.onProgress?.(fraction);
    await onTasks(tasks, fraction);
  };
  switch (format) {
    case 'csv':
      return readCsvTasks(_chunks(file), context, dayOrder ?? { dayFirst: false }, counted);
    case 'icalendar': {
      const facts = await scanIcsFile(_chunks(file));
      return readIcsTasks(_chunks(file), context, facts, counted);
    }
    case 'backup': {
      // A backup is one JSON list, read whole: backups are what Kelvo itself writes, within what
      // the device holds.
      let text = '';
      for await (const chunk of _chunks(file)) text += chunk.text;
      const tasks = checkBackupText(text);
      text = '';
      for (let i = 0; i < tasks.length; i += importBatchSize) {
        await counted(tasks.slice(i, i + importBatchSize), Math.min(1, (i + importBatchSize) / tasks.length));
      }
      if (tasks.length === 0) context.onProgress?.(1);
      return { skipped: [] };
    }
  }
}

function _tooMany(estimate: number, exact: boolean, maxTasks: number): TransferFileError {
  const holds = exact ? countText(estimate) : `about ${countText(_rounded(estimate))}`;
  return new TransferFileError(
    `the file holds ${holds} tasks, more than this device has room for (about ${countText(_rounded(Math.max(0, maxTasks)))} more). Split it into smaller files and import them one at a time`,
  );
}

// Two significant figures: an estimate is no more exact than that.
function _rounded(n: number): number {
  if (n < 100) return n;
  const step = 10 ** (Math.floor(Math.log10(n)) - 1);
  return Math.round(n / step) * step;
}
