// The components of an iCalendar file, split out of the text (whole or a chunk at a time) and
// parsed one VCALENDAR child at a time, each with the line it begins on.
import ICAL from 'ical.js';
import { RepeatRule } from '../../models/task_models.ts';
import { countText, TransferFileError } from './transfer_error.ts';
import { readRecurrence } from './imported_tasks.ts';
import type { TextChunk } from './text_stream.ts';
import { lineOfOffset } from './text_decoding.ts';

export type JCalProperty = [string, Record<string, unknown>, string, ...unknown[]];
export type JCalComponent = [string, JCalProperty[], JCalComponent[]];

/** A component inside a VCALENDAR, parsed, with where it stands in the file. */
export interface PlacedComponent {
  readonly component: JCalComponent;
  /** Which VCALENDAR of the file holds it, from 0. */
  readonly calendar: number;
  /** The line its BEGIN stands on. */
  readonly line: number;
  /** Which VTODO of the file it is, from 1 (0 for other components). */
  readonly todo: number;
}

export interface ComponentSink {
  component(placed: PlacedComponent): void;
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

  constructor(private readonly _sink: ComponentSink) {}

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
    let component: JCalComponent;
    try {
      component = ICAL.parse(text) as unknown as JCalComponent;
    } catch (error) {
      throw _ruleFault(text, this._blockLine) ?? _parserFault(text, error, this._blockLine);
    }
    this._sink.component({ component, calendar: this._calendar, line: this._blockLine, todo });
  }
}

function _notCalendar(): never {
  throw new TransferFileError('the file is not an iCalendar file (it does not begin with BEGIN:VCALENDAR)');
}

export function componentsOfText(
  text: string,
  sink: ComponentSink,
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

export async function componentsOfChunks(
  chunks: AsyncIterable<TextChunk>,
  sink: ComponentSink,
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
