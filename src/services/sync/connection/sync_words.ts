/*
 * Turns an error from a sync into a short phrase for the screen. A transport error is looked up by
 * its failure in one of two tables, picked by the kind of place, and other errors give their own
 * message or a fixed phrase.
 */
import { SnapshotWriteError } from '../../snapshot_service.ts';
import { DamagedFileError, PlaceFormatError, WrongPassphraseError } from '../sync_errors.ts';
import { TransportError } from '../transport.ts';
import type { TransportFailure } from '../transport.ts';

const _webDavWords: Readonly<Record<TransportFailure, string>> = {
  credentials: 'the server refused the user name or password',
  missing: 'the folder is no longer on the server',
  changed: 'the folder changed meanwhile',
  locked: 'the folder is locked on the server',
  full: 'the server is full',
  server: 'the server had a problem',
  timeout: 'the server did not answer in time',
  network: 'no connection to the server',
  protocol: 'the server gave an answer Kelvo does not understand',
};

/**
 * The spread must stay first: the entries after it replace its wording, and a failure not named
 * here keeps the WebDAV phrase.
 */
const _folderWords: Readonly<Record<TransportFailure, string>> = {
  ..._webDavWords,
  credentials: 'Kelvo may no longer use the folder',
  missing: 'the folder is gone',
  full: 'the disk is full',
  network: 'the folder cannot be reached',
};

/** The "<reason>" of "Sync failed: <reason>", in the user's terms. */
export function syncFailureText(error: unknown, kind: 'webdav' | 'folder'): string {
  // Only the failure counts, the error's own message is dropped: 'missing' reads 'the folder is
  // gone' for a folder.
  if (error instanceof TransportError)
    return (kind === 'webdav' ? _webDavWords : _folderWords)[error.failure];
  if (error instanceof WrongPassphraseError) return error.message;
  if (error instanceof SnapshotWriteError) return 'there is no room for the snapshot Kelvo takes first';
  if (error instanceof DamagedFileError || error instanceof PlaceFormatError) return error.message;
  return error instanceof Error ? error.message : String(error);
}
