// The one maker of tasks for tests, end-to-end tests and benchmarks: plain tasks with fixed stamps,
// and series of tasks shaped like real ones (UUID ids, short titles, notes on half of them, due
// dates on most), drawn from a seeded generator so that every run measures the same bytes.
import { DateTime } from '../../time/date_time.ts';
import { Quadrant, Task } from '../task_models.ts';
import type { TaskFields } from '../task_models.ts';

/** The creation and change stamp of a test task that is given none: 1 January 2024, 08:00 local. */
export const testStamp = DateTime.local(2024, 1, 1, 8);

/** An open task "Task <id>" in Do First, stamped `testStamp`; any other field can be given. */
export function makeTask(id: string, fields: Partial<TaskFields> = {}): Task {
  return new Task({
    id,
    title: `Task ${id}`,
    quadrant: Quadrant.urgentImportant,
    isCompleted: false,
    createdAt: testStamp,
    updatedAt: testStamp,
    ...fields,
  });
}

/** `makeTask` with the reminder `reminderAt`. */
export function reminderTask(
  id: string,
  reminderAt: DateTime | null,
  overrides: Partial<TaskFields> = {},
): Task {
  return makeTask(id, { reminderAt, ...overrides });
}

const words = [
  'call',
  'plan',
  'review',
  'write',
  'buy',
  'fix',
  'send',
  'report',
  'garden',
  'taxes',
  'Zoë',
  'café',
];

/** A maker of task `i` of a reproducible series; `seed` picks the series. */
export function taskFactory(seed: number): (i: number) => Task {
  let state = seed >>> 0;
  const random = (): number => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const hex = (n: number) => Array.from({ length: n }, () => pick([...'0123456789abcdef'])).join('');
  const sentence = (min: number, max: number) =>
    Array.from({ length: min + Math.floor(random() * (max - min + 1)) }, () => pick(words)).join(' ');
  const base = DateTime.local(2025, 3, 1).millisecondsSinceEpoch;
  return (i) => {
    // Stamps carry microseconds, as the clock gives them.
    const created = DateTime.fromMicrosecondsSinceEpoch(BigInt(base + i * 60_000) * 1000n + BigInt(i % 1000));
    return makeTask(`${hex(8)}-${hex(4)}-4${hex(3)}-${pick(['8', '9', 'a', 'b'])}${hex(3)}-${hex(12)}`, {
      title: sentence(2, 6),
      quadrant: pick(Quadrant.values),
      notes: random() < 0.5 ? null : sentence(5, 25),
      dueDate: random() < 0.4 ? null : DateTime.local(2025, 4, 1 + Math.floor(random() * 28)),
      isCompleted: random() < 0.3,
      createdAt: created,
      updatedAt: created.add(Math.floor(random() * 1e8)),
    });
  };
}
