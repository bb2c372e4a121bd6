import { DateTime } from '../time/date_time.ts';
import { debugLog, errorWithStack } from '../platform/log.ts';
import { enumText, Task } from '../models/task_models.ts';
import { AppTheme } from '../models/app_theme.ts';
import { QuadrantAdapter, TaskAdapter, taskValueType } from './task_adapter.ts';
import { Vessa } from '../vessa/index.ts';
import type { Box, VessaInterface } from '../vessa/index.ts';
import { taskFromJson, taskToJson } from './task_json.ts';

// The tasks box's value type is one shared instance: boxes compare value types by identity.
export { taskValueType };

const _tasksBoxName = 'tasks';
const _preferencesBoxName = 'preferences';
const _themeKey = 'app_theme';
const _showCompletedKey = 'show_completed';
// The "Show completed tasks" switch as the user last set it, shared by the sheet and the screen.
const _showCompletedChoiceKey = 'show_completed_tasks';
const _editorDraftKey = 'editor_draft';
const _taskSortKey = 'task_sort';
// Set before the first write of a restore and removed after its last: if it is found at start-up,
// a restore was cut short. Its value names the snapshot taken before it ("" when there is none).
const _restoreInProgressKey = 'restore_in_progress';
// Set before the first batch of an import and removed after its last: the ids the import adds, as a
// JSON list, so that a start which finds it can take back what part of the import was stored.
const _importInProgressKey = 'import_in_progress';
// The parts added batch by batch: "import_in_progress.0", "import_in_progress.1"…
const _importPartSeparator = '.';
const _remindersSeenUntilKey = 'reminders_seen_until';
const _reminderNoticeKey = 'reminder_browser_notice_shown';
// "Urgent when due within" (days, as text), "Move tasks by themselves", the tasks the user said
// "Not now" to (a JSON object of task id to due date text) and the last day tasks moved by themselves.
const _urgencyWindowKey = 'urgency_window';
const _urgencyAutoMoveKey = 'urgency_auto_move';
const _urgencyNotNowKey = 'urgency_not_now';
const _urgencyMovedOnKey = 'urgency_moved_on';
const _taskTypeId = 0;
const _quadrantTypeId = 1;

/** The urgency preferences in their stored form. */
export interface StoredUrgency {
  /** "Urgent when due within", as the number of days in text. */
  readonly window: string | null;
  /** "Move tasks by themselves". */
  readonly autoMove: boolean | null;
  /** The "Not now" record as JSON text. */
  readonly notNow: string | null;
  /** When tasks last moved by themselves. */
  readonly movedOn: DateTime | null;
}

/** The app's one way into the store: tasks in the box "tasks", loose settings in "preferences". */
export class VessaService {
  private readonly _vessa: VessaInterface;
  private _tasksBox: Box<Task> | undefined;
  private _preferencesBox: Box<unknown> | undefined;

