// The changes that smart urgency makes: the day's moves of the tasks that became urgent, and
// "Not now" on a tile's offer. The moves are one task command like any other (one batch, one
// UNDO, told to the observers); "Not now" changes no task, only the record of hidden offers.
import { atom } from 'jotai';
import type { DateTime } from '../../time/date_time.ts';
import type { Task } from '../../models/task_models.ts';
import { taskProvider } from '../task_provider.ts';
import { urgencyProvider } from '../urgency_provider.ts';
import { moveEachTaskCommand } from './index.ts';
import type { TaskCommand } from './index.ts';
import { unchanged } from './task_outcome.ts';

/**
 * Once the tasks and the urgency settings are read: today's moves (nothing when "Move tasks by
 * themselves" is off or they were taken today already), each task as the list holds it now moved
 * to its urgent quadrant in one batch. Taking them marks the day, whatever the outcome.
 */
export const dayMovesCommand: TaskCommand<DateTime> = atom(null, async (get, set, now: DateTime) => {
  const tasks = get(taskProvider.notifier);
  const urgency = get(urgencyProvider.notifier);
  await Promise.all([tasks.whenLoaded(), urgency.whenLoaded()]);
  const moved = await urgency.takeDayMoves(tasks.state, now);
  if (moved.length === 0) return unchanged;
  const byId = new Map(tasks.state.map((t) => [t.id, t]));
  const moves = moved.flatMap((t) => {
    const task = byId.get(t.id);
    return task === undefined ? [] : [{ task, quadrant: t.quadrant }];
  });
  return set(moveEachTaskCommand, moves);
});
dayMovesCommand.debugLabel = 'dayMovesCommand';

/** "Not now" on the offer of `task`: hides it until the task's due date changes. */
export const notNowCommand = atom(null, (get, _set, task: Task): Promise<void> =>
  get(urgencyProvider.notifier).notNow(task, get(taskProvider.notifier).state),
);
notNowCommand.debugLabel = 'notNowCommand';
