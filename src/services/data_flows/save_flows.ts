// "Backup", "Export CSV" and "Export calendar (.ics)": the tasks as a file in the download folder.
import { debugLog, errorWithStack } from '../../platform/log.ts';
import type { FlowContext } from './flow_context.ts';

/** "Backup": every task as a JSON file in the download folder, read back and checked. */
export async function backupFlow(context: FlowContext): Promise<void> {
  const { backups, downloads } = context.deps;
  try {
    const { text, taskCount: count } = await backups.exportBackup();
    if (!(await downloads.isAvailable())) {
      context.port.message('Could not access Download folder', true);
      return;
    }
    const fileName = downloads.fileName('kelvo_backup', 'json', context.now());
    const place = await downloads.saveText(fileName, text);
    backups.checkWrittenBackup(await downloads.readText(fileName), count);
    context.port.message(
      downloads.namesFolder ? `Backup saved to ${place}` : `Backup saved: ${fileName}`,
      false,
    );
    await context.offerToShare(fileName, 'Kelvo backup');
  } catch (error) {
    debugLog(`Error exporting backup: ${errorWithStack(error)}`);
    context.port.message('Failed to export backup', true);
  }
}

/** "Export CSV", "Export calendar (.ics)": every task as a file in the download folder. */
export async function exportFlow(context: FlowContext, format: 'csv' | 'ics'): Promise<void> {
  const { backups, downloads } = context.deps;
  try {
    const text = format === 'csv' ? await backups.exportCsv() : await backups.exportIcs();
    if (!(await downloads.isAvailable())) {
      context.port.message('Could not access Download folder', true);
      return;
    }
    const fileName = downloads.fileName('kelvo_tasks', format, context.now());
    const type = format === 'csv' ? 'text/csv' : 'text/calendar';
    const place = await downloads.saveText(fileName, text, type);
    context.port.message(
      downloads.namesFolder ? `Tasks exported to ${place}` : `Tasks exported: ${fileName}`,
      false,
    );
    await context.offerToShare(fileName, 'Kelvo tasks');
  } catch (error) {
    debugLog(`Error exporting tasks: ${errorWithStack(error)}`);
    context.port.message('Failed to export tasks', true);
  }
}
