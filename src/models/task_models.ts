import { DateTime } from '../time/date_time.ts';
import type { Quadrant } from './quadrant_enum.ts';
import type { RepeatRule } from './repeat_rule.ts';
import { sameChecklist } from './checklist.ts';
import type { Checklist } from './checklist.ts';

export { Quadrant, enumText, enumFromText } from './quadrant_enum.ts';
export type { EnumMember } from './quadrant_enum.ts';
export { RepeatRule, RepeatRuleFormatError } from './repeat_rule.ts';
export type { RepeatKind } from './repeat_rule.ts';
export { ChecklistItem, checklistProgress } from './checklist.ts';
export type { Checklist } from './checklist.ts';

/** The values a task is built from; `createdAt` and `updatedAt` default to the current time. */
export interface TaskFields {
  readonly id: string;
  readonly title: string;
  readonly quadrant: Quadrant;
  readonly notes?: string | null;
  readonly dueDate?: DateTime | null;
  readonly isCompleted: boolean;
  readonly createdAt?: DateTime | null;
  readonly updatedAt?: DateTime | null;
  readonly reminderAt?: DateTime | null;
  readonly repeat?: RepeatRule | null;
  readonly completedAt?: DateTime | null;
  readonly checklist?: Checklist | null;
}

/** What `Task.copyWith` can change; a change left out (or null) keeps the value. */
export interface TaskChanges {
  readonly isCompleted?: boolean | null;
  readonly updatedAt?: DateTime | null;
  readonly quadrant?: Quadrant | null;
  readonly dueDate?: DateTime | null;
  readonly clearDueDate?: boolean;
  readonly reminderAt?: DateTime | null;
  readonly repeat?: RepeatRule | null;
  readonly completedAt?: DateTime | null;
  readonly checklist?: Checklist | null;
}

/**
 * One task. Immutable: a change makes a new task (`copyWith`). Tasks are looked up by `id`;
 * `equals` compares every value (for checks that a task came back unchanged).
 */
export class Task {
  readonly id: string;
  readonly title: string;
  readonly quadrant: Quadrant;
  /** Null when the task has no notes. */
  readonly notes: string | null;
  /** Null when the task has no due date. */
  readonly dueDate: DateTime | null;
  readonly isCompleted: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /** When to remind the user (a local date-time); null for no reminder. */
  readonly reminderAt: DateTime | null;
  /** How the task repeats; null for a task that does not. */
  readonly repeat: RepeatRule | null;
  /**
   * When the task was completed; null for an open task, and for one completed before the moment
   * was kept (its `updatedAt` is then the best guess).
   */
  readonly completedAt: DateTime | null;
  /** The checklist in its order; empty when the task has none. */
  readonly checklist: Checklist;

  constructor(fields: TaskFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.quadrant = fields.quadrant;
    this.notes = fields.notes ?? null;
    this.dueDate = fields.dueDate ?? null;
    this.isCompleted = fields.isCompleted;
    // Two separate reads of the clock, so the stamps may differ by a few microseconds.
    this.createdAt = fields.createdAt ?? DateTime.now();
    this.updatedAt = fields.updatedAt ?? DateTime.now();
    this.reminderAt = fields.reminderAt ?? null;
    this.repeat = fields.repeat ?? null;
    this.completedAt = fields.completedAt ?? null;
    const checklist = fields.checklist;
    // One shared empty list: most tasks have none, and a large box holds every task in memory.
    this.checklist =
      checklist == null || checklist.length === 0 ? _noChecklist : Object.freeze([...checklist]);
    Object.freeze(this);
  }

  /**
   * A new task with the given fields changed; a change left out (or null) keeps the value, so
   * `copyWith` cannot clear a reminder or a repeat. The due date is removed with `clearDueDate`.
   * Completing stamps `completedAt` with the current time (unless given), reopening clears it; every
   * path that completes or reopens a task goes through here.
   */
  copyWith(changes: TaskChanges = {}): Task {
    const isCompleted = changes.isCompleted ?? this.isCompleted;
    let completedAt = this.completedAt;
    if (!isCompleted) completedAt = null;
    else if (!this.isCompleted) completedAt = changes.completedAt ?? _nowToTheMillisecond();
    else if (changes.completedAt != null) completedAt = changes.completedAt;
    return new Task({
      id: this.id,
      title: this.title,
      quadrant: changes.quadrant ?? this.quadrant,
      notes: this.notes,
      dueDate: changes.clearDueDate === true ? null : (changes.dueDate ?? this.dueDate),
      isCompleted,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      reminderAt: changes.reminderAt ?? this.reminderAt,
      repeat: changes.repeat ?? this.repeat,
      completedAt,
      checklist: changes.checklist ?? this.checklist,
    });
  }

  /** Every value equal: texts, quadrant and flag, date-times by instant and zone flag, rules by rule. */
  equals(other: unknown): boolean {
    return (
      other instanceof Task &&
      other.id === this.id &&
      other.title === this.title &&
      other.quadrant === this.quadrant &&
      other.notes === this.notes &&
      _sameOrBothNull(other.dueDate, this.dueDate) &&
      other.isCompleted === this.isCompleted &&
      other.createdAt.equals(this.createdAt) &&
      other.updatedAt.equals(this.updatedAt) &&
      _sameOrBothNull(other.reminderAt, this.reminderAt) &&
      _sameOrBothNull(other.repeat, this.repeat) &&
      _sameOrBothNull(other.completedAt, this.completedAt) &&
      sameChecklist(other.checklist, this.checklist)
    );
  }

  /** Consistent with `equals` (the store hashes values that have an `equals` by this). */
  get hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.id.length; i++) hash = (Math.imul(hash, 31) + this.id.charCodeAt(i)) | 0;
    return hash;
  }
}

const _noChecklist: Checklist = Object.freeze([]);

/** Whole milliseconds, as the store keeps them, so a completed task in memory equals the stored one. */
function _nowToTheMillisecond(): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(DateTime.now().millisecondsSinceEpoch);
}

function _sameOrBothNull(a: DateTime | RepeatRule | null, b: DateTime | RepeatRule | null): boolean {
  return a === null ? b === null : a.equals(b);
}
