// The rows of a CSV file as papaparse reads them, from a whole text or a chunk at a time, each
// with the line it begins on; a quote fault is refused with its line.
import Papa from 'papaparse';
import { countText, TransferFileError } from './transfer_error.ts';
import type { TextChunk } from './text_stream.ts';
import { lineOfOffset } from './text_decoding.ts';

/** What a pass over the rows does with each; false stops the reading. */
export interface RowSink {
  row(row: CsvRow): boolean;
}

export interface CsvRow {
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
function _papaConfig(sink: RowSink, failed: (error: unknown) => void): Papa.ParseConfig<string[]> {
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

export function rowsOfText(text: string, sink: RowSink, onProgress?: (fraction: number) => void): void {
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
export async function rowsOfChunks(
  chunks: AsyncIterable<TextChunk>,
  sink: RowSink,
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
