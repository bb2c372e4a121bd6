// How a restore or an import writes many tasks: in slices, letting the screen paint between them.
import { debugLog, errorWithStack } from '../../platform/log.ts';
import { CompactionAfterWriteError } from '../../vessa/index.ts';

// Tasks per write of a restore or import: small enough that building and encoding them stays well
// under a frame's worth of stall as the store grows to a million tasks, also on a busy device that
// runs the page at a fraction of a core, large enough that the flushes do not dominate. An import
// marks the ids of a whole batch before its writes.
export const writeSlice = 250;
// Ids per write of deletes, and per lookup between paints: each costs a search of the store's
// index, which in a box of a million tasks is some tens of microseconds.
export const deleteSlice = 1_000;
export const lookupSlice = 250;

// Stored tasks or ids looked at per slice between paints.
export const knownSlice = 20_000;

/** A write whose compaction afterwards failed is stored all the same: it counts as written. */
export async function written(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    if (!(error instanceof CompactionAfterWriteError)) throw error;
    debugLog(`A write is stored, but the compaction after it failed: ${errorWithStack(error)}`);
  }
}

/** Lets the browser paint between batches. A message, not a timer: timers of hidden pages are slowed. */
export function yieldToScreen(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
