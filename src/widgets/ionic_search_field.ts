// Ionic's search field, so that it loads with the open search bar's chunk rather than with the
// first screen (see ionic_text_fields.ts). Built here rather than through ionic_wrapper.ts: the
// bar's chunk then shares no chunk of its own with the editor's, and a fetch of one that failed
// (which the browser keeps failed) cannot break the other.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonSearchbar as IonSearchbarWrapper } from '@ionic/react';
import {
  defineCustomElement as defineSearchbar,
  IonSearchbar as SearchbarElement,
} from '@ionic/core/components/ion-searchbar.js';

export const IonSearchbar = createComponent({
  tagName: 'ion-searchbar',
  elementClass: SearchbarElement as unknown as new () => HTMLElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: defineSearchbar,
}) as unknown as typeof IonSearchbarWrapper;
