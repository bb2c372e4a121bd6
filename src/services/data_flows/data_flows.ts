import { taskCount } from '../../derived/count_words.ts';
import type { Question } from '../../models/prompts.ts';
import type { DownloadFolder } from '../../platform/downloads.ts';
import type { FileChooser } from '../../platform/file_chooser.ts';
import { debugLog, errorWithStack } from '../../platform/log.ts';
import type { FileSharer } from '../../platform/share.ts';
import { DateTime } from '../../time/date_time.ts';
import { ImportCancelledError, withAlike } from '../backup_service.ts';
import type {
  BackupService,
  FileSource,
  ImportOptions,
  ImportPreview,
  Snapshot,
  SnapshotKind,
} from '../backup_service.ts';
import type { VessaService } from '../vessa_service.ts';
import type { DataPort } from './data_port.ts';
import { failureReason, importFailure, importQuestion } from './data_texts.ts';

/** What the data flows work with. */
export interface DataFlowsDeps {
  readonly storage: Pick<VessaService, 'initialize' | 'clearAllData'>;
  readonly backups: BackupService;
  readonly downloads: DownloadFolder;
  readonly chooser: FileChooser;
  readonly sharer: FileSharer;
  /** Reloads the task list shown: after the store changed beneath it (a restore, an import, a wipe). */
  readonly reloadTasks: () => Promise<void>;
  /** After a wipe: the completed-tasks switch goes back to off. */
  readonly afterWipe: () => void;
  /** The time a saved file is named by. */
  readonly now?: () => DateTime;
  /** A long operation shows its progress only once it has run this long. */
  readonly progressDelayMs?: number;
  /** Whether sync is on: a wipe or a restore then reaches the other devices too, and says so. */
  readonly syncOn?: () => boolean;
}

/** What a question before a wipe (of `count` tasks) or a restore adds while sync is on. */
function _syncedText(count?: number): string {
  return count === undefined
    ? 'Sync is on: your other devices get this restore too, and each asks before it deletes tasks there.'
    : `Sync is on: your other devices get this too, and each asks before it deletes the ${taskCount(count)} there.`;
}

// Files an import reads: Kelvo backups, CSV and iCalendar files (by extension and media type).
const _importKinds = [
  '.json',
  '.csv',
  '.ics',
  '.ical',
  '.icalendar',
  '.txt',
  'application/json',
  'text/csv',
  'text/calendar',
  'text/plain',
];

const _clearQuestion: Question = {
  title: 'Clear All Data?',
  text: 'This will permanently delete ALL your tasks and settings.',
  confirmLabel: 'Clear All',
  cancelLabel: 'Cancel',
  danger: true,
};

/**
 * The data flows of the settings screen: backup, restore (from a file or a snapshot), clear,
 * export as CSV or iCalendar, import. Every change of the store follows one policy: check all,
 * ask, take a safety snapshot, write, reload the list; and every outcome is told through the port.
 * One flow runs at a time: a second started while one runs does nothing.
 */
export class DataFlows {
  private readonly _deps: DataFlowsDeps;
  private readonly _port: DataPort;
  private readonly _now: () => DateTime;
  private readonly _progressDelayMs: number;
  private _busy = false;
  private readonly _snapshotListeners = new Set<() => void>();

  constructor(deps: DataFlowsDeps, port: DataPort) {
    this._deps = deps;
    this._port = port;
    this._now = deps.now ?? (() => DateTime.now());
    this._progressDelayMs = deps.progressDelayMs ?? 1000;
  }

  /** The snapshots kept, newest first. */
  listSnapshots(): Promise<readonly Snapshot[]> {
    return this._deps.backups.listSnapshots();
  }

  /**
   * Calls `listener` whenever the snapshots may have changed: the day's snapshot taken in the
   * background, or a flow that took or used one. Returns the unsubscribe.
   */
  onSnapshotsChanged(listener: () => void): () => void {
    this._snapshotListeners.add(listener);
    const stopTaken = this._deps.backups.onSnapshotTaken(listener);
    return () => {
      this._snapshotListeners.delete(listener);
      stopTaken();
    };
  }

  /** "Backup": every task as a JSON file in the download folder, read back and checked. */
  backup(): Promise<void> {
    return this._alone(async () => {
      const { backups, downloads } = this._deps;
      try {
        const { text, taskCount: count } = await backups.exportBackup();
        if (!(await downloads.isAvailable())) {
          this._port.message('Could not access Download folder', true);
          return;
        }
        const fileName = downloads.fileName('kelvo_backup', 'json', this._now());
        const place = await downloads.saveText(fileName, text);
        backups.checkWrittenBackup(await downloads.readText(fileName), count);
        this._port.message(
          downloads.namesFolder ? `Backup saved to ${place}` : `Backup saved: ${fileName}`,
          false,
        );
        await this._offerToShare(fileName, 'Kelvo backup');
      } catch (error) {
        debugLog(`Error exporting backup: ${errorWithStack(error)}`);
        this._port.message('Failed to export backup', true);
      }
    });
  }

