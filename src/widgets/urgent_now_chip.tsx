import { IonIcon } from '@ionic/react';
import { flashOutline } from 'ionicons/icons';
import { useAtom } from 'jotai';
import { selectionClick } from '../platform/haptics.ts';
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
