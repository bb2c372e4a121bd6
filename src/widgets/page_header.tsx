import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/**
 * The toolbar of a screen reached from another one: "Back" to `backTo` (where a screen opened
 * straight from its address goes back to) and the title, the screen's one level-one heading.
 */
export function PageHeader({
  title,
  backTo,
}: {
  readonly title: string;
  readonly backTo: string;
}): ReactNode {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={backTo} aria-label="Back" />
        </IonButtons>
        <IonTitle role="heading" aria-level={1}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
