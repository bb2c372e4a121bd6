import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { IonProgressBar } from './ionic_settings_controls.ts';

/** How far a long operation has come: "Restoring… 40 %". */
export interface Progress {
  readonly label: string;
  /** Whole percent, 0 to 100. */
  readonly percent: number;
  /** Stops the operation, which then leaves nothing of itself; absent where it cannot stop. */
  readonly onCancel?: () => void;
}

/**
 * Shows a long operation's progress in a dialog that nothing but the operation's end closes (no
 * tap outside, no Escape, no back action): the operation must not be left half done.
 */
export function ProgressDialog(props: { progress: Progress | null }): ReactNode {
  const { progress } = props;
  const [name] = useState(() => ({ 'aria-label': 'Progress' }));
  return (
    <IonModal isOpen={progress !== null} backdropDismiss={false} htmlAttributes={name} style={_styles.dialog}>
      <div style={_styles.body}>
        <p role="status" style={_styles.text}>
          {progress === null ? '' : `${progress.label} ${progress.percent} %`}
        </p>
        <IonProgressBar value={(progress?.percent ?? 0) / 100} aria-label="Progress" />
        {progress?.onCancel === undefined ? null : (
          <div style={_styles.actions}>
            <IonButton fill="clear" onClick={progress.onCancel}>
              Cancel
            </IonButton>
          </div>
        )}
      </div>
    </IonModal>
  );
}

const _styles = {
  dialog: {
    '--width': 'min(85vw, 360px)',
    '--height': 'fit-content',
    '--border-radius': '24px',
    '--background': 'var(--kelvo-dialog-background)',
  } as CSSProperties,
  body: { padding: '24px', color: 'var(--kelvo-on-surface)' },
  text: { margin: '0 0 16px', fontSize: '16px' },
  actions: { display: 'flex', justifyContent: 'flex-end', marginTop: '12px' },
} satisfies Record<string, CSSProperties>;
