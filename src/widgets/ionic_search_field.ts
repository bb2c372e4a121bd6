// Ionic's search field, so that it loads with the open search bar's chunk rather than with the
// first screen (see ionic_text_fields.ts).
import type { IonSearchbar as IonSearchbarWrapper } from '@ionic/react';
import {
  defineCustomElement as defineSearchbar,
  IonSearchbar as SearchbarElement,
} from '@ionic/core/components/ion-searchbar.js';
import { wrapIonicElement } from './ionic_wrapper.ts';

export const IonSearchbar = wrapIonicElement<typeof IonSearchbarWrapper>(
  'ion-searchbar',
  SearchbarElement,
  defineSearchbar,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
