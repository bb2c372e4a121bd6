// "Move tasks by themselves": once a day, at the first start of the day or when the day turns
// while the app is open, the tasks that became urgent move to the urgent quadrant beside them;
// one bar says how many moved, and its UNDO puts back those nobody changed since.
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { DateTime } from '../time/date_time.ts';
import { debugLog } from '../platform/log.ts';
import { moveEachTaskCommand } from '../providers/task_commands/index.ts';
import { taskProvider } from '../providers/task_provider.ts';
import { todayProvider } from '../providers/today_provider.ts';
import { urgencyProvider } from '../providers/urgency_provider.ts';
import { announceChange } from './task_changes.ts';

/** The bar's words: "Moved 3 tasks that became urgent". */
export function dayMovesMessage(count: number): string {
  return count === 1 ? 'Moved 1 task that became urgent' : `Moved ${count} tasks that became urgent`;
}

/** Runs the day's moves whenever the day turns, and when the setting is turned on. */
export function useDayMoves(): void {
  const store = useStore();
  const today = useAtomValue(todayProvider);
  const on = useAtomValue(urgencyProvider).moveByThemselves;
  useEffect(() => {
    let live = true;
    const tasks = store.get(taskProvider.notifier);
    const urgency = store.get(urgencyProvider.notifier);
    Promise.all([tasks.whenLoaded(), urgency.whenLoaded()])
      .then(async () => {
        if (!live) return;
        const moved = await urgency.takeDayMoves(tasks.state, DateTime.now());
        if (moved.length === 0) return;
        // The tasks as they are, each with the quadrant it moves to.
        const byId = new Map(tasks.state.map((t) => [t.id, t]));
        const moves = moved.flatMap((t) => {
          const task = byId.get(t.id);
          return task === undefined ? [] : [{ task, quadrant: t.quadrant }];
        });
        await announceChange(store.set(moveEachTaskCommand, moves), dayMovesMessage);
      })
      .catch((error: unknown) => debugLog(`Error moving the day's urgent tasks: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [store, today, on]);
}
