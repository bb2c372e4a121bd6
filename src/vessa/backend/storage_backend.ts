import type { Frame } from '../binary/frame.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';

/** What loading needs of a keystore: frames go in without change events, the live ones come out. */
export interface LoadTarget {
  /** Applies a frame read from the file; returns the frame it replaced or removed. */
  insert(frame: Frame, notify: false): Frame | undefined;
  /** The current (live) frames, in key order. */
  readonly frames: Iterable<Frame>;
}

/** The file side of an open box: one box file, appended to in batches, compacted now and then. */
export interface StorageBackend {
  /** Path of the box file. */
  readonly path: string;
  /** Opens the box file for reading and for appending; the next frame lands at its length. */
  open(): Promise<void>;
  /** Locks the box and loads its file into `keystore`, cutting off a damaged tail. */
  initialize(registry: TypeRegistry, keystore: LoadTarget): Promise<void>;
  /** Appends a batch of frames with one write; resolves once the bytes are durable. */
  writeFrames(frames: readonly Frame[]): Promise<void>;
  /** Rewrites the box file with the live frames only. */
  compact(): Promise<void>;
  /**
   * Empties the box file. When that fails, the file is emptied before the next file task of the
   * backend (which fails while it cannot be), and at the latest when the backend closes.
   */
  clear(): Promise<void>;
  /** Releases the files and the lock; the backend is not used again. */
  close(): Promise<void>;
  /** `close`, then deletes the box file. */
  deleteFromDisk(): Promise<void>;
}
