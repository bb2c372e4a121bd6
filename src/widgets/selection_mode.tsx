// The list view's selection mode: a long press on a tile starts it with that tile chosen, taps
// add or remove tiles, and the header turns into a bar with the count and the bulk actions.
import { memo, useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent as ReactPointerEvent } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  calendarOutline,
  checkmarkDoneOutline,
  close,
  swapHorizontalOutline,
  trashOutline,
} from 'ionicons/icons';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { DateTime } from '../time/date_time.ts';
import { selectionClick } from '../platform/haptics.ts';
import { debugLog } from '../platform/log.ts';
import { quickDate, quickDateChoices } from '../derived/quick_dates.ts';
import type { Task } from '../models/task_models.ts';
import { selectionProvider } from '../providers/home_view_providers.ts';
import { taskProvider } from '../providers/task_provider.ts';
import { useBackAction } from './back_action.ts';
import { openMoveMenu } from './move_menu.ts';
import { createActionSheet } from './action_sheets.ts';
import { SwipeTile } from './swipe_tile.tsx';
import { completeTasks, deleteTasks, moveTasks, setDueDates } from './task_changes.ts';
import './selection_mode.css';

/** How long a finger or the mouse must rest on a tile to start the selection (ms). */
const _longPressMs = 500;
/** How far (px) it may wander meanwhile. */
const _longPressSlop = 8;

type Store = ReturnType<typeof useStore>;

function _toggle(store: Store, id: string): void {
  const current = store.get(selectionProvider);
  if (current === null) return;
  const next = new Set(current);
  if (!next.delete(id)) next.add(id);
  // Removing the last one ends the mode, as the close button does.
  store.set(selectionProvider, next.size === 0 ? null : next);
}

/** A tile of the list view: sliding, selectable by a long press and then by taps. */
export const ListTile = memo(function ListTile({ task }: { readonly task: Task }) {
  const store = useStore();
  const selection = useAtomValue(selectionProvider);
  const selecting = selection !== null;
  const selected = selection?.has(task.id) ?? false;
  const press = useRef<{ timer: number; x: number; y: number } | null>(null);
  // The click that ends the long press that started the mode must not undo its choice.
  const swallowClick = useRef(false);

  const start = () => {
    if (store.get(selectionProvider) !== null) return;
    store.set(selectionProvider, new Set([task.id]));
    swallowClick.current = true;
    selectionClick();
  };
  const cancelPress = () => {
    if (press.current !== null) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    if (selecting || event.button !== 0) return;
    cancelPress();
    press.current = { timer: window.setTimeout(start, _longPressMs), x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const p = press.current;
    if (p !== null && Math.hypot(event.clientX - p.x, event.clientY - p.y) > _longPressSlop) cancelPress();
  };
  const onClickCapture = (event: MouseEvent) => {
    if (swallowClick.current) {
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
      return;
    }
    if (!selecting) return;
    // In the mode every tap on the tile chooses it, whatever part of the tile it hits.
    event.stopPropagation();
    event.preventDefault();
    _toggle(store, task.id);
  };
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    cancelPress();
    start();
  };
  useEffect(() => cancelPress, []);

  return (
    <div
      className={`kelvo-selectable${selecting ? ' is-selecting' : ''}${selected ? ' is-selected' : ''}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onClickCapture={onClickCapture}
      onContextMenu={onContextMenu}
    >
      {selecting ? (
        <button
          type="button"
          role="checkbox"
          aria-checked={selected}
          aria-label={`Select ${task.title}`}
          className="kelvo-select-box"
        />
      ) : null}
      <SwipeTile task={task} disabled={selecting} />
    </div>
  );
});

/** The header while tiles are chosen: the count, the bulk actions and the way out. */
export function SelectionBar() {
  const store = useStore();
  const selection = useAtomValue(selectionProvider);
  const setSelection = useSetAtom(selectionProvider);
  const count = selection?.size ?? 0;

  // The back action (Android's back button, Escape) ends the mode before it leaves the screen;
  // an open menu or dialog above the bar takes it first.
  useBackAction(() => setSelection(null));

  const chosen = (): Task[] => {
    const ids = store.get(selectionProvider) ?? new Set<string>();
    return store.get(taskProvider).filter((t) => ids.has(t.id));
  };
  // Each action is one batch with one "UNDO"; the mode ends as it starts.
  const run = (change: (tasks: Task[]) => Promise<void>) => {
    const tasks = chosen();
    setSelection(null);
    void change(tasks);
  };
  const move = () => {
    openMoveMenu(`${count} selected`, null, (quadrant) => run((tasks) => moveTasks(store, tasks, quadrant)));
  };
  const dueDate = () => {
    const today = DateTime.now();
    createActionSheet({
      header: 'Due date',
      subHeader: `${count} selected`,
      buttons: [
        ...quickDateChoices.map((choice) => ({
          text: choice,
          handler: () => run((tasks) => setDueDates(store, tasks, quickDate(choice, today))),
        })),
        { text: 'Clear due date', handler: () => run((tasks) => setDueDates(store, tasks, null)) },
        { text: 'Cancel', role: 'cancel' },
      ],
    })
      .then((sheet) => sheet?.present())
      .catch((error: unknown) => debugLog(`Error showing the due-date menu: ${String(error)}`));
  };

  return (
    <div className="kelvo-home-header kelvo-selection-bar">
      <IconAction label="Exit selection" icon={close} onClick={() => setSelection(null)} />
      <h1 className="kelvo-selection-count" aria-live="polite">{`${count} selected`}</h1>
      <div className="kelvo-home-actions">
        <IconAction
          label="Complete selected"
          icon={checkmarkDoneOutline}
          onClick={() => run((tasks) => completeTasks(store, tasks))}
        />
        <IconAction label="Move selected" icon={swapHorizontalOutline} onClick={move} />
        <IconAction label="Set due date of selected" icon={calendarOutline} onClick={dueDate} />
        <IconAction
          label="Delete selected"
          icon={trashOutline}
          onClick={() => run((tasks) => deleteTasks(store, tasks))}
        />
      </div>
    </div>
  );
}

/** An icon-only header action. */
function IconAction({
  label,
  icon,
  onClick,
}: {
  readonly label: string;
  readonly icon: string;
  readonly onClick: () => void;
}) {
  return (
    <IonButton fill="clear" shape="round" aria-label={label} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