  constructor(vessa: VessaInterface = Vessa) {
    this._vessa = vessa;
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

  /** Inserts or replaces the task stored under its id. */
  async addTask(task: Task): Promise<void> {
    const { tasks } = await this._ensureInitialized();
    await tasks.put(task.id, task);
  }

  /** A text preference: null when absent or null, a type error for any other kind of value. */
  private async _textPreference(key: string): Promise<string | null> {
    const { preferences } = await this._ensureInitialized();
    const stored = preferences.get(key);
    if (stored === undefined || stored === null) return null;
    if (typeof stored !== 'string')
      throw new TypeError(`Preference "${key}" must be a text, got ${typeof stored}`);
    return stored;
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

  /** The text form of the chosen task order, or null when none is saved. */
  async getTaskSortPreference(): Promise<string | null> {
    return this._textPreference(_taskSortKey);
  }

  async setTaskSortPreference(text: string): Promise<void> {
    const { preferences } = await this._ensureInitialized();
    await preferences.put(_taskSortKey, text);
  }

  /** The editor's unsaved form in its text form, or null when none is kept. */
  async getEditorDraft(): Promise<string | null> {
    return this._textPreference(_editorDraftKey);
  }

  /** Keeps `text` as the editor's unsaved form; null forgets it. */
  async setEditorDraft(text: string | null): Promise<void> {
    const { preferences } = await this._ensureInitialized();
    if (text === null) await preferences.delete(_editorDraftKey);
    else await preferences.put(_editorDraftKey, text);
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

  /** Up to when reminders have been shown (while the app was open), or null when unknown. */
  async getRemindersSeenUntil(): Promise<DateTime | null> {
    const { preferences } = await this._ensureInitialized();
    const stored = preferences.get(_remindersSeenUntilKey);
    if (stored === undefined || stored === null) return null;
    if (!(stored instanceof DateTime)) {
      throw new TypeError(`Preference "${_remindersSeenUntilKey}" must be a date-time, got ${typeof stored}`);
    }
    return stored;
  }

  async setRemindersSeenUntil(at: DateTime): Promise<void> {
    const { preferences } = await this._ensureInitialized();
    await preferences.put(_remindersSeenUntilKey, at);
  }

  /** Whether the editor has told the user that browser reminders need Kelvo open. */
  async getReminderNoticeShown(): Promise<boolean> {
    const { preferences } = await this._ensureInitialized();
    return preferences.get(_reminderNoticeKey) === true;
  }

  async setReminderNoticeShown(): Promise<void> {
    const { preferences } = await this._ensureInitialized();
    await preferences.put(_reminderNoticeKey, true);
  }

  /** The urgency settings and records as stored; absent ones are null (a wrong kind is a type error). */
  async getUrgencyPreferences(): Promise<StoredUrgency> {
    const { preferences } = await this._ensureInitialized();
    const autoMove = preferences.get(_urgencyAutoMoveKey) ?? null;
    if (autoMove !== null && typeof autoMove !== 'boolean') {
      throw new TypeError(`Preference "${_urgencyAutoMoveKey}" must be a boolean, got ${typeof autoMove}`);
    }
    const movedOn = preferences.get(_urgencyMovedOnKey) ?? null;
    if (movedOn !== null && !(movedOn instanceof DateTime)) {
      throw new TypeError(`Preference "${_urgencyMovedOnKey}" must be a date-time, got ${typeof movedOn}`);
    }
    return {
      window: await this._textPreference(_urgencyWindowKey),
      autoMove,
      notNow: await this._textPreference(_urgencyNotNowKey),
      movedOn,
    };
  }

  /** Stores the given urgency preferences in one batch; those left out keep their values. */
  async setUrgencyPreferences(changes: {
    readonly [K in keyof StoredUrgency]?: NonNullable<StoredUrgency[K]>;
  }): Promise<void> {
    const { preferences } = await this._ensureInitialized();
    const keys: Record<keyof StoredUrgency, string> = {
      window: _urgencyWindowKey,
      autoMove: _urgencyAutoMoveKey,
      notNow: _urgencyNotNowKey,
      movedOn: _urgencyMovedOnKey,
    };
    const entries = Object.entries(changes).map(
      ([name, value]) => [keys[name as keyof StoredUrgency], value] as const,
    );
    await preferences.putAll(entries);
  }

  /** The saved theme, or null when none is saved; an unknown text gives `light`. */
  async getThemePreference(): Promise<AppTheme | null> {
    const stored = await this._textPreference(_themeKey);
    if (stored === null) return null;
    return AppTheme.values.find((theme) => enumText(theme) === stored) ?? AppTheme.light;
  }

  async setThemePreference(theme: AppTheme): Promise<void> {
    const { preferences } = await this._ensureInitialized();
    await preferences.put(_themeKey, enumText(theme));
  }

  /** Nothing in the app writes this preference; absent or null reads as false. */
  async getShowCompletedPreference(): Promise<boolean> {
    const { preferences } = await this._ensureInitialized();
    const stored = preferences.get(_showCompletedKey);
    if (stored === undefined || stored === null) return false;
    if (typeof stored !== 'boolean') {
      throw new TypeError(`Preference "${_showCompletedKey}" must be a boolean, got ${typeof stored}`);
    }
    return stored;
  }

  /**
   * The "Show completed tasks" switch as last set: the saved choice, else the older
   * "show_completed" preference (false when absent). A saved value of another kind is a type error.
   */
  async getShowCompletedChoice(): Promise<boolean> {
    const { preferences } = await this._ensureInitialized();
    const stored = preferences.get(_showCompletedChoiceKey);
    if (stored === undefined || stored === null) return this.getShowCompletedPreference();
    if (typeof stored !== 'boolean') {
      throw new TypeError(`Preference "${_showCompletedChoiceKey}" must be a boolean, got ${typeof stored}`);
    }
    return stored;
  }

  async setShowCompletedChoice(show: boolean): Promise<void> {
    const { preferences } = await this._ensureInitialized();
    await preferences.put(_showCompletedChoiceKey, show);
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

  /** The mark of a restore in progress: the name of its snapshot ("" for none), or null when none runs. */
  async getRestoreInProgress(): Promise<string | null> {
    const { preferences } = await this._ensureInitialized();
    const stored = preferences.get(_restoreInProgressKey);
    return typeof stored === 'string' ? stored : null;
  }

  async setRestoreInProgress(snapshotName: string): Promise<void> {
    const { preferences } = await this._ensureInitialized();
    await preferences.put(_restoreInProgressKey, snapshotName);
  }

  async clearRestoreInProgress(): Promise<void> {
    const { preferences } = await this._ensureInitialized();
    await preferences.delete(_restoreInProgressKey);
  }

  /** The ids an import in progress adds, or null when none runs. */
  async getImportInProgress(): Promise<string[] | null> {
    const { preferences } = await this._ensureInitialized();
    const keys = _importMarkKeys(preferences);
    if (keys.length === 0) return null;
    const all: string[] = [];
    for (const key of keys) {
      const stored = preferences.get(key);
      const ids: unknown = typeof stored === 'string' ? JSON.parse(stored) : null;
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
        throw new TypeError(`Preference "${key}" must be a list of ids`);
      }
      for (const id of ids as string[]) all.push(id);
    }
    return all;
  }

  async setImportInProgress(ids: readonly string[]): Promise<void> {
    const { preferences } = await this._ensureInitialized();
    await preferences.put(_importInProgressKey, JSON.stringify(ids));
  }

  /**
   * Adds the ids of one more batch to the mark of an import in progress, as a part of its own, so
   * that no write grows with the import.
   */
  async addToImportInProgress(part: number, ids: readonly string[]): Promise<void> {
    const { preferences } = await this._ensureInitialized();
    await preferences.put(`${_importInProgressKey}${_importPartSeparator}${part}`, JSON.stringify(ids));
  }

  /** Removes the mark with all of its parts, in one write. */
  async clearImportInProgress(): Promise<void> {
    const { preferences } = await this._ensureInitialized();
    await preferences.deleteAll(_importMarkKeys(preferences));
  }

  /** Those of `ids` that no stored task has. */
  async notStored(ids: readonly string[]): Promise<Set<string>> {
    const { tasks } = await this._ensureInitialized();
    return new Set(ids.filter((id) => !tasks.containsKey(id)));
  }

  /**
   * Replaces all stored tasks by the tasks of `list` (decoded JSON objects). Every task is built
   * before anything is stored, so a list with a bad object fails and leaves the stored tasks as they
   * were. The new tasks are written first, in one batch, and only then are the old tasks that the
   * list does not hold deleted, in a second: if the first write fails (a full disk) nothing has
   * changed, and if the second fails the old tasks are still there beside the new ones. Emptying
   * the box first would lose every stored task when the write after it failed.
   */
  async importData(list: readonly unknown[]): Promise<void> {
    await this.initialize();
    const tasks = list.map((item) => taskFromJson(item));
    const box = this._tasksBox!;
    const incoming = new Set(tasks.map((task) => task.id));
    const stale = box.keys.filter((key) => typeof key !== 'string' || !incoming.has(key));
    await box.putAll(tasks.map((task) => [task.id, task] as const));
    await box.deleteAll(stale);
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

// The keys of an import's mark: the mark itself and its parts, if any is stored.
function _importMarkKeys(preferences: Box<unknown>): string[] {
  return preferences.keys
    .map(String)
    .filter(
      (key) =>
        key === _importInProgressKey || key.startsWith(`${_importInProgressKey}${_importPartSeparator}`),
    );
}
