import type { Snapshot } from '../../backup_service.ts';
import type { FetchProgress } from './counting_transport.ts';
import type { PlaceSettings } from './kept_place.ts';
import type { OverruledEdit } from './overruled_edits.ts';

/** Where to sync, as the user gave it. */
export type PlaceChoice =
  | { readonly kind: 'webdav'; readonly url: string; readonly user: string; readonly password: string }
  | { readonly kind: 'folder'; readonly folder: FileSystemDirectoryHandle };

/** Why turning sync on did not work, in terms the screen can act on. */
export type ConnectProblem =
  | { readonly kind: 'address'; readonly message: string }
  | { readonly kind: 'wrongPassphrase' }
  /** The WebDAV folder does not exist: the screen offers to create it. */
  | { readonly kind: 'missingFolder' }
  | { readonly kind: 'credentials' }
  /** The server answered, but the browser kept the answer from this origin (CORS). */
  | { readonly kind: 'refusedOrigin'; readonly origin: string; readonly headerLines: readonly string[] }
  | { readonly kind: 'failed'; readonly message: string };

export type ConnectResult = { readonly ok: true } | { readonly ok: false; readonly problem: ConnectProblem };

/** Where sync stands, as the sync row shows it. */
export type SyncRowStatus =
  | { readonly state: 'idle' }
  | {
      readonly state: 'syncing';
      readonly progress: FetchProgress | null;
      /** Set once a first or large sync is writing its tasks here. */
      readonly applying?: { readonly added: number; readonly changed: number; readonly deleted: number };
    }
  | { readonly state: 'synced'; readonly at: number }
  | {
      readonly state: 'failed';
      readonly at: number;
      readonly reason: string;
      /** When the server refused this origin: the header lines it must send. */
      readonly headerLines?: readonly string[];
      readonly nextTryAt?: number;
    }
  /** A folder whose permission the browser asks for again (needs a tap). */
  | { readonly state: 'needsPermission' };

/** A sync that changed many tasks at once, and the snapshot taken just before it. */
export interface UndoOffer {
  readonly snapshot: Snapshot;
  readonly added: number;
  readonly changed: number;
  readonly deleted: number;
}

/**
 * Another device cleared all its tasks or restored a backup, which would delete `count` tasks
 * here: `answer(true)` deletes them here too, `answer(false)` keeps them (and puts them back on
 * every device).
 */
export interface WipeQuestion {
  readonly cause: 'clear' | 'restore';
  readonly count: number;
  answer(deleteHere: boolean): void;
}

export interface SyncView {
  /** Null while sync is off. */
  readonly place: PlaceSettings | null;
  readonly status: SyncRowStatus;
  readonly undo: UndoOffer | null;
  readonly question: WipeQuestion | null;
  /**
   * Changes made here that a deletion on another device overruled, oldest first, until the user
   * has answered each (also while sync is off).
   */
  readonly overruled: readonly OverruledEdit[];
}

/** The view while sync is off. */
export const offView: SyncView = {
  place: null,
  status: { state: 'idle' },
  undo: null,
  question: null,
  overruled: [],
};
