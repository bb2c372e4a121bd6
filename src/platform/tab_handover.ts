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
  channel.onmessage = (event: MessageEvent<_Message>) => {
    if (event.data.kind === 'who-holds') channel.postMessage({ kind: 'held' } satisfies _Message);
    if (event.data.kind !== 'let-go') return;
    channel.onmessage = null;
    void letGo().finally(() => {
      channel.postMessage({ kind: 'released' } satisfies _Message);
      channel.close();
    });
  };
  return () => channel.close();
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
