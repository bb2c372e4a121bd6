import { isHeldElsewhere } from './storage_errors.ts';

export interface LockWaitOptions {
  /** How long to keep trying after the first refusal, in milliseconds. */
  readonly deadlineMs: number;
  /** The pause between two tries, in milliseconds. */
  readonly intervalMs: number;
  /** Told once, at the first refusal, that the store is held and we are waiting for it. */
  readonly onWait?: () => void;
  /** Asked before each pause: true ends the wait at once (a live tab has said it holds the store). */
  readonly giveUp?: () => boolean;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const _sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `open` and, while it fails because the store is held elsewhere, tries again until the
 * deadline. A page that is going away (a reload, a closed tab) holds the store until its file
 * worker has ended, which may take a few seconds while it is busy; a real second tab keeps it, so
 * the last refusal is passed on once the deadline is reached. Other failures are passed on at once.
 */
export async function retryWhileLocked<T>(open: () => Promise<T>, options: LockWaitOptions): Promise<T> {
  const now = options.now ?? (() => performance.now());
  const sleep = options.sleep ?? _sleep;
  let deadline: number | undefined;
  for (;;) {
    try {
      return await open();
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (deadline === undefined) {
        deadline = now() + options.deadlineMs;
        options.onWait?.();
      }
      if (now() >= deadline || options.giveUp?.() === true) throw error;
      await sleep(Math.min(options.intervalMs, Math.max(0, deadline - now())));
    }
  }
}
