import { IonButton, IonModal } from '@ionic/react';
import { IonDatetime } from './ionic_text_fields.ts';
import { dialogLabelRef } from './overlay_label.ts';
import './dialog.css';

/** What a picker dialog shows: whether it is open, the value on screen and the earliest choice. */
export interface PickerState {
  readonly open: boolean;
  /** The picker's value text ("2025-01-05" or "2025-01-05T09:30"). */
  readonly value: string;
  readonly min: string;
}

export const closedPicker: PickerState = { open: false, value: '', min: '' };

interface PickerDialogProps {
  readonly label: string;
  readonly presentation: 'date' | 'date-time';
  readonly state: PickerState;
  readonly max: string;
  /** Replaces the state (the value the user moves to, or closed). */
  readonly onState: (update: (state: PickerState) => PickerState) => void;
  /** "OK": the caller takes the value on screen. */
  readonly onTake: () => void;
}

/** A date (or date and time) picker in a dialog with "Cancel" and "OK". */
export function PickerDialog({ label, presentation, state, max, onState, onTake }: PickerDialogProps) {
  const close = () => onState((p) => ({ ...p, open: false }));
  return (
    <IonModal
      isOpen={state.open}
      onDidDismiss={close}
      className="kelvo-dialog kelvo-date-dialog"
      ref={dialogLabelRef()}
      aria-label={label}
    >
      <div className="kelvo-dialog-body">
        <IonDatetime
          presentation={presentation}
          locale="en-US"
          min={state.min}
          max={max}
          value={state.value}
          onIonChange={(event) => {
            const value = event.detail.value;
            if (typeof value === 'string') onState((p) => ({ ...p, value }));
          }}
        />
        <div className="kelvo-dialog-actions">
          <IonButton fill="clear" onClick={close}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={onTake}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
