/** One file of the place as a listing shows it. */
export interface PlaceEntry {
  readonly name: string;
  readonly size: number;
  /** The server's version tag, or null where the place has none. */
  readonly etag: string | null;
}

export interface PlaceListing {
  readonly entries: readonly PlaceEntry[];
  readonly tag: string | null;
}

/** What went wrong in talking to the place, in the terms the sync row shows. */
export type TransportFailure =
  | 'credentials' // 401, 403: the user or password is wrong, or the folder is not theirs
  | 'missing' // 404: the folder is gone
  | 'changed' // 409, 412: changed meanwhile
  | 'locked' // 423
  | 'full' // 507
  | 'server' // 5xx
  | 'timeout'
  | 'network' // no connection, or refused before an answer (in a browser: also a CORS refusal)
  | 'protocol'; // an answer that makes no sense

export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    readonly failure: TransportFailure,
    message: string,
    /** Seconds the server asked to wait (Retry-After), when it did. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }

  /** Worth trying again after a pause: the same request may well work then. */
  get transient(): boolean {
    return (
      this.failure === 'server' ||
      this.failure === 'timeout' ||
      this.failure === 'network' ||
      this.failure === 'locked'
    );
  }
}

/**
 * A place: one folder of files, each written once. Implementations: a WebDAV folder, a folder of
 * the file system (a synced folder on this computer), a directory in tests.
 */
export interface Transport {
  /** Creates the folder when it is missing. */
  prepare(): Promise<void>;
  /** The files of the folder (sub-folders left out). @throws TransportError ('missing' when the folder is gone) */
  list(): Promise<PlaceEntry[]>;
  /**
   * The files and the folder's version tag as it was when the listing began (a tag that changes
   * whenever a file is added to or removed from the folder), null when the place gives none it
   * can vouch for. Absent: the place has no such tag, and every sync lists the folder.
   */
  listTagged?(): Promise<PlaceListing>;
  /** The folder's version tag alone (one small request), null when none can be vouched for now. */
  tag?(): Promise<string | null>;
  /** The whole file. @throws TransportError ('missing' when there is no such file) */
  read(name: string): Promise<Uint8Array>;
  /**
   * Writes a new file, whole or not at all as far as readers can tell; 'exists' when a file of
   * that name is there already (it is left as it is).
   */
  create(name: string, bytes: Uint8Array): Promise<'created' | 'exists'>;
  /** Removes a file (only the one of `etag`, when given); a file already gone is no error. */
  remove(name: string, etag?: string | null): Promise<void>;
}
