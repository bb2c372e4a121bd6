// The JSON form of tasks on their way from an import to the store, small enough to load with the
// app: the store side of an import needs it, while the file formats and their parsers load on demand.
import { Task } from '../../models/task_models.ts';
import { DateTime } from '../../time/date_time.ts';
import { taskFromJson } from '../task_json.ts';
import type { TaskJson } from '../task_json.ts';

// The date-times of a task.
const _timeKeys = ['dueDate', 'createdAt', 'updatedAt', 'reminderAt', 'completedAt'] as const;

/**
 * The JSON form as an imported task travels to the store: Kelvo's own, except that a local time in
 * the hour the clocks pass twice, on its second pass, is written as UTC, since local text reads
 * back as the first pass. `taskOfImport` makes it local again.
 */
export function exactTimes(task: Task, json: TaskJson): TaskJson {
  let exact: TaskJson | undefined;
  for (const key of _timeKeys) {
    const value = task[key];
    if (value === null || value.isUtc || DateTime.parse(value.toIso8601String()).isAtSameMomentAs(value)) {
      continue;
    }
    exact = { ...(exact ?? json), [key]: value.toUtc().toIso8601String() };
  }
  return exact ?? json;
}

/** The task an import stores of its JSON form: every date-time local, as Kelvo makes them. */
export function taskOfImport(json: TaskJson): Task {
  const task = taskFromJson(json);
  const local = (value: DateTime | null) => (value === null || !value.isUtc ? value : value.toLocal());
  return new Task({
    ...task,
    dueDate: local(task.dueDate),
    createdAt: local(task.createdAt)!,
    updatedAt: local(task.updatedAt)!,
    reminderAt: local(task.reminderAt),
    completedAt: local(task.completedAt),
  });
}
