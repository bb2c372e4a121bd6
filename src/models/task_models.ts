import { DateTime } from '../time/date_time.ts';
import { classType, valueType } from '../vessa/index.ts';
import type { BinaryReader, BinaryWriter, RuntimeType, TypeAdapter, ValueType } from '../vessa/index.ts';
import { enumFromText, enumText, Quadrant } from './quadrant_enum.ts';
import type { EnumMember } from './quadrant_enum.ts';
import { RepeatRule } from './repeat_rule.ts';
import { checklistFromJson, checklistFromRecord, checklistToRecord, sameChecklist } from './checklist.ts';
import type { Checklist, ChecklistItemJson } from './checklist.ts';

export { Quadrant, QuadrantAdapter, enumText, enumFromText } from './quadrant_enum.ts';
export type { EnumMember } from './quadrant_enum.ts';
export { RepeatRule, RepeatRuleFormatError } from './repeat_rule.ts';
export type { RepeatKind } from './repeat_rule.ts';
export { ChecklistItem, checklistProgress } from './checklist.ts';
export type { Checklist } from './checklist.ts';

/** The date filter of the list view. `All` is the default. */
export class TaskViewFilter implements EnumMember {
  static readonly Daily = new TaskViewFilter('Daily', 0);
  static readonly Weekly = new TaskViewFilter('Weekly', 1);
  static readonly Monthly = new TaskViewFilter('Monthly', 2);
  static readonly All = new TaskViewFilter('All', 3);

  static readonly values: readonly TaskViewFilter[] = [
    TaskViewFilter.Daily,
    TaskViewFilter.Weekly,
    TaskViewFilter.Monthly,
    TaskViewFilter.All,
  ];

  readonly enumName = 'TaskViewFilter';

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  static fromText(text: string): TaskViewFilter | undefined {
    return enumFromText(TaskViewFilter.values, text);
  }

  toString(): string {
    return enumText(this);
  }
}

/**
 * The colour themes. `light` is the fallback for a stored theme that cannot be used; `system`,
 * the choice of a first start, follows the device's light or dark setting.
 */
export class AppTheme implements EnumMember {
  static readonly light = new AppTheme('light', 0);
  static readonly dark = new AppTheme('dark', 1);
  /** A dark theme on pure black. */
  static readonly amoled = new AppTheme('amoled', 2);
  /** Light or dark as the device is set, and changing with it. */
  static readonly system = new AppTheme('system', 3);

  static readonly values: readonly AppTheme[] = [
    AppTheme.light,
    AppTheme.dark,
    AppTheme.amoled,
    AppTheme.system,
  ];

  readonly enumName = 'AppTheme';

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The member with the text form `text` ("AppTheme.dark", as the theme preference stores it), or undefined. */
  static fromText(text: string): AppTheme | undefined {
    return enumFromText(AppTheme.values, text);
  }

  toString(): string {
    return enumText(this);
  }
}

/** List or matrix presentation on the home screen. `card` (the matrix) is the default. */
export class ViewMode implements EnumMember {
  static readonly list = new ViewMode('list', 0);
  static readonly card = new ViewMode('card', 1);

  static readonly values: readonly ViewMode[] = [ViewMode.list, ViewMode.card];

  readonly enumName = 'ViewMode';

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  static fromText(text: string): ViewMode | undefined {
    return enumFromText(ViewMode.values, text);
  }

  toString(): string {
    return enumText(this);
  }
}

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

/**
 * The JSON object form of a task (the record form of the backup file), in its key order.
 * "reminderAt" and "repeat" are present, both of them, only for a task that has a reminder or a
 * repeat, so plain tasks keep the form they have always had. "completedAt" follows only when the
 * completion moment is known, "checklist" only when the task has items.
 */
export interface TaskJson {
  id: string;
  title: string;
  notes: string | null;
  quadrant: string;
  dueDate: string | null;
  isCompleted: boolean;
  createdAt: string;
  updatedAt: string;
  reminderAt?: string | null;
  repeat?: string | null;
  completedAt?: string | null;
  checklist?: ChecklistItemJson[] | null;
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
    this.checklist = Object.freeze([...(fields.checklist ?? [])]);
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

