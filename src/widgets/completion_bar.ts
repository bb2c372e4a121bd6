import { useCallback, useState } from 'react';
import { useStore } from 'jotai';
import { checkmarkCircle } from 'ionicons/icons';
import type { Task } from '../models/task_models.ts';
import { selectionClick } from '../platform/haptics.ts';
import { floatingBarAnchorId } from './message_bar.ts';
import { reopenCompleted } from './task_changes.ts';
import { UndoBarHost } from './undo_bar.ts';
import './completion_bar.css';

/**
 * The bar that follows a completion from a tile. Completions in quick succession share one bar,
 * whose UNDO reopens all of them.
 */
export function useCompletionBar(): (task: Task) => void {
  const store = useStore();
  const [bars] = useState(() => new UndoBarHost());
  return useCallback(
    (task: Task) => {
      // After the frame that shows the completed tile: the bar's entrance must not hold it up.
      _afterNextPaint(() =>
        bars.show({
          describe: (count) => ({
            header: count === 1 ? 'Task Completed!' : `${count} Tasks Completed!`,
            message: task.title,
          }),
          undo: () => reopenCompleted(store, task),
          afterUndo: selectionClick,
          options: {
            duration: 3000,
            color: 'primary',
            icon: checkmarkCircle,
            cssClass: 'kelvo-completion-bar',
            // Above the add button, as floating bars sit, rather than over it for 3 seconds.
            positionAnchor: floatingBarAnchorId,
          },
        }),
      );
    },
    [store, bars],
  );
}

/** Runs `work` once the next frame has been produced (a task queued from its animation frame). */
function _afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}
