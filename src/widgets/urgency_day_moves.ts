// "Move tasks by themselves": once a day, at the first start of the day or when the day turns
// while the app is open, the tasks that became urgent move to the urgent quadrant beside them;
// one bar says how many moved, and its UNDO puts back those nobody changed since.
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { DateTime } from '../time/date_time.ts';
import { debugLog } from '../platform/log.ts';
import { dayMovesCommand } from '../providers/task_commands/urgency_commands.ts';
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
    // A second run the same day finds the day's moves taken already and changes nothing.
    announceChange(store.set(dayMovesCommand, DateTime.now()), dayMovesMessage).catch((error: unknown) =>
      debugLog(`Error moving the day's urgent tasks: ${String(error)}`),
    );
  }, [store, today, on]);
}
