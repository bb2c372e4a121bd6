import { createContext, memo, useContext } from 'react';
import type { MouseEvent } from 'react';
import { useStore } from 'jotai';
import type { DateTime } from '../time/date_time.ts';
import { dueDateLabel } from '../derived/quick_dates.ts';
import { checklistProgress } from '../models/task_models.ts';
import type { Task } from '../models/task_models.ts';
import { useNow } from '../providers/today_provider.ts';
import { openTaskMoveMenu } from './move_menu.ts';
import { toggleFromTile } from './task_changes.ts';
import { keepFocusNear } from './focus_keeper.ts';
import { ReminderBell } from './reminder_bell.tsx';
import { repeatBrief, repeatMarkName } from './reminder_format.ts';
import { UrgencyOffer } from './urgency_offer.tsx';
import './task_tile.css';

/** What a tile asks of the screen that shows it. */
export interface TaskTileHost {
  /** Opens the editor for the task (edit mode). */
  openEditor(task: Task): void;
  /** The user completed the task with its tile, and the store took it: the screen shows its completion bar. */
  onCompletedByUser(task: Task): void;
}

export const TaskTileHostContext = createContext<TaskTileHost | null>(null);

/** Overdue: due strictly before now and not done. A due day counts from its first moment. */
export function isOverdue(task: Task, now: DateTime): boolean {
  return task.dueDate !== null && task.dueDate.isBefore(now) && !task.isCompleted;
}

/** An icon of the icon set drawn inline as stroked paths with round ends (512 × 512 units). */
function _strokeMark(className: string, ...paths: readonly string[]) {
  return (
    <svg className={className} viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      {paths.map((d) => (
        <path
          key={d}
          d={d}
          fill="none"
          stroke="currentColor"
          strokeLinecap="round"
          strokeLinejoin="round"
          strokeWidth="32"
        />
      ))}
    </svg>
  );
}

// The check mark of a completed task, drawn inline like the icon set's "checkmark": a toggle then
// adds one plain element, not a custom element that loads and renders its icon a frame later.
const _checkMark = _strokeMark('kelvo-tile-check-mark', 'M416 128 192 384l-96-96');

// The icon set's "time-outline", inline for the same reason: a search or a reload that brings in
// many tiles then builds no icon elements, which each load and render their picture on their own.
const _clockMark = _strokeMark(
  'kelvo-chip-icon',
  'M256 64C150 64 64 150 64 256s86 192 192 192 192-86 192-192S362 64 256 64Z',
  'M256 128v144h96',
);

// The icon set's "repeat-outline", inline for the same reason: the sign of a repeating task.
const _repeatMark = _strokeMark(
  'kelvo-chip-icon',
  'm320 120 48 48-48 48M352 168H144a80.24 80.24 0 0 0-80 80v16M192 392l-48-48 48-48M160 344h208a80.24 80.24 0 0 0 80-80v-16',
);

// The icon set's "list-outline", inline for the same reason: the sign of a checklist.
const _checklistMark = _strokeMark(
  'kelvo-chip-icon',
  'M160 144h288M160 256h288M160 368h288',
  'M80 144h.01M80 256h.01M80 368h.01',
);

/** "2/5" on the tile of a task with a checklist; its name says what the numbers are. */
function _checklistChip(task: Task) {
  if (task.checklist.length === 0) return null;
  const { done, total } = checklistProgress(task.checklist);
  return (
    <span className="kelvo-chip kelvo-tile-checklist" aria-label={`Checklist ${done} of ${total} done`}>
      {_checklistMark}
      <span aria-hidden="true">{`${done}/${total}`}</span>
    </span>
  );
}

// Three dots: the tile's "Move to…" menu, drawn inline for the same reason as the check mark.
const _moveMark = (
  <svg className="kelvo-tile-move-mark" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
    <circle cx="256" cy="112" r="40" fill="currentColor" />
    <circle cx="256" cy="256" r="40" fill="currentColor" />
    <circle cx="256" cy="400" r="40" fill="currentColor" />
  </svg>
);

/** One task row: the completion control, then title, notes and due-date chip (tap opens the editor). */
export const TaskTile = memo(function TaskTile({ task }: { readonly task: Task }) {
  const host = useContext(TaskTileHostContext);
  const store = useStore();
  const completed = task.isCompleted;
  // Watches the day: labels such as "Today" and the overdue mark change at midnight.
  const now = useNow();
  const overdue = isOverdue(task, now);
  const notes = task.notes !== null && task.notes !== '' ? task.notes : null;
  // The rule in a few words beside its mark; the mark's name is what a screen reader says.
  const repeat =
    task.repeat !== null && !completed ? (
      <span className="kelvo-tile-repeat" aria-label={repeatMarkName(task.repeat)}>
        {_repeatMark}
        <span aria-hidden="true">{repeatBrief(task.repeat)}</span>
      </span>
    ) : null;

  const open = () => host?.openEditor(task);
  const toggle = (event: MouseEvent) => {
    event.stopPropagation();
    // A completed tile may leave the list: the focus then goes to its neighbour.
    keepFocusNear(event.currentTarget as HTMLElement);
    // The bar announces a completion that was stored: a refused one shows its failure bar, whose
    // "Retry" changes the task only while it is still as it was when tapped.
    toggleFromTile(store, task, (t) => host?.onCompletedByUser(t));
  };
  const move = (event: MouseEvent) => {
    event.stopPropagation();
    openTaskMoveMenu(store, task, event.currentTarget as HTMLElement);
  };

  return (
    <div className={`kelvo-tile${completed ? ' is-completed' : ''}`} onClick={open}>
      <button
        type="button"
        role="checkbox"
        aria-checked={completed}
        aria-label={task.title}
        className="kelvo-tile-check"
        onClick={toggle}
      >
        {completed ? _checkMark : null}
      </button>
      <button
        type="button"
        className="kelvo-tile-main"
        onClick={(event) => {
          event.stopPropagation();
          open();
        }}
      >
        <span className="kelvo-tile-title" dir="auto">
          {task.title}
        </span>
        {notes !== null ? (
          <span className="kelvo-tile-notes" dir="auto">
            {notes}
          </span>
        ) : null}
        {task.dueDate !== null ? (
          <span className={`kelvo-chip${overdue ? ' is-overdue' : ''}`}>
            {_clockMark}
            <span>{dueDateLabel(task.dueDate, now)}</span>
            {repeat}
          </span>
        ) : repeat !== null ? (
          <span className="kelvo-chip">{repeat}</span>
        ) : null}
        {_checklistChip(task)}
        <ReminderBell task={task} />
      </button>
      <button type="button" className="kelvo-tile-move" aria-label={`Move ${task.title} to…`} onClick={move}>
        {_moveMark}
      </button>
      {completed ? null : <UrgencyOffer task={task} />}
    </div>
  );
});
