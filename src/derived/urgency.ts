// Urgency is time: a task in "Schedule" or "Eliminate" whose due day comes near is urgent now,
// and its tile offers the move to the urgent quadrant beside it. Pure: the moment and the
// settings are passed in.
import { Quadrant } from '../models/quadrant_enum.ts';
import type { Task } from '../models/task_models.ts';
import type { DateTime } from '../time/date_time.ts';

/** The setting "Urgent when due within": how many days ahead a due day counts as urgent. */
export class UrgencyWindow {
  static readonly oneDay = new UrgencyWindow(1, '1 day');
  static readonly twoDays = new UrgencyWindow(2, '2 days');
  static readonly threeDays = new UrgencyWindow(3, '3 days');
  static readonly aWeek = new UrgencyWindow(7, 'a week');

  /** In the order the setting lists them. */
  static readonly values: readonly UrgencyWindow[] = [
    UrgencyWindow.oneDay,
    UrgencyWindow.twoDays,
    UrgencyWindow.threeDays,
    UrgencyWindow.aWeek,
  ];
  static readonly defaultWindow = UrgencyWindow.twoDays;

  private constructor(
    /** Due this many days after today, or sooner, is urgent. */
    readonly days: number,
    /** The choice as the setting shows it. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The window a stored text ("2") names, or undefined. */
  static fromText(text: string): UrgencyWindow | undefined {
    return UrgencyWindow.values.find((window) => String(window.days) === text);
  }

  /** The stored text: the number of days. */
  toString(): string {
    return String(this.days);
  }
}

/** What a tile shows for a task that became urgent. */
export interface UrgencyOffer {
  /** Why it is urgent now: "Overdue", "Due today", "Due tomorrow", "Due in 3 days". */
  readonly reason: string;
  /** Where the move takes it. */
  readonly to: Quadrant;
  /** "Move to Do First" or "Move to Delegate". */
  readonly action: string;
}

/** The urgent quadrant beside each quadrant that is not. */
const _urgentSide: ReadonlyMap<Quadrant, { to: Quadrant; action: string }> = new Map([
  [Quadrant.notUrgentImportant, { to: Quadrant.urgentImportant, action: 'Move to Do First' }],
  [Quadrant.notUrgentNotImportant, { to: Quadrant.urgentNotImportant, action: 'Move to Delegate' }],
]);

/**
 * Whole local days from `now`'s day to the task's due day (negative when overdue), or null for a
 * task without a due date. A due date is read on its own calendar (a UTC one in UTC).
 */
export function daysUntilDue(task: Task, now: DateTime): number | null {
  const due = task.dueDate;
  if (due === null) return null;
  const local = now.toLocal();
  return (
    (Date.UTC(due.year, due.month - 1, due.day) - Date.UTC(local.year, local.month - 1, local.day)) /
    86_400_000
  );
}

/** Open, due within the window or overdue: the "Urgent now" filter, whatever the quadrant. */
export function isDueSoon(task: Task, now: DateTime, window: UrgencyWindow): boolean {
  const days = daysUntilDue(task, now);
  return !task.isCompleted && days !== null && days <= window.days;
}

/**
 * The offer a task's tile shows, or null: only for an open task in "Schedule" or "Eliminate"
 * that is due soon, and not while the user said "Not now" to it at its current due date.
 */
export function urgencyOffer(
  task: Task,
  now: DateTime,
  window: UrgencyWindow,
  notNow: NotNowRecord = NotNowRecord.empty,
): UrgencyOffer | null {
  const side = _urgentSide.get(task.quadrant);
  if (side === undefined || !isDueSoon(task, now, window) || notNow.hides(task)) return null;
  return { reason: _reason(daysUntilDue(task, now)!), ...side };
}

function _reason(days: number): string {
  if (days < 0) return 'Overdue';
  if (days === 0) return 'Due today';
  if (days === 1) return 'Due tomorrow';
  return `Due in ${days} days`;
}

/**
 * The tasks "Move tasks by themselves" moves at the start of a day: those whose tile would offer
 * the move, each already in its new quadrant (the rest of the task unchanged).
 */
export function movesAtStartOfDay(
  tasks: readonly Task[],
  now: DateTime,
  window: UrgencyWindow,
  notNow: NotNowRecord = NotNowRecord.empty,
): Task[] {
  return tasks.flatMap((task) => {
    const offer = urgencyOffer(task, now, window, notNow);
    return offer === null ? [] : [task.copyWith({ quadrant: offer.to })];
  });
}

/** Whether the day's moves are still to be done: none done yet, or last done on an earlier day. */
export function movesDueToday(lastMovedDay: DateTime | null, now: DateTime): boolean {
  if (lastMovedDay === null) return true;
  const last = lastMovedDay.toLocal();
  const local = now.toLocal();
  return Date.UTC(last.year, last.month - 1, last.day) < Date.UTC(local.year, local.month - 1, local.day);
}

/**
 * The tasks the user said "Not now" to, each with the due date it had then: the offer stays hidden
 * until that due date changes. Immutable; stored as a JSON object of task id to due date text.
 */
export class NotNowRecord {
  static readonly empty = new NotNowRecord(new Map());

  private constructor(private readonly _dueById: ReadonlyMap<string, string>) {
    Object.freeze(this);
  }

  /** Whether the offer of `task` is hidden: "Not now" was said at its current due date. */
  hides(task: Task): boolean {
    return task.dueDate !== null && this._dueById.get(task.id) === task.dueDate.toIso8601String();
  }

  /** This record with `task` hidden at its current due date (a task without one is left out). */
  with(task: Task): NotNowRecord {
    if (task.dueDate === null) return this;
    return new NotNowRecord(new Map([...this._dueById, [task.id, task.dueDate.toIso8601String()]]));
  }

  /** This record without `task`: the UNDO of "Not now". */
  without(taskId: string): NotNowRecord {
    if (!this._dueById.has(taskId)) return this;
    const rest = new Map(this._dueById);
    rest.delete(taskId);
    return new NotNowRecord(rest);
  }

  /**
   * Only the entries that still hide something among `tasks`: gone tasks and changed due dates
   * drop out, so the record never grows past the tasks that have it. The same record when nothing
   * dropped out.
   */
  keptFor(tasks: readonly Task[]): NotNowRecord {
    const kept = new Map(
      tasks.filter((task) => this.hides(task)).map((task) => [task.id, this._dueById.get(task.id)!] as const),
    );
    return kept.size === this._dueById.size ? this : new NotNowRecord(kept);
  }

  get size(): number {
    return this._dueById.size;
  }

  toJson(): Record<string, string> {
    return Object.fromEntries(this._dueById);
  }

  /** @throws TypeError unless `json` is an object whose values are all texts. */
  static fromJson(json: unknown): NotNowRecord {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The "Not now" record must be a JSON object');
    }
    const entries = Object.entries(json as Record<string, unknown>);
    for (const [id, due] of entries) {
      if (typeof due !== 'string')
        throw new TypeError(`The "Not now" due date of ${JSON.stringify(id)} is not a text`);
    }
    return new NotNowRecord(new Map(entries as [string, string][]));
  }
}
