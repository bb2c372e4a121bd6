/*
 * Collects a place and a passphrase, or takes them from a join code, and asks the notifier to
 * connect. A typed form goes through `submit` and `choice`, a join code through `joined`, and both
 * end in `connect`, which owns the busy flag and the problem shown. Success changes nothing here:
 * the sync screen replaces this form once the provider reports a place.
 */
import { useId, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { IonButton } from '@ionic/react';
import { canChooseFolders, chooseFolder } from '../../platform/folder_chooser.ts';
import { syncProvider } from '../../providers/sync_provider.ts';
import type { ConnectProblem, JoinCode, PlaceChoice } from '../../providers/sync_provider.ts';
import { JoinDialog } from './join_dialog.tsx';

/**
 * These values are also the `kind` tags of `PlaceChoice` and `JoinCode`, so they cannot be renamed
 * here alone.
 */
type _Kind = 'webdav' | 'folder';

/** What the form says when turning sync on did not work. */
function _problemText(problem: ConnectProblem): string {
  // There is no default case on purpose of type checking: under strict null checks a new kind
  // without a text here fails to compile, because the function could then end without a string.
  switch (problem.kind) {
    case 'wrongPassphrase':
      return 'This passphrase does not open the tasks in this folder';
    // The form adds a "Create folder" button under this text.
    case 'missingFolder':
      return 'There is no folder at this address on the server.';
    case 'credentials':
      return 'The server refused the user name or password.';
    case 'refusedOrigin':
      return "The server answered, but your browser keeps its answer from Kelvo: the server does not allow Kelvo's address.";
    // Both kinds bring their own wording. `failed` is also made in this form, for a thrown error
    // and for a folder not yet chosen.
    case 'address':
    case 'failed':
      return problem.message;
  }
}

/**
 * Turning sync on: a place (a WebDAV folder, or a folder of this computer where the browser can
 * give one) and the sync passphrase, or a join code from a device that already syncs.
 */
export function SyncSetupForm({ onCancel }: { onCancel: () => void }): ReactNode {
  const notifier = useAtomValue(syncProvider.notifier);
  const id = useId();
  const folders = canChooseFolders();
  const [kind, setKind] = useState<_Kind>('webdav');
  // The fields of both kinds live here rather than in the part that shows them, so switching to
  // the folder choice and back loses nothing typed.
  const [url, setUrl] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [folder, setFolder] = useState<FileSystemDirectoryHandle | null>(null);
  const [passphrase, setPassphrase] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<ConnectProblem | null>(null);
  const [joining, setJoining] = useState(false);
  const [joinHint, setJoinHint] = useState<string | null>(null);

  // Takes the place and passphrase as arguments instead of reading state, because `joined` calls
  // it right after its setters, when this render's variables still hold the old values.
  // `createFolder` is true only when the "Create folder" button asks for it.
  const connect = async (choice: PlaceChoice, phrase: string, createFolder = false): Promise<void> => {
    setBusy(true);
    setProblem(null);
    try {
      const result = await notifier.connect(choice, phrase, createFolder);
      // Expected refusals come back as a result with `ok` false; the catch below turns anything
      // thrown into a `failed` problem, so the form has one shape to show.
      if (!result.ok) setProblem(result.problem);
    } catch (error) {
      setProblem({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    } finally {
      setBusy(false);
    }
  };

  // Null means just one thing: the folder kind is selected and no folder has been picked. A WebDAV
  // choice is built from the fields as they stand.
  const choice = (): PlaceChoice | null =>
    kind === 'webdav' ? { kind, url, user, password } : folder === null ? null : { kind, folder };

  // Serves two callers. The form's own submit passes only the event, so `createFolder` stays
  // false; the "Create folder" button passes true and so repeats the attempt with the current
  // fields.
  const submit = (event: FormEvent, createFolder = false): void => {
    event.preventDefault();
    const chosen = choice();
    // The folder is picked with a button, not an input, so the browser's `required` check cannot
    // cover it. Returning here leaves `busy` untouched.
    if (chosen === null) {
      setProblem({ kind: 'failed', message: 'Choose the folder first' });
      return;
    }
    void connect(chosen, passphrase, createFolder);
  };

  const pickFolder = async (): Promise<void> => {
    // A chooser that rejects counts as no pick, and a folder chosen earlier is then kept.
    const picked = await chooseFolder().catch(() => null);
    if (picked !== null) setFolder(picked);
  };

  // A WebDAV code holds all that is needed and connects at once; a folder code fills in the
  // passphrase and leaves the folder to the user.
  const joined = (code: JoinCode): void => {
    setJoining(false);
    setPassphrase(code.passphrase);
    if (code.kind === 'webdav') {
      setKind('webdav');
      // The fields are filled although `connect` gets the values directly: if the attempt fails,
      // the form shows what was tried and can be corrected and sent again.
      setUrl(code.url);
      setUser(code.user);
      setPassword(code.password);
      setJoinHint(null);
      void connect(
        { kind: 'webdav', url: code.url, user: code.user, password: code.password },
        code.passphrase,
      );
    } else {
      // Nothing connects yet, since only the passphrase is taken from such a code. If no folder
      // was picked before, submitting now would stop at "Choose the folder first".
      setKind('folder');
      setJoinHint('Choose the folder on this computer that holds your synced tasks, then turn sync on.');
    }
  };

  return (
    <form className="kelvo-sync-card kelvo-sync-form" onSubmit={submit} aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>Turn on sync</h2>
      <fieldset className="kelvo-sync-choice">
        <legend>Where your tasks sync</legend>
        <label>
          <input
            type="radio"
            name={`${id}-kind`}
            checked={kind === 'webdav'}
            onChange={() => setKind('webdav')}
          />
          <span>A WebDAV folder</span>
          <small>Nextcloud, ownCloud, a NAS, or any WebDAV server</small>
        </label>
        <label className={folders ? undefined : 'is-unavailable'}>
          <input
            type="radio"
            name={`${id}-kind`}
            checked={kind === 'folder'}
            disabled={!folders}
            onChange={() => setKind('folder')}
          />
          <span>A folder on this computer</span>
          <small>
            {folders
              ? 'A folder that Syncthing, Nextcloud, Dropbox or Drive keeps in step'
              : 'This browser cannot give Kelvo a folder of this computer'}
          </small>
        </label>
      </fieldset>

      {kind === 'webdav' ? (
        <>
          <label className="kelvo-sync-field">
            <span>Folder address</span>
            <input
              type="url"
              inputMode="url"
              autoComplete="url"
              placeholder="https://cloud.example.com/remote.php/dav/files/me/Kelvo/"
              value={url}
              required
              onChange={(e) => setUrl(e.target.value)}
            />
          </label>
          <label className="kelvo-sync-field">
            <span>User</span>
            <input
              type="text"
              autoComplete="username"
              autoCapitalize="none"
              value={user}
              onChange={(e) => setUser(e.target.value)}
            />
          </label>
          <label className="kelvo-sync-field">
            <span>Password or app password</span>
            <input
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
        </>
      ) : (
        <div className="kelvo-sync-folder">
          <IonButton className="kelvo-button-secondary-container" onClick={() => void pickFolder()}>
            {folder === null ? 'Choose folder…' : 'Choose another folder…'}
          </IonButton>
          <p aria-live="polite">{folder === null ? 'No folder chosen' : `Folder: ${folder.name}`}</p>
        </div>
      )}

      <label className="kelvo-sync-field">
        <span>Sync passphrase</span>
        <input
          type="password"
          autoComplete="new-password"
          value={passphrase}
          required
          aria-describedby={`${id}-passphrase-hint`}
          onChange={(e) => setPassphrase(e.target.value)}
        />
        <small id={`${id}-passphrase-hint`}>
          The same on every device. Your tasks are encrypted with it before they leave this device; it cannot
          be recovered if you forget it.
        </small>
      </label>

      {joinHint === null ? null : <p className="kelvo-sync-hint">{joinHint}</p>}

      <div role="alert" className="kelvo-sync-problem">
        {problem === null ? null : (
          <>
            <p>{_problemText(problem)}</p>
            {problem.kind === 'refusedOrigin' ? (
              <>
                <p>
                  Add these header lines to the server&apos;s answers, and let it answer OPTIONS requests
                  without a password:
                </p>
                <pre>{problem.headerLines.join('\n')}</pre>
              </>
            ) : null}
            {problem.kind === 'missingFolder' ? (
              <IonButton
                className="kelvo-button-secondary-container"
                disabled={busy}
                onClick={(e) => submit(e, true)}
              >
                Create folder
              </IonButton>
            ) : null}
          </>
        )}
      </div>

      <div className="kelvo-sync-actions">
        <IonButton fill="clear" onClick={onCancel} disabled={busy}>
          Cancel
        </IonButton>
        <IonButton
          className="kelvo-button-secondary-container"
          onClick={() => setJoining(true)}
          disabled={busy}
        >
          Join with a code
        </IonButton>
        <IonButton type="submit" disabled={busy}>
          {busy ? 'Checking…' : 'Turn on sync'}
        </IonButton>
      </div>
      <JoinDialog isOpen={joining} onClose={() => setJoining(false)} onCode={joined} />
    </form>
  );
}
