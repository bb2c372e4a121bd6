import { IonIcon } from '@ionic/react';
import { flashOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import { isDueSoon } from '../derived/urgency.ts';
import type { Task } from '../models/task_models.ts';
import { selectionClick } from '../platform/haptics.ts';
import { todayProvider } from '../providers/today_provider.ts';
import { urgencyProvider } from '../providers/urgency_provider.ts';
import { urgentNowProvider } from '../providers/urgent_now_provider.ts';
import './filter_chip.css';

/** The text of the chip, and of the list it narrows to. */
export const urgentNowLabel = 'Urgent now';

/** The list view's "Urgent now" chip: pressed, the list shows only tasks that are urgent now. */
export function UrgentNowChip() {
  const [on, setOn] = useAtom(urgentNowProvider);
  return (
    <button
      type="button"
      className={`kelvo-filter-chip kelvo-toggle-chip${on ? ' is-on' : ''}`}
      aria-pressed={on}
      onClick={() => {
        setOn(!on);
        selectionClick();
      }}
    >
      <IonIcon icon={flashOutline} aria-hidden="true" />
      <span>{urgentNowLabel}</span>
    </button>
  );
}

/**
 * The list's tasks narrowed by the chip: open tasks due within the urgency window or overdue,
 * whatever their quadrant. The same list object while the chip is off.
 */
export function useUrgentNow(tasks: readonly Task[]): readonly Task[] {
  const on = useAtomValue(urgentNowProvider);
  const { window } = useAtomValue(urgencyProvider);
  // Due soon counts in whole days: today's first moment stands for now.
  const today = useAtomValue(todayProvider);
  return useMemo(
    () => (on ? tasks.filter((task) => isDueSoon(task, today, window)) : tasks),
    [on, tasks, today, window],
  );
}
