import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { dialogLabelRef } from './overlay_label.ts';
import './dialog.css';

/**
 * "Discard changes?" before a form with unsaved changes is left. `ask()` shows the question and
 * resolves true for "Discard", false for "Keep editing" (also a tap outside or the back action);
 * `dialog` is the question itself, to be rendered by the form.
 */
export function useDiscardQuestion(): { ask: () => Promise<boolean>; dialog: ReactNode } {
  const [open, setOpen] = useState(false);
  const answer = useRef<((discard: boolean) => void) | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);

  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        answer.current?.(false);
        answer.current = resolve;
        setOpen(true);
      }),
    [],
  );
  const settle = (discard: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    // The question goes first; the form closes only once it is gone.
    void (modal.current?.dismiss() ?? Promise.resolve()).finally(() => {
      setOpen(false);
      resolve?.(discard);
    });
  };

  const dialog = (
    <IonModal
      ref={dialogLabelRef(modal)}
      isOpen={open}
      onDidDismiss={() => {
        setOpen(false);
        const resolve = answer.current;
        answer.current = null;
        resolve?.(false);
      }}
      className="kelvo-dialog"
      aria-label="Discard changes?"
    >
      <div className="kelvo-dialog-body">
        <h2 className="kelvo-dialog-title">Discard changes?</h2>
        <div className="kelvo-dialog-actions">
          <IonButton fill="clear" onClick={() => settle(false)}>
            Keep editing
          </IonButton>
          <IonButton className="kelvo-button-error-container" onClick={() => settle(true)}>
            Discard
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
  return { ask, dialog };
}
