import type { TaskJson } from '../task_json.ts';
import { DateTime } from '../../time/date_time.ts';
import type { ProgressListener } from './backup_check.ts';
import type { BatchSink, ImportCounts, KnownTasks, StorePlan } from './import_reading.ts';
import { handOnRestore } from './restore_batches.ts';
import type { ImportOptions } from './transfer_file.ts';
import { TransferFileError } from './transfer_error.ts';

/** What every request about a file carries: the local time as ISO text (stamps for entries that carry none). */
interface _Stamped {
  readonly now: string;
}

/** What an import's passes get of the stored tasks, as lists (a worker cannot be sent sets). */
interface _Known {
  readonly ids: readonly string[];
  readonly likes: readonly string[];
  readonly maxTasks: number;
}

/** A message to the transfer worker. */
export type TransferRequest =
  /** Check a backup to restore in full, answering only how many tasks it holds (bytes handed over). */
  | (_Stamped & { readonly type: 'checkRestore'; readonly bytes: ArrayBuffer })
  /**
   * Check a backup to restore in full again and hand on its tasks in batches, each once the one
   * before is stored; refused before the first batch unless it holds `expected` tasks.
   */
  | (_Stamped & { readonly type: 'restore'; readonly bytes: ArrayBuffer; readonly expected: number })
  /** Count what an import of the file would add (the file is read from the blob, in pieces). */
  | (_Stamped & _Known & { readonly type: 'preview'; readonly file: Blob; readonly options: ImportOptions })
  /** Hand on the tasks to store in batches, each once the one before is stored. */
  | (_Stamped & _Known & { readonly type: 'store'; readonly file: Blob; readonly plan: StorePlan })
  /** The batch handed on last is stored. */
  | { readonly type: 'stored' };

/** The worker's answers. */
export type TransferReply =
  | { readonly type: 'progress'; readonly fraction: number }
  | { readonly type: 'counted'; readonly counts: ImportCounts }
  | { readonly type: 'checked'; readonly taskCount: number }
  | { readonly type: 'batch'; readonly tasks: TaskJson[]; readonly fraction: number }
  | { readonly type: 'streamed' }
  | { readonly type: 'failed'; readonly reason: string | null; readonly message: string };

/** An import stopped by the user before it was done. */
export class ImportCancelledError extends Error {
  override readonly name = 'ImportCancelledError';

  constructor() {
    super('The import was cancelled');
  }
}

/** Reads and checks files to restore or import. */
export interface TransferFileReader {
  /**
   * Reads and checks a whole backup to restore, and answers how many tasks it holds: the tasks
   * themselves stay where they were read, so that no second copy of them is held here.
   * @throws TransferFileError for a file that fails a check.
   */
  checkRestore(bytes: Uint8Array, onProgress?: ProgressListener): Promise<number>;
  /**
   * Reads and checks a backup again, all of it, and only then hands `store` its tasks in file
   * order, in batches, each once the one before is stored; a failure of `store` stops it and is
   * passed on.
   * @throws TransferFileError for a file that fails a check, or (before any batch) holds another
   * number of tasks than `expected`, the count of its check: it changed since.
   */
  streamRestore(bytes: Uint8Array, expected: number, store: BatchSink): Promise<void>;
  /**
   * Counts what an import of `file` would add beside `known`, reading it in pieces.
   * @throws TransferFileError for a file that fails a check, or holds more than `maxTasks`.
   */
  previewImport(
    file: Blob,
    options: ImportOptions,
    known: KnownTasks,
    maxTasks: number,
    onProgress?: ProgressListener,
  ): Promise<ImportCounts>;
  /**
   * Reads `file` again and hands `store` the tasks to add in batches. `signal` stops the reading
   * (ImportCancelledError); a failure of `store` stops it too and is passed on.
   */
  streamImport(
    file: Blob,
    plan: StorePlan,
    known: KnownTasks,
    maxTasks: number,
    store: BatchSink,
    signal?: AbortSignal,
  ): Promise<void>;
}

/** Reads on the calling thread (tests, and platforms without workers). */
export class InlineTransferFileReaderImpl implements TransferFileReader {
  async checkRestore(bytes: Uint8Array, onProgress?: ProgressListener): Promise<number> {
    return (await _readBackup(bytes, onProgress)).length;
  }

  async streamRestore(bytes: Uint8Array, expected: number, store: BatchSink): Promise<void> {
    await handOnRestore(await _readBackup(bytes), expected, store);
  }

  async previewImport(
    file: Blob,
    options: ImportOptions,
    known: KnownTasks,
    maxTasks: number,
    onProgress?: ProgressListener,
  ): Promise<ImportCounts> {
    const { previewImport } = await import('./import_reading.ts');
    return previewImport(file, _context(onProgress), options, known, maxTasks);
  }

  async streamImport(
    file: Blob,
    plan: StorePlan,
    known: KnownTasks,
    maxTasks: number,
    store: BatchSink,
    signal?: AbortSignal,
  ): Promise<void> {
    const { streamImport } = await import('./import_reading.ts');
    await streamImport(file, _context(), plan, known, maxTasks, async (tasks, fraction) => {
      if (signal?.aborted === true) throw new ImportCancelledError();
      await store(tasks, fraction);
    });
    if (signal?.aborted === true) throw new ImportCancelledError();
  }
}

