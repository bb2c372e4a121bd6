import type { MouseEvent } from 'react';
import { IonIcon, useIonRouter } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { overlayHistorySettled } from '../../platform/back_button.ts';
import './settings_section.css';

/** A row of the sheet that closes the sheet and opens the screen of `to`. */
export function SettingsLink({ icon, title, to }: { icon: string; title: string; to: string }) {
  const router = useIonRouter();
  const open = (event: MouseEvent<HTMLButtonElement>) => {
    const sheet = event.currentTarget.closest('ion-modal');
    // The sheet goes first, and its history entry with it: the screen is pushed after that.
    void (sheet?.dismiss() ?? Promise.resolve())
      .then(() => overlayHistorySettled())
      .then(() => router.push(to));
  };
  return (
    <button type="button" className="kelvo-settings-section kelvo-sheet-link" onClick={open}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="kelvo-sheet-link-title">{title}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
