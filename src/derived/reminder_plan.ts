import type { DateTime } from '../time/date_time.ts';
import { formatDate } from './date_format.ts';
import type { Task } from '../models/task_models.ts';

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

// Numbers below this one are kept for grouped notices: tasks never get them.
const _firstTaskNotificationId = 1024;
const _groupNotificationIds = _firstTaskNotificationId - 2;

/**
 * Reminders due in the same minute ring one by one up to this many; more ring as one notice that
 * names the first of them. Android bundles an app's notifications itself from the fourth on, and a
 * phone's shade shows about three in full: beyond that single alerts are noise, not reminders.
 */
export const remindersRungApart = 3;

/** One notification to ring: a task's own reminder, or one notice for several due together. */
export interface ReminderRing {
  readonly notificationId: number;
  /** The task a tap or a button acts on; null for a grouped notice. */
  readonly taskId: string | null;
  readonly title: string;
  readonly body: string;
  readonly at: DateTime;
  /** The reminders it rings. */
  readonly members: readonly PlannedReminder[];
}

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
 * number is taken (by another id, or kept for grouped notices) gets the next free one, in id
 * order, so the same tasks always get the same numbers.
 */
export function planReminders(tasks: readonly Task[]): PlannedReminder[] {
  const ringing = tasks.filter((task) => task.reminderAt !== null && !task.isCompleted);
  ringing.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const taken = new Set<number>();
  const plan = ringing.map((task): PlannedReminder => {
    let id = _hash(task.id);
    while (id < _firstTaskNotificationId || taken.has(id)) id = (id + 1) & 0x7fffffff;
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

/** The first few titles of `reminders`, and how many more there are. */
function _titles(reminders: readonly PlannedReminder[]): string {
  const titles = reminders.map((r) => r.title);
  const shown = titles.slice(0, 3).join(', ');
  return titles.length > 3 ? `${shown} and ${titles.length - 3} more` : shown;
}

/** The grouped notice of reminders that came due while Kelvo was closed. */
export function awayNotice(missed: readonly PlannedReminder[]): { title: string; body: string } {
  return { title: `${missed.length} reminders while you were away`, body: _titles(missed) };
}

/**
 * What `reminders` (earliest first) ring as: each as itself, except that more than
 * `remindersRungApart` due in the same minute ring as one notice at that minute's first.
 */
export function ringsOf(reminders: readonly PlannedReminder[]): ReminderRing[] {
  const rings: ReminderRing[] = [];
  for (let i = 0; i < reminders.length;) {
    const minute = _minuteOf(reminders[i]!);
    let end = i + 1;
    while (end < reminders.length && _minuteOf(reminders[end]!) === minute) end++;
    const together = reminders.slice(i, end);
    if (together.length > remindersRungApart) {
      rings.push({
        notificationId:
          2 + (((minute % _groupNotificationIds) + _groupNotificationIds) % _groupNotificationIds),
        taskId: null,
        title: `${together.length} reminders`,
        body: _titles(together),
        at: together[0]!.at,
        members: together,
      });
    } else {
      for (const r of together) rings.push({ ...r, members: [r] });
    }
    i = end;
  }
  return rings;
}

function _minuteOf(reminder: PlannedReminder): number {
  return Math.floor(reminder.at.millisecondsSinceEpoch / 60_000);
}
