import { DateTime } from '../time/date_time.ts';
import { debugLog } from '../platform/log.ts';
import type { TaskBatch } from '../models/task_completion.ts';
import type { Task } from '../models/task_models.ts';
import { isStoredAnyway } from '../services/stored_anyway.ts';
import type { VessaService } from '../services/vessa_service.ts';
import { notifierProvider, StateHolder } from './state_holder.ts';
import { CodeLoadError, TaskChangeError } from './task_change_error.ts';
import { TaskChangeObservers, taskChangeObserversProvider } from './task_commands/task_change_events.ts';
import type { ChangedTask } from './task_commands/task_change_events.ts';
import { putWrite, toggleWrite } from './task_commands/task_writes.ts';
import type { TaskWrite } from './task_commands/task_writes.ts';
import { vessaServiceProvider } from './vessa_service_provider.ts';

type _Completion = typeof import('../models/task_completion.ts');
let _completion: Promise<_Completion> | null = null;

/**
 * The rules of completing and reopening, with the repeat rules' calendar library: not needed for
 * the first screen, so they load on demand (fetched ahead once it is up). A failed load is tried
 * again at the next call.
 */
export function loadTaskCompletion(): Promise<_Completion> {
  _completion ??= import('../models/task_completion.ts').catch((error: unknown) => {
    _completion = null;
    throw error;
  });
  return _completion;
}

/** The completion rules for `change` of `tasks`; a failed load is that change's failure. */
export function completionRules(change: 'complete' | 'reopen', tasks: readonly Task[]): Promise<_Completion> {
  return loadTaskCompletion().catch((error: unknown) => {
    const title = tasks.length === 1 ? tasks[0]!.title : null;
    throw new TaskChangeError(change, title, new CodeLoadError(error), tasks.length);
  });
}

/**
 * Keeps the task list in step with the tasks box. It never edits the list in place: every change
 * is stored first (`commit`), then the stored tasks replace theirs in a new list; a restore, an
 * import or a wipe reloads the list from the box.
 */
export class TaskNotifier extends StateHolder<readonly Task[]> {
  private _isLoading = false;
  /** The load that runs now, while `_isLoading` is set. */
  private _running: Promise<void> = Promise.resolve();
  /** The extra load that `reload()` asked for during a running one, until it starts. */
  private _reloadAfterRunning: Promise<void> | null = null;
  private readonly _service: VessaService;
  private readonly _observers: TaskChangeObservers;
  /**
   * The occurrence that completing a repeating task created, by the completed task's id, as it was
   * created (this run only): reopening the task takes it back while it is still untouched.
   */
  private _successors: ReadonlyMap<string, Task> = new Map();

  constructor(service: VessaService, observers = new TaskChangeObservers()) {
    super([]);
    this._service = service;
    this._observers = observers;
    void this._loadTasks();
  }

  /**
   * Reloads the list from the store (after a restore or a wipe). Asked for while a load runs, it
   * loads once more when that one is done: the running load may have read the store before the
   * change that the caller wants to see. Requests during one load share that one extra load.
   */
  reload(): Promise<void> {
    if (this._reloadAfterRunning !== null) return this._reloadAfterRunning;
    if (!this._isLoading) return this._loadTasks();
    const again = this._running.then(() => {
      this._reloadAfterRunning = null;
      // A load that started after the running one ended read the store after this request too.
      return this._isLoading ? this._running : this._loadTasks();
    });
    this._reloadAfterRunning = again;
    return again;
  }

  /** Resolves when the load that runs now (at first, the one construction started) is done. */
  whenLoaded(): Promise<void> {
    return this._running;
  }

  private _loadTasks(): Promise<void> {
    if (this._isLoading) return Promise.resolve();
    this._isLoading = true;
    this._running = this._load();
    return this._running;
  }

  private async _load(): Promise<void> {
    try {
      const loaded = await this._service.getAllTasks();
      // The very tasks shown already (a reload after a refused change): the list stays as it was.
      if (!_sameTasks(loaded, this.state)) this.state = loaded;
    } catch (error) {
      debugLog(`Error loading tasks: ${String(error)}`);
      this.state = [];
    } finally {
      this._isLoading = false;
    }
  }

  /**
   * Stores one change and shows it: the one way every change of a task is written. The list is not
   * read again: the stored tasks replace theirs in it (a load that runs publishes the box as it is,
   * change included). The change's observers hear of it once it shows. A change that was stored but
   * not followed by the tidying of the file is done, not failed. A refused change reloads: a load
   * that ran while the box still held the change in memory may have published it, and the screen
   * must never keep showing what the store refused; it then rejects with a `TaskChangeError`.
   * Resolves to each changed task before and after.
   */
  async commit(write: TaskWrite): Promise<readonly ChangedTask[]> {
    if (write.put.length === 0 && write.deleteIds.length === 0) return [];
    try {
      await this._write(write);
    } catch (error) {
      if (!isStoredAnyway(error)) {
        await this.reload();
        throw new TaskChangeError(write.verb, write.title, error, write.count);
      }
      // Stored: only the tidying of the file after it failed, which the next start does again.
      debugLog(`The change is stored; the store tidies its file later. ${String(error)}`);
    }
    // One pass over the list gives the new list and the tasks as they were before the change.
    const applied = replaceStored(this.state, write);
    if (!this._isLoading) this.state = applied.list;
    const changes = _changes(applied.before, write);
    if (changes.length > 0) this._observers.notify({ kind: write.kind, changes });
    return changes;
  }

