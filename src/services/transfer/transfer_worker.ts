// The worker that reads a file to restore or import off the main thread, so that a huge file
// never freezes the screen. All the checking is `readTransferFile`'s and the import passes'; this
// only carries messages.
import type { TaskJson } from '../task_json.ts';
import { DateTime } from '../../time/date_time.ts';
import { readTransferFile } from './transfer_file.ts';
import type { TransferReply, TransferRequest } from './transfer_file_reader.ts';
import { previewImport, streamImport } from './import_reading.ts';
import type { KnownTasks } from './import_reading.ts';
import { TransferFileError } from './transfer_error.ts';
import { handOnRestore } from './restore_batches.ts';

const post = (reply: TransferReply): void => self.postMessage(reply);

// The store pass waits for each batch to be stored before it reads on.
let stored: (() => void) | undefined;

self.onmessage = (event: MessageEvent<TransferRequest>) => {
  const request = event.data;
  if (request.type === 'stored') {
    const next = stored;
    stored = undefined;
    next?.();
    return;
  }
  void _run(request).catch((error: unknown) => {
    post({
      type: 'failed',
      reason: error instanceof TransferFileError ? error.message : null,
      message: String(error),
    });
  });
};

async function _run(request: Exclude<TransferRequest, { type: 'stored' }>): Promise<void> {
  const context = {
    now: DateTime.parse(request.now),
    newId: () => crypto.randomUUID(),
    onProgress: (fraction: number) => post({ type: 'progress', fraction }),
  };
  switch (request.type) {
    case 'checkRestore': {
      const { tasks } = readTransferFile('restore', new Uint8Array(request.bytes), context);
      post({ type: 'checked', taskCount: tasks.length });
      return;
    }
    case 'restore': {
      // Checked in full again before the first batch: the tasks never leave here all at once.
      const { tasks } = readTransferFile('restore', new Uint8Array(request.bytes), {
        ...context,
        onProgress: undefined,
      });
      await handOnRestore(tasks, request.expected, _handOn);
      post({ type: 'streamed' });
      return;
    }
    case 'preview': {
      const counts = await previewImport(
        request.file,
        context,
        request.options,
        _known(request),
        request.maxTasks,
      );
      post({ type: 'counted', counts });
      return;
    }
    case 'store': {
      await streamImport(request.file, context, request.plan, _known(request), request.maxTasks, _handOn);
      post({ type: 'streamed' });
      return;
    }
  }
}

function _known(request: { readonly ids: readonly string[]; readonly likes: readonly string[] }): KnownTasks {
  return { ids: new Set(request.ids), likes: new Set(request.likes) };
}

/** Posts one batch to be stored, and waits until it is. */
function _handOn(tasks: readonly TaskJson[], fraction: number): Promise<void> {
  const next = new Promise<void>((resolve) => (stored = resolve));
  post({ type: 'batch', tasks: [...tasks], fraction });
  return next;
}
