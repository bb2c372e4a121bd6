import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudDoneOutline, syncOutline } from 'ionicons/icons';
import { syncProvider } from '../providers/sync_provider.ts';
import { IonProgressBar } from './ionic_settings_controls.ts';
import { syncStatusText } from './sync_status_words.ts';
import './sync_row.css';

/** The clock of "Synced 2 min ago": ticks every half minute while shown. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The sync row: "Synced 2 min ago", "Syncing…" (with its progress on a first sync of many tasks)
 * or "Sync failed: <reason>" with "Retry"; "Sync now" otherwise. Never silent: the line is a
 * polite live region.
 */
export function SyncRow(): ReactNode {
  const view = useAtomValue(syncProvider);
  const notifier = useAtomValue(syncProvider.notifier);
  const now = useMinuteClock();
  const { status } = view;
  if (view.place === null) return null;
  const failed = status.state === 'failed';
  const icon = failed ? alertCircleOutline : status.state === 'synced' ? cloudDoneOutline : syncOutline;
  const progress = status.state === 'syncing' ? status.progress : null;
  return (
    <div className={`kelvo-sync-row${failed ? ' is-failed' : ''}`}>
      <div className="kelvo-sync-row-line">
        <IonIcon icon={icon} aria-hidden="true" />
        <p className="kelvo-sync-row-text" role="status" aria-live="polite">
          {syncStatusText(status, now)}
        </p>
        {status.state === 'needsPermission' ? (
          <IonButton
            className="kelvo-button-secondary-container"
            size="small"
            onClick={() => void notifier.allowFolder()}
          >
            Allow
          </IonButton>
        ) : (
          <IonButton
            className={failed ? undefined : 'kelvo-button-secondary-container'}
            size="small"
            disabled={status.state === 'syncing'}
            onClick={() => void notifier.syncNow()}
          >
            {failed ? 'Retry' : 'Sync now'}
          </IonButton>
        )}
      </div>
      {status.state === 'syncing' ? (
        <IonProgressBar
          aria-label="Sync progress"
          {...(progress !== null && progress.total > 1
            ? { value: progress.done / progress.total }
            : { type: 'indeterminate' as const })}
        />
      ) : null}
      {failed && status.headerLines !== undefined ? (
        <div className="kelvo-sync-cors">
          <p>
            The server answered, but your browser keeps its answer from Kelvo: the server does not allow
            Kelvo&apos;s address. Add these header lines to the server&apos;s answers (and let it answer
            OPTIONS requests without a password):
          </p>
          <pre>{status.headerLines.join('\n')}</pre>
        </div>
      ) : null}
    </div>
  );
}
