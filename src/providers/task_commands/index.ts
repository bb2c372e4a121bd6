// Every change a user makes to tasks, as write-only atoms: `await store.set(command, args)` (or
// `useSetAtom(command)`) stores the change and resolves to its outcome, `done` with an `undo`,
// `unchanged`, or `failed` with the failure bar's text and a `retry`. A command looks each task
// up once in the list, builds the batch with the model's rules (`task_writes.ts`,
// `models/task_completion.ts`) and commits it through the task list, which writes it through the
// storage service, shows it, and tells the observers of `task_change_events.ts` (the hook point
// for sync and statistics: `taskChangeObserversProvider`, `changedFields`).
//
// Commands take tasks as the user saw them. A first run changes them as the list holds them now;
// a retry changes only those still exactly as they were, so a late retry never undoes a newer
// change; an undo puts back only what nobody changed since.
import { atom } from 'jotai';
import type { WritableAtom } from 'jotai';
import { DateTime } from '../../time/date_time.ts';
import { sameChecklist } from '../../models/checklist.ts';
import type { Checklist } from '../../models/checklist.ts';
import type { Quadrant, Task } from '../../models/task_models.ts';
import { completionRules, TaskNotifier, taskProvider } from '../task_provider.ts';
import type { ChangedTask } from './task_change_events.ts';
import { outcomeOf, unchanged } from './task_outcome.ts';
import type { TaskCommandOutcome } from './task_outcome.ts';
import { deleteWrite, putWrite, saveWrite, titleOf } from './task_writes.ts';
import type { TaskWrite } from './task_writes.ts';

export { changedFields, taskChangeObserversProvider, TaskChangeObservers } from './task_change_events.ts';
export type {
  ChangedTask,
  TaskChangeEvent,
  TaskChangeKind,
  TaskChangeObserver,
  TaskField,
} from './task_change_events.ts';
export type { ChangeDone, ChangeFailed, ChangeUnneeded, TaskCommandOutcome } from './task_outcome.ts';

/** A task command: a write-only atom taking `A` and resolving to the change's outcome. */
export type TaskCommand<A> = WritableAtom<null, [A], Promise<TaskCommandOutcome>>;

function _command<A>(
  label: string,
  run: (tasks: TaskNotifier, args: A) => Promise<TaskCommandOutcome>,
): TaskCommand<A> {
  const command = atom(null, (get, _set, args: A) => run(get(taskProvider.notifier), args));
  command.debugLabel = label;
  return command;
}

/**
 * The editor's save: a new task as built, an existing one stamped anew (`saveWrite`). Its undo
 * deletes a new task, or puts an edited one back, while nobody changed it since.
 */
export const saveTaskCommand: TaskCommand<Task> = _command('saveTaskCommand', _save);

function _save(list: TaskNotifier, task: Task): Promise<TaskCommandOutcome> {
  // Retried, it is the same task: a second save replaces it instead of adding a copy.
  return outcomeOf(
    () => list.commit(saveWrite(list.find(task.id), task)),
    (changes) => _restore(list, changes),
    () => _save(list, task),
  );
}

/** Moves tasks to `quadrant` with a fresh `updatedAt`; those already there are left alone. */
export const moveTasksCommand: TaskCommand<{ readonly tasks: readonly Task[]; readonly quadrant: Quadrant }> =
  _command('moveTasksCommand', (list, { tasks, quadrant }) =>
    _edit(list, tasks, 'move', (task, now) =>
      task.quadrant === quadrant ? null : task.copyWith({ quadrant, updatedAt: now }),
    ),
  );

/**
 * Moves each task to its own quadrant in one batch (the day's urgent moves), with a fresh
 * `updatedAt`; those already there are left alone.
 */
export const moveEachTaskCommand: TaskCommand<
  readonly { readonly task: Task; readonly quadrant: Quadrant }[]
