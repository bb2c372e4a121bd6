/**
 * The page shown when start-up fails, instead of a blank screen: what happened and what to do.
 * Plain markup and inline styles, since the failure may have come before any styling loaded.
 */

type FailureKind = 'locked' | 'storage' | 'other';

function _chain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && chain.length < 8) {
    chain.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return chain;
}

/** Sorts a start-up error: the store held by another tab, no usable storage, or anything else. */
export function classifyStartupFailure(error: unknown): FailureKind {
  const chain = _chain(error);
  const nameOf = (e: unknown) => (e instanceof Error || e instanceof DOMException ? e.name : '');
  const textOf = (e: unknown) => String(e instanceof Error ? e.message : e);
  if (
    chain.some((e) => nameOf(e) === 'NoModificationAllowedError' || /another tab|locked/i.test(textOf(e)))
  ) {
    return 'locked';
  }
  if (
    chain.some(
      (e) =>
        [
          'SecurityError',
          'NotAllowedError',
          'QuotaExceededError',
          'OpfsWorkerError',
          'NotSupportedError',
        ].includes(nameOf(e)) || /storage|documents directory|opfs/i.test(textOf(e)),
    )
  ) {
    return 'storage';
  }
  return 'other';
}

const _texts: Record<FailureKind, { title: string; body: string; action: string }> = {
  locked: {
    title: 'Kelvo is open in another tab',
    body: 'Kelvo is open in another tab or window, and only one of them can use your tasks at a time.',
    action: 'Close the other tab, then reload this page.',
  },
  storage: {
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

export function StartupFailure({ error }: { readonly error: unknown }) {
  const text = _texts[classifyStartupFailure(error)];
  return (
    <main
      style={{
        maxWidth: '32rem',
        margin: '15vh auto 0',
        padding: '0 1.5rem',
        fontFamily: 'Roboto, system-ui, sans-serif',
        lineHeight: 1.5,
      }}
    >
      <div role="alert">
        <h1 style={{ fontSize: '1.5rem' }}>{text.title}</h1>
        <p>{text.body}</p>
        <p>
          <strong>{text.action}</strong>
        </p>
      </div>
      <p style={{ fontSize: '0.875rem', color: '#555' }}>Details: {String(error)}</p>
    </main>
  );
}
