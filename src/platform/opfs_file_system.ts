/**
 * `FileSystem` on the Origin Private File System, for the browser.
 *
 * Sync access handles exist only in workers, so every call is posted to one dedicated module
 * worker (`opfs_worker.ts`) that holds the handles and the Web Locks. Calls are pipelined: the
 * calls made in one turn of the event loop travel as one message, the worker answers them in
 * order, and answers it has ready together travel as one message back. So an append with its
 * flush, as every batch of a box asks for them, costs one round trip. Paths are "/"-separated
 * below the OPFS root; a leading "/" is the root itself.
 */
import { checkPosition, checkReadArguments } from './file_arguments.ts';
import type { FileOpenMode, FileSystem, RandomAccessFile } from './file_system.ts';
import type { OpfsErrorData, OpfsReply, OpfsRequest } from './opfs_worker.ts';

/** The worker behind an `OpfsFileSystem` could not start, failed, or was terminated. */
export class OpfsWorkerError extends Error {
  override readonly name = 'OpfsWorkerError';
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<OpfsRequest>;
type Answer = Extract<OpfsReply, { error?: undefined }>;

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

const _errorClasses: Readonly<Record<string, new (message: string) => Error>> = {
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
};

/** Rebuilds a worker-side error on this side with the same class, `name` and `message`. */
function _rebuildError({ name, message, dom }: OpfsErrorData): Error {
  if (dom) return new DOMException(message, name);
  const ErrorClass = _errorClasses[name];
  if (ErrorClass !== undefined) return new ErrorClass(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The message channel to the worker: posts requests and matches replies to them by id. */
class WorkerChannel {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failure: Error | undefined;
  /** Requests of this turn not posted yet, and the buffers they hand over. */
  private _outgoing: OpfsRequest[] = [];
  private _outgoingTransfer: Transferable[] = [];

  constructor() {
    this._worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), {
      type: 'module',
      name: 'kelvo-opfs',
    });
    this._worker.onmessage = (event: MessageEvent<OpfsReply[]>) => {
      for (const reply of event.data) this._settle(reply);
    };
    this._worker.onerror = (event) => {
      event.preventDefault();
      this._fail(new OpfsWorkerError(`The file worker failed: ${event.message || 'it could not be loaded'}`));
    };
    this._worker.onmessageerror = () =>
      this._fail(new OpfsWorkerError('A reply of the file worker could not be read.'));
  }

  call(request: Request, transfer: Transferable[] = []): Promise<Answer> {
    if (this._failure !== undefined) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      if (this._outgoing.length === 0) queueMicrotask(() => this._post());
      this._outgoing.push({ ...request, id } as OpfsRequest);
      this._outgoingTransfer.push(...transfer);
    });
  }

  private _post(): void {
    const requests = this._outgoing;
    const transfer = this._outgoingTransfer;
    this._outgoing = [];
    this._outgoingTransfer = [];
    if (this._failure === undefined) this._worker.postMessage(requests, transfer);
  }

  terminate(): void {
    this._worker.terminate();
    this._fail(new OpfsWorkerError('The file worker was terminated.'));
  }

  private _settle(reply: OpfsReply): void {
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    if (reply.error !== undefined) pending.reject(_rebuildError(reply.error));
    else pending.resolve(reply);
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of pending) reject(this._failure);
  }
}

class OpfsRandomAccessFileImpl implements RandomAccessFile {
  readonly path: string;
  private readonly _channel: WorkerChannel;
  private readonly _file: number;

  constructor(path: string, channel: WorkerChannel, file: number) {
    this.path = path;
    this._channel = channel;
    this._file = file;
  }

  async length(): Promise<number> {
    return (await this._channel.call({ op: 'length', file: this._file })).value as number;
  }

  async position(): Promise<number> {
    return (await this._channel.call({ op: 'position', file: this._file })).value as number;
  }

  async setPosition(position: number): Promise<void> {
    checkPosition(position);
    await this._channel.call({ op: 'setPosition', file: this._file, value: position });
  }