> = _command('moveEachTaskCommand', (list, moves) => {
  const target = new Map(moves.map(({ task, quadrant }) => [task.id, quadrant]));
  return _edit(
    list,
    moves.map(({ task }) => task),
    'move',
    (task, now) => {
      const quadrant = target.get(task.id);
      return quadrant === undefined || task.quadrant === quadrant
        ? null
        : task.copyWith({ quadrant, updatedAt: now });
    },
  );
});

/** Sets the due date of tasks (null clears it), with a fresh `updatedAt`. */
export const setDueDatesCommand: TaskCommand<{
  readonly tasks: readonly Task[];
  readonly due: DateTime | null;
}> = _command('setDueDatesCommand', (list, { tasks, due }) =>
  _edit(list, tasks, 'due', (task, now) =>
    due === null
      ? task.copyWith({ clearDueDate: true, updatedAt: now })
      : task.copyWith({ dueDate: due, updatedAt: now }),
  ),
);

/**
 * Completes open tasks in one batch, as the selection bar does: each as the tile's completion
 * does it (`updatedAt` stays, a repeating task gets its next occurrence in the same batch). Its
 * undo reopens every one still completed and takes back each occurrence nobody changed since.
 */
export const completeTasksCommand: TaskCommand<readonly Task[]> = _command(
  'completeTasksCommand',
  (list, tasks) => _completeAll(list, tasks),
);

async function _completeAll(
  list: TaskNotifier,
  seen: readonly Task[],
  retrying = false,
): Promise<TaskCommandOutcome> {
  const open = _current(list, seen, retrying).filter((t) => !t.isCompleted);
  if (open.length === 0) return unchanged;
  return outcomeOf(
    async () => {
      const { completeTask } = await completionRules('complete', open);
      const now = DateTime.now();
      // The ids the list holds and those this batch gives, so two occurrences of a series never share one.
      const taken = open.some((t) => t.repeat !== null)
        ? new Set(list.state.map((t) => t.id))
        : new Set<string>();
      const put: Task[] = [];
      const created: [string, Task][] = [];
      for (const task of open) {
        const completion = completeTask(task, now, (id) => taken.has(id));
        put.push(...completion.put);
        if (completion.next === null) continue;
        taken.add(completion.next.id);
        created.push([task.id, completion.next]);
      }
      const changes = await list.commit(putWrite('complete', put));
      for (const [id, next] of created) list.setCreatedSuccessor(id, next);
      return changes;
    },
    (changes) => _restore(list, changes),
    () => _completeAll(list, open, true),
  );
}

/** Replaces a task's checklist (ticking an item, adding one), with a fresh `updatedAt`. */
export const setChecklistCommand: TaskCommand<{ readonly task: Task; readonly checklist: Checklist }> =
  _command('setChecklistCommand', (list, { task, checklist }) =>
    _edit(list, [task], 'checklist', (current, now) =>
      sameChecklist(current.checklist, checklist) ? null : current.copyWith({ checklist, updatedAt: now }),
    ),
  );

/**
 * Completes or reopens one task from its tile, only while it is as the tile showed it (`task`).
 * Completing a repeating task creates its next occurrence in the same batch; its undo reopens the
 * task while it is still completed, taking that occurrence back while nobody changed it.
 */
export const toggleTaskCommand: TaskCommand<Task> = _command('toggleTaskCommand', _toggle);

function _toggle(list: TaskNotifier, seen: Task): Promise<TaskCommandOutcome> {
  const task = list.find(seen.id);
  if (task === undefined || task.isCompleted !== seen.isCompleted) return Promise.resolve(unchanged);
  return outcomeOf(
    () => (task.isCompleted ? list.reopen(task) : list.complete(task)),
    () => () => _toggle(list, task.copyWith({ isCompleted: !task.isCompleted })),
    () => _toggle(list, seen),
  );
}

/** Reopens a completed task (the completion bar's UNDO); an open or unknown one is left alone. */
export const reopenTaskCommand: TaskCommand<Task> = _command('reopenTaskCommand', (list, task) =>
  _toggle(list, task.isCompleted ? task : task.copyWith({ isCompleted: true })),
);

