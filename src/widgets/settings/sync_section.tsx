import type { ReactNode } from 'react';
import { IonButton, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { syncOutline } from 'ionicons/icons';
import { syncProvider } from '../../providers/sync_provider.ts';
import { SyncRow } from '../sync_row.tsx';
import { SettingsSection } from './settings_section.tsx';
import './sync_section.css';

/** "Sync" on the settings screen: the sync row while sync is on, and the way to the sync screen. */
export function SyncSection(): ReactNode {
  const on = useAtomValue(syncProvider).place !== null;
  const router = useIonRouter();
  return (
    <SettingsSection
      place="screen"
      id="sync"
      icon={syncOutline}
      title="Sync"
      subtitle="Your tasks on all your devices, encrypted"
    >
      <div className="kelvo-settings-sync">
        {on ? <SyncRow /> : <p>Off: nothing leaves this device.</p>}
        <IonButton fill="outline" onClick={() => router.push('/settings/sync')}>
          {on ? 'Sync settings' : 'Set up sync'}
        </IonButton>
      </div>
    </SettingsSection>
  );
}
