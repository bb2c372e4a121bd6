/** A file to read: its size is known before its bytes are (a chosen file, a snapshot). */
export interface FileSource {
  readonly size: number;
  bytes(): Promise<Uint8Array>;
  /** The file itself, read in pieces by an import (absent: its bytes are read at once). */
  blob?(): Blob;
}