/** Deletes tasks in one batch; the undo stores again every one that is still gone, exactly as it was. */
export const deleteTasksCommand: TaskCommand<readonly Task[]> = _command('deleteTasksCommand', _delete);

async function _delete(
  list: TaskNotifier,
  seen: readonly Task[],
  retrying = false,
): Promise<TaskCommandOutcome> {
  const found = _current(list, seen, retrying);
  if (found.length === 0) return unchanged;
  return outcomeOf(
    () => list.commit(deleteWrite(found)),
    (changes) => _restore(list, changes),
    () => _delete(list, found, true),
  );
}

/** Stores tasks exactly as given (no new stamps): putting tasks back as they were. */
export const putTasksCommand: TaskCommand<readonly Task[]> = _command('putTasksCommand', (list, tasks) =>
  tasks.length === 0 ? Promise.resolve(unchanged) : _put(list, tasks),
);

function _put(list: TaskNotifier, tasks: readonly Task[]): Promise<TaskCommandOutcome> {
  return outcomeOf(
    () => list.commit(putWrite('restore', tasks)),
    (changes) => _restore(list, changes),
    () => _put(list, tasks),
  );
}

/** Reads the whole list again from the store (after a restore, an import, a wipe or a sync). */
export const reloadTasksCommand = atom(null, (get) => get(taskProvider.notifier).reload());
reloadTasksCommand.debugLabel = 'reloadTasksCommand';

/**
 * Changes each of `seen` by `change` (null: nothing to change for it) in one batch. A first run
 * changes the tasks as the list holds them; a retry only those still exactly as they were.
 */
async function _edit(
  list: TaskNotifier,
  seen: readonly Task[],
  kind: TaskWrite['kind'],
  change: (task: Task, now: DateTime) => Task | null,
  retrying = false,
): Promise<TaskCommandOutcome> {
  const now = DateTime.now();
  const before: Task[] = [];
  const after: Task[] = [];
  for (const task of _current(list, seen, retrying)) {
    const changed = change(task, now);
    if (changed === null) continue;
    before.push(task);
    after.push(changed);
  }
  if (after.length === 0) return unchanged;
  return outcomeOf(
    () => list.commit(putWrite(kind, after)),
    (changes) => _restore(list, changes),
    () => _edit(list, before, kind, change, true),
  );
}

/**
 * The tasks of `seen` as the list holds them, in one pass; `unchanged` keeps only those still
 * exactly as seen.
 */
function _current(list: TaskNotifier, seen: readonly Task[], unchangedOnly: boolean): Task[] {
  const wanted = new Map(seen.map((t) => [t.id, t]));
  const found: Task[] = [];
  for (const task of list.state) {
    const was = wanted.get(task.id);
    if (was !== undefined && (!unchangedOnly || task.equals(was))) found.push(task);
  }
  return found;
}

/**
 * The undo of `changes`: each task that is still as the change left it goes back to how it was
 * (a deleted one that is still gone is stored again, a created one still untouched is deleted).
 * An edit made since the change wins over the undo.
 */
function _restore(list: TaskNotifier, changes: readonly ChangedTask[]): () => Promise<TaskCommandOutcome> {
  return async () => {
    const now = new Map(list.state.map((t) => [t.id, t]));
    const put: Task[] = [];
    const deleteIds: string[] = [];
    for (const { before, after } of changes) {
      const current = now.get((after ?? before)!.id);
      const untouched = after === null ? current === undefined : current?.equals(after) === true;
      if (!untouched) continue;
      if (before === null) deleteIds.push(after!.id);
      else put.push(before);
    }
    if (put.length + deleteIds.length === 0) return unchanged;
    const write: TaskWrite = {
      kind: 'restore',
      verb: put.length > 0 ? 'save' : 'delete',
      title: titleOf(put.length > 0 ? put : []),
      count: put.length > 0 ? put.length : deleteIds.length,
      put,
      deleteIds,
    };
    return outcomeOf(
      () => list.commit(write),
      (undone) => _restore(list, undone),
      _restore(list, changes),
    );
  };
}
