/**
 * The app's documents directory. In the browser it is the OPFS root, reached through one shared
 * `OpfsFileSystem`; Node has none (callers pass their own directory and `NodeFileSystem`).
 *
 * Imports nothing of Node, so the store may use it in code the browser bundle contains.
 */
import type { FileSystem } from './file_system.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';

/** The documents directory as a path of `defaultFileSystem()`. */
export const documentsDirectoryPath = '/';

/** Whether this platform has a documents directory (a browser with OPFS and workers). */
export function hasDocumentsDirectory(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

let _default: OpfsFileSystem | undefined;

/**
 * The process-wide file system of the documents directory, created on first use. Its worker
 * starts with the first file call; without a documents directory that call fails with an
 * `OpfsWorkerError`.
 */
export function defaultFileSystem(): FileSystem {
  _default ??= new OpfsFileSystem();
  return _default;
}

/** Ends the documents directory's file system for this page: another tab takes the store over. */
export function shutDownFileSystem(reason: string): void {
  _default?.shutDown(reason);
}
