// Room held back on the device for a change that may have to be undone when the storage is full:
// undoing writes too (a delete is a record of its own), and a storage that a change filled has no
// room for it. The room is a file of the size the undoing needs, deleted to give the room back
// right before the undoing is written; deleting a file needs no room.
import type { FileSystem } from '../platform/file_system.ts';

/** Holds back room in one file; `release` gives it back. */
export interface RoomReserve {
  /** @throws the storage's error when the room is not there (nothing is held then). */
  hold(bytes: number): Promise<void>;
  /** Gives the room back; nothing happens where none is held. */
  release(): Promise<void>;
}

// Written in pieces, so that holding a large room never needs a buffer of its size.
const _pieceBytes = 1 << 20;

export class FileRoomReserveImpl implements RoomReserve {
  constructor(
    private readonly _files: FileSystem,
    private readonly _directory: string,
    private readonly _name = 'import_room.reserve',
  ) {}

  private get _path(): string {
    return `${this._directory.replace(/\/+$/, '')}/${this._name}`;
  }

  async hold(bytes: number): Promise<void> {
    if (!(await this._files.directoryExists(this._directory)))
      await this._files.createDirectory(this._directory);
    const file = await this._files.open(this._path, 'write');
    try {
      const piece = new Uint8Array(Math.min(bytes, _pieceBytes));
      for (let written = 0; written < bytes; written += piece.length) {
        await file.append(written + piece.length <= bytes ? piece : piece.subarray(0, bytes - written));
      }
      await file.flush();
    } catch (error) {
      await file.close().catch(() => undefined);
      await this.release().catch(() => undefined);
      throw error;
    }
    await file.close();
  }

  async release(): Promise<void> {
    if (await this._files.exists(this._path)) await this._files.delete(this._path);
  }
}
