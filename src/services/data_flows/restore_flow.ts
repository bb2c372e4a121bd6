// "Restore", from a chosen backup file or a snapshot: check all, ask, snapshot, write, reload.
import { taskCount } from '../../derived/count_words.ts';
import type { Question } from '../../models/prompts.ts';
import { debugLog, errorWithStack } from '../../platform/log.ts';
import type { FileSource } from '../backup_service.ts';
import { failureReason, syncedText } from './data_texts.ts';
import type { FlowContext } from './flow_context.ts';

/** "Restore": replaces every task by those of a chosen backup file. */
export async function restoreFileFlow(context: FlowContext): Promise<void> {
  try {
    await context.deps.storage.initialize();
    const file = await context.deps.chooser.chooseJsonFile();
    if (file === null) {
      context.port.message('No file selected', true);
      return;
    }
    await restoreFlow(context, file, 'file', 'Backup restored successfully!');
  } catch (error) {
    debugLog(`Error restoring backup: ${errorWithStack(error)}`);
    context.port.message('Failed to restore backup', true);
  }
}

/** The checked path of every restore: check all, ask, snapshot, write, reload. */
export async function restoreFlow(
  context: FlowContext,
  file: FileSource,
  source: 'file' | 'snapshot',
  restored: string,
): Promise<void> {
  const { backups } = context.deps;
  let storeTouched = false;
  try {
    const checked = await context.withProgress('Checking…', (report) =>
      backups.checkRestoreFile(file, report),
    );
    const stored = await backups.storedTaskCount();
    const asked = _restoreQuestion(source, checked.taskCount, stored);
    const replace = await context.port.ask(
      context.synced
        ? { ...asked, text: asked.text === undefined ? syncedText() : `${asked.text} ${syncedText()}` }
        : asked,
    );
    if (replace !== true) return;
    const before = await context.safetySnapshot('restore');
    if (before === undefined) return;
    storeTouched = true;
    await context.withProgress('Restoring…', (report) => backups.restore(checked, before, report));
    await context.deps.reloadTasks();
    context.port.message(restored, false);
  } catch (error) {
    debugLog(`Error restoring backup: ${errorWithStack(error)}`);
    // Whatever the tasks box holds after a failed restore, the home screen shows it.
    if (storeTouched) await context.deps.reloadTasks();
    const reason = failureReason(error);
    context.port.message(
      reason === null ? 'Failed to restore backup' : `Failed to restore backup: ${reason}`,
      true,
    );
  } finally {
    context.snapshotsChanged();
  }
}

/** The question before a restore of `incoming` tasks over `stored` ones. */
function _restoreQuestion(source: 'file' | 'snapshot', incoming: number, stored: number): Question {
  // A file of no tasks would wipe every task: said in so many words, not as "with 0".
  return incoming === 0 && stored > 0
    ? {
        title: `The ${source} holds no tasks`,
        text: `Restoring it deletes all ${taskCount(stored)}.`,
        confirmLabel: 'Restore',
        cancelLabel: 'Cancel',
        danger: true,
      }
    : {
        title: `Replace ${taskCount(stored)} with ${incoming.toLocaleString('en-US')} from the ${source}?`,
        confirmLabel: 'Restore',
        cancelLabel: 'Cancel',
      };
}
