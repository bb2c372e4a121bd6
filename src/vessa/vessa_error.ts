/**
 * The store's own error: every failure the store detects itself (as opposed to range errors of
 * the decoder and errors of the platform, which pass through) is a `VessaError` with a fixed
 * message text.
 */
export class VessaError extends Error {
  override readonly name: string = 'VessaError';

  constructor(message: string) {
    super(message);
    // Keeps `instanceof VessaError` working when compiled to targets that break the chain.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `VessaError: ${this.message}`;
  }
}
