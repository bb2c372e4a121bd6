import type { FileOpenMode, FileSystem, RandomAccessFile } from '../file_system.ts';

/** The file calls a `FailingFileSystem` can fail. */
export type FileCall =
  | 'open'
  | 'append'
  | 'writeAt'
  | 'flush'
  | 'truncate'
  | 'rename'
  | 'delete'
  | 'readFile'
  | 'readInto'
  | 'setPosition'
  | 'lock'
  | 'close'
  | 'createDirectory'
  | 'listDirectory'
  | 'syncDirectory';

/** The error an injected fault raises; shaped like a platform I/O error. */
export class InjectedFault extends Error {
  override readonly name = 'InjectedFault';
  readonly code = 'EIO';

  constructor(
    readonly call: FileCall,
    readonly path: string,
  ) {
    super(`EIO: injected fault, ${call} '${path}'`);
  }
}

/**
 * A file system over a real one that fails chosen calls. Every call of a kind in `counted` gets a
 * 1-based number; the call whose number is `failAt` throws `InjectedFault` (once, or from then on
 * with `sticky`). A failing append first writes part of its bytes when `tornAppends` is set, as a
 * full disk or an interrupted write leaves them.
 */
export class FailingFileSystem implements FileSystem {
  /** Counted calls made so far. */
  calls = 0;
  /** Number of the call to fail; 0 fails nothing. */
  failAt = 0;
  sticky = false;
  tornAppends = true;
  /** Faults raised so far. */
  readonly faults: InjectedFault[] = [];

  constructor(
    readonly inner: FileSystem,
    readonly counted: ReadonlySet<FileCall> = new Set<FileCall>([
      'open',
      'append',
      'writeAt',
      'flush',
      'truncate',
      'rename',
      'delete',
      'syncDirectory',
    ]),
  ) {}

  /** Stops failing (the fault is gone). */
  heal(): void {
    this.failAt = 0;
    this.sticky = false;
  }

  /** Counts the call and says whether it must fail. */
  shouldFail(call: FileCall): boolean {
    if (!this.counted.has(call)) return false;
    this.calls++;
    if (this.failAt <= 0) return false;
    return this.calls === this.failAt || (this.sticky && this.calls > this.failAt);
  }

  fail(call: FileCall, path: string): never {
    const fault = new InjectedFault(call, path);
    this.faults.push(fault);
    throw fault;
  }

  async open(path: string, mode: FileOpenMode): Promise<RandomAccessFile> {
    if (this.shouldFail('open')) this.fail('open', path);
    return new FailingRandomAccessFile(this, await this.inner.open(path, mode));
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  directoryExists(path: string): Promise<boolean> {
    return this.inner.directoryExists(path);
  }

  async createDirectory(path: string): Promise<void> {
    if (this.shouldFail('createDirectory')) this.fail('createDirectory', path);
    await this.inner.createDirectory(path);
  }

  async listDirectory(path: string): Promise<string[]> {
    if (this.shouldFail('listDirectory')) this.fail('listDirectory', path);
    return this.inner.listDirectory(path);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.shouldFail('rename')) this.fail('rename', from);
    await this.inner.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    if (this.shouldFail('delete')) this.fail('delete', path);
    await this.inner.delete(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    if (this.shouldFail('readFile')) this.fail('readFile', path);
    return this.inner.readFile(path);
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.inner.writeFile(path, bytes);
  }

  async syncDirectory(path: string): Promise<void> {
    if (this.shouldFail('syncDirectory')) this.fail('syncDirectory', path);
    await this.inner.syncDirectory(path);
  }
}

class FailingRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly _fs: FailingFileSystem,
    private readonly _inner: RandomAccessFile,
  ) {}

  get path(): string {
    return this._inner.path;
  }

  length(): Promise<number> {
    return this._inner.length();
  }

  position(): Promise<number> {
    return this._inner.position();
  }

  async setPosition(position: number): Promise<void> {
    if (this._fs.shouldFail('setPosition')) this._fs.fail('setPosition', this.path);
    await this._inner.setPosition(position);
  }

  async readInto(
    target: Uint8Array,
    targetOffset: number,
    length: number,
    position?: number,
  ): Promise<number> {
    if (this._fs.shouldFail('readInto')) this._fs.fail('readInto', this.path);
    return this._inner.readInto(target, targetOffset, length, position);
  }

  async append(bytes: Uint8Array): Promise<void> {
    if (this._fs.shouldFail('append')) {
      if (this._fs.tornAppends && bytes.length > 1) {
        await this._inner.append(bytes.subarray(0, Math.floor(bytes.length / 2)));
      }
      this._fs.fail('append', this.path);
    }
    await this._inner.append(bytes);
  }

  async writeAt(position: number, bytes: Uint8Array): Promise<void> {
    if (this._fs.shouldFail('writeAt')) this._fs.fail('writeAt', this.path);
    await this._inner.writeAt(position, bytes);
  }

  async truncate(length: number): Promise<void> {
    if (this._fs.shouldFail('truncate')) this._fs.fail('truncate', this.path);
    await this._inner.truncate(length);
  }

  async flush(): Promise<void> {
    if (this._fs.shouldFail('flush')) this._fs.fail('flush', this.path);
    await this._inner.flush();
  }

  async lock(): Promise<void> {
    if (this._fs.shouldFail('lock')) this._fs.fail('lock', this.path);
    await this._inner.lock();
  }

  async close(): Promise<void> {
    if (this._fs.shouldFail('close')) {
      // As with a real close that reports an error: the handle is gone all the same.
      await this._inner.close();
      this._fs.fail('close', this.path);
    }
    await this._inner.close();
  }
}
