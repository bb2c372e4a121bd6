import { memo } from 'react';
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { overlayHistorySettled } from '../platform/back_button.ts';
import { debugLog } from '../platform/log.ts';
import { createActionSheet } from './action_sheets.ts';

/** The list view's menu, at the end of its chip row: the screens that look at the list as a whole. */
export const ListMenu = memo(function ListMenu() {
  const router = useIonRouter();
  const open = () => {
    let go: string | null = null;
    createActionSheet({
      header: 'More',
      cssClass: 'kelvo-list-menu',
      buttons: [
        { text: 'Insights', handler: () => void (go = '/insights') },
        { text: 'Cancel', role: 'cancel' },
      ],
    })
      .then((sheet) => {
        if (sheet === null) return undefined;
        // The screen opens once the menu and its history entry are gone.
        void sheet
          .onDidDismiss()
          .then(() => overlayHistorySettled())
          .then(() => {
            if (go !== null) router.push(go);
          });
        return sheet.present();
      })
      .catch((error: unknown) => debugLog(`Error showing the list menu: ${String(error)}`));
  };
  return (
    <IonButton
      className="kelvo-list-menu-button"
      fill="clear"
      shape="round"
      size="small"
      aria-label="More"
      aria-haspopup="dialog"
      onClick={open}
    >
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
});
