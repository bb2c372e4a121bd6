import { IonIcon } from '@ionic/react';
import { closeCircle, filter as filterIcon } from 'ionicons/icons';
import './filter_chip.css';

interface FilterChipProps {
  /** The filter's label, as the filter dialog writes it. */
  readonly label: string;
  /** Back to all tasks. */
  readonly onClear: () => void;
}

/** The active filter, shown under the header (in a `kelvo-filter-chip-row`); a tap clears it. */
export function FilterChip({ label, onClear }: FilterChipProps) {
  return (
    <button type="button" className="kelvo-filter-chip" aria-label={`Clear "${label}"`} onClick={onClear}>
      <IonIcon icon={filterIcon} aria-hidden="true" />
      <span>{label}</span>
      <IonIcon icon={closeCircle} aria-hidden="true" />
    </button>
  );
}
