// The sync engine and its transports, in a chunk of their own: fetched only once sync is turned on
// (or at a start with sync on), never with the first screen of a device that does not sync.
export { FolderTransport } from '../folder_transport.ts';
export { NoPlaceError, openPlace } from '../place.ts';
export { keyFileId } from '../sync_crypto.ts';
export { SyncEngine } from '../sync_engine.ts';
export { SyncScheduler } from '../sync_scheduler.ts';
export { WebDavTransport } from '../webdav_transport.ts';
