// The marks a restore and an import leave in the preferences box while they write: a start that
// finds one knows the work was cut short and what to put back.
import type { Box } from '../../vessa/index.ts';
import type { PreferencesBox } from '../app_preferences.ts';

// Set before the first write of a restore and removed after its last: if it is found at start-up,
// a restore was cut short. Its value names the snapshot taken before it ("" when there is none).
const _restoreInProgressKey = 'restore_in_progress';
// Set before the first batch of an import and removed after its last: the ids the import adds, as a
// JSON list, so that a start which finds it can take back what part of the import was stored.
const _importInProgressKey = 'import_in_progress';
// The parts added batch by batch: "import_in_progress.0", "import_in_progress.1"…
const _importPartSeparator = '.';

/** The marks of a restore and of an import in progress. */
export class ProgressMarks {
  private readonly _store: PreferencesBox;

  constructor(store: PreferencesBox) {
    this._store = store;
  }

  /** The mark of a restore in progress: the name of its snapshot ("" for none), or null when none runs. */
  async getRestoreInProgress(): Promise<string | null> {
    const stored = (await this._store.preferencesBox()).get(_restoreInProgressKey);
    return typeof stored === 'string' ? stored : null;
  }

  async setRestoreInProgress(snapshotName: string): Promise<void> {
    await (await this._store.preferencesBox()).put(_restoreInProgressKey, snapshotName);
  }

  async clearRestoreInProgress(): Promise<void> {
    await (await this._store.preferencesBox()).delete(_restoreInProgressKey);
  }

  /** The ids an import in progress adds, or null when none runs. */
  async getImportInProgress(): Promise<string[] | null> {
    const preferences = await this._store.preferencesBox();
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
    await (await this._store.preferencesBox()).put(_importInProgressKey, JSON.stringify(ids));
  }

  /**
   * Adds the ids of one more batch to the mark of an import in progress, as a part of its own, so
   * that no write grows with the import.
   */
  async addToImportInProgress(part: number, ids: readonly string[]): Promise<void> {
    await (
      await this._store.preferencesBox()
    ).put(`${_importInProgressKey}${_importPartSeparator}${part}`, JSON.stringify(ids));
  }

  /** Removes the mark with all of its parts, in one write. */
  async clearImportInProgress(): Promise<void> {
    const preferences = await this._store.preferencesBox();
    await preferences.deleteAll(_importMarkKeys(preferences));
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
