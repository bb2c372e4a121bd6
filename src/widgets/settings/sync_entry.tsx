import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { IonIcon, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { chevronForward, syncOutline } from 'ionicons/icons';
import { syncProvider } from '../../providers/sync_provider.ts';
import { syncStatusText } from '../sync_status_words.ts';
import './settings_section.css';
import './sync_entry.css';

/**
 * "Sync" on the settings screen: a row between its sections that opens the sync screen and says
 * where sync stands ("Off", "Synced 2 min ago", "Sync failed: …").
 */
export function SyncEntry(): ReactNode {
  const view = useAtomValue(syncProvider);
  const router = useIonRouter();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  const line = view.place === null ? 'Off: nothing leaves this device' : syncStatusText(view.status, now);
  return (
    <button
      type="button"
      className="kelvo-settings-section kelvo-sheet-link kelvo-settings-sync"
      onClick={() => router.push('/settings/sync')}
    >
      <IonIcon icon={syncOutline} aria-hidden="true" />
      <span className="kelvo-settings-sync-text">
        <span className="kelvo-sheet-link-title">Sync</span>
        <span className="kelvo-settings-sync-line">{line}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
