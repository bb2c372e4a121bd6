// Dragging tasks between the matrix's cards, with dnd-kit: a long press (touch) or a press and
// drag (mouse) lifts a tile, the card under the pointer lights up, a drop on another card moves
// the task there. The tile itself never moves with the gesture: the matrix shows the task in its
// new card once the store has taken the move, and in its old one if it refused.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  pointerWithin,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { Active, Announcements, DragEndEvent, DragMoveEvent, DragStartEvent, Over } from '@dnd-kit/core';
import { useStore } from 'jotai';
import { selectionClick } from '../platform/haptics.ts';
import type { Quadrant, Task } from '../models/task_models.ts';
import { Quadrant as Quadrants } from '../models/task_models.ts';
import { quadrantTitle } from '../models/quadrant_titles.ts';
import { taskProvider } from '../providers/task_provider.ts';
import { openTaskMoveMenu } from './move_menu.ts';
import { SwipeTile } from './swipe_tile.tsx';
import { moveTasks } from './task_changes.ts';
import { TaskTile } from './task_tile.tsx';
import './matrix_drag.css';

/** A lifted tile released within this distance (px) of where it was lifted asks for its menu. */
const _menuSlop = 8;
/** Within this distance (px) of a card list's top or bottom edge, a held tile scrolls the list. */
const _edge = 40;
/** The fastest scroll (px per frame), reached at the very edge. */
const _maxScrollStep = 14;

// Options and texts of the drag scope, made once: new objects at each render would give the
// scope new sensors, and dnd-kit then hands every draggable tile a new context, re-rendering all
// of them whenever the matrix shows a change.
const _mouseOptions = { activationConstraint: { distance: 6 } };
const _touchOptions = { activationConstraint: { delay: 250, tolerance: 6 } };
// A drag is announced by the task's title and the quadrants' names, never by their ids. The
// instructions are the move menu's own texts instead.
const _titleOf = (active: Active): string =>
  (active.data.current as DraggedTile | undefined)?.task.title ?? 'The task';
const _quadrantOf = (over: Over | null): Quadrant | undefined =>
  Quadrants.values.find((q) => q.name === over?.id);
const _announcements: Announcements = {
  onDragStart: ({ active }) => `Picked up ${_titleOf(active)}.`,
  onDragOver: ({ active, over }) => {
    const target = _quadrantOf(over);
    return target !== undefined
      ? `${_titleOf(active)} is over ${quadrantTitle(target)}.`
      : `${_titleOf(active)} is over no quadrant.`;
  },
  onDragEnd: ({ active, over }) => {
    const target = _quadrantOf(over);
    const from = (active.data.current as DraggedTile | undefined)?.task.quadrant;
    if (target === undefined) return `${_titleOf(active)} was let go outside the quadrants; nothing moved.`;
    if (target === from) return `${_titleOf(active)} stays in ${quadrantTitle(target)}.`;
    return `${_titleOf(active)} was dropped on ${quadrantTitle(target)}.`;
  },
  onDragCancel: ({ active }) => `Dragging ${_titleOf(active)} was cancelled; nothing moved.`,
};
const _accessibility = { screenReaderInstructions: { draggable: '' }, announcements: _announcements };

interface DraggedTile {
  readonly task: Task;
}

