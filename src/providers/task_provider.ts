import { DateTime } from '../time/date_time.ts';
import { debugLog } from '../platform/log.ts';
import { nextOccurrence, successorId } from '../models/recurrence.ts';
import { Task } from '../models/task_models.ts';
import { isStoredAnyway } from '../services/stored_anyway.ts';
import type { VessaService } from '../services/vessa_service.ts';
import { notifierProvider, StateHolder } from './state_holder.ts';
import { TaskChangeError } from './task_change_error.ts';
import type { TaskChange } from './task_change_error.ts';
import { vessaServiceProvider } from './vessa_service_provider.ts';

/**
 * Keeps the task list in step with the tasks box. It never edits the list itself: every change
 * is stored first and then reaches the screens through a reload from the box.
 */
export class TaskNotifier extends StateHolder<readonly Task[]> {
  private _isLoading = false;
  /** The load that runs now, while `_isLoading` is set. */
  private _running: Promise<void> = Promise.resolve();
  /** The extra load that `reload()` asked for during a running one, until it starts. */
  private _reloadAfterRunning: Promise<void> | null = null;
  private readonly _service: VessaService;
  /**
   * The occurrence that completing a repeating task created, by the completed task's id, as it was
   * created (this run only): reopening the task takes it back while it is still untouched.
   */
  private _successors: ReadonlyMap<string, Task> = new Map();

  constructor(service: VessaService) {
    super([]);
    this._service = service;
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
   * Saves a task from the editor: an existing one gets a fresh `updatedAt`, a new one is stored as
   * given. Like every change here, a refusal of the store rejects with a `TaskChangeError`.
   */
  async updateTask(task: Task): Promise<void> {
    const stored = this.state.find((t) => t.id === task.id);
    // The editor does not show when a task was completed: a save keeps the moment it had.
    const completedAt = task.isCompleted ? (task.completedAt ?? stored?.completedAt) : null;
    const toStore =
      stored === undefined
        ? task
        : new Task({ ...task, updatedAt: DateTime.now(), completedAt: completedAt ?? null });
    await this._change('save', task.title, () => this._service.addTask(toStore));
  }

  /** Stores `tasks` exactly as given (no new stamps) in one batch; a bulk change and its undo. */
  async putTasks(tasks: readonly Task[]): Promise<void> {
    await this._change('save', _titleOf(tasks), () => this._service.addTasks(tasks), tasks.length);
  }

  /** Deletes the tasks of `ids` in one batch. */
  async deleteTasks(ids: readonly string[]): Promise<void> {
    const gone = this.state.filter((t) => ids.includes(t.id));
    await this._change('delete', _titleOf(gone), () => this._service.deleteTasks(ids), ids.length);
  }

  async deleteTask(id: string): Promise<void> {
    const title = this.state.find((t) => t.id === id)?.title ?? null;
    await this._change('delete', title, () => this._service.deleteTask(id));
  }

  /**
   * Flips the completion flag of the first task with `id`; an unknown id reaches no storage.
   * Completing a repeating task also creates its next occurrence, in the same batch; reopening it
   * (its UNDO) deletes that occurrence again in one batch, unless it was changed in the meantime.
   */
  async toggleTaskCompletion(id: string): Promise<void> {
    const task = this.state.find((t) => t.id === id);
    if (task === undefined) return;
    await this._change(task.isCompleted ? 'reopen' : 'complete', task.title, () =>
      task.isCompleted ? this._reopen(task) : this._complete(task),
    );
  }

  /**
   * Stores a change, then publishes what the box holds. A change that was stored but not followed
   * by the tidying of the file is done, not failed. A refused change reloads too: a load that
   * ran while the box still held the change in memory may have published it, and the screen must
   * never keep showing what the store refused.
   */
  private async _change(
    change: TaskChange,
    title: string | null,
    write: () => Promise<void>,
    count = 1,
  ): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (!isStoredAnyway(error)) {
        await this.reload();
        throw new TaskChangeError(change, title, error, count);
      }
      // Stored: only the tidying of the file after it failed, which the next start does again.
      debugLog(`The change is stored; the store tidies its file later. ${String(error)}`);
    }
    await this._loadTasks();
  }

  /** Completes the open task `id` (a reminder's "Done"); a completed or unknown one is left alone. */
  async completeTask(id: string): Promise<void> {
    const task = this.state.find((t) => t.id === id);
    if (task === undefined || task.isCompleted) return;
    await this._change('complete', task.title, () => this._complete(task));
  }

  /** Moves the reminder of the open task `id` to `until` (a reminder's "Snooze 1 h"). */
  async snoozeTask(id: string, until: DateTime): Promise<void> {
    const task = this.state.find((t) => t.id === id);
    if (task === undefined || task.isCompleted) return;
    await this._change('save', task.title, () => this._service.addTask(task.copyWith({ reminderAt: until })));
  }

  private async _complete(task: Task): Promise<void> {
    const completed = task.copyWith({ isCompleted: true });
    if (task.repeat === null) {
      await this._service.addTask(completed);
      return;
    }
    // Whole milliseconds, as the store keeps them: the occurrence in memory equals the stored one.
    const now = DateTime.fromMillisecondsSinceEpoch(DateTime.now().millisecondsSinceEpoch);
    // Two devices completing the same occurrence apart make the same next one, not two.
    let n = 0;
    while (this.state.some((t) => t.id === successorId(task, n))) n += 1;
    const next = nextOccurrence(task, now, successorId(task, n));
    if (next === null) {
      // The series' last time: it ends here.
      await this._service.addTask(completed);
      return;
    }
    await this._service.saveTaskChanges([completed, next], []);
    this._successors = new Map([...this._successors, [task.id, next]]);
  }

  private async _reopen(task: Task): Promise<void> {
    const reopened = task.copyWith({ isCompleted: false });
    const created = this._successors.get(task.id);
    const successor = created === undefined ? undefined : this.state.find((t) => t.id === created.id);
    if (successor === undefined || !successor.equals(created)) {
      await this._service.addTask(reopened);
      return;
    }
    await this._service.saveTaskChanges([reopened], [successor.id]);
    const rest = new Map(this._successors);
    rest.delete(task.id);
    this._successors = rest;
  }
}

/** The title a failure names: the task's own when there is one, none for several. */
function _titleOf(tasks: readonly Task[]): string | null {
  return tasks.length === 1 ? tasks[0]!.title : null;
}

function _sameTasks(a: readonly Task[], b: readonly Task[]): boolean {
  return a.length === b.length && a.every((task, i) => task === b[i]);
}

/** All tasks, in the store's key order; `.notifier` is the `TaskNotifier`. */
export const taskProvider = notifierProvider<TaskNotifier, readonly Task[]>(
  (get) => new TaskNotifier(get(vessaServiceProvider)),
  'taskProvider',
);
