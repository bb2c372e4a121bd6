import { parsePlaceFileName } from '../place_layout.ts';
import type { PlaceEntry, PlaceListing, Transport } from '../transport.ts';

/** How far a sync has come in fetching the place's files. */
export interface FetchProgress {
  readonly done: number;
  readonly total: number;
}

/**
 * A transport that tells how many of the listed files of other devices have been fetched: the
 * progress of a first sync, which fetches them all. The folder's tag passes through, so a sync
 * with nothing to do stays one small request.
 */
export class CountingTransport implements Transport {
  private _total = 0;
  private _done = 0;
  readonly listTagged?: () => Promise<PlaceListing>;
  readonly tag?: () => Promise<string | null>;

  constructor(
    private readonly _inner: Transport,
    private readonly _device: () => string,
    private readonly _onProgress: (progress: FetchProgress) => void,
  ) {
    const { listTagged, tag } = _inner;
    if (listTagged !== undefined) {
      this.listTagged = async () => {
        const listing = await listTagged.call(_inner);
        this._count(listing.entries);
        return listing;
      };
    }
    if (tag !== undefined) this.tag = () => tag.call(_inner);
  }

  private _count(entries: readonly PlaceEntry[]): void {
    const me = this._device();
    this._total = entries.filter((e) => {
      const file = parsePlaceFileName(e.name);
      return file !== undefined && file.kind !== 'key' && file.device !== me;
    }).length;
    this._done = 0;
  }

  prepare(): Promise<void> {
    return this._inner.prepare();
  }

  async list(): Promise<PlaceEntry[]> {
    const entries = await this._inner.list();
    this._count(entries);
    return entries;
  }

  async read(name: string): Promise<Uint8Array> {
    const bytes = await this._inner.read(name);
    if (parsePlaceFileName(name)?.kind !== 'key' && this._done < this._total) {
      this._done += 1;
      this._onProgress({ done: this._done, total: this._total });
    }
    return bytes;
  }

  create(name: string, bytes: Uint8Array): Promise<'created' | 'exists'> {
    return this._inner.create(name, bytes);
  }

  remove(name: string, etag?: string | null): Promise<void> {
    return this._inner.remove(name, etag);
  }
}