  /** "Restore": replaces every task by those of a chosen backup file. */
  restoreFile(): Promise<void> {
    return this._alone(async () => {
      try {
        await this._deps.storage.initialize();
        const file = await this._deps.chooser.chooseJsonFile();
        if (file === null) {
          this._port.message('No file selected', true);
          return;
        }
        await this._restoreFrom(file, 'file', 'Backup restored successfully!');
      } catch (error) {
        debugLog(`Error restoring backup: ${errorWithStack(error)}`);
        this._port.message('Failed to restore backup', true);
      }
    });
  }

  /** Replaces every task by those of `snapshot`. */
  restoreSnapshot(snapshot: Snapshot): Promise<void> {
    return this._alone(() =>
      this._restoreFrom(this._deps.backups.snapshotFile(snapshot), 'snapshot', 'Snapshot restored'),
    );
  }

  /** "Clear": asks, then wipes every task and setting. */
  clearAll(): Promise<void> {
    return this._alone(async () => {
      const synced = this._deps.syncOn?.() === true;
      const question = synced
        ? {
            ..._clearQuestion,
            text: `${_clearQuestion.text} ${_syncedText(await this._deps.backups.storedTaskCount())}`,
          }
        : _clearQuestion;
      if ((await this._port.ask(question)) !== true) return;
      const before = await this._safetySnapshot('wipe');
      if (before === undefined) return;
      try {
        await this._deps.storage.clearAllData();
      } catch {
        // The service has logged the failure; no message, and the switch stays.
        await this._deps.reloadTasks();
        return;
      } finally {
        this._snapshotsChanged();
      }
      this._deps.afterWipe();
      await this._deps.reloadTasks();
      this._port.message('All data has been cleared', false);
    });
  }

  /** "Export CSV", "Export calendar (.ics)": every task as a file in the download folder. */
  exportTasks(format: 'csv' | 'ics'): Promise<void> {
    return this._alone(async () => {
      const { backups, downloads } = this._deps;
      try {
        const text = format === 'csv' ? await backups.exportCsv() : await backups.exportIcs();
        if (!(await downloads.isAvailable())) {
          this._port.message('Could not access Download folder', true);
          return;
        }
        const fileName = downloads.fileName('kelvo_tasks', format, this._now());
        const type = format === 'csv' ? 'text/csv' : 'text/calendar';
        const place = await downloads.saveText(fileName, text, type);
        this._port.message(
          downloads.namesFolder ? `Tasks exported to ${place}` : `Tasks exported: ${fileName}`,
          false,
        );
        await this._offerToShare(fileName, 'Kelvo tasks');
      } catch (error) {
        debugLog(`Error exporting tasks: ${errorWithStack(error)}`);
        this._port.message('Failed to export tasks', true);
      }
    });
  }

  /** "Import tasks": adds the new tasks of a chosen backup, CSV or iCalendar file, after asking. */
  importTasks(): Promise<void> {
    return this._alone(async () => {
      let storeTouched = false;
      try {
        const file = await this._deps.chooser.chooseFile(_importKinds);
        if (file === null) {
          this._port.message('No file selected', true);
          return;
        }
        const chosen = await this._chooseImport(file);
        if (chosen === null) return;
        storeTouched = true;
        const cancel = new AbortController();
        const added = await this._withProgress(
          'Importing…',
          (report) => this._deps.backups.importTasks(chosen, report, cancel.signal),
          cancel,
        );
        await this._deps.reloadTasks();
        this._port.message(`Imported ${taskCount(added)}`, false);
      } catch (error) {
        if (storeTouched) await this._deps.reloadTasks();
        if (error instanceof ImportCancelledError) {
          this._port.message('Import cancelled; nothing from the file was kept', false);
          return;
        }
        debugLog(`Error importing tasks: ${errorWithStack(error)}`);
        this._port.message(importFailure(error), true);
      }
    });
  }

  /** Reads `file` and asks what to import of it, again for each other reading of its dates. */
  private async _chooseImport(file: FileSource): Promise<ImportPreview | null> {
    let options: ImportOptions = {};
    for (;;) {
      const read = options;
      const preview = await this._withProgress('Reading…', (report) =>
        this._deps.backups.checkImportFile(file, report, read),
      );
      const asked = importQuestion(preview);
      if ('nothing' in asked) {
        this._port.message(asked.nothing, false);
        return null;
      }
      const answer = await this._port.ask(asked.question);
      if (answer === false) return null;
      const other = typeof answer === 'number' ? asked.choices[answer] : undefined;
      if (other?.kind === 'readDates') {
        options = { ...options, dayFirst: other.dayFirst };
        continue;
      }
      return other?.kind === 'anyway' || preview.newCount === 0 ? withAlike(preview) : preview;
    }
  }

