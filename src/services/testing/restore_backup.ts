// A restore of a backup's text as the app makes one once the user has said "Restore": for Node
// tests that need the stored tasks replaced the way a user replaces them.
import { join } from 'node:path';
import { NodeFileSystem } from '../../platform/node_file_system.ts';
import { NodeStorageSpaceImpl } from '../../platform/node_storage_space.ts';
import { BackupServiceImpl } from '../backup_service.ts';
import { SnapshotServiceImpl } from '../snapshot_service.ts';
import { InlineTransferFileReaderImpl } from '../transfer/transfer_file_reader.ts';
import type { VessaService } from '../vessa_service.ts';

export interface RestoreOptions {
  /**
   * Takes the safety snapshot first, as the app does when there are tasks (its default); false
   * restores without one, as when the snapshot could not be saved and the user went on.
   */
  readonly snapshot?: boolean;
}

/**
 * Replaces the stored tasks by those of the backup `text` through the backup service: the whole
 * file checked before anything is written, a snapshot into `directory`/backups, then the writes.
 * @throws TransferFileError when the text is not a backup Kelvo restores (nothing is written).
 */
export async function restoreBackup(
  service: VessaService,
  directory: string,
  text: string,
  options: RestoreOptions = {},
): Promise<void> {
  const files = new NodeFileSystem();
  const backups = new BackupServiceImpl(
    service,
    new SnapshotServiceImpl(files, join(directory, 'backups'), new NodeStorageSpaceImpl(directory)),
    new InlineTransferFileReaderImpl(),
  );
  const bytes = new TextEncoder().encode(text);
  const checked = await backups.checkRestoreFile({ size: bytes.length, bytes: () => Promise.resolve(bytes) });
  const snapshot = options.snapshot !== false && (await backups.storedTaskCount()) > 0;
  await backups.restore(checked, snapshot ? await backups.takeSnapshot('restore') : null);
}
