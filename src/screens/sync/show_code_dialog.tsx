/*
 * Asks for the sync passphrase, has the notifier make a join code from it, then replaces the form
 * with that code as a QR image and as text. `CodeBody` holds both steps: while `code` is null it
 * draws the form, afterwards the result, and nothing sets it back to null. Closing the dialog
 * unmounts the body, so the next opening asks for the passphrase again.
 */
import { useId, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { IonButton } from '@ionic/react';
import { syncProvider } from '../../providers/sync_provider.ts';
import { QrCode } from '../../widgets/qr_code.tsx';
import { DialogFormEnd, SyncDialog } from './sync_dialog.tsx';

/**
 * The join code of this device's place, for another device to scan or type. It holds the
 * passphrase (which this device does not keep), so the passphrase is asked for first.
 */
export function ShowCodeDialog(props: { isOpen: boolean; onClose: () => void }): ReactNode {
  return (
    <SyncDialog isOpen={props.isOpen} onClose={props.onClose} label="Join code">
      {() => <CodeBody onClose={props.onClose} />}
    </SyncDialog>
  );
}

function CodeBody({ onClose }: { onClose: () => void }) {
  const notifier = useAtomValue(syncProvider.notifier);
  const id = useId();
  const [passphrase, setPassphrase] = useState('');
  const [code, setCode] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // There are three outcomes: a string is the code and switches the view, null means the
  // passphrase does not fit, and a throw is shown with its own message. After the last two the
  // form stays, with the passphrase still typed in.
  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    setBusy(true);
    // Emptied before the attempt, so the same failure twice in a row changes the alert's text
    // again instead of leaving it as it was.
    setProblem(null);
    try {
      const made = await notifier.joinCode(passphrase);
      if (made === null) setProblem('This passphrase does not open the tasks in this folder');
      else setCode(made);
    } catch (error) {
      setProblem(`The code could not be made: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Runs after a failure too; otherwise the submit button would stay disabled and read
      // "Checking…".
      setBusy(false);
    }
  };

  // This early return has to stay below all the hooks, which must run in the same order on each
  // render.
  if (code !== null) {
    return (
      <div className="kelvo-dialog-body kelvo-sync-screen">
        <h2 className="kelvo-dialog-title">Join code</h2>
        <p className="kelvo-dialog-text">
          On the other device, choose &quot;Join with a code&quot; and scan this code or type the text below.
          Anyone who sees it can read your tasks: show it only to your own devices.
        </p>
        <QrCode text={code} label="Join code as a QR code" />
        <pre className="kelvo-sync-code" aria-label="Join code as text">
          {code}
        </pre>
        <div className="kelvo-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            Done
          </IonButton>
        </div>
      </div>
    );
  }
  return (
    <form className="kelvo-dialog-body kelvo-sync-screen" onSubmit={(e) => void submit(e)}>
      <h2 className="kelvo-dialog-title">Show a join code</h2>
      <p className="kelvo-dialog-text">Type the sync passphrase: the code carries it to the other device.</p>
      <label className="kelvo-sync-field">
        <span>Sync passphrase</span>
        <input
          type="password"
          autoComplete="current-password"
          value={passphrase}
          required
          aria-describedby={`${id}-problem`}
          onChange={(e) => setPassphrase(e.target.value)}
        />
      </label>
      <DialogFormEnd
        problemId={`${id}-problem`}
        problem={problem}
        onCancel={onClose}
        submitLabel="Show code"
        busy={busy}
      />
    </form>
  );
}