  async readInto(
    target: Uint8Array,
    targetOffset: number,
    length: number,
    position?: number,
  ): Promise<number> {
    checkReadArguments(target, targetOffset, length, position);
    const { value, bytes } = await this._channel.call({ op: 'read', file: this._file, length, position });
    const count = value as number;
    if (bytes !== undefined) target.set(bytes.subarray(0, count), targetOffset);
    return count;
  }

  async append(bytes: Uint8Array): Promise<void> {
    // Copy only the view (never the caller's whole buffer) and hand the copy over without a
    // second copy; the caller keeps its own bytes.
    const copy = bytes.slice();
    await this._channel.call({ op: 'append', file: this._file, bytes: copy }, [copy.buffer]);
  }

  async writeAt(position: number, bytes: Uint8Array): Promise<void> {
    checkPosition(position);
    const copy = bytes.slice();
    await this._channel.call({ op: 'writeAt', file: this._file, value: position, bytes: copy }, [
      copy.buffer,
    ]);
  }

  async truncate(length: number): Promise<void> {
    checkPosition(length);
    await this._channel.call({ op: 'truncate', file: this._file, value: length });
  }

  async flush(): Promise<void> {
    await this._channel.call({ op: 'flush', file: this._file });
  }

  /**
   * Takes the Web Lock named after the file in the worker. Fails at once with a DOMException named
   * `NoModificationAllowedError` when another tab (or another opening here) holds it.
   */
  async lock(): Promise<void> {
    await this._channel.call({ op: 'lock', file: this._file });
  }

  async close(): Promise<void> {
    await this._channel.call({ op: 'close', file: this._file });
  }
}

/**
 * The browser's `FileSystem`. Its worker starts with the first call; where no worker can run
 * (Node), that call fails with an `OpfsWorkerError`.
 */
export class OpfsFileSystem implements FileSystem {
  private _channel: WorkerChannel | undefined;
  private _startFailure: OpfsWorkerError | undefined;
  private _nextFile = 1;

  /**
   * Ends the worker, which lets go of every file handle and lock it holds, and refuses every call
   * from then on with `reason` (the store is now another tab's).
   */
  shutDown(reason: string): void {
    this._startFailure ??= new OpfsWorkerError(reason);
    this._channel?.terminate();
    this._channel = undefined;
  }

  private _call(request: Request, transfer?: Transferable[]): Promise<Answer> {
    if (this._channel === undefined && this._startFailure === undefined) {
      if (typeof Worker === 'undefined') {
        this._startFailure = new OpfsWorkerError(
          'OPFS needs a browser with workers; pass another FileSystem here.',
        );
      } else {
        this._channel = new WorkerChannel();
      }
    }
    if (this._channel === undefined) return Promise.reject(this._startFailure);
    return this._channel.call(request, transfer);
  }

  async open(path: string, mode: FileOpenMode): Promise<RandomAccessFile> {
    const file = this._nextFile++;
    await this._call({ op: 'open', path, mode, file });
    return new OpfsRandomAccessFileImpl(path, this._channel!, file);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._call({ op: 'exists', path })).value as boolean;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this._call({ op: 'directoryExists', path })).value as boolean;
  }

  async createDirectory(path: string): Promise<void> {
    await this._call({ op: 'createDirectory', path });
  }

  /** Fails with `NoModificationAllowedError` while either file is open (OPFS cannot move it then). */
  async rename(from: string, to: string): Promise<void> {
    await this._call({ op: 'rename', from, to });
  }

  async listDirectory(path: string): Promise<string[]> {
    return (await this._call({ op: 'listDirectory', path })).value as string[];
  }

  async delete(path: string): Promise<void> {
    await this._call({ op: 'delete', path });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this._call({ op: 'readFile', path })).bytes!;
  }

  /** Replaces the file's content and flushes it. Not atomic: see `NodeFileSystem.writeFile`. */
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    await this._call({ op: 'writeFile', path, bytes: copy }, [copy.buffer]);
  }

  async syncDirectory(path: string): Promise<void> {
    await this._call({ op: 'syncDirectory', path });
  }

  /**
   * Ends the worker at once, as closing the tab would: its handles and locks are released by the
   * browser, and every outstanding and later call fails with an `OpfsWorkerError`.
   */
  terminate(): void {
    this._startFailure ??= new OpfsWorkerError('The file worker was terminated.');
    this._channel?.terminate();
  }
}
