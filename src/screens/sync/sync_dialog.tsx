import type { ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { dialogLabelRef } from '../../widgets/overlay_label.ts';

/** A dialog of the sync screen, named `label`; its content exists only while it is open. */
export function SyncDialog(props: {
  isOpen: boolean;
  onClose: () => void;
  label: string;
  children: () => ReactNode;
}): ReactNode {
  return (
    <IonModal
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      className="kelvo-dialog"
      ref={dialogLabelRef()}
      aria-label={props.label}
    >
      {props.isOpen ? props.children() : null}
    </IonModal>
  );
}

/** The end of a dialog's form: what went wrong (read out as it appears), "Cancel" and the submit button. */
export function DialogFormEnd(props: {
  problemId: string;
  problem: string | null;
  onCancel: () => void;
  submitLabel: string;
  busy?: boolean;
}): ReactNode {
  return (
    <>
      <p id={props.problemId} role="alert" className="kelvo-sync-problem">
        {props.problem}
      </p>
      <div className="kelvo-dialog-actions">
        <IonButton fill="clear" onClick={props.onCancel}>
          Cancel
        </IonButton>
        <IonButton type="submit" disabled={props.busy === true}>
          {props.busy === true ? 'Checking…' : props.submitLabel}
        </IonButton>
      </div>
    </>
  );
}
