// The task list with the calls its own tests make by id. Each call is the one commit that the
// matching command makes, so the tests of the list's writes, loads and refusals drive the path
// every change takes.
import type { Task } from '../../models/task_models.ts';
import { deleteWrite, putWrite, saveWrite } from '../task_commands/task_writes.ts';
import { TaskNotifier } from '../task_provider.ts';

export class TaskListUnderTest extends TaskNotifier {
  /** Saves a task as the editor does (see `saveWrite`). */
  async updateTask(task: Task): Promise<void> {
    await this.commit(saveWrite(this.find(task.id), task));
  }

  /** Stores `tasks` exactly as given (no new stamps) in one batch; a bulk change and its undo. */
  async putTasks(tasks: readonly Task[]): Promise<void> {
    await this.commit(putWrite('restore', tasks));
  }

  /** Deletes the tasks of `ids` in one batch. */
  async deleteTasks(ids: readonly string[]): Promise<void> {
    const gone = this.state.filter((t) => ids.includes(t.id));
    await this.commit({ ...deleteWrite(gone), count: ids.length, deleteIds: ids });
  }

  async deleteTask(id: string): Promise<void> {
    const task = this.find(id);
    await this.commit({ ...deleteWrite(task === undefined ? [] : [task]), count: 1, deleteIds: [id] });
  }

  /**
   * Flips the completion flag of the task `id`, as a tile does; an unknown id reaches no storage.
   * Completing a repeating task also creates its next occurrence, in the same batch; reopening it
   * (its UNDO) deletes that occurrence again in one batch, unless it was changed in the meantime.
   */
  async toggleTaskCompletion(id: string): Promise<void> {
    const task = this.find(id);
    if (task === undefined) return;
    await (task.isCompleted ? this.reopen(task) : this.complete(task));
  }
}
