// "Move to…": the other three quadrants of a task, as a sheet of choices. The way to move a task
// without dragging it: from the tile's move button (keyboard, screen reader) or a long press.
import type { createStore } from 'jotai';
import { debugLog } from '../platform/log.ts';
import type { Quadrant, Task } from '../models/task_models.ts';
import { quadrantPresentations } from './quadrant_presentation.ts';
import { moveTasks } from './task_changes.ts';
import { followMovedTask } from './focus_keeper.ts';
import { createActionSheet } from './action_sheets.ts';

export const moveMenuTitle = 'Move to…';

/** Opens the sheet; `move` runs with the quadrant chosen (nothing on cancel). */
export function openMoveMenu(
  subtitle: string,
  current: Quadrant | null,
  move: (quadrant: Quadrant) => void,
): void {
  let chosen: Quadrant | null = null;
  createActionSheet({
    header: moveMenuTitle,
    subHeader: subtitle,
    cssClass: 'kelvo-move-menu',
    buttons: [
      ...quadrantPresentations
        .filter((p) => p.quadrant !== current)
        .map((p) => ({ text: p.title, handler: () => void (chosen = p.quadrant) })),
      { text: 'Cancel', role: 'cancel' },
    ],
  })
    .then((sheet) => {
      if (sheet === null) return undefined;
      // The move runs once the sheet is on its way out: its bar is about the tile, not the sheet,
      // and must not go when the sheet does.
      void sheet.onWillDismiss().then(() => {
        if (chosen !== null) move(chosen);
      });
      return sheet.present();
    })
    .catch((error: unknown) => debugLog(`Error showing the move menu: ${String(error)}`));
}

/** The sheet for one task: moving it is one save with a new `updatedAt`, then "UNDO". */
export function openTaskMoveMenu(
  store: ReturnType<typeof createStore>,
  task: Task,
  control?: HTMLElement,
): void {
  openMoveMenu(task.title, task.quadrant, (quadrant) => {
    // The focus follows the task to its new quadrant.
    if (control !== undefined) followMovedTask(control, [`matrix-${quadrant.name}`, `list-${quadrant.name}`]);
    void moveTasks(store, [task], quadrant);
  });
}
