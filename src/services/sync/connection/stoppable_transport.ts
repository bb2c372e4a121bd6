// Sync that must stop at once, in the middle of a sync too: another tab took the store over, and
// from then on this tab may send nothing more to the place.
import { TransportError } from '../transport.ts';
import type { PlaceEntry, PlaceListing, Transport } from '../transport.ts';

function _check(stop: AbortSignal): void {
  if (stop.aborted) throw new TransportError('network', 'Sync stopped here: Kelvo is open in another tab');
}

/** `fetcher` (the global fetch when undefined) whose requests end when `stop` is aborted. */
export function stoppableFetch(
  fetcher: typeof fetch | undefined,
  stop: AbortSignal | undefined,
): typeof fetch {
  const base: typeof fetch = fetcher ?? ((input, init) => globalThis.fetch(input, init));
  if (stop === undefined) return base;
  return (input, init) => {
    const signal = init?.signal ? AbortSignal.any([init.signal, stop]) : stop;
    return base(input, { ...init, signal });
  };
}

/** A transport that refuses every call once `stop` is aborted, and every answer that comes after. */
export class StoppableTransport implements Transport {
  readonly listTagged?: () => Promise<PlaceListing>;
  readonly tag?: () => Promise<string | null>;

  constructor(
    private readonly _inner: Transport,
    private readonly _stop: AbortSignal,
  ) {
    const { listTagged, tag } = _inner;
    if (listTagged !== undefined) this.listTagged = () => this._guard(() => listTagged.call(_inner));
    if (tag !== undefined) this.tag = () => this._guard(() => tag.call(_inner));
  }

  private async _guard<T>(call: () => Promise<T>): Promise<T> {
    _check(this._stop);
    const result = await call();
    // An answer that came after the stop is not acted on.
    _check(this._stop);
    return result;
  }

  prepare(): Promise<void> {
    return this._guard(() => this._inner.prepare());
  }

  list(): Promise<PlaceEntry[]> {
    return this._guard(() => this._inner.list());
  }

  read(name: string): Promise<Uint8Array> {
    return this._guard(() => this._inner.read(name));
  }

  create(name: string, bytes: Uint8Array): Promise<'created' | 'exists'> {
    return this._guard(() => this._inner.create(name, bytes));
  }

  remove(name: string, etag?: string | null): Promise<void> {
    return this._guard(() => this._inner.remove(name, etag));
  }
}