  /** The checked path of every restore: check all, ask, snapshot, write, reload. */
  private async _restoreFrom(file: FileSource, source: 'file' | 'snapshot', restored: string): Promise<void> {
    const { backups } = this._deps;
    let storeTouched = false;
    try {
      const checked = await this._withProgress('Checking…', (report) =>
        backups.checkRestoreFile(file, report),
      );
      const stored = await backups.storedTaskCount();
      // A file of no tasks would wipe every task: said in so many words, not as "with 0".
      const wipes = checked.taskCount === 0 && stored > 0;
      const asked: Question = wipes
        ? {
            title: `The ${source} holds no tasks`,
            text: `Restoring it deletes all ${taskCount(stored)}.`,
            confirmLabel: 'Restore',
            cancelLabel: 'Cancel',
            danger: true,
          }
        : {
            title: `Replace ${taskCount(stored)} with ${checked.taskCount.toLocaleString('en-US')} from the ${source}?`,
            confirmLabel: 'Restore',
            cancelLabel: 'Cancel',
          };
      const replace = await this._port.ask(
        this._deps.syncOn?.() === true
          ? {
              ...asked,
              text: asked.text === undefined ? _syncedText() : `${asked.text} ${_syncedText()}`,
            }
          : asked,
      );
      if (replace !== true) return;
      const before = await this._safetySnapshot('restore');
      if (before === undefined) return;
      storeTouched = true;
      await this._withProgress('Restoring…', (report) => backups.restore(checked, before, report));
      await this._deps.reloadTasks();
      this._port.message(restored, false);
    } catch (error) {
      debugLog(`Error restoring backup: ${errorWithStack(error)}`);
      // Whatever the tasks box holds after a failed restore, the home screen shows it.
      if (storeTouched) await this._deps.reloadTasks();
      const reason = failureReason(error);
      this._port.message(
        reason === null ? 'Failed to restore backup' : `Failed to restore backup: ${reason}`,
        true,
      );
    } finally {
      this._snapshotsChanged();
    }
  }

  /**
   * A snapshot right before a restore or wipe. If it cannot be stored, the user decides: the
   * snapshot (taken), none (go on without), or undefined (stop).
   */
  private async _safetySnapshot(kind: SnapshotKind): Promise<Snapshot | null | undefined> {
    const { backups } = this._deps;
    try {
      // An empty store has nothing a snapshot could bring back: none is kept of it.
      if ((await backups.storedTaskCount()) === 0) return null;
      return await backups.takeSnapshot(kind);
    } catch (error) {
      debugLog(`Error saving a safety snapshot: ${errorWithStack(error)}`);
      const goOn = await this._port.ask({
        title: 'Could not save a safety snapshot. Continue?',
        confirmLabel: 'Continue',
        cancelLabel: 'Cancel',
        danger: true,
      });
      return goOn === true ? null : undefined;
    }
  }

  private async _offerToShare(fileName: string, title: string): Promise<void> {
    try {
      const uri = await this._deps.downloads.shareableUri(fileName);
      if (uri !== null) await this._deps.sharer.shareFile(uri, title);
    } catch (error) {
      // The file is saved; a share sheet closed or refused changes nothing of that.
      debugLog(`Error sharing ${fileName}: ${String(error)}`);
    }
  }

  /**
   * Runs `work`, showing "label N %" from its progress once it has run for a while, with Cancel
   * where `cancel` is given.
   */
  private async _withProgress<T>(
    label: string,
    work: (report: (fraction: number) => void) => Promise<T>,
    cancel?: AbortController,
  ): Promise<T> {
    let percent = 0;
    let shown = false;
    const onCancel = cancel === undefined ? undefined : () => cancel.abort();
    const timer = setTimeout(() => {
      shown = true;
      this._port.progress({ label, percent, onCancel });
    }, this._progressDelayMs);
    try {
      return await work((fraction) => {
        const next = Math.max(0, Math.min(100, Math.floor(fraction * 100)));
        if (next === percent) return;
        percent = next;
        if (shown) this._port.progress({ label, percent, onCancel });
      });
    } finally {
      clearTimeout(timer);
      if (shown) this._port.progress(null);
    }
  }

  private async _alone(flow: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await flow();
    } finally {
      this._busy = false;
    }
  }

  private _snapshotsChanged(): void {
    for (const listener of this._snapshotListeners) listener();
  }
}
