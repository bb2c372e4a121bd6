// What a line read by quick add means for a task, as the chips under the field say it and as the
// task is then saved. Pure: the reading and the moment are passed in. The reader itself (with its
// date parser) is loaded on demand, so this module only knows its types.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { QuickAdd, QuickAddKind, QuickAddPiece } from '../derived/quick_add.ts';
import { dueDateLabel } from '../derived/quick_dates.ts';
import { RepeatRule } from '../models/repeat_rule.ts';
import type { Quadrant } from '../models/quadrant_enum.ts';
import { DateTime } from '../time/date_time.ts';
import { quadrantTitle } from '../models/quadrant_titles.ts';
import { repeatMarkName } from './reminder_format.ts';

/** The task a reading gives: what the editor's fields would hold. */
export interface QuickTask {
  readonly title: string;
  readonly quadrant: Quadrant | null;
  readonly dueDate: DateTime | null;
  readonly reminderAt: DateTime | null;
  readonly repeat: RepeatRule | null;
}

/** One chip: what a piece of the line was read as. */
export interface QuickAddChip {
  readonly kind: QuickAddKind;
  /** The words of the line it was read from. */
  readonly text: string;
  /** What it sets: "Due Tomorrow, 5:00 PM", "Do First", "Repeats every Monday". */
  readonly label: string;
}

/** The repeat rule of a reading, or null when it has none or it is not one the app can keep. */
function _repeatOf(reading: QuickAdd): RepeatRule | null {
  if (reading.repeat === null) return null;
  try {
    return RepeatRule.parse(reading.repeat);
  } catch {
    return null;
  }
}

/**
 * The task `reading` gives at `now`. A repeating task counts from its due date: one typed without
 * a date starts today, as in the editor.
 */
export function quickTask(reading: QuickAdd, now: DateTime): QuickTask {
  const repeat = _repeatOf(reading);
  const today = DateTime.local(now.year, now.month, now.day);
  return {
    title: reading.title,
    quadrant: reading.quadrant,
    dueDate: reading.dueDate ?? (repeat !== null ? today : null),
    reminderAt: reading.reminderAt,
    repeat,
  };
}

/** The chips of `reading`, in the order their words stand in the line. */
export function quickAddChips(reading: QuickAdd, now: DateTime): QuickAddChip[] {
  const task = quickTask(reading, now);
  const hasDate = reading.pieces.some((piece) => piece.kind === 'date');
  return reading.pieces.flatMap((piece): QuickAddChip[] => {
    const label = _label(piece, task, hasDate, now);
    return label === null ? [] : [{ kind: piece.kind, text: piece.text, label }];
  });
}

function _label(piece: QuickAddPiece, task: QuickTask, hasDate: boolean, now: DateTime): string | null {
  switch (piece.kind) {
    case 'quadrant':
      return task.quadrant === null ? null : quadrantTitle(task.quadrant);
    case 'date':
      return task.dueDate === null ? null : _dueWords(task, now);
    case 'repeat': {
      if (task.repeat === null) return null;
      const rule = repeatMarkName(task.repeat);
      // A rule's first day ("every Monday") is the due date when no date was typed: said here.
      return !hasDate && task.dueDate !== null ? `${rule}, from ${dueDateLabel(task.dueDate, now)}` : rule;
    }
  }
}

function _dueWords(task: QuickTask, now: DateTime): string {
  const due = `Due ${dueDateLabel(task.dueDate!, now)}`;
  if (task.reminderAt === null) return due;
  const at = task.reminderAt;
  return `${due}, ${format(new Date(2000, 0, 1, at.hour, at.minute), 'h:mm a', { locale: enUS })}`;
}

/** The accessible name of a chip's button: what it sets, and what a tap does. */
export function chipActionName(chip: QuickAddChip): string {
  return `${chip.label}. Take back, keeping "${chip.text}" in the title`;
}