  /** One service call per batch, the one its shape needs. */
  private _write({ put, deleteIds }: TaskWrite): Promise<void> {
    if (deleteIds.length === 0) {
      return put.length === 1 ? this._service.addTask(put[0]!) : this._service.addTasks(put);
    }
    if (put.length > 0) return this._service.saveTaskChanges(put, deleteIds);
    return deleteIds.length === 1
      ? this._service.deleteTask(deleteIds[0]!)
      : this._service.deleteTasks(deleteIds);
  }

  /** The task with `id` as the list holds it. */
  find(id: string): Task | undefined {
    return this.state.find((t) => t.id === id);
  }

  /**
   * The occurrence that completing the task `id` created (this run only), as it was created:
   * reopening the task takes it back while it is still untouched.
   */
  createdSuccessor(id: string): Task | undefined {
    return this._successors.get(id);
  }

  /** Remembers (or, with undefined, forgets) the occurrence that completing the task `id` created. */
  setCreatedSuccessor(id: string, next: Task | undefined): void {
    const successors = new Map(this._successors);
    if (next === undefined) successors.delete(id);
    else successors.set(id, next);
    this._successors = successors;
  }

  // The reminder actions' calls; each is one commit.

  /** Completes the open task `id` (a reminder's "Done"); a completed or unknown one is left alone. */
  async completeTask(id: string): Promise<void> {
    const task = this.find(id);
    if (task === undefined || task.isCompleted) return;
    await this.complete(task);
  }

  /** Moves the reminder of the open task `id` to `until` (a reminder's "Snooze 1 h"). */
  async snoozeTask(id: string, until: DateTime): Promise<void> {
    const task = this.find(id);
    if (task === undefined || task.isCompleted) return;
    await this.commit(putWrite('reminder', [task.copyWith({ reminderAt: until })]));
  }

  /** Completes the open task `task` as the list holds it, with its next occurrence if it repeats. */
  async complete(task: Task): Promise<readonly ChangedTask[]> {
    const { completeTask } = await completionRules('complete', [task]);
    const ids = task.repeat === null ? null : new Set(this.state.map((t) => t.id));
    const completion = completeTask(task, DateTime.now(), (id) => ids?.has(id) === true);
    const changes = await this.commit(toggleWrite(task, completion));
    if (completion.next !== null) this.setCreatedSuccessor(task.id, completion.next);
    return changes;
  }

  /** Reopens the completed task `task`, taking back the occurrence its completion made if untouched. */
  async reopen(task: Task): Promise<readonly ChangedTask[]> {
    const { reopenTask } = await completionRules('reopen', [task]);
    const created = this._successors.get(task.id);
    const batch = reopenTask(task, created, created === undefined ? undefined : this.find(created.id));
    const changes = await this.commit(toggleWrite(task, batch));
    if (batch.deleteIds.length > 0) this.setCreatedSuccessor(task.id, undefined);
    return changes;
  }
}

/**
 * `list` with the batch of `write` applied as the box applies it: stored tasks replace theirs in
 * place, new ones go to their place in key order (the store's order of text keys, UTF-16 code
 * units), deleted ones leave. A new list, and the tasks it replaced or deleted, by id; `list`
 * itself is left as it is.
 */
export function replaceStored(
  list: readonly Task[],
  write: TaskBatch,
): { readonly list: readonly Task[]; readonly before: ReadonlyMap<string, Task> } {
  const gone = new Set(write.deleteIds);
  const stored = new Map<string, Task>();
  for (const task of write.put) if (!gone.has(task.id)) stored.set(task.id, task);
  const before = new Map<string, Task>();
  const next: Task[] = [];
  for (const task of list) {
    if (gone.has(task.id)) {
      before.set(task.id, task);
      continue;
    }
    const replacement = stored.get(task.id);
    if (replacement === undefined) next.push(task);
    else {
      before.set(task.id, task);
      next.push(replacement);
      stored.delete(task.id);
    }
  }
  if (stored.size === 0) return { list: next, before };
  const added = [...stored.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const merged: Task[] = [];
  let i = 0;
  for (const task of added) {
    while (i < next.length && next[i]!.id < task.id) merged.push(next[i++]!);
    merged.push(task);
  }
  while (i < next.length) merged.push(next[i++]!);
  return { list: merged, before };
}

/** Each task that `write` changed, before (from `before`) and after; unknown deleted ids change nothing. */
function _changes(before: ReadonlyMap<string, Task>, write: TaskWrite): ChangedTask[] {
  const gone = new Set(write.deleteIds);
  const changes: ChangedTask[] = [];
  // A task put twice in one batch is stored as its last form.
  const put = new Map(write.put.map((task) => [task.id, task]));
  for (const [id, task] of put) {
    if (!gone.has(id)) changes.push({ before: before.get(id) ?? null, after: task });
  }
  for (const id of gone) {
    const was = before.get(id);
    if (was !== undefined) changes.push({ before: was, after: null });
  }
  return changes;
}

function _sameTasks(a: readonly Task[], b: readonly Task[]): boolean {
  return a.length === b.length && a.every((task, i) => task === b[i]);
}

/** All tasks, in the store's key order; `.notifier` is the `TaskNotifier`. */
export const taskProvider = notifierProvider<TaskNotifier, readonly Task[]>(
  (get) => new TaskNotifier(get(vessaServiceProvider), get(taskChangeObserversProvider)),
  'taskProvider',
);
