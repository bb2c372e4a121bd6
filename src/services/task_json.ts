import { DateTime } from '../time/date_time.ts';
import { enumText, Quadrant, RepeatRule, Task } from '../models/task_models.ts';
import { checklistFromJson } from '../models/checklist.ts';
import type { ChecklistItemJson } from '../models/checklist.ts';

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

/** The JSON object form of `task`; absent notes and due date are explicit nulls. */
export function taskToJson(task: Task): TaskJson {
  const json: TaskJson = {
    id: task.id,
    title: task.title,
    notes: task.notes,
    quadrant: _quadrantToString(task.quadrant),
    dueDate: task.dueDate === null ? null : task.dueDate.toIso8601String(),
    isCompleted: task.isCompleted,
    createdAt: task.createdAt.toIso8601String(),
    updatedAt: task.updatedAt.toIso8601String(),
  };
  if (task.reminderAt !== null || task.repeat !== null) {
    json.reminderAt = task.reminderAt === null ? null : task.reminderAt.toIso8601String();
    json.repeat = task.repeat === null ? null : task.repeat.toString();
  }
  if (task.completedAt !== null) json.completedAt = task.completedAt.toIso8601String();
  if (task.checklist.length > 0) {
    json.checklist = task.checklist.map((item) => ({ text: item.text, done: item.done }));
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
export function taskFromJson(json: unknown): Task {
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
