// What the cells of a CSV row say: dates, rules, reminders, flags, quadrants and priorities in
// the forms task apps write them, each refused with its line when it says none of them.
import { quadrantNamed, quadrantOf } from '../../models/quadrant_titles.ts';
import { ChecklistItem, RepeatRule } from '../../models/task_models.ts';
import type { Quadrant } from '../../models/task_models.ts';
import { DateTime } from '../../time/date_time.ts';
import type { CsvField, PriorityScale } from './csv_columns.ts';
import { dayInZone, parseCsvDate } from './csv_dates.ts';
import type { DayOrder } from './csv_dates.ts';
import { localDay, parseRecurrenceText, ruleOfRecurrence } from './imported_tasks.ts';
import type { PriorityLevel } from './imported_tasks.ts';
import { TransferFileError } from './transfer_error.ts';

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

// A due date is a calendar day: a cell's own day, or the day of a date-time. An all-day date that
// an app wrote as an instant (TickTick: midnight in the user's zone, in UTC) is that day in the
// file's zone, or as the cell writes it where the file names none.
export function dueDay(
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

export function shortText(text: string): string {
  return text.length > 40 ? `${text.slice(0, 37)}…` : text;
}

export function stampOfCell(
  text: string,
  column: string,
  order: DayOrder,
  where: string,
): DateTime | undefined {
  if (text === '') return undefined;
  const parsed = parseCsvDate(text, order.dayFirst);
  if (parsed === undefined)
    throw new TransferFileError(`${where}: "${shortText(text)}" under "${column}" is not a date`);
  return parsed.at;
}

// Our rule texts ("every 3 days"), or an RRULE as TickTick writes it; null for a rule Kelvo cannot
// keep (the caller puts it in the notes), and a refusal for text that is neither.
export function repeatOfCell(text: string, where: string): RepeatRule | null {
  if (text === '') return null;
  try {
    return RepeatRule.parse(text.toLowerCase());
  } catch {
    const parts = parseRecurrenceText(text);
    if (parts === undefined) {
      throw new TransferFileError(`${where}: the repeat "${shortText(text)}" is not a rule Kelvo knows`);
    }
    return ruleOfRecurrence(parts);
  }
}

// A time, or an offset from the due date as TickTick writes it ("-PT15M", "P1D").
export function reminderOfCell(
  text: string,
  due: DateTime | null,
  order: DayOrder,
  where: string,
): DateTime | null {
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
  throw new TransferFileError(`${where}: the reminder "${shortText(text)}" is not a time`);
}

const _yes = new Set(['yes', 'y', 'true', '1', 'x', 'done', '✓', '✔']);
const _no = new Set(['no', 'n', 'false', '0', '']);

function _flag(text: string, column: string, where: string): boolean {
  const value = text.toLowerCase();
  if (_yes.has(value)) return true;
  if (_no.has(value)) return false;
  throw new TransferFileError(`${where}: "${shortText(text)}" under "${column}" is not yes or no`);
}

export function ownQuadrant(cell: (field: CsvField) => string, where: string): Quadrant | undefined {
  const named = cell('quadrant');
  if (named !== '') {
    const quadrant = quadrantNamed(named);
    if (quadrant === undefined)
      throw new TransferFileError(`${where}: "${shortText(named)}" is not a quadrant`);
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

export function isCompletedRow(cell: (field: CsvField) => string, where: string): boolean {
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

export function priorityOfCell(text: string, scale: PriorityScale, where: string): PriorityLevel {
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
  throw new TransferFileError(`${where}: the priority "${shortText(text)}" is not high, medium, low or none`);
}
