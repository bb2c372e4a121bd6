// The words of the data flows: counts, an import's question, what a failure tells the user.
import type { Question } from '../../models/prompts.ts';
import { taskCount } from '../../derived/count_words.ts';
import { formatDate } from '../../derived/date_format.ts';
import { DateTime } from '../../time/date_time.ts';
import { ImportStoreError, TransferFileError } from '../backup_service.ts';
import type { ImportPreview } from '../backup_service.ts';

/** "2 repeat rules could not be kept; they are in the notes." ("1 repeat rule … it is …"). */
function _inNotesText(label: string, n: number): string {
  return n === 1
    ? `1 ${label.replace(/s$/, '')} could not be kept; it is in the notes.`
    : `${n.toLocaleString('en-US')} ${label} could not be kept; they are in the notes.`;
}

/** The reason a failure gives the user, or none for an unexpected one. */
export function failureReason(error: unknown): string | null {
  return error instanceof TransferFileError ? error.message : null;
}

/** A further answer of an import's question: take the like tasks too, or read the dates the other way. */
export type ImportChoice =
  | { readonly kind: 'anyway'; readonly label: string }
  | { readonly kind: 'readDates'; readonly label: string; readonly dayFirst: boolean };

/**
 * The question before an import of `preview` and the further answers it offers (their labels are
 * the question's `others`, in order); or, when the file holds nothing to import, the
 * message that says so.
 */
export function importQuestion(
  preview: ImportPreview,
): { question: Question; choices: readonly ImportChoice[] } | { nothing: string } {
  const here =
    preview.alreadyHere > 0 ? ` (${preview.alreadyHere.toLocaleString('en-US')} already here)` : '';
  if (preview.newCount === 0 && preview.alikeCount === 0) return { nothing: `Nothing to import${here}` };
  const lines: string[] = [];
  const choices: ImportChoice[] = [];
  const leftOut = preview.skipped.filter((s) => s.inNotes !== true);
  if (leftOut.length > 0) {
    const kinds = leftOut.map((s) => `${s.label} (${s.count.toLocaleString('en-US')})`);
    lines.push(`Not tasks, left out: ${kinds.join(', ')}.`);
  }
  for (const kept of preview.skipped.filter((s) => s.inNotes === true)) {
    lines.push(_inNotesText(kept.label, kept.count));
  }
  // With nothing new, the only import left is the one that takes the like tasks too.
  const onlyAlike = preview.newCount === 0;
  const alike = preview.alikeCount;
  if (alike > 0) {
    lines.push(
      `${taskCount(alike)} ${alike === 1 ? 'is' : 'are'} like ${alike === 1 ? 'a task' : 'tasks'} already here (same title, quadrant and due date), left out.`,
    );
    if (!onlyAlike) choices.push({ kind: 'anyway', label: 'Import anyway' });
  }
  const order = preview.dateOrder;
  if (order !== undefined) {
    const day = (iso: string) => {
      const [year, month, date] = iso.split('-').map(Number);
      return formatDate(DateTime.local(year!, month!, date!), 'd MMMM yyyy');
    };
    lines.push(`"${order.sample}" is read as ${day(order.readAs)}.`);
    choices.push({
      kind: 'readDates',
      label: `Read it as ${day(order.otherReading)}`,
      dayFirst: !order.dayFirst,
    });
  }
  return {
    question: {
      title: onlyAlike ? `Nothing new to import${here}` : `Import ${taskCount(preview.newCount)}${here}`,
      text: lines.length === 0 ? undefined : lines.join('\n'),
      others: choices.map((choice) => choice.label),
      confirmLabel: onlyAlike ? 'Import anyway' : 'Import',
      cancelLabel: 'Cancel',
    },
    choices,
  };
}

/** What a failed import tells the user: a full storage named as such, and what was kept. */
export function importFailure(error: unknown): string {
  if (error instanceof ImportStoreError) {
    const later = error.keptNothing ? '' : ' What it stored of them goes at the next start.';
    return error.outOfSpace
      ? `There is not enough space to import ${taskCount(error.taskCount)}. Free some space and try again.${later}`
      : error.keptNothing
        ? 'Failed to import: the tasks could not be stored, and nothing from the file was kept'
        : `Failed to import: the tasks could not be stored.${later}`;
  }
  return `Failed to import: ${failureReason(error) ?? 'the file could not be read'}`;
}

/** What a question before a wipe (of `count` tasks) or a restore adds while sync is on. */
export function syncedText(count?: number): string {
  return count === undefined
    ? 'Sync is on: your other devices get this restore too, and each asks before it deletes tasks there.'
    : `Sync is on: your other devices get this too, and each asks before it deletes the ${taskCount(count)} there.`;
}
