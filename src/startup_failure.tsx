/**
 * The page shown when start-up fails, instead of a blank screen: what happened and what to do.
 * When another tab holds the store, "Use here instead" asks it to let go and then starts here; the
 * same page shows in a tab that has let go. Technical details wait behind "Details".
 */
import { useState } from 'react';
import { classifyStorageFailure } from './platform/storage_errors.ts';
import type { StorageFailure } from './platform/storage_errors.ts';
import { askToLetGo } from './platform/tab_handover.ts';
import './startup_failure.css';

const _texts: Record<StorageFailure, { title: string; body: string; action?: string }> = {
  full: {
    title: 'Out of storage space',
    body: 'Your device is out of storage space. Free some space, then reload Kelvo.',
  },
  locked: {
    title: 'Kelvo is open in another tab',
    body: 'Kelvo is open in another tab or window, and only one of them can use your tasks at a time.',
    action: 'Choose "Use here instead" to carry on here: the other tab then lets go of your tasks.',
  },
  unavailable: {
    title: 'Kelvo cannot reach its storage',
    body: 'This browser did not let Kelvo use its private storage, so your tasks cannot be loaded or saved.',
    action:
      'Open Kelvo in a normal (not private) window of an up-to-date browser, from localhost or an https address, then reload.',
  },
  other: {
    title: 'Kelvo could not start',
    body: 'Something went wrong while Kelvo was loading your tasks.',
    action: 'Reload the page. If this keeps happening, restart the browser.',
  },
};

// How long "Use here instead" waits for the other tab to say it has let go; a tab that is going
// away says nothing, and the start here then waits for its store as a reload does.
const _letGoWaitMs = 3_000;

export function StartupFailure({ error }: { readonly error: unknown }) {
  const failure = classifyStorageFailure(error);
  const text = _texts[failure];
  const [asking, setAsking] = useState(false);
  const useHere = () => {
    setAsking(true);
    void askToLetGo(_letGoWaitMs).then(() => window.location.reload());
  };
  return (
    <main className="kelvo-startup-failure">
      <div role="alert">
        <h1>{text.title}</h1>
        <p>{text.body}</p>
        {text.action !== undefined ? (
          <p>
            <strong>{text.action}</strong>
          </p>
        ) : null}
      </div>
      {failure === 'locked' ? (
        <button type="button" disabled={asking} onClick={useHere}>
          Use here instead
        </button>
      ) : (
        <button type="button" onClick={() => window.location.reload()}>
          Retry
        </button>
      )}
      <details>
        <summary>Details</summary>
        <p>{String(error)}</p>
      </details>
    </main>
  );
}
