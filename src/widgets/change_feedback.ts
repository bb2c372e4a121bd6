// The message bar that follows a change the user made with a gesture or a bulk action once it was
// stored: an offer to undo it. A refused change is reported by the shared failure bar.
import { selectionClick } from '../platform/haptics.ts';
import { UndoBarHost } from './undo_bar.ts';

// Changes in quick succession share one bar, whose "UNDO" puts back all of them.
const _changeBars = new UndoBarHost();

/**
 * Shows `message` with "UNDO", after the frame that shows the change (the bar's entrance must
 * not hold it up); the undo plays the selection click.
 */
export function showUndoBar(message: string, undo: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() =>
      _changeBars.show({
        describe: (count) => ({ header: message, message: count === 1 ? '' : `and ${count - 1} more` }),
        undo,
        afterUndo: selectionClick,
        options: {
          // Long enough to read and reach; held while a pointer or the focus is on it.
          duration: 6000,
          cssClass: 'kelvo-undo-bar',
          // Above the add button, as the completion bar sits.
          positionAnchor: 'kelvo-add-button',
        },
      }),
    ),
  );
}
