/*
 * Turns a join code, scanned or typed, into a parsed `JoinCode` and hands it to the caller. Both
 * routes meet in `read`, where the notifier parses the text: a readable code goes out through
 * `onCode`, an unreadable one leaves a message in the form. Success closes nothing here; the
 * receiver of `onCode` does that, as `joined` in the setup form does.
 */
import { useCallback, useId, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { IonButton } from '@ionic/react';
import { JoinCodeError, syncProvider } from '../../providers/sync_provider.ts';
import type { JoinCode } from '../../providers/sync_provider.ts';
import { CodeScanner, canScanCodes } from '../../widgets/code_scanner.tsx';
import { DialogFormEnd, SyncDialog } from './sync_dialog.tsx';

/** Joining by the code another device shows: scanned where the browser reads QR codes, or typed. */
export function JoinDialog(props: {
  isOpen: boolean;
  onClose: () => void;
  onCode: (code: JoinCode) => void;
}): ReactNode {
  return (
    <SyncDialog isOpen={props.isOpen} onClose={props.onClose} label="Join with a code">
      {() => <JoinBody onCode={props.onCode} onClose={props.onClose} />}
    </SyncDialog>
  );
}

/**
 * A component of its own so that its state lives only while the dialog is open: each opening
 * starts with an empty text, no problem and the scanner off.
 */
function JoinBody({ onCode, onClose }: { onCode: (code: JoinCode) => void; onClose: () => void }) {
  const notifier = useAtomValue(syncProvider.notifier);
  const id = useId();
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);

  // Typing re-renders only this body, so the memoised `read` stays the same function and a running
  // scanner is not given a new callback at each keystroke.
  const read = useCallback(
    (value: string): void => {
      try {
        onCode(notifier.readJoinCode(value));
      } catch (error) {
        // Puts the scan button back in place of the scanner, so scanning again is a deliberate
        // tap.
        setScanning(false);
        setProblem(error instanceof JoinCodeError ? error.message : String(error));
      }
    },
    [notifier, onCode],
  );

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    read(text);
  };

  return (
    <form className="kelvo-dialog-body kelvo-sync-screen" onSubmit={submit}>
      <h2 className="kelvo-dialog-title">Join with a code</h2>
      <p className="kelvo-dialog-text">
        On a device that already syncs, open Settings, Sync, and choose &quot;Show a join code&quot;.
      </p>
      {canScanCodes() ? (
        scanning ? (
          <CodeScanner onCode={read} />
        ) : (
          <IonButton
            className="kelvo-button-secondary-container"
            expand="block"
            onClick={() => setScanning(true)}
          >
            Scan the code
          </IonButton>
        )
      ) : null}
      <label className="kelvo-sync-field">
        <span>Join code</span>
        <textarea
          rows={4}
          autoCapitalize="none"
          autoComplete="off"
          spellCheck={false}
          value={text}
          aria-describedby={`${id}-problem`}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <DialogFormEnd problemId={`${id}-problem`} problem={problem} onCancel={onClose} submitLabel="Join" />
    </form>
  );
}
