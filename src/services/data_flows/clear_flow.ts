// "Clear": asks, takes a safety snapshot, wipes every task and setting.
import type { Question } from '../../models/prompts.ts';
import type { FlowContext } from './flow_context.ts';
import { syncedText } from './data_texts.ts';

const _clearQuestion: Question = {
  title: 'Clear All Data?',
  text: 'This will permanently delete ALL your tasks and settings.',
  confirmLabel: 'Clear All',
  cancelLabel: 'Cancel',
  danger: true,
};

/** "Clear": asks, then wipes every task and setting. */
export async function clearFlow(context: FlowContext): Promise<void> {
  const { deps } = context;
  const question = context.synced
    ? {
        ..._clearQuestion,
        text: `${_clearQuestion.text} ${syncedText(await deps.backups.storedTaskCount())}`,
      }
    : _clearQuestion;
  if ((await context.port.ask(question)) !== true) return;
  const before = await context.safetySnapshot('wipe');
  if (before === undefined) return;
  try {
    await deps.storage.clearAllData();
  } catch {
    // The service has logged the failure; no message, and the switch stays.
    await deps.reloadTasks();
    return;
  } finally {
    context.snapshotsChanged();
  }
  deps.afterWipe();
  await deps.reloadTasks();
  context.port.message('All data has been cleared', false);
}
