// "Backup", "Export CSV" and "Export calendar (.ics)": the tasks as a file in the download folder.
import { debugLog, errorWithStack } from '../../platform/log.ts';
import type { FlowContext } from './flow_context.ts';

/** "Backup": every task as a JSON file in the download folder, read back and checked. */
export async function backupFlow(context: FlowContext): Promise<void> {
  const { backups, downloads } = context.deps;
  try {
    const { text, taskCount: count } = await backups.exportBackup();
    await _saveToDownloads(context, {
      base: 'kelvo_backup',
      extension: 'json',
      text,
      check: async (fileName) => backups.checkWrittenBackup(await downloads.readText(fileName), count),
      savedTo: (place) => `Backup saved to ${place}`,
      saved: (fileName) => `Backup saved: ${fileName}`,
      shareTitle: 'Kelvo backup',
    });
  } catch (error) {
    debugLog(`Error exporting backup: ${errorWithStack(error)}`);
    context.port.message('Failed to export backup', true);
  }
}

/** "Export CSV", "Export calendar (.ics)": every task as a file in the download folder. */
export async function exportFlow(context: FlowContext, format: 'csv' | 'ics'): Promise<void> {
  const { backups } = context.deps;
  try {
    const text = format === 'csv' ? await backups.exportCsv() : await backups.exportIcs();
    await _saveToDownloads(context, {
      base: 'kelvo_tasks',
      extension: format,
      type: format === 'csv' ? 'text/csv' : 'text/calendar',
      text,
      savedTo: (place) => `Tasks exported to ${place}`,
      saved: (fileName) => `Tasks exported: ${fileName}`,
      shareTitle: 'Kelvo tasks',
    });
  } catch (error) {
    debugLog(`Error exporting tasks: ${errorWithStack(error)}`);
    context.port.message('Failed to export tasks', true);
  }
}

/** A file to save in the download folder and the words that tell of it. */
interface _Saving {
  readonly base: string;
  readonly extension: string;
  /** Its media type; the folder's own default when absent. */
  readonly type?: string;
  readonly text: string;
  /** Checks the saved file (it throws when the file is not what was meant to be saved). */
  readonly check?: (fileName: string) => Promise<void>;
  /** The message where the folder names the place the file went, and where it does not. */
  readonly savedTo: (place: string) => string;
  readonly saved: (fileName: string) => string;
  readonly shareTitle: string;
}

// Saves the file, says where it went and offers it to the share sheet; a missing folder is told.
async function _saveToDownloads(context: FlowContext, saving: _Saving): Promise<void> {
  const { downloads } = context.deps;
  if (!(await downloads.isAvailable())) {
    context.port.message('Could not access Download folder', true);
    return;
  }
  const fileName = downloads.fileName(saving.base, saving.extension, context.now());
  const place =
    saving.type === undefined
      ? await downloads.saveText(fileName, saving.text)
      : await downloads.saveText(fileName, saving.text, saving.type);
  await saving.check?.(fileName);
  context.port.message(downloads.namesFolder ? saving.savedTo(place) : saving.saved(fileName), false);
  await context.offerToShare(fileName, saving.shareTitle);
}
