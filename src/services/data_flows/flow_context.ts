// What every data flow works with: the services and platform parts, the screen's port, and the
// steps they share (progress for a long operation, a safety snapshot, the share sheet).
import type { DownloadFolder } from '../../platform/downloads.ts';
import type { FileChooser } from '../../platform/file_chooser.ts';
import { debugLog, errorWithStack } from '../../platform/log.ts';
import type { FileSharer } from '../../platform/share.ts';
import { DateTime } from '../../time/date_time.ts';
import type { BackupService, Snapshot, SnapshotKind } from '../backup_service.ts';
import type { VessaService } from '../vessa_service.ts';
import type { DataPort } from './data_port.ts';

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

/** One flow's view of its surroundings and the steps the flows share. */
export class FlowContext {
  readonly deps: DataFlowsDeps;
  readonly port: DataPort;
  readonly now: () => DateTime;
  private readonly _progressDelayMs: number;
  private readonly _snapshotsChanged: () => void;

  constructor(deps: DataFlowsDeps, port: DataPort, snapshotsChanged: () => void) {
    this.deps = deps;
    this.port = port;
    this.now = deps.now ?? (() => DateTime.now());
    this._progressDelayMs = deps.progressDelayMs ?? 1000;
    this._snapshotsChanged = snapshotsChanged;
  }

  /** Whether sync is on now. */
  get synced(): boolean {
    return this.deps.syncOn?.() === true;
  }

  /** Tells those watching the snapshots that a flow took or used one. */
  snapshotsChanged(): void {
    this._snapshotsChanged();
  }

  /**
   * Runs `work`, showing "label N %" from its progress once it has run for a while, with Cancel
   * where `cancel` is given.
   */
  async withProgress<T>(
    label: string,
    work: (report: (fraction: number) => void) => Promise<T>,
    cancel?: AbortController,
  ): Promise<T> {
    let percent = 0;
    let shown = false;
    const onCancel = cancel === undefined ? undefined : () => cancel.abort();
    const timer = setTimeout(() => {
      shown = true;
      this.port.progress({ label, percent, onCancel });
    }, this._progressDelayMs);
    try {
      return await work((fraction) => {
        const next = Math.max(0, Math.min(100, Math.floor(fraction * 100)));
        if (next === percent) return;
        percent = next;
        if (shown) this.port.progress({ label, percent, onCancel });
      });
    } finally {
      clearTimeout(timer);
      if (shown) this.port.progress(null);
    }
  }

  /**
   * A snapshot right before a restore or wipe. If it cannot be stored, the user decides: the
   * snapshot (taken), none (go on without), or undefined (stop).
   */
  async safetySnapshot(kind: SnapshotKind): Promise<Snapshot | null | undefined> {
    const { backups } = this.deps;
    try {
      // An empty store has nothing a snapshot could bring back: none is kept of it.
      if ((await backups.storedTaskCount()) === 0) return null;
      return await backups.takeSnapshot(kind);
    } catch (error) {
      debugLog(`Error saving a safety snapshot: ${errorWithStack(error)}`);
      const goOn = await this.port.ask({
        title: 'Could not save a safety snapshot. Continue?',
        confirmLabel: 'Continue',
        cancelLabel: 'Cancel',
        danger: true,
      });
      return goOn === true ? null : undefined;
    }
  }

  /** Offers the saved file to the share sheet, where the platform has one. */
  async offerToShare(fileName: string, title: string): Promise<void> {
    try {
      const uri = await this.deps.downloads.shareableUri(fileName);
      if (uri !== null) await this.deps.sharer.shareFile(uri, title);
    } catch (error) {
      // The file is saved; a share sheet closed or refused changes nothing of that.
      debugLog(`Error sharing ${fileName}: ${String(error)}`);
    }
  }
}
