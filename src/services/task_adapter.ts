import { DateTime } from '../time/date_time.ts';
import { classType, valueType } from '../vessa/index.ts';
import type { BinaryReader, BinaryWriter, RuntimeType, TypeAdapter, ValueType } from '../vessa/index.ts';
import { Quadrant, RepeatRule, Task } from '../models/task_models.ts';
import { checklistFromRecord, checklistToRecord } from '../models/checklist.ts';
import type { Checklist } from '../models/checklist.ts';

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
  return value instanceof Quadrant.memberClass;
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

function _storedChecklist(value: unknown): Checklist | null {
  if (value === undefined || value === null) return null;
  const list = checklistFromRecord(value);
  if (list === undefined) {
    throw new TypeError(`Task field 11 (checklist) has the wrong kind: ${_describeStored(value)}`);
  }
  return list;
}

/** Stores a quadrant as one byte, its index; a byte that names no quadrant reads as `urgentImportant`. */
export class QuadrantAdapter implements TypeAdapter<Quadrant> {
  readonly typeId: number = 1;
  readonly valueType: RuntimeType<Quadrant> = classType(Quadrant.memberClass);

  read(reader: BinaryReader): Quadrant {
    return Quadrant.values[reader.readByte()] ?? Quadrant.urgentImportant;
  }

  write(writer: BinaryWriter, value: Quadrant): void {
    writer.writeByte(value.index);
  }

  /** Adapters of one class are interchangeable. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof QuadrantAdapter && other.constructor === this.constructor);
  }

  get hashCode(): number {
    return this.typeId;
  }
}
