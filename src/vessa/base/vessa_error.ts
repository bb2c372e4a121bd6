/**
 * The store's own error: every failure the store detects itself (as opposed to range errors of
 * the decoder and errors of the platform, which pass through) is a `VessaError` with a fixed
 * message text.
 */
export class VessaError extends Error {
  override readonly name: string = 'VessaError';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    // Keeps `instanceof VessaError` working when compiled to targets that break the chain.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `VessaError: ${this.message}`;
  }
}

/**
 * A write whose frames are stored, but whose compaction afterwards failed (`cause` says why). The
 * write itself is not to be repeated or undone: a reopening finds it. The box goes on working; it
 * compacts again at its next opening.
 */
export class CompactionAfterWriteError extends VessaError {
  override readonly name: string = 'VessaError';
  /** Always true: what the failed operation wrote is in the box file. */
  readonly writeStored = true;

  constructor(cause: unknown) {
    super(`The write is stored, but compacting the box after it failed: ${_describe(cause)}`, { cause });
  }
}

function _describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