/** The matrix's drag-and-drop scope; holds the floating copy of the lifted tile. */
export function MatrixDragLayer({ children }: { readonly children: ReactNode }) {
  const store = useStore();
  const [lifted, setLifted] = useState<Task | null>(null);
  const sensors = useSensors(
    // A mouse drags after a few pixels; a finger after holding still a quarter of a second, so
    // that a quick swipe still slides the row and a flick still scrolls the card.
    useSensor(MouseSensor, _mouseOptions),
    useSensor(TouchSensor, _touchOptions),
  );

  const scroller = useEdgeScroll();

  const onDragStart = useCallback((event: DragStartEvent) => {
    const dragged = event.active.data.current as DraggedTile | undefined;
    if (dragged === undefined) return;
    setLifted(dragged.task);
    selectionClick();
  }, []);

  const onDragEnd = useCallback(
    (event: DragEndEvent) => {
      setLifted(null);
      scroller.stop();
      const dragged = event.active.data.current as DraggedTile | undefined;
      if (dragged === undefined) return;
      // The task as it is now, not as it was when the tile was drawn.
      const task = store.get(taskProvider).find((t) => t.id === dragged.task.id);
      if (task === undefined) return;
      const target = Quadrants.values.find((q) => q.name === event.over?.id);
      if (target === undefined || target === task.quadrant) {
        // Held and let go where it was: the long-press menu. Anywhere else: nothing.
        const still = Math.hypot(event.delta.x, event.delta.y) < _menuSlop;
        if (still && event.activatorEvent.type.startsWith('touch')) openTaskMoveMenu(store, task);
        return;
      }
      selectionClick();
      void moveTasks(store, [task], target);
    },
    [store, scroller],
  );

  const onDragCancel = useCallback(() => {
    setLifted(null);
    scroller.stop();
  }, [scroller]);

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={pointerWithin}
      // dnd-kit scrolls the ancestors of the card under the pointer, but a card's list lies inside
      // the card: the edge scroll below does that part.
      autoScroll={false}
      onDragStart={onDragStart}
      onDragMove={scroller.follow}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
      accessibility={_accessibility}
    >
      {children}
      <DragOverlay dropAnimation={null}>
        {lifted !== null ? (
          // A picture of the tile under the pointer: hidden from assistive technology and inert.
          <div className="kelvo-drag-ghost" aria-hidden="true" inert>
            <TaskTile task={lifted} />
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}

/**
 * Scrolls the list of the card under a held tile while the pointer rests near the list's top or
 * bottom edge, faster the nearer it is; one step per frame until the pointer leaves the edge.
 */
function useEdgeScroll() {
  const state = useRef<{ list: Element | null; step: number; frame: number }>({
    list: null,
    step: 0,
    frame: 0,
  });
  const stop = useCallback(() => {
    cancelAnimationFrame(state.current.frame);
    state.current = { list: null, step: 0, frame: 0 };
  }, []);
  const follow = useCallback((event: DragMoveEvent) => {
    const start = event.activatorEvent;
    const origin = 'touches' in start ? (start as TouchEvent).touches[0] : (start as globalThis.MouseEvent);
    if (origin === undefined) return;
    const x = origin.clientX + event.delta.x;
    const y = origin.clientY + event.delta.y;
    // Under the floating copy of the tile: the list of the card below it, if any.
    const list =
      document
        .elementsFromPoint(x, y)
        .map((element) => element.closest('.kelvo-card-list'))
        .find((element) => element !== null) ?? null;
    let step = 0;
    if (list !== null) {
      const box = list.getBoundingClientRect();
      if (y < box.top + _edge) step = -Math.ceil((_maxScrollStep * (box.top + _edge - y)) / _edge);
      else if (y > box.bottom - _edge)
        step = Math.ceil((_maxScrollStep * (y - (box.bottom - _edge))) / _edge);
    }
    const current = state.current;
    current.list = list;
    current.step = step;
    if (step === 0 || current.frame !== 0) return;
    const tick = () => {
      const { list: target, step: by } = state.current;
      if (target === null || by === 0) {
        state.current.frame = 0;
        return;
      }
      target.scrollTop += by;
      state.current.frame = requestAnimationFrame(tick);
    };
    current.frame = requestAnimationFrame(tick);
  }, []);
  useEffect(() => stop, [stop]);
  return useMemo(() => ({ follow, stop }), [follow, stop]);
}

/** A matrix card as a drop target: its ref, and whether a tile from another card is over it. */
export function useQuadrantDrop(quadrant: Quadrant): {
  readonly ref: (element: HTMLElement | null) => void;
  readonly highlighted: boolean;
} {
  const { setNodeRef, isOver, active } = useDroppable({ id: quadrant.name });
  const from = (active?.data.current as DraggedTile | undefined)?.task.quadrant;
  return { ref: setNodeRef, highlighted: isOver && from !== quadrant };
}

/** A tile of a matrix card: draggable, sliding, with the move menu on a right click. */
export const MatrixTile = memo(function MatrixTile({ task }: { readonly task: Task }) {
  const store = useStore();
  const { setNodeRef, listeners, isDragging } = useDraggable({ id: task.id, data: { task } });
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    // A finger's long press is the drag sensor's; the mouse's right button opens the menu.
    const pointer = (event.nativeEvent as PointerEvent).pointerType;
    if (!isDragging && pointer !== 'touch') openTaskMoveMenu(store, task);
  };
  return (
    <div
      ref={setNodeRef}
      {...listeners}
      className={`kelvo-drag-handle${isDragging ? ' is-lifted' : ''}`}
      onContextMenu={onContextMenu}
    >
      <SwipeTile task={task} disabled={isDragging} />
    </div>
  );
});
