import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useAbout } from '../widgets/settings/about_section.tsx';
import { AppearanceSection } from '../widgets/settings/appearance_section.tsx';
import { DataSection } from '../widgets/settings/data_section.tsx';
import { SyncEntry } from '../widgets/settings/sync_entry.tsx';
import { TasksSection } from '../widgets/settings/tasks_section.tsx';
import { PageHeader } from '../widgets/page_header.tsx';
import './settings_screen.css';

/** The full settings screen, reached by the route "/settings". */
export function SettingsScreen(): ReactNode {
  const about = useAbout('screen');
  return (
    <IonPage>
      <PageHeader title="Settings" backTo="/" />
      <IonContent>
        <div className="kelvo-settings-body kelvo-fade-in">
          <AppearanceSection place="screen" />
          <TasksSection place="screen" />
          <SyncEntry />
          <DataSection />
          {about.entries}
        </div>
        {about.dialogs}
      </IonContent>
    </IonPage>
  );
}
