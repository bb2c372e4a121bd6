import type { ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import type { Progress } from '../models/prompts.ts';
import { IonProgressBar } from './ionic_settings_controls.ts';
import { dialogLabelRef } from './overlay_label.ts';
import './dialog.css';

export type { Progress } from '../models/prompts.ts';

/**
 * Shows a long operation's progress in a dialog that nothing but the operation's end closes (no
 * tap outside, no Escape, no back action): the operation must not be left half done. Where the
 * operation can stop, "Cancel" stops it.
 */
export function ProgressDialog(props: { progress: Progress | null }): ReactNode {
  const { progress } = props;
  return (
    <IonModal
      isOpen={progress !== null}
      backdropDismiss={false}
      className="kelvo-dialog"
      ref={dialogLabelRef()}
      aria-label="Progress"
    >
      <div className="kelvo-dialog-body">
        <p role="status" className="kelvo-dialog-status">
          {progress === null ? '' : `${progress.label} ${progress.percent} %`}
        </p>
        <IonProgressBar value={(progress?.percent ?? 0) / 100} aria-label="Progress" />
        {progress?.onCancel === undefined ? null : (
          <div className="kelvo-dialog-actions">
            <IonButton fill="clear" onClick={progress.onCancel}>
              Cancel
            </IonButton>
          </div>
        )}
      </div>
    </IonModal>
  );
}
