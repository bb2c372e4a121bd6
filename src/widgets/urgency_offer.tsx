import { memo } from 'react';
import type { MouseEvent } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { urgencyOffer } from '../derived/urgency.ts';
import type { Task } from '../models/task_models.ts';
import { selectionClick } from '../platform/haptics.ts';
import { debugLog } from '../platform/log.ts';
import { notNowCommand } from '../providers/task_commands/urgency_commands.ts';
import { useNow } from '../providers/today_provider.ts';
import { urgencyProvider } from '../providers/urgency_provider.ts';
import { keepFocusNear } from './focus_keeper.ts';
import { moveTasks } from './task_changes.ts';
import './urgency_offer.css';

/** The tile's main button, which takes the focus when the offer goes away. */
function _tileMain(control: HTMLElement): HTMLElement | null {
  return control.closest('.kelvo-tile')?.querySelector<HTMLElement>('.kelvo-tile-main') ?? null;
}

/**
 * Under a tile whose task became urgent: why ("Due tomorrow"), the move to the urgent quadrant
 * beside it (with UNDO on its bar) and "Not now", which hides the offer until the due date changes.
 */
export const UrgencyOffer = memo(function UrgencyOffer({ task }: { readonly task: Task }) {
  const store = useStore();
  const urgency = useAtomValue(urgencyProvider);
  const now = useNow();
  const offer = urgencyOffer(task, now, urgency.window, urgency.notNow);
  if (offer === null) return null;

  const move = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    // The tile leaves its card or section: the focus goes beside it, as after a completion.
    const main = _tileMain(event.currentTarget);
    if (main !== null) {
      main.focus();
      keepFocusNear(main);
    }
    selectionClick();
    // The command moves the task as the list holds it now, not as it was when the tile was drawn.
    void moveTasks(store, [task], offer.to);
  };
  const notNow = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    _tileMain(event.currentTarget)?.focus();
    store
      .set(notNowCommand, task)
      .catch((error: unknown) => debugLog(`Error saving "Not now": ${String(error)}`));
  };

  return (
    <div
      className="kelvo-urgency"
      role="group"
      aria-label={`${task.title}: ${offer.reason}`}
      onClick={(event) => event.stopPropagation()}
    >
      <span className="kelvo-urgency-reason">{offer.reason}</span>
      <span className="kelvo-urgency-actions">
        <button type="button" className="kelvo-urgency-move" onClick={move}>
          {offer.action}
        </button>
        <button type="button" className="kelvo-urgency-later" onClick={notNow}>
          Not now
        </button>
      </span>
    </div>
  );
});
