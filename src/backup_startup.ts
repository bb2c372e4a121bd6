// The backup service at start-up: created beside the storage service, it puts back the tasks of a
// restore that was cut short before anything is shown, and says what it did.
import { BrowserMemoryRoomImpl } from './platform/memory_room.ts';
import { BackupServiceImpl } from './services/backup_service.ts';
import type { BackupService } from './services/backup_service.ts';
import { FileRoomReserveImpl } from './services/room_reserve.ts';
import { SnapshotServiceImpl } from './services/snapshot_service.ts';
import { platformTransferFileReader } from './services/transfer/transfer_file_reader.ts';
import type { VessaService } from './services/vessa_service.ts';
import { debugLog, errorWithStack } from './platform/log.ts';
import { BrowserStorageSpaceImpl } from './platform/storage_space.ts';

/** Snapshots live in this directory beside the store's boxes, and the room held for an import. */
const _snapshotDirectoryName = 'backups';

const _importNotices: Readonly<Record<string, string>> = {
  rolledBack: 'The last import was interrupted; nothing from it was kept.',
  failed:
    'The last import was interrupted, and what it had stored could not be taken back yet. Kelvo tries again at the next start.',
};

const _notices: Readonly<Record<string, string>> = {
  rolledBack: 'The last restore was interrupted; your tasks were put back as they were before it.',
  noSnapshot:
    'The last restore was interrupted, and no safety snapshot was saved before it: check your tasks, or restore the file again.',
  failed:
    'The last restore was interrupted, and your tasks could not be put back yet. Kelvo tries again at the next start.',
};

/** The backup service, and the notice for the user when a restore or an import had been cut short. */
export async function startBackupService(
  service: VessaService,
): Promise<{ backups: BackupService; notice: string | null }> {
  // Loaded as the store loads it, so that the documents directory stays in the store's chunk.
  const { defaultFileSystem, documentsDirectoryPath } = await import('./platform/documents_directory.ts');
  const space = new BrowserStorageSpaceImpl();
  const files = defaultFileSystem();
  const snapshotDirectory = `${documentsDirectoryPath}${_snapshotDirectoryName}`;
  const backups = new BackupServiceImpl(
    service,
    new SnapshotServiceImpl(files, snapshotDirectory, space),
    platformTransferFileReader(),
    undefined,
    space,
    new FileRoomReserveImpl(files, snapshotDirectory),
    new BrowserMemoryRoomImpl(),
  );
  const notices: string[] = [];
  try {
    const restore = _notices[await backups.recoverInterruptedRestore()];
    if (restore !== undefined) notices.push(restore);
  } catch (error) {
    debugLog(`Error checking for an interrupted restore: ${errorWithStack(error)}`);
  }
  const imported = _importNotices[await backups.recoverInterruptedImport()];
  if (imported !== undefined) notices.push(imported);
  return { backups, notice: notices.length === 0 ? null : notices.join(' ') };
}
