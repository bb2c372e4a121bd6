import type { Snapshot } from '../backup_service.ts';
import { clearFlow } from './clear_flow.ts';
import type { DataPort } from './data_port.ts';
import { FlowContext } from './flow_context.ts';
import type { DataFlowsDeps } from './flow_context.ts';
import { importFlow } from './import_flow.ts';
import { restoreFileFlow, restoreFlow } from './restore_flow.ts';
import { backupFlow, exportFlow } from './save_flows.ts';

export type { DataFlowsDeps } from './flow_context.ts';

/**
 * The data flows of the settings screen: backup, restore (from a file or a snapshot), clear,
 * export as CSV or iCalendar, import. Every change of the store follows one policy: check all,
 * ask, take a safety snapshot, write, reload the list; and every outcome is told through the port.
 * One flow runs at a time: a second started while one runs does nothing.
 */
export class DataFlows {
  private readonly _deps: DataFlowsDeps;
  private readonly _context: FlowContext;
  private _busy = false;
  private readonly _snapshotListeners = new Set<() => void>();

  constructor(deps: DataFlowsDeps, port: DataPort) {
    this._deps = deps;
    this._context = new FlowContext(deps, port, () => {
      for (const listener of this._snapshotListeners) listener();
    });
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
    return this._alone(() => backupFlow(this._context));
  }

  /** "Restore": replaces every task by those of a chosen backup file. */
  restoreFile(): Promise<void> {
    return this._alone(() => restoreFileFlow(this._context));
  }

  /** Replaces every task by those of `snapshot`. */
  restoreSnapshot(snapshot: Snapshot): Promise<void> {
    return this._alone(() =>
      restoreFlow(this._context, this._deps.backups.snapshotFile(snapshot), 'snapshot', 'Snapshot restored'),
    );
  }

  /** "Clear": asks, then wipes every task and setting. */
  clearAll(): Promise<void> {
    return this._alone(() => clearFlow(this._context));
  }

  /** "Export CSV", "Export calendar (.ics)": every task as a file in the download folder. */
  exportTasks(format: 'csv' | 'ics'): Promise<void> {
    return this._alone(() => exportFlow(this._context, format));
  }

  /** "Import tasks": adds the new tasks of a chosen backup, CSV or iCalendar file, after asking. */
  importTasks(): Promise<void> {
    return this._alone(() => importFlow(this._context));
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
}
