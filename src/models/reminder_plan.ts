import type { DateTime } from '../platform/date_time.ts';
import { formatDate } from '../derived/date_format.ts';
import type { Task } from './task_models.ts';

/** One reminder to show: which task, when, and the notification that shows it. */
export interface PlannedReminder {
  /** The notification's number: a positive 32-bit number derived from the task id, unique in its plan. */
  readonly notificationId: number;
  readonly taskId: string;
  readonly title: string;
  readonly body: string;
  readonly at: DateTime;
}

/** The notification number of the grouped "while you were away" notice; no task gets it. */
export const awayNotificationId = 1;

const _bodyLength = 140;

/** FNV-1a over the id's UTF-16 code units, as a positive 31-bit number. */
function _hash(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return hash & 0x7fffffff;
}

/** When the task is due and the first line of its notes, as far as there are any. */
function _body(task: Task, at: DateTime): string {
  const notes = (task.notes ?? '').split('\n', 1)[0]!.trim();
  const due =
    task.dueDate === null
      ? null
      : `Due ${formatDate(task.dueDate, task.dueDate.year === at.year ? 'EEE, MMM d' : 'EEE, MMM d, yyyy')}`;
  const body = [due, notes].filter((part) => part !== null && part !== '').join(' · ') || 'No due date';
  return body.length > _bodyLength ? `${body.slice(0, _bodyLength - 1)}…` : body;
}

/**
 * Which task rings when: every open task that has a reminder, earliest first (ties by task id).
 * Completed tasks ring never. Notification numbers come from the task ids; the rare id whose
 * number is taken (by another id or by the grouped notice) gets the next free one, in id order,
 * so the same tasks always get the same numbers.
 */
export function planReminders(tasks: readonly Task[]): PlannedReminder[] {
  const ringing = tasks.filter((task) => task.reminderAt !== null && !task.isCompleted);
  ringing.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const taken = new Set<number>([0, awayNotificationId]);
  const plan = ringing.map((task): PlannedReminder => {
    let id = _hash(task.id);
    while (taken.has(id)) id = (id + 1) & 0x7fffffff;
    taken.add(id);
    return {
      notificationId: id,
      taskId: task.id,
      title: task.title,
      body: _body(task, task.reminderAt!),
      at: task.reminderAt!,
    };
  });
  return plan.sort(
    (a, b) => a.at.compareTo(b.at) || (a.taskId < b.taskId ? -1 : a.taskId > b.taskId ? 1 : 0),
  );
}

/** The reminders of `plan` (earliest first) that fall after `after` and at or before `upTo`. */
export function remindersBetween(
  plan: readonly PlannedReminder[],
  after: DateTime,
  upTo: DateTime,
): PlannedReminder[] {
  return plan.filter((r) => r.at.isAfter(after) && !r.at.isAfter(upTo));
}

/** The reminders of `plan` still to come after `now`, at most `limit` of them (the earliest). */
export function remindersAfter(
  plan: readonly PlannedReminder[],
  now: DateTime,
  limit = Infinity,
): PlannedReminder[] {
  const first = plan.findIndex((r) => r.at.isAfter(now));
  return first < 0 ? [] : plan.slice(first, first + limit);
}

/** The grouped notice of reminders that came due while Kelvo was closed. */
export function awayNotice(missed: readonly PlannedReminder[]): { title: string; body: string } {
  const titles = missed.map((r) => r.title);
  const shown = titles.slice(0, 3).join(', ');
  const more = titles.length > 3 ? ` and ${titles.length - 3} more` : '';
  return { title: `${missed.length} reminders while you were away`, body: shown + more };
}
