// The one hook point of task changes. Every change the app stores (each command, a reminder's
// "Done" and "Snooze", every undo and retry) passes through `TaskNotifier.commit`, which tells the
// observers here once the store holds it:
//
//   const stop = store.get(taskChangeObserversProvider).subscribe((event) => {
//     for (const { before, after } of event.changes) ... changedFields(before, after) ...
//   });
//
// An event names its kind and lists each changed task as it was and as it is now: `before` null
// for a task created, `after` null for one deleted. Observers run synchronously after the list
// shows the change; one that throws is logged and never undoes or blocks the change. Whole-list
// replacements (a restore, an import, a wipe, a sync that wrote the box itself) are not task
// changes: they reach the list through a reload and observers see nothing of them.
import { atom } from 'jotai';
import { debugLog, errorWithStack } from '../../platform/log.ts';
import { sameChecklist } from '../../models/checklist.ts';
import type { Task } from '../../models/task_models.ts';

/** What the user did, as observers (sync, statistics) tell changes apart. */
export type TaskChangeKind =
  | 'create'
  | 'edit'
  | 'move'
  | 'complete'
  | 'reopen'
  | 'due'
  | 'reminder'
  | 'checklist'
  | 'delete'
  /** Tasks put back exactly as they were: an undo. */
  | 'restore';

/** One task before and after a change. */
export interface ChangedTask {
  /** Null for a task the change created. */
  readonly before: Task | null;
  /** Null for a task the change deleted. */
  readonly after: Task | null;
}

export interface TaskChangeEvent {
  readonly kind: TaskChangeKind;
  readonly changes: readonly ChangedTask[];
}

export type TaskChangeObserver = (event: TaskChangeEvent) => void;

/** The observers of one scope's task changes. */
export class TaskChangeObservers {
  private _observers: readonly TaskChangeObserver[] = [];

  /** Adds `observer`; returns the function that removes it again. */
  subscribe(observer: TaskChangeObserver): () => void {
    this._observers = [...this._observers, observer];
    return () => {
      this._observers = this._observers.filter((o) => o !== observer);
    };
  }

  /** Tells every observer of `event`, each on its own: a failing one is logged and passed over. */
  notify(event: TaskChangeEvent): void {
    for (const observer of this._observers) {
      try {
        observer(event);
      } catch (error) {
        debugLog(`A task change observer failed. ${errorWithStack(error)}`);
      }
    }
  }
}

/** The task change observers of the scope; the task list tells them of every change it stores. */
export const taskChangeObserversProvider = atom(() => new TaskChangeObservers());
taskChangeObserversProvider.debugLabel = 'taskChangeObserversProvider';

/** The stored fields of a task, by the names its JSON form uses. */
export type TaskField =
  | 'title'
  | 'notes'
  | 'quadrant'
  | 'dueDate'
  | 'isCompleted'
  | 'createdAt'
  | 'updatedAt'
  | 'reminderAt'
  | 'repeat'
  | 'completedAt'
  | 'checklist';

const _sameValue = (a: { equals(b: unknown): boolean } | null, b: unknown) =>
  a === null ? b === null : a.equals(b);

const _fieldChecks: ReadonlyArray<readonly [TaskField, (a: Task, b: Task) => boolean]> = [
  ['title', (a, b) => a.title === b.title],
  ['notes', (a, b) => a.notes === b.notes],
  ['quadrant', (a, b) => a.quadrant === b.quadrant],
  ['dueDate', (a, b) => _sameValue(a.dueDate, b.dueDate)],
  ['isCompleted', (a, b) => a.isCompleted === b.isCompleted],
  ['createdAt', (a, b) => a.createdAt.equals(b.createdAt)],
  ['updatedAt', (a, b) => a.updatedAt.equals(b.updatedAt)],
  ['reminderAt', (a, b) => _sameValue(a.reminderAt, b.reminderAt)],
  ['repeat', (a, b) => _sameValue(a.repeat, b.repeat)],
  ['completedAt', (a, b) => _sameValue(a.completedAt, b.completedAt)],
  ['checklist', (a, b) => sameChecklist(a.checklist, b.checklist)],
];

/** The fields that differ between `before` and `after`; every field for a task created or deleted. */
export function changedFields(before: Task | null, after: Task | null): readonly TaskField[] {
  if (before === null || after === null) return _fieldChecks.map(([field]) => field);
  return _fieldChecks.filter(([, same]) => !same(before, after)).map(([field]) => field);
}
