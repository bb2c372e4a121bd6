/**
 * The one file-system interface the store and the app reach files through.
 *
 * Paths are "/"-separated. On Node they are ordinary paths; in the browser they name entries
 * below the Origin Private File System root (a leading "/" is the root itself).
 * Errors of the platform are passed through untouched (Node's `ErrnoException` with its `code`,
 * the browser's `DOMException` with its `name`), so callers can tell a held lock, a missing file
 * or a full disk apart.
 */

/**
 * How a file is opened. `read`: must exist; `append` and `truncate` fail. `append`: created when
 * missing; writes land at the end. `write`: created or truncated to empty; writes land at the end.
 * Openings for `append` and `write` can be read as well.
 */
export type FileOpenMode = 'read' | 'append' | 'write';

/**
 * A handle on one open file. Calls on one handle take effect in the order they were made, so a
 * caller may issue several without awaiting each (say, `truncate` then `append`).
 */
export interface RandomAccessFile {
  readonly path: string;

  /** Current length of the file in bytes. */
  length(): Promise<number>;

  /** The position the next `readInto` without an explicit position starts at (0 after opening; `append` and `truncate` leave it). */
  position(): Promise<number>;
  setPosition(position: number): Promise<void>;

  /**
   * Reads up to `length` bytes into `target` at `targetOffset`, from `position` (or the current
   * position, which then advances). Returns the number of bytes read: fewer only at the end of file.
   */
  readInto(target: Uint8Array, targetOffset: number, length: number, position?: number): Promise<number>;

  /**
   * Appends all of `bytes` at the end of the file in one write. Not durable until `flush`.
   * When it fails (a full disk), the bytes it managed to write are cut off again where possible.
   */
  append(bytes: Uint8Array): Promise<void>;

  /**
   * Overwrites `bytes.length` bytes that the file already holds, from `position`, in one write;
   * the file's length and the position of reads stay. Fails with a `RangeError` when the bytes
   * would run past the end of the file. Not durable until `flush`.
   */
  writeAt(position: number, bytes: Uint8Array): Promise<void>;

  /** Cuts (or extends with zeros) the file to `length` bytes. */
  truncate(length: number): Promise<void>;

  /** Makes every byte written so far durable (fdatasync on Node, `flush()` on OPFS). */
  flush(): Promise<void>;

  /**
   * Takes an exclusive, non-blocking lock on the whole file. Fails at once with the platform's
   * error when another holder (another process, tab or opening) has it. Released by `close`,
   * and by the platform when the holder dies.
   */
  lock(): Promise<void>;

  /** Releases the lock (if held) and the handle. Closing twice is harmless. */
  close(): Promise<void>;
}

export interface FileSystem {
  open(path: string, mode: FileOpenMode): Promise<RandomAccessFile>;
  exists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent. */
  createDirectory(path: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. Neither may have an open handle. */
  rename(from: string, to: string): Promise<void>;
  /**
   * The names (not paths) of the files directly in the directory, in no particular order.
   * Subdirectories are left out (and on Node everything that is not a regular file, such as a
   * symbolic link). Entries created, renamed or deleted are seen at once, durable or not. Fails
   * with the platform's not-found error when the directory does not exist.
   */
  listDirectory(path: string): Promise<string[]>;
  /** Deletes a file; fails with the platform's error when it does not exist. */
  delete(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file (created or replaced) and makes it durable. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Makes a directory's entries (a created or renamed file) durable; nothing to do where the platform has no such step. */
  syncDirectory(path: string): Promise<void>;
}
