import { memo, useContext, useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { useStore } from 'jotai';
import type { Task } from '../models/task_models.ts';
import { deleteTasks, toggleFromTile } from './task_changes.ts';
import { TaskTile, TaskTileHostContext } from './task_tile.tsx';
import './swipe_tile.css';

interface SwipeTileProps {
  readonly task: Task;
  /** While set, the row does not slide (a drag or the selection mode has the gesture). */
  readonly disabled?: boolean;
}

/**
 * Share of the row's width past which a swipe to the right completes on release. Ionic counts a
 * full swipe in pixels past the option, which a narrow matrix tile can hardly reach.
 */
const _fullSwipeShare = 0.6;

/**
 * The task's tile in a sliding row: a swipe to the right completes or reopens the task (a full swipe does
 * it at once), a swipe to the left offers "Delete". The row closes again before the change, and
 * the tile moves or changes only when the store has taken it. An open row closes on a press
 * anywhere outside it.
 */
export const SwipeTile = memo(function SwipeTile({ task, disabled = false }: SwipeTileProps) {
  const store = useStore();
  const host = useContext(TaskTileHostContext);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const close = () => void sliding.current?.close();
  // One change per swipe: Ionic's own full swipe and ours may both see the same release.
  const toggled = useRef(false);

  const toggle = () => {
    close();
    if (toggled.current) return;
    toggled.current = true;
    toggleFromTile(store, task, (t) => host?.onCompletedByUser(t));
  };
  const latestToggle = useRef(toggle);
  latestToggle.current = toggle;
  const remove = () => {
    close();
    void deleteTasks(store, [task]);
  };

  const gesture = useSwipeGesture(
    sliding,
    () => latestToggle.current(),
    () => (toggled.current = false),
  );

  return (
    <IonItemSliding
      ref={sliding}
      disabled={disabled}
      className="kelvo-swipe"
      onIonDrag={(event) => gesture.onDrag(event.detail.amount)}
      onTouchStart={gesture.onPress}
      onMouseDown={gesture.onPress}
    >
      <IonItemOptions side="start" onIonSwipe={toggle}>
        <IonItemOption expandable color="primary" onClick={toggle}>
          {task.isCompleted ? 'Reopen' : 'Complete'}
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none" className="kelvo-swipe-item">
        <TaskTile task={task} />
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption color="danger" onClick={remove}>
          Delete
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

/**
 * Follows a swipe on the row: a release past `_fullSwipeShare` of the width runs `complete`, and
 * a row left open closes at the next press outside it. Window listeners exist only from a press
 * on the row to the next press after it.
 */
function useSwipeGesture(
  sliding: RefObject<HTMLIonItemSlidingElement | null>,
  complete: () => void,
  onGestureStart: () => void,
) {
  // Ionic's last `ionDrag` amount: negative while the start side ("Complete") shows.
  const amount = useRef(0);
  const detach = useRef<() => void>(() => {});
  useEffect(() => () => detach.current(), []);

  const onPress = () => {
    const row = sliding.current;
    if (row === null) return;
    detach.current();
    onGestureStart();
    // Captured on the window, the release is seen before Ionic settles the row.
    const onRelease = () => {
      stop();
      const width = row.offsetWidth;
      const past = width > 0 && -amount.current >= width * _fullSwipeShare;
      setTimeout(() => {
        if (past) complete();
        else void row.getOpenAmount().then((open) => open !== 0 && watchOutside());
      }, 0);
    };
    const onOutside = (event: Event) => {
      stop();
      if (!event.composedPath().includes(row)) void row.close();
    };
    const watchOutside = () => window.addEventListener('pointerdown', onOutside, true);
    const stop = () => {
      window.removeEventListener('touchend', onRelease, true);
      window.removeEventListener('mouseup', onRelease, true);
      window.removeEventListener('pointerdown', onOutside, true);
    };
    detach.current = stop;
    window.addEventListener('touchend', onRelease, true);
    window.addEventListener('mouseup', onRelease, true);
  };

  return {
    onPress,
    onDrag: (value: number) => {
      amount.current = value;
    },
  };
}
