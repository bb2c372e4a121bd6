import { atom } from 'jotai';
import { platformDownloadFolder } from '../platform/downloads.ts';
import { platformFileChooser } from '../platform/file_chooser.ts';
import { platformFileSharer } from '../platform/share.ts';
import { DataFlows } from '../services/data_flows/data_flows.ts';
import type { DataPort } from '../services/data_flows/data_port.ts';
import { backupServiceProvider } from './backup_service_provider.ts';
import { syncProvider } from './sync_provider.ts';
import { taskProvider } from './task_provider.ts';
import { showCompletedTasksProvider } from './task_providers.ts';
import { vessaServiceProvider } from './vessa_service_provider.ts';

// The screen implements the port and lists snapshots: it sees their types here.
export type { DataFlows } from '../services/data_flows/data_flows.ts';
export type { DataPort } from '../services/data_flows/data_port.ts';
export type { Snapshot, SnapshotKind } from '../services/backup_service.ts';

/**
 * Opens the data flows (backup, restore, clear, export, import, snapshots) for a screen that
 * answers `port`; they reload the task list after a change of the store, and a wipe turns the
 * completed-tasks switch off.
 */
export const openDataFlows = atom(
  null,
  (get, set, port: DataPort): DataFlows =>
    new DataFlows(
      {
        storage: get(vessaServiceProvider),
        backups: get(backupServiceProvider),
        downloads: platformDownloadFolder(),
        chooser: platformFileChooser(),
        sharer: platformFileSharer(),
        reloadTasks: () => get(taskProvider.notifier).reload(),
        afterWipe: () => set(showCompletedTasksProvider, false),
        syncOn: () => get(syncProvider).place !== null,
      },
      port,
    ),
);
openDataFlows.debugLabel = 'openDataFlows';
