import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { closesOnBack } from '../platform/back_button.ts';
import { dialogLabelRef } from './overlay_label.ts';
import './dialog.css';

interface InfoDialogProps {
  readonly isOpen: boolean;
  readonly onClose: () => void;
  readonly icon: string;
  /** The title, also the dialog's accessible name. */
  readonly title: string;
  readonly text: ReactNode;
  /** Label and value rows below the text, if any. */
  readonly rows?: ReadonlyArray<readonly [string, ReactNode]>;
  /** The one button's label ("Close", "OK"). */
  readonly closeLabel: string;
  /** Whether a tap outside closes it; the back action and Escape close it either way. */
  readonly tapOutsideCloses: boolean;
}

/** A dialog that tells something: a title with its icon, a text, maybe label rows, one button. */
export function InfoDialog({
  isOpen,
  onClose,
  icon,
  title,
  text,
  rows,
  closeLabel,
  tapOutsideCloses,
}: InfoDialogProps) {
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss={tapOutsideCloses}
      onDidDismiss={onClose}
      className="kelvo-dialog"
      ref={dialogLabelRef()}
      aria-label={title}
      {...(tapOutsideCloses ? {} : closesOnBack)}
    >
      <div className="kelvo-dialog-body">
        <h2 className="kelvo-dialog-title">
          <IonIcon icon={icon} color="primary" aria-hidden="true" />
          <span>{title}</span>
        </h2>
        <p className="kelvo-dialog-text">{text}</p>
        {rows === undefined ? null : (
          <dl className="kelvo-info-rows">
            {rows.map(([label, value]) => (
              <div key={label} className="kelvo-info-row">
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        )}
        <div className="kelvo-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {closeLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
