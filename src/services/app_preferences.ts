// The loose settings and records of the app, each under its own key in the preferences box.
import { DateTime } from '../time/date_time.ts';
import { enumText } from '../models/task_models.ts';
import { AppTheme } from '../models/app_theme.ts';
import type { Box } from '../vessa/index.ts';

const _themeKey = 'app_theme';
const _showCompletedKey = 'show_completed';
// The "Show completed tasks" switch as the user last set it, shared by the sheet and the screen.
const _showCompletedChoiceKey = 'show_completed_tasks';
const _editorDraftKey = 'editor_draft';
const _taskSortKey = 'task_sort';
const _remindersSeenUntilKey = 'reminders_seen_until';
const _reminderNoticeKey = 'reminder_browser_notice_shown';
// "Urgent when due within" (days, as text), "Move tasks by themselves", the tasks the user said
// "Not now" to (a JSON object of task id to due date text) and the last day tasks moved by themselves.
const _urgencyWindowKey = 'urgency_window';
const _urgencyAutoMoveKey = 'urgency_auto_move';
const _urgencyNotNowKey = 'urgency_not_now';
const _urgencyMovedOnKey = 'urgency_moved_on';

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

/** Where the preferences are kept: the preferences box, opened again after a wipe. */
export interface PreferencesBox {
  preferencesBox(): Promise<Box<unknown>>;
}

/** Reads and writes the app's preferences; a stored value of the wrong kind is a type error. */
export class AppPreferences {
  private readonly _store: PreferencesBox;

  constructor(store: PreferencesBox) {
    this._store = store;
  }

  /** A text preference: null when absent or null, a type error for any other kind of value. */
  private async _text(key: string): Promise<string | null> {
    const stored = (await this._store.preferencesBox()).get(key);
    if (stored === undefined || stored === null) return null;
    if (typeof stored !== 'string')
      throw new TypeError(`Preference "${key}" must be a text, got ${typeof stored}`);
    return stored;
  }

  private async _put(key: string, value: unknown): Promise<void> {
    await (await this._store.preferencesBox()).put(key, value);
  }

  /** The text form of the chosen task order, or null when none is saved. */
  getTaskSortPreference(): Promise<string | null> {
    return this._text(_taskSortKey);
  }

  setTaskSortPreference(text: string): Promise<void> {
    return this._put(_taskSortKey, text);
  }

  /** The editor's unsaved form in its text form, or null when none is kept. */
  getEditorDraft(): Promise<string | null> {
    return this._text(_editorDraftKey);
  }

  /** Keeps `text` as the editor's unsaved form; null forgets it. */
  async setEditorDraft(text: string | null): Promise<void> {
    const preferences = await this._store.preferencesBox();
    if (text === null) await preferences.delete(_editorDraftKey);
    else await preferences.put(_editorDraftKey, text);
  }

  /** Up to when reminders have been shown (while the app was open), or null when unknown. */
  async getRemindersSeenUntil(): Promise<DateTime | null> {
    const stored = (await this._store.preferencesBox()).get(_remindersSeenUntilKey);
    if (stored === undefined || stored === null) return null;
    if (!(stored instanceof DateTime)) {
      throw new TypeError(`Preference "${_remindersSeenUntilKey}" must be a date-time, got ${typeof stored}`);
    }
    return stored;
  }

  setRemindersSeenUntil(at: DateTime): Promise<void> {
    return this._put(_remindersSeenUntilKey, at);
  }

  /** Whether the editor has told the user that browser reminders need Kelvo open. */
  async getReminderNoticeShown(): Promise<boolean> {
    return (await this._store.preferencesBox()).get(_reminderNoticeKey) === true;
  }

  setReminderNoticeShown(): Promise<void> {
    return this._put(_reminderNoticeKey, true);
  }

  /** The urgency settings and records as stored; absent ones are null (a wrong kind is a type error). */
  async getUrgencyPreferences(): Promise<StoredUrgency> {
    const preferences = await this._store.preferencesBox();
    const autoMove = preferences.get(_urgencyAutoMoveKey) ?? null;
    if (autoMove !== null && typeof autoMove !== 'boolean') {
      throw new TypeError(`Preference "${_urgencyAutoMoveKey}" must be a boolean, got ${typeof autoMove}`);
    }
    const movedOn = preferences.get(_urgencyMovedOnKey) ?? null;
    if (movedOn !== null && !(movedOn instanceof DateTime)) {
      throw new TypeError(`Preference "${_urgencyMovedOnKey}" must be a date-time, got ${typeof movedOn}`);
    }
    return {
      window: await this._text(_urgencyWindowKey),
      autoMove,
      notNow: await this._text(_urgencyNotNowKey),
      movedOn,
    };
  }

  /** Stores the given urgency preferences in one batch; those left out keep their values. */
  async setUrgencyPreferences(changes: {
    readonly [K in keyof StoredUrgency]?: NonNullable<StoredUrgency[K]>;
  }): Promise<void> {
    const preferences = await this._store.preferencesBox();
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
    const stored = await this._text(_themeKey);
    if (stored === null) return null;
    return AppTheme.values.find((theme) => enumText(theme) === stored) ?? AppTheme.light;
  }

  setThemePreference(theme: AppTheme): Promise<void> {
    return this._put(_themeKey, enumText(theme));
  }

  /** Nothing in the app writes this preference; absent or null reads as false. */
  async getShowCompletedPreference(): Promise<boolean> {
    return _switch(await this._store.preferencesBox(), _showCompletedKey, () => false);
  }

  /**
   * The "Show completed tasks" switch as last set: the saved choice, else the older
   * "show_completed" preference (false when absent). A saved value of another kind is a type error.
   */
  async getShowCompletedChoice(): Promise<boolean> {
    const preferences = await this._store.preferencesBox();
    return _switch(preferences, _showCompletedChoiceKey, () =>
      _switch(preferences, _showCompletedKey, () => false),
    );
  }

  setShowCompletedChoice(show: boolean): Promise<void> {
    return this._put(_showCompletedChoiceKey, show);
  }
}

// A stored switch: what `absent` gives when nothing (or null) is stored, a type error for a value of
// another kind.
function _switch(preferences: Box<unknown>, key: string, absent: () => boolean): boolean {
  const stored = preferences.get(key);
  if (stored === undefined || stored === null) return absent();
  if (typeof stored !== 'boolean')
    throw new TypeError(`Preference "${key}" must be a boolean, got ${typeof stored}`);
  return stored;
}
