import { debugLog, errorWithStack } from '../platform/log.ts';
import type { Task } from '../models/task_models.ts';
import { AppPreferences } from './app_preferences.ts';
import { QuadrantAdapter, TaskAdapter, taskValueType } from './task_adapter.ts';
import { Vessa } from '../vessa/index.ts';
import type { Box, VessaInterface } from '../vessa/index.ts';
import { taskToJson } from './task_json.ts';

// The tasks box's value type is one shared instance: boxes compare value types by identity.
export { taskValueType };

const _tasksBoxName = 'tasks';
const _preferencesBoxName = 'preferences';
const _taskTypeId = 0;
const _quadrantTypeId = 1;

/** The app's one way into the store: tasks in the box "tasks", loose settings in "preferences". */
export class VessaService {
  private readonly _vessa: VessaInterface;
  private _tasksBox: Box<Task> | undefined;
  private _preferencesBox: Box<unknown> | undefined;

  /** The loose settings, kept in the box "preferences". */
  readonly preferences: AppPreferences;

  constructor(vessa: VessaInterface = Vessa) {
    this._vessa = vessa;
    this.preferences = new AppPreferences(this);
  }

  async initialize(): Promise<void> {
    if (!this._vessa.isAdapterRegistered(_taskTypeId)) this._vessa.registerAdapter(new TaskAdapter());
    if (!this._vessa.isAdapterRegistered(_quadrantTypeId)) this._vessa.registerAdapter(new QuadrantAdapter());
    if (this._tasksBox === undefined || !this._tasksBox.isOpen) {
      this._tasksBox = await this._vessa.openBox(_tasksBoxName, taskValueType);
    }
    if (this._preferencesBox === undefined || !this._preferencesBox.isOpen) {
      this._preferencesBox = await this._vessa.openBox(_preferencesBoxName);
    }
  }

  /** Both boxes, opened again when something (a wipe) closed them. */
  private async _ensureInitialized(): Promise<{ tasks: Box<Task>; preferences: Box<unknown> }> {
    if (!this._tasksBox?.isOpen || !this._preferencesBox?.isOpen) await this.initialize();
    return { tasks: this._tasksBox!, preferences: this._preferencesBox! };
  }

  /**
   * All tasks in the box's key order (ascending id), as the box holds them: read-only and not
   * copied again, since the task list reloads it after every change.
   */
  async getAllTasks(): Promise<readonly Task[]> {
    const { tasks } = await this._ensureInitialized();
    return tasks.values;
  }

  /** The tasks box itself, opened again after a wipe: for sync, which keeps it in step with other devices. */
  async tasksBox(): Promise<Box<Task>> {
    return (await this._ensureInitialized()).tasks;
  }

  /** The preferences box, opened again after a wipe: for the preferences and the marks of work in progress. */
  async preferencesBox(): Promise<Box<unknown>> {
    return (await this._ensureInitialized()).preferences;
  }

  /** Inserts or replaces the task stored under its id. */
  async addTask(task: Task): Promise<void> {
    const { tasks } = await this._ensureInitialized();
    await tasks.put(task.id, task);
  }

  /** Inserts or replaces several tasks in one batch: all are stored, or none. */
  async addTasks(tasks: readonly Task[]): Promise<void> {
    const { tasks: box } = await this._ensureInitialized();
    await box.putAll(tasks.map((task) => [task.id, task] as const));
  }

  /** Deletes the tasks stored under `ids` in one batch; unknown ids change nothing. */
  async deleteTasks(ids: readonly string[]): Promise<void> {
    const { tasks } = await this._ensureInitialized();
    await tasks.deleteAll(ids);
  }

  /** Deletes the task stored under `id`; an unknown id changes nothing. */
  async deleteTask(id: string): Promise<void> {
    const { tasks } = await this._ensureInitialized();
    await tasks.delete(id);
  }

  /**
   * Stores every task of `put` and deletes every id of `deleteIds` in one batch: all of it takes
   * effect, or (when the write fails) none of it.
   */
  async saveTaskChanges(put: readonly Task[], deleteIds: readonly string[]): Promise<void> {
    const { tasks } = await this._ensureInitialized();
    await tasks.putAndDeleteAll(
      put.map((task) => [task.id, task] as const),
      deleteIds,
    );
  }

  /** All tasks as one compact JSON array text, in the order of `getAllTasks()`. */
  async exportData(): Promise<string> {
    return (await this.exportBackup()).text;
  }

  /** The text of `exportData()` and the number of tasks it holds, read at one moment. */
  async exportBackup(): Promise<{ text: string; taskCount: number }> {
    const tasks = await this.getAllTasks();
    return { text: JSON.stringify(tasks.map((task) => taskToJson(task))), taskCount: tasks.length };
  }

  /** How many tasks are stored. */
  async taskCount(): Promise<number> {
    const { tasks } = await this._ensureInitialized();
    return tasks.length;
  }

  /** The ids of the stored tasks, in key order. */
  async taskIds(): Promise<string[]> {
    const { tasks } = await this._ensureInitialized();
    return tasks.keys.map(String);
  }

  /** Those of `ids` that no stored task has. */
  async notStored(ids: readonly string[]): Promise<Set<string>> {
    const { tasks } = await this._ensureInitialized();
    return new Set(ids.filter((id) => !tasks.containsKey(id)));
  }

  /** Wipes both boxes and their files; the next operation reopens them empty. */
  async clearAllData(): Promise<void> {
    try {
      const tasks = await this._vessa.openBox(_tasksBoxName, taskValueType);
      await tasks.clear();
      await tasks.close();
      const preferences = await this._vessa.openBox(_preferencesBoxName);
      await preferences.clear();
      await preferences.close();
      await this._vessa.deleteBoxFromDisk(_tasksBoxName);
      await this._vessa.deleteBoxFromDisk(_preferencesBoxName);
      debugLog('All Vessa data cleared successfully');
    } catch (error) {
      debugLog(`Error clearing Vessa data: ${errorWithStack(error)}`);
      throw error;
    }
  }
}
