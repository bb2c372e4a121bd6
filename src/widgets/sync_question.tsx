import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { syncProvider } from '../providers/sync_provider.ts';
import { QuestionDialog } from './question_dialog.tsx';
import { tasksText } from './sync_status_words.ts';

/**
 * Asks, wherever the app is, before another device's Clear All or restore deletes tasks here.
 * Every way out but "Delete" keeps them: a tap outside, Escape or back answers "Keep them".
 */
export function SyncQuestion(): ReactNode {
  const question = useAtomValue(syncProvider).question;
  if (question === null) return null;
  const what = question.cause === 'clear' ? 'cleared all its tasks' : 'restored a backup';
  return (
    <QuestionDialog
      key={`${question.cause}-${question.count}`}
      question={{
        title: `Another device ${what}`,
        text: `Syncing it here deletes ${tasksText(question.count)} on this device (a snapshot of them is kept). Keep them instead, and they come back on your other devices too.`,
        confirmLabel: `Delete ${tasksText(question.count)}`,
        cancelLabel: 'Keep them',
        danger: true,
      }}
      onAnswer={(answer) => question.answer(answer === true)}
    />
  );
}