/** The checked tasks of a backup to restore. */
async function _readBackup(bytes: Uint8Array, onProgress?: ProgressListener): Promise<readonly TaskJson[]> {
  // The file formats and their parsers load with the first file, not with the app.
  const { readTransferFile } = await import('./transfer_file.ts');
  return readTransferFile('restore', bytes, _context(onProgress)).tasks;
}

function _context(onProgress?: ProgressListener) {
  return { now: DateTime.now(), newId: () => crypto.randomUUID(), onProgress };
}

/** Reads in a worker of its own, one per pass, so that the screen stays responsive. */
export class WorkerTransferFileReaderImpl implements TransferFileReader {
  checkRestore(bytes: Uint8Array, onProgress?: ProgressListener): Promise<number> {
    const request: TransferRequest = {
      type: 'checkRestore',
      bytes: _handedOver(bytes),
      now: DateTime.now().toIso8601String(),
    };
    return _inWorker<number>(request, [request.bytes], (reply, finish) => {
      if (reply.type === 'progress') onProgress?.(reply.fraction);
      else if (reply.type === 'checked') finish(reply.taskCount);
    });
  }

  streamRestore(bytes: Uint8Array, expected: number, store: BatchSink): Promise<void> {
    const request: TransferRequest = {
      type: 'restore',
      bytes: _handedOver(bytes),
      expected,
      now: DateTime.now().toIso8601String(),
    };
    return _inWorker<void>(request, [request.bytes], _storingBatches(store));
  }

  previewImport(
    file: Blob,
    options: ImportOptions,
    known: KnownTasks,
    maxTasks: number,
    onProgress?: ProgressListener,
  ): Promise<ImportCounts> {
    const request: TransferRequest = {
      type: 'preview',
      file,
      options,
      ..._knownLists(known, maxTasks),
      now: DateTime.now().toIso8601String(),
    };
    return _inWorker<ImportCounts>(request, [], (reply, finish) => {
      if (reply.type === 'progress') onProgress?.(reply.fraction);
      else if (reply.type === 'counted') finish(reply.counts);
    });
  }

  streamImport(
    file: Blob,
    plan: StorePlan,
    known: KnownTasks,
    maxTasks: number,
    store: BatchSink,
    signal?: AbortSignal,
  ): Promise<void> {
    const request: TransferRequest = {
      type: 'store',
      file,
      plan,
      ..._knownLists(known, maxTasks),
      now: DateTime.now().toIso8601String(),
    };
    return _inWorker<void>(request, [], _storingBatches(store), signal);
  }
}

/** The bytes as the worker takes them over: a view of part of a larger buffer is copied first. */
function _handedOver(bytes: Uint8Array): ArrayBuffer {
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  return own.buffer as ArrayBuffer;
}

/** Stores each batch the worker hands on, and asks for the next once it is stored. */
function _storingBatches(
  store: BatchSink,
): (reply: TransferReply, finish: () => void, fail: (error: unknown) => void, worker: Worker) => void {
  return (reply, finish, fail, worker) => {
    if (reply.type === 'streamed') finish();
    else if (reply.type === 'batch') {
      store(reply.tasks, reply.fraction).then(
        () => worker.postMessage({ type: 'stored' } satisfies TransferRequest),
        fail,
      );
    }
  };
}

function _knownLists(known: KnownTasks, maxTasks: number): _Known {
  return { ids: [...known.ids], likes: [...known.likes], maxTasks };
}

/**
 * Runs one request in a worker of its own, ended with the answer: `handle` sees every reply but a
 * failure; `signal` ends the worker at once with ImportCancelledError.
 */
function _inWorker<T>(
  request: TransferRequest,
  transfer: Transferable[],
  handle: (
    reply: TransferReply,
    finish: (value: T) => void,
    fail: (error: unknown) => void,
    worker: Worker,
  ) => void,
  signal?: AbortSignal,
): Promise<T> {
  const worker = new Worker(new URL('./transfer_worker.ts', import.meta.url), {
    type: 'module',
    name: 'kelvo-transfer',
  });
  let onAbort: (() => void) | undefined;
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted === true) {
      reject(new ImportCancelledError());
      return;
    }
    onAbort = () => reject(new ImportCancelledError());
    signal?.addEventListener('abort', onAbort);
    worker.onmessage = (event: MessageEvent<TransferReply>) => {
      const reply = event.data;
      if (reply.type === 'failed') {
        reject(reply.reason === null ? new Error(reply.message) : new TransferFileError(reply.reason));
      } else handle(reply, resolve, reject, worker);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(`The file reader failed: ${event.message || 'it could not be loaded'}`));
    };
    worker.postMessage(request, transfer);
  }).finally(() => {
    if (onAbort !== undefined) signal?.removeEventListener('abort', onAbort);
    worker.terminate();
  });
}

/** The reader for this platform: a worker where there are workers. */
export function platformTransferFileReader(): TransferFileReader {
  return typeof Worker === 'undefined'
    ? new InlineTransferFileReaderImpl()
    : new WorkerTransferFileReaderImpl();
}
