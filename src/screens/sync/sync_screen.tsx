// "Sync" (route "/settings/sync"): off by default; turning it on asks for a place and the sync
// passphrase. While on: the sync row, where the tasks go, the undo of a large sync, what a
// deletion elsewhere overruled, the join code for another device, and turning it off.
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { syncProvider } from '../../providers/sync_provider.ts';
import type { SyncView } from '../../providers/sync_provider.ts';
import { IonToggle } from '../../widgets/ionic_settings_controls.ts';
import { QuestionDialog } from '../../widgets/question_dialog.tsx';
import { SyncRow } from '../../widgets/sync_row.tsx';
import { placeText, undoOfferText } from '../../widgets/sync_status_words.ts';
import { ShowCodeDialog } from './show_code_dialog.tsx';
import { SyncSetupForm } from './sync_setup_form.tsx';
import { PageHeader } from '../../widgets/page_header.tsx';
import './sync_screen.css';

/**
 * Draws one of three states: sync on (a place is set), setup under way (the form is open), or off.
 * Whether sync is on comes from the provider alone, so the cards appear and go as `view.place`
 * changes, not when a button is pressed.
 */
export function SyncScreen(): ReactNode {
  const view = useAtomValue(syncProvider);
  const notifier = useAtomValue(syncProvider.notifier);
  // Becomes true when the switch is turned on while there is no place. A successful connection
  // does not reset it: `on` simply takes precedence over it when the screen is drawn.
  const [setup, setSetup] = useState(false);
  const [askingOff, setAskingOff] = useState(false);
  // The switch is drawn again when a question leaves it where it was.
  const [switchKey, setSwitchKey] = useState(0);
  const on = view.place !== null;

  // The switch itself neither connects nor disconnects. From off, turning it on opens the form;
  // turning it off again before connecting closes the form; with a place set, turning it off only
  // raises the question. A report that matches the current state, such as checked while `on`,
  // falls through and does nothing.
  const switched = (checked: boolean): void => {
    if (checked && !on) setSetup(true);
    else if (!checked && on) setAskingOff(true);
    else if (!checked) setSetup(false);
  };

  return (
    <IonPage>
      <PageHeader title="Sync" backTo="/settings" />
      <IonContent>
        <div className="kelvo-sync-screen">
          <section className="kelvo-sync-card" aria-label="Sync">
            <IonToggle
              key={switchKey}
              checked={on || setup}
              justify="space-between"
              onIonChange={(event) => switched(event.detail.checked)}
            >
              <span className="kelvo-sync-switch-title">Sync</span>
            </IonToggle>
            <p className="kelvo-sync-intro">
              Keep your tasks in step on all your devices, through a WebDAV folder or a folder that a sync app
              keeps in step. Everything is encrypted on this device before it leaves: the server sees only
              ciphertext. Nothing leaves this device while sync is off.
            </p>
          </section>
          {on ? <OnCards view={view} /> : setup ? <SyncSetupForm onCancel={() => setSetup(false)} /> : null}
        </div>
        {askingOff ? (
          <QuestionDialog
            question={{
              title: 'Turn sync off?',
              text: 'Your tasks stay on this device and in the sync folder. This device forgets the folder, its password and the key to your synced tasks.',
              confirmLabel: 'Turn off',
              cancelLabel: 'Cancel',
            }}
            onAnswer={(answer) => {
              setAskingOff(false);
              // Only an explicit true disconnects. With any other answer the toggle has already
              // flipped itself while `checked` stayed true, so a new key makes React mount a fresh
              // one that starts from `checked`.
              if (answer === true) {
                // `setup` may still be true from when sync was turned on. Left so, the place going
                // to null would give `on || setup` = false || true: the switch would stay on and
                // the setup form would open.
                setSetup(false);
                void notifier.disconnect();
              } else setSwitchKey((k) => k + 1);
            }}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}

/**
 * Rendered only while `view.place` is not null, which is what the `view.place!` below relies on.
 */
function OnCards({ view }: { view: SyncView }): ReactNode {
  const notifier = useAtomValue(syncProvider.notifier);
  const [showingCode, setShowingCode] = useState(false);
  const [undoing, setUndoing] = useState(false);
  const id = useId();
  // The button is disabled for the length of the call, so one offer is not undone twice by a
  // double tap, and `finally` enables it again whatever the outcome. The offer itself goes away
  // only when the provider's `view.undo` becomes null.
  const undo = async (): Promise<void> => {
    setUndoing(true);
    try {
      await notifier.undoLastSync();
    } finally {
      setUndoing(false);
    }
  };
  return (
    <>
      <section className="kelvo-sync-card" aria-labelledby={`${id}-status`}>
        <h2 id={`${id}-status`}>Status</h2>
        <SyncRow />
        <p className="kelvo-sync-place">{placeText(view.place!)}</p>
        {view.undo === null ? null : (
          <div className="kelvo-sync-undo">
            <p>{undoOfferText(view.undo)}</p>
            <IonButton
              className="kelvo-button-secondary-container"
              disabled={undoing}
              onClick={() => void undo()}
            >
              Undo this sync
            </IonButton>
          </div>
        )}
        {view.overruled.length === 0 ? null : (
          <div className="kelvo-sync-overruled">
            <p>
              {view.overruled.length === 1 ? 'A task you changed here was' : 'Tasks you changed here were'}{' '}
              deleted on another device, so your change was not kept:
            </p>
            <ul>
              {view.overruled.map((edit) => (
                <li key={edit.key}>{edit.title}</li>
              ))}
            </ul>
          </div>
        )}
      </section>
      <section className="kelvo-sync-card" aria-labelledby={`${id}-devices`}>
        <h2 id={`${id}-devices`}>Another device</h2>
        <p className="kelvo-sync-intro">
          On the other device, turn sync on with the same place and passphrase, or join with a code shown
          here.
        </p>
        <IonButton className="kelvo-button-secondary-container" onClick={() => setShowingCode(true)}>
          Show a join code
        </IonButton>
      </section>
      <ShowCodeDialog isOpen={showingCode} onClose={() => setShowingCode(false)} />
    </>
  );
}
