import { IonIcon } from '@ionic/react';
import { repeatOutline } from 'ionicons/icons';
import type { Task } from '../models/task_models.ts';
import { repeatBrief } from './reminder_format.ts';
import '../theme/reminders.css';

/** The tile's sign that a task repeats, with its rule in a few words. */
export function RepeatChip({ task }: { readonly task: Task }) {
  if (task.repeat === null || task.isCompleted) return null;
  const words = repeatBrief(task.repeat);
  return (
    <span className="kelvo-chip kelvo-repeat-chip" aria-label={`Repeats ${words}`}>
      <IonIcon icon={repeatOutline} aria-hidden="true" />
      <span aria-hidden="true">{words}</span>
    </span>
  );
}