  /** The JSON object form; absent notes and due date are explicit nulls. */
  toJson(): TaskJson {
    const json: TaskJson = {
      id: this.id,
      title: this.title,
      notes: this.notes,
      quadrant: _quadrantToString(this.quadrant),
      dueDate: this.dueDate === null ? null : this.dueDate.toIso8601String(),
      isCompleted: this.isCompleted,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
    if (this.reminderAt !== null || this.repeat !== null) {
      json.reminderAt = this.reminderAt === null ? null : this.reminderAt.toIso8601String();
      json.repeat = this.repeat === null ? null : this.repeat.toString();
    }
    if (this.completedAt !== null) json.completedAt = this.completedAt.toIso8601String();
    if (this.checklist.length > 0) {
      json.checklist = this.checklist.map((item) => ({ text: item.text, done: item.done }));
    }
    return json;
  }

  /**
   * Builds a task from its JSON object form. Keys are read in a fixed order (quadrant first); the
   * first wrong one throws: a `TypeError` for a missing or wrongly typed value, the date-time
   * parser's `DateTimeFormatError` for an unparsable date-time, `RepeatRuleFormatError` for an
   * unknown repeat rule. "reminderAt", "repeat", "completedAt" and "checklist" may be missing or
   * null. Only own properties
   * count, so an object cannot smuggle values in through its prototype.
   */
  static fromJson(json: unknown): Task {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A task must be a JSON object, got ${_describe(json)}`);
    }
    const quadrant = _stringToQuadrant(_requiredString(json, 'quadrant'));
    const id = _requiredString(json, 'id');
    const title = _requiredString(json, 'title');
    const notes = _optionalString(json, 'notes');
    const dueDateText = _optionalString(json, 'dueDate');
    const dueDate = dueDateText === null ? null : DateTime.parse(dueDateText);
    const isCompleted = _optionalBool(json, 'isCompleted');
    const createdAt = DateTime.parse(_requiredString(json, 'createdAt'));
    const updatedAt = DateTime.parse(_requiredString(json, 'updatedAt'));
    const reminderText = _optionalString(json, 'reminderAt');
    const reminderAt = reminderText === null ? null : DateTime.parse(reminderText);
    const repeatText = _optionalString(json, 'repeat');
    const repeat = repeatText === null ? null : RepeatRule.parse(repeatText);
    const completedText = _optionalString(json, 'completedAt');
    // A moment kept for an open task means nothing; dropping it keeps "set only when completed".
    const completedAt = completedText === null || !isCompleted ? null : DateTime.parse(completedText);
    const checklistValue = _own(json, 'checklist');
    const checklist = checklistValue == null ? null : checklistFromJson(checklistValue);
    return new Task({
      id,
      title,
      quadrant,
      notes,
      dueDate,
      isCompleted,
      createdAt,
      updatedAt,
      reminderAt,
      repeat,
      completedAt,
      checklist,
    });
  }
}

/** The value type of the tasks box. */
export const taskValueType: ValueType<Task> = valueType<Task>('Task', (v): v is Task => v instanceof Task);

/**
 * Stores a task as a count byte and numbered fields, each a complete value: 0 id, 1 title,
 * 2 quadrant, 3 notes, 4 due date, 5 completed flag, 6 created, 7 updated, then only when set
 * 8 reminder (a date-time), 9 repeat (the rule's text), 10 completed at (a date-time) and
 * 11 checklist (a list of `[text, done]` lists; plain values, so older readers decode and drop it).
 * A task with none of them writes count 8 and exactly the bytes of the first format, which older
 * readers (they drop fields past 7) also read.
 */
export class TaskAdapter implements TypeAdapter<Task> {
  readonly typeId: number = 0;
  readonly valueType: RuntimeType<Task> = classType(Task);

  /**
   * Reads the numbered fields (a number given twice keeps the later value, unknown numbers are
   * decoded and dropped). Id, title, quadrant and the completed flag are required; notes, due
   * date, reminder, repeat, completion moment and checklist may be missing or null; missing or null stamps take the current time.
   * @throws TypeError for a missing required field, a field of the wrong kind or an unknown rule.
   */
  read(reader: BinaryReader): Task {
    const count = reader.readByte();
    // One variable per field instead of a map per record: opening a box reads every task.
    let f0: unknown,
      f1: unknown,
      f2: unknown,
      f3: unknown,
      f4: unknown,
      f5: unknown,
      f6: unknown,
      f7: unknown,
      f8: unknown,
      f9: unknown,
      f10: unknown,
      f11: unknown;
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      const value = reader.read();
      switch (field) {
        case 0:
          f0 = value;
          break;
        case 1:
          f1 = value;
          break;
        case 2:
          f2 = value;
          break;
        case 3:
          f3 = value;
          break;
        case 4:
          f4 = value;
          break;
        case 5:
          f5 = value;
          break;
        case 6:
          f6 = value;
          break;
        case 7:
          f7 = value;
          break;
        case 8:
          f8 = value;
          break;
        case 9:
          f9 = value;
          break;
        case 10:
          f10 = value;
          break;
        case 11:
          f11 = value;
          break;
        default:
        // Decoded (which checks its bytes) and dropped.
      }
    }
    const id = _field(f0, 0, 'id', _isString);
    const title = _field(f1, 1, 'title', _isString);
    const quadrant = _field(f2, 2, 'quadrant', _isQuadrant);
    const notes = _optionalField(f3, 3, 'notes', _isString);
    const dueDate = _optionalField(f4, 4, 'dueDate', _isDateTime);
    const isCompleted = _field(f5, 5, 'isCompleted', _isBoolean);
    const createdAt = _optionalField(f6, 6, 'createdAt', _isDateTime);
    const updatedAt = _optionalField(f7, 7, 'updatedAt', _isDateTime);
    const reminderAt = _optionalField(f8, 8, 'reminderAt', _isDateTime);
    const repeat = _storedRule(_optionalField(f9, 9, 'repeat', _isString));
    const completedAt = _optionalField(f10, 10, 'completedAt', _isDateTime);
    const checklist = _storedChecklist(f11);
    return new Task({
      id,
      title,
      quadrant,
      notes,
      dueDate,
      isCompleted,
      createdAt,
      updatedAt,
      reminderAt,
      repeat,
      completedAt: isCompleted ? completedAt : null,
      checklist,
    });
  }

  write(writer: BinaryWriter, value: Task): void {
    const hasReminder = value.reminderAt !== null;
    const hasRepeat = value.repeat !== null;
    const hasCompletedAt = value.completedAt !== null;
    const hasChecklist = value.checklist.length > 0;
    const extra = [hasReminder, hasRepeat, hasCompletedAt, hasChecklist].filter(Boolean).length;
    writer.writeByte(8 + extra);
    const values: readonly unknown[] = [
      value.id,
      value.title,
      value.quadrant,
      value.notes,
      value.dueDate,
      value.isCompleted,
      value.createdAt,
      value.updatedAt,
    ];
    values.forEach((field, index) => {
      writer.writeByte(index);
      writer.write(field);
    });
    if (hasReminder) {
      writer.writeByte(8);
      writer.write(value.reminderAt);
    }
    if (hasRepeat) {
      writer.writeByte(9);
      writer.write(value.repeat!.toString());
    }
    if (hasCompletedAt) {
      writer.writeByte(10);
      writer.write(value.completedAt);
    }
    if (hasChecklist) {
      writer.writeByte(11);
      writer.write(checklistToRecord(value.checklist));
    }
  }

  /** Adapters of one class are interchangeable. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof TaskAdapter && other.constructor === this.constructor);
  }

  get hashCode(): number {
    return this.typeId;
  }
}

function _isString(value: unknown): value is string {
  return typeof value === 'string';
}

function _isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function _isQuadrant(value: unknown): value is Quadrant {
  return value instanceof Quadrant;
}

function _isDateTime(value: unknown): value is DateTime {
  return value instanceof DateTime;
}

function _describeStored(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'object'}`;
  return `a ${typeof value}`;
}

function _field<T>(value: unknown, n: number, name: string, is: (v: unknown) => v is T): T {
  if (!is(value))
    throw new TypeError(`Task field ${n} (${name}) has the wrong kind: ${_describeStored(value)}`);
  return value;
}

function _optionalField<T>(value: unknown, n: number, name: string, is: (v: unknown) => v is T): T | null {
  if (value === undefined || value === null) return null;
  return _field(value, n, name, is);
}

/** A stored rule's text; one that names no rule is a field of the wrong kind, like any other. */
function _storedRule(text: string | null): RepeatRule | null {
  if (text === null) return null;
  try {
    return RepeatRule.parse(text);
  } catch {
    throw new TypeError(`Task field 9 (repeat) holds no repeat rule: ${JSON.stringify(text)}`);
  }
}

/** Whole milliseconds, as the store keeps them, so a completed task in memory equals the stored one. */
function _nowToTheMillisecond(): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(DateTime.now().millisecondsSinceEpoch);
}

function _storedChecklist(value: unknown): Checklist | null {
  if (value === undefined || value === null) return null;
  const list = checklistFromRecord(value);
  if (list === undefined) {
    throw new TypeError(`Task field 11 (checklist) has the wrong kind: ${_describeStored(value)}`);
  }
  return list;
}

function _sameOrBothNull(a: DateTime | RepeatRule | null, b: DateTime | RepeatRule | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/** Calendar tests on date-times. */
export const DateTimeExtension = {
  /** Same year, month and day, each read in the date-time's own zone; the time of day is ignored. */
  isSameDay(a: DateTime, b: DateTime): boolean {
    return a.year === b.year && a.month === b.month && a.day === b.day;
  },
} as const;

function _quadrantToString(quadrant: Quadrant): string {
  return enumText(quadrant).split('.').at(-1) ?? '';
}

/** Case-sensitive; an unknown name gives `urgentImportant`. */
function _stringToQuadrant(text: string): Quadrant {
  return Quadrant.values.find((q) => _quadrantToString(q) === text) ?? Quadrant.urgentImportant;
}

function _own(json: object, key: string): unknown {
  return Object.hasOwn(json, key) ? (json as Record<string, unknown>)[key] : undefined;
}

function _describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : `a ${typeof value}`;
}

function _requiredString(json: object, key: string): string {
  const value = _own(json, key);
  if (typeof value !== 'string')
    throw new TypeError(`Task "${key}" must be a string, got ${_describe(value)}`);
  return value;
}

function _optionalString(json: object, key: string): string | null {
  const value = _own(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`Task "${key}" must be a string or null, got ${_describe(value)}`);
  }
  return value;
}

function _optionalBool(json: object, key: string): boolean {
  const value = _own(json, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw new TypeError(`Task "${key}" must be true, false or null, got ${_describe(value)}`);
  }
  return value;
}
