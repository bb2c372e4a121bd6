import { TransportError } from './transport.ts';
import type { PlaceEntry, Transport } from './transport.ts';

// Parts of the File System Access API that the DOM types here do not declare yet.
interface _Listable {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}
interface _Movable {
  move?(newName: string): Promise<void>;
}

function _failure(error: unknown, what: string): never {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotFoundError') throw new TransportError('missing', `${what}: not found`);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    throw new TransportError('credentials', `${what}: Kelvo may no longer use this folder`);
  }
  if (name === 'QuotaExceededError') throw new TransportError('full', `${what}: the disk is full`);
  throw error;
}

/**
 * A folder on this computer, chosen by the user (File System Access API), that a desktop client
 * (Syncthing, Nextcloud, Dropbox, Drive) keeps in step with other devices. Files are written aside
 * under a dot name and then renamed, so the client never copies one half written.
 */
export class FolderTransport implements Transport {
  constructor(private readonly _folder: FileSystemDirectoryHandle) {}

  async prepare(): Promise<void> {
    await this.list();
  }

  async list(): Promise<PlaceEntry[]> {
    const entries: PlaceEntry[] = [];
    try {
      for await (const [name, handle] of (this._folder as unknown as _Listable).entries()) {
        if (handle.kind !== 'file') continue;
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          entries.push({ name, size: file.size, etag: `${file.lastModified}-${file.size}` });
        } catch (error) {
          // Removed by the other writer since it was listed.
          if ((error as { name?: string } | null)?.name !== 'NotFoundError') throw error;
        }
      }
    } catch (error) {
      _failure(error, 'The folder');
    }
    return entries;
  }

  async read(name: string): Promise<Uint8Array> {
    try {
      const handle = await this._folder.getFileHandle(name);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      _failure(error, `"${name}"`);
    }
  }

  private async _exists(name: string): Promise<boolean> {
    try {
      await this._folder.getFileHandle(name);
      return true;
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'NotFoundError') return false;
      if ((error as { name?: string } | null)?.name === 'TypeMismatchError') return true;
      return _failure(error, `"${name}"`);
    }
  }

  async create(name: string, bytes: Uint8Array): Promise<'created' | 'exists'> {
    if (await this._exists(name)) return 'exists';
    const temporary = `.${name}.${crypto.randomUUID()}.tmp`;
    try {
      const handle = await this._folder.getFileHandle(temporary, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
      const movable = handle as unknown as _Movable;
      if (typeof movable.move === 'function') {
        if (await this._exists(name)) {
          await this._folder.removeEntry(temporary);
          return 'exists';
        }
        await movable.move(name);
      } else {
        // Without rename the bytes go straight under the name; the writable replaces the
        // file only once it is closed, so it is never seen half written either.
        await this._folder.removeEntry(temporary);
        const target = await this._folder.getFileHandle(name, { create: true });
        const direct = await target.createWritable();
        await direct.write(new Uint8Array(bytes));
        await direct.close();
      }
      return 'created';
    } catch (error) {
      await this._folder.removeEntry(temporary).catch(() => undefined);
      _failure(error, `"${name}"`);
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await this._folder.removeEntry(name);
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'NotFoundError') return;
      _failure(error, `"${name}"`);
    }
  }
}
