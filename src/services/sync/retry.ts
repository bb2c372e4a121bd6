import { TransportError } from './transport.ts';

export interface RetryPolicy {
  /** Tries in all, the first one included. */
  readonly attempts: number;
  /** The pause before the second try; each next one doubles, up to `maxDelayMs`. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  readonly sleep?: (ms: number) => Promise<void>;
}

export const defaultRetryPolicy: RetryPolicy = { attempts: 4, firstDelayMs: 500, maxDelayMs: 30_000 };

const _sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The pause before try `n` (2, 3, ...): doubling, with a random half of it so devices drift apart. */
export function backoffDelay(
  policy: RetryPolicy,
  n: number,
  retryAfterSeconds?: number,
  random = Math.random,
): number {
  const base = Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** (n - 2));
  const jittered = base / 2 + random() * (base / 2);
  const asked = retryAfterSeconds === undefined ? 0 : Math.min(policy.maxDelayMs, retryAfterSeconds * 1000);
  return Math.max(jittered, asked);
}

/**
 * Runs `attempt` until it succeeds, fails for good, or has been tried `policy.attempts` times;
 * transient failures (5xx, time-outs, lost connections, locks) are tried again after a growing
 * pause, never at once.
 */
export async function withRetry<T>(policy: RetryPolicy, attempt: () => Promise<T>): Promise<T> {
  const sleep = policy.sleep ?? _sleep;
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof TransportError) || !error.transient || n >= policy.attempts) throw error;
      await sleep(backoffDelay(policy, n + 1, error.retryAfter));
    }
  }
}
