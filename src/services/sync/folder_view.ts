import type { PlaceListing, Transport } from './transport.ts';

/** The folder as the last sync found it, while nothing was written there since. */
interface _Seen {
  readonly transport: Transport;
  readonly keyId: string;
  readonly listing: PlaceListing;
  /** When the folder was last listed whole. */
  readonly listedAt: number;
}

/**
 * The place's files without listing the folder each time: the last listing again when the
 * folder's tag says nothing was added or removed since (one small request), else a new listing.
 * A place without tags is listed every time. Any write of this device makes the next look list
 * again, since its own file changes the tag as much as another device's would.
 */
export class FolderView {
  private _seen: _Seen | undefined;
  /** The tag the folder had before this device last wrote to it, until it is listed again. */
  private _tagBeforeWrite: string | null = null;
  /** The place's tag was seen not to change when a file was added: it is not used any more. */
  private _tagsUntrusted = false;

  constructor(
    private readonly _now: () => number,
    /** However unchanged the tag looks, the folder is listed whole at least this often. */
    private readonly _listEveryMs: number,
  ) {}

  async look(transport: Transport, keyId: string): Promise<{ listing: PlaceListing; listedAt: number }> {
    const now = this._now();
    const seen = this._seen;
    this._seen = undefined;
    if (
      seen !== undefined &&
      seen.transport === transport &&
      seen.keyId === keyId &&
      seen.listing.tag !== null &&
      transport.tag !== undefined &&
      now - seen.listedAt < this._listEveryMs
    ) {
      if ((await transport.tag()) === seen.listing.tag)
        return { listing: seen.listing, listedAt: seen.listedAt };
    }
    if (transport.listTagged === undefined)
      return { listing: { entries: await transport.list(), tag: null }, listedAt: now };
    const listing = await transport.listTagged();
    // A tag that stayed the same over a file this device added tracks nothing: never trusted again.
    if (listing.tag !== null && listing.tag === this._tagBeforeWrite) this._tagsUntrusted = true;
    this._tagBeforeWrite = null;
    return { listing: this._tagsUntrusted ? { ...listing, tag: null } : listing, listedAt: now };
  }

  /** The sync wrote nothing: its listing still stands for the folder. */
  keep(transport: Transport, keyId: string, listing: PlaceListing, listedAt: number): void {
    this._seen = { transport, keyId, listing, listedAt };
  }

  /** This device wrote to (or removed from) the folder listed with `tagBefore`. */
  wrote(tagBefore: string | null): void {
    this._tagBeforeWrite = tagBefore;
  }

  /** The next look lists the folder. */
  forget(): void {
    this._seen = undefined;
  }
}
