import type { TaskJson } from '../task_json.ts';
import { DateTime } from '../../time/date_time.ts';
import type { ProgressListener } from './backup_check.ts';
import type { SkippedEntries } from './imported_tasks.ts';
import type {
  CheckedFile,
  DateOrderChoice,
  ImportOptions,
  TransferFormat,
  TransferPurpose,
} from './transfer_file.ts';
import { TransferFileError } from './transfer_error.ts';

/** A message to the transfer worker: the file's bytes (handed over, not copied) and the time now. */
export interface TransferRequest {
  readonly purpose: TransferPurpose;
  readonly bytes: ArrayBuffer;
  /** The local time as ISO text: stamps for entries that carry none. */
  readonly now: string;
  readonly options: ImportOptions;
}

/** The worker's answers: progress, slices of tasks, then done or failed. */
export type TransferReply =
  | { readonly type: 'progress'; readonly fraction: number }
  | { readonly type: 'tasks'; readonly tasks: TaskJson[] }
  | {
      readonly type: 'done';
      readonly format: TransferFormat;
      readonly skipped: readonly SkippedEntries[];
      readonly madeIds?: readonly string[];
      readonly dateOrder?: DateOrderChoice;
    }
  | { readonly type: 'failed'; readonly reason: string | null; readonly message: string };

/** Reads and checks a whole file to restore or import. */
export interface TransferFileReader {
  /** @throws TransferFileError for a file that fails a check. */
  read(
    purpose: TransferPurpose,
    bytes: Uint8Array,
    onProgress?: ProgressListener,
    options?: ImportOptions,
  ): Promise<CheckedFile>;
}

/** Reads on the calling thread (tests, and platforms without workers). */
export class InlineTransferFileReaderImpl implements TransferFileReader {
  async read(
    purpose: TransferPurpose,
    bytes: Uint8Array,
    onProgress?: ProgressListener,
    options: ImportOptions = {},
  ): Promise<CheckedFile> {
    // The file formats and their parsers load with the first file, not with the app.
    const { readTransferFile } = await import('./transfer_file.ts');
    return readTransferFile(
      purpose,
      bytes,
      { now: DateTime.now(), newId: () => crypto.randomUUID(), onProgress },
      options,
    );
  }
}

/** Reads in a worker of its own, one per file, so that the screen stays responsive. */
export class WorkerTransferFileReaderImpl implements TransferFileReader {
  read(
    purpose: TransferPurpose,
    bytes: Uint8Array,
    onProgress?: ProgressListener,
    options: ImportOptions = {},
  ): Promise<CheckedFile> {
    const worker = new Worker(new URL('./transfer_worker.ts', import.meta.url), {
      type: 'module',
      name: 'kelvo-transfer',
    });
    const tasks: TaskJson[] = [];
    return new Promise<CheckedFile>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<TransferReply>) => {
        const reply = event.data;
        switch (reply.type) {
          case 'progress':
            onProgress?.(reply.fraction);
            break;
          case 'tasks':
            for (const task of reply.tasks) tasks.push(task);
            break;
          case 'done':
            resolve({
              format: reply.format,
              tasks,
              skipped: reply.skipped,
              madeIds: reply.madeIds,
              dateOrder: reply.dateOrder,
            });
            break;
          case 'failed':
            reject(reply.reason === null ? new Error(reply.message) : new TransferFileError(reply.reason));
            break;
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(`The file reader failed: ${event.message || 'it could not be loaded'}`));
      };
      // The worker takes the bytes over; a view of part of a larger buffer is copied first.
      const own =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      const request: TransferRequest = {
        purpose,
        bytes: own.buffer as ArrayBuffer,
        now: DateTime.now().toIso8601String(),
        options,
      };
      worker.postMessage(request, [request.bytes]);
    }).finally(() => worker.terminate());
  }
}

/** The reader for this platform: a worker where there are workers. */
export function platformTransferFileReader(): TransferFileReader {
  return typeof Worker === 'undefined'
    ? new InlineTransferFileReaderImpl()
    : new WorkerTransferFileReaderImpl();
}
