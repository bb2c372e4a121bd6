// Tasks written as CSV (RFC 4180, UTF-8, a header row) for spreadsheets and other task apps.
import Papa from 'papaparse';
import type { Task } from '../../models/task_models.ts';
import type { Checklist } from '../../models/task_models.ts';
import { quadrantFlags, quadrantTitle } from '../../models/quadrant_titles.ts';
import { DateTime } from '../../time/date_time.ts';
import { safeCell } from './csv_escape.ts';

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
    ].map(safeCell);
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

function _yesNo(value: boolean): string {
  return value ? 'yes' : 'no';
}

// A due date is a calendar day; one with a time of day (from an older import) keeps it.
function _dueText(due: DateTime): string {
  const text = instantText(due);
  return text.endsWith('T00:00:00.000') ? text.slice(0, -13) : text;
}
