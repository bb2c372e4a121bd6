// "Move tasks by themselves": once a day, at the first start of the day or when the day turns
// while the app is open, the tasks that became urgent move to the urgent quadrant beside them;
// one bar says how many moved, and its UNDO puts back those nobody changed since.
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import type { Task } from '../models/task_models.ts';
import { DateTime } from '../time/date_time.ts';
import { debugLog } from '../platform/log.ts';
import { taskProvider } from '../providers/task_provider.ts';
import { todayProvider } from '../providers/today_provider.ts';
import { urgencyProvider } from '../providers/urgency_provider.ts';
import { showUndoBar } from './change_feedback.ts';
import { runTaskChange, showChangeFailure } from './task_change_report.ts';

type Store = ReturnType<typeof useStore>;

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
        if (moved.length > 0) await _store(store, moved);
      })
      .catch((error: unknown) => debugLog(`Error moving the day's urgent tasks: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [store, today, on]);
}

async function _store(store: Store, moved: readonly Task[]): Promise<void> {
  const notifier = store.get(taskProvider.notifier);
  const now = DateTime.now();
  const ids = new Set(moved.map((t) => t.id));
  const before = notifier.state.filter((t) => ids.has(t.id));
  const after = moved.map((t) => t.copyWith({ updatedAt: now }));
  try {
    await notifier.putTasks(after);
  } catch (error) {
    showChangeFailure(error, () => void _store(store, moved));
    return;
  }
  const stored = new Map(notifier.state.filter((t) => ids.has(t.id)).map((t) => [t.id, t]));
  showUndoBar(dayMovesMessage(after.length), () => {
    // Only the tasks still as they were moved go back: an edit made since wins.
    const current = new Map(notifier.state.map((t) => [t.id, t]));
    const back = before.filter((t) => {
      const was = stored.get(t.id);
      return was !== undefined && current.get(t.id)?.equals(was) === true;
    });
    if (back.length > 0) runTaskChange(() => notifier.putTasks(back));
  });
}
