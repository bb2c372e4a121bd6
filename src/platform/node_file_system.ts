/**
 * `FileSystem` on Node: `node:fs/promises` file handles and `flock` from `fs-ext`.
 *
 * Never import this from code the browser bundle reaches: it pulls in `node:*` modules.
 */
import { closeSync, constants, fstatSync, ftruncateSync, openSync, readSync, writeSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { checkOverwrite, checkPosition, checkReadArguments } from './file_arguments.ts';
import type { FileOpenMode, FileSystem, RandomAccessFile } from './file_system.ts';

interface FlockBinding {
  flockSync(fd: number, flags: 'exnb' | 'un'): void;
}

// fs-ext is a native CommonJS addon without type declarations; load it lazily so that merely
// importing this module never needs the compiled addon.
let _flockBinding: FlockBinding | undefined;
function _flock(): FlockBinding {
  _flockBinding ??= createRequire(import.meta.url)('fs-ext') as FlockBinding;
  return _flockBinding;
}

// Numeric flags because no string flag combines O_TRUNC with O_APPEND: with O_APPEND every
// write lands at the end even after a truncate, whatever the kernel offset says.
const _openFlags: Readonly<Record<FileOpenMode, number>> = {
  read: constants.O_RDONLY,
  append: constants.O_RDWR | constants.O_CREAT | constants.O_APPEND,
  write: constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC | constants.O_APPEND,
};

const _noop = (): void => {};

export class NodeRandomAccessFileImpl implements RandomAccessFile {
  readonly path: string;
  private readonly _handle: FileHandle;
  private _position = 0;
  private _closed = false;
  // Calls run one after another in the order they were made, as on OPFS, so a caller may issue
  // several without waiting (a truncate then an append never swap on the thread pool).
  //
  // Reads, appends, truncates and lengths use the descriptor's synchronous calls: on a local file
  // they take a microsecond or two, while a trip through libuv's thread pool costs 30-50 µs, more
  // than the work itself. Only fdatasync, which waits on the disk, goes through the pool.
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    path: string,
    handle: FileHandle,
    private readonly _mode: FileOpenMode,
  ) {
    this.path = path;
    this._handle = handle;
  }

  private _run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.then(_noop, _noop);
    return result;
  }

  length(): Promise<number> {
    return this._run(async () => fstatSync(this._handle.fd).size);
  }

  position(): Promise<number> {
    return this._run(async () => this._position);
  }

  async setPosition(position: number): Promise<void> {
    checkPosition(position);
    return this._run(async () => {
      this._position = position;
    });
  }

  async readInto(
    target: Uint8Array,
    targetOffset: number,
    length: number,
    position?: number,
  ): Promise<number> {
    checkReadArguments(target, targetOffset, length, position);
    return this._run(async () => {
      const start = position ?? this._position;
      let total = 0;
      // A regular file returns fewer bytes than asked only at its end, but loop so that the
      // promise "fewer only at the end of file" holds whatever the kernel does.
      while (total < length) {
        const bytesRead = readSync(
          this._handle.fd,
          target,
          targetOffset + total,
          length - total,
          start + total,
        );
        if (bytesRead === 0) break;
        total += bytesRead;
      }
      if (position === undefined) this._position = start + total;
      return total;
    });
  }

  append(bytes: Uint8Array): Promise<void> {
    // The bytes are taken at the call, as on OPFS: the write may start only after earlier calls,
    // and the caller is free to reuse its buffer at once.
    const copy = bytes.slice();
    return this._run(async () => {
      let written = 0;
      try {
        while (written < copy.length) {
          written += writeSync(this._handle.fd, copy, written, copy.length - written);
        }
      } catch (error) {
        // A full disk can take part of the bytes before it refuses the rest. Cut them off again so
        // that a failed append leaves the file as it was and the next one lands where this one began.
        if (written > 0) this._cutBack(written);
        throw error;
      }
    });
  }

  private _cutBack(written: number): void {
    try {
      const fd = this._handle.fd;
      ftruncateSync(fd, fstatSync(fd).size - written);
    } catch {
      // The append's own error is the one to report; the tail stays as the disk left it.
    }
  }

  async writeAt(position: number, bytes: Uint8Array): Promise<void> {
    checkPosition(position);
    const copy = bytes.slice();
    return this._run(async () => {
      if (this._mode === 'read') {
        throw Object.assign(new Error(`EBADF: bad file descriptor, write '${this.path}'`), { code: 'EBADF' });
      }
      checkOverwrite(position, copy.length, fstatSync(this._handle.fd).size);
      // With O_APPEND a positioned write still lands at the end, so this one goes through a
      // descriptor of its own; a flush of this handle covers it, as fdatasync is per file.
      const fd = openSync(this.path, constants.O_WRONLY);
      try {
        let written = 0;
        while (written < copy.length) {
          written += writeSync(fd, copy, written, copy.length - written, position + written);
        }
      } finally {
        closeSync(fd);
      }
    });
  }

  async truncate(length: number): Promise<void> {
    checkPosition(length);
    return this._run(async () => ftruncateSync(this._handle.fd, length));
  }

  flush(): Promise<void> {
    return this._run(() => this._handle.datasync());
  }

  lock(): Promise<void> {
    return this._run(async () => {
      // flock locks belong to the open file description, so another opening of the same file in
      // this process conflicts as much as another process does. EAGAIN/EWOULDBLOCK pass through.
      _flock().flockSync(this._handle.fd, 'exnb');
    });
  }

  close(): Promise<void> {
    if (this._closed) return this._tail;
    this._closed = true;
    // Closing the descriptor releases the flock with it.
    return this._run(() => this._handle.close());
  }
}

export class NodeFileSystem implements FileSystem {
  async open(path: string, mode: FileOpenMode): Promise<RandomAccessFile> {
    const handle = await open(path, _openFlags[mode], 0o666);
    return new NodeRandomAccessFileImpl(path, handle, mode);
  }

  async exists(path: string): Promise<boolean> {
    return (await _statOrNull(path))?.isFile() ?? false;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await _statOrNull(path))?.isDirectory() ?? false;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }

  async listDirectory(path: string): Promise<string[]> {
    const entries = await readdir(path, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  delete(path: string): Promise<void> {
    return unlink(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  /**
   * Replaces the file in place and fsyncs it. Not atomic: a crash halfway leaves a partial file.
   * Callers that need all-or-nothing write to another name, then `rename` and `syncDirectory`.
   */
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await open(path, 'w', 0o666);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async syncDirectory(path: string): Promise<void> {
    const handle = await open(path, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

async function _statOrNull(path: string): Promise<Awaited<ReturnType<typeof stat>> | null> {
  try {
    return await stat(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}
