import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { chipActionName } from './quick_add_chips.ts';
import type { QuickAddChip } from './quick_add_chips.ts';
import './quick_add.css';

interface QuickAddChipRowProps {
  /** Names the row for a screen reader, and the input it describes. */
  readonly id: string;
  readonly chips: readonly QuickAddChip[];
  readonly onDecline: (chip: QuickAddChip) => void;
  /** A line under the chips (a hint); none without it. */
  readonly note?: string | null;
}

/**
 * What quick add understood, one chip per piece, under the field that was typed in; a tap on a
 * chip takes it back. The row is a polite live region, so a screen reader hears what was read.
 */
export function QuickAddChipRow({ id, chips, onDecline, note = null }: QuickAddChipRowProps) {
  return (
    <div className="kelvo-quick-chips" id={id} aria-live="polite">
      {chips.length > 0 ? (
        <ul className="kelvo-quick-chip-list" aria-label="Understood">
          {chips.map((chip) => (
            <li key={`${chip.kind}:${chip.text}`}>
              <button
                type="button"
                className={`kelvo-quick-chip is-${chip.kind}`}
                aria-label={chipActionName(chip)}
                // The field keeps the focus: typing goes on after a chip was taken back by mouse.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => onDecline(chip)}
              >
                <span>{chip.label}</span>
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {note !== null ? <p className="kelvo-quick-note">{note}</p> : null}
    </div>
  );
}
