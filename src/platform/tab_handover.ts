import { opfsLockPrefix } from './opfs_paths.ts';

// Tabs of Kelvo in one browser share one store, which only one of them can hold. They talk over
// a broadcast channel: a starting tab asks whether a live tab holds the store (a page that is
// going away does not answer), and "use here instead" asks the holder to let go of it.

const _channelName = 'kelvo-store';

type _Message =
  | { readonly kind: 'who-holds' }
  | { readonly kind: 'held' }
  | { readonly kind: 'let-go' }
  | { readonly kind: 'released' };

function _open(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(_channelName);
}

/**
 * Answers other tabs while this one holds the store: "held" to a starting tab's question, and on
 * a request to let go runs `letGo` (which gives up the store for good), then says it has.
 * Returns the way to stop answering.
 */
export function answerOtherTabs(letGo: () => Promise<void>): () => void {
  const channel = _open();
  if (channel === null) return () => undefined;
  // A page that is going away holds the store only until its file worker ends: it says nothing,
  // so the asking tab waits for it instead of giving up. A page brought back from the history
  // cache answers again.
  let goingAway = false;
  const onPageHide = () => (goingAway = true);
  const onPageShow = () => (goingAway = false);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  const stop = () => {
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
    channel.close();
  };
  channel.onmessage = (event: MessageEvent<_Message>) => {
    if (event.data.kind === 'who-holds' && !goingAway)
      channel.postMessage({ kind: 'held' } satisfies _Message);
    if (event.data.kind !== 'let-go') return;
    channel.onmessage = null;
    void letGo().finally(() => {
      channel.postMessage({ kind: 'released' } satisfies _Message);
      stop();
    });
  };
  return stop;
}

/**
 * Asks whether a live tab holds the store; `onHeld` hears the first answer. Returns the way to
 * stop listening.
 */
export function askWhetherHeld(onHeld: () => void): () => void {
  const channel = _open();
  if (channel === null) return () => undefined;
  channel.onmessage = (event: MessageEvent<_Message>) => {
    if (event.data.kind !== 'held') return;
    channel.close();
    onHeld();
  };
  channel.postMessage({ kind: 'who-holds' } satisfies _Message);
  return () => channel.close();
}

/**
 * Asks the tab holding the store to let go of it; resolves once it says it has, or after
 * `timeoutMs` when no tab answers (the holder may be a page that is going away).
 */
export function askToLetGo(timeoutMs: number): Promise<void> {
  const channel = _open();
  if (channel === null) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      channel.close();
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    channel.onmessage = (event: MessageEvent<_Message>) => {
      if (event.data.kind === 'released') done();
    };
    channel.postMessage({ kind: 'let-go' } satisfies _Message);
  });
}

/**
 * Waits until every file lock of Kelvo's store that another page holds now has been let go (that
 * page was closed, reloaded or handed the store over). Resolves true once they have all been free,
 * or false at once when none was held, so a caller never waits on nothing.
 */
export async function whenStoreLetGo(): Promise<boolean> {
  if (typeof navigator === 'undefined' || navigator.locks === undefined) return false;
  const { held = [] } = await navigator.locks.query();
  const names = [
    ...new Set(held.flatMap((lock) => (lock.name?.startsWith(opfsLockPrefix) ? [lock.name] : []))),
  ];
  // Granted only once the holder lets go; given back at once, so the start that follows takes it.
  for (const name of names) await navigator.locks.request(name, () => undefined);
  return names.length > 0;
}
