import { DateTime } from '../../time/date_time.ts';
import { Quadrant, Task } from '../task_models.ts';
import type { TaskFields } from '../task_models.ts';

const _stamp = DateTime.local(2024, 1, 1, 8);

/** An open task "Task <id>" with the reminder `reminderAt`; any other field can be given. */
export function reminderTask(
  id: string,
  reminderAt: DateTime | null,
  overrides: Partial<TaskFields> = {},
): Task {
  return new Task({
    id,
    title: `Task ${id}`,
    quadrant: Quadrant.urgentImportant,
    isCompleted: false,
    createdAt: _stamp,
    updatedAt: _stamp,
    reminderAt,
    ...overrides,
  });
}
