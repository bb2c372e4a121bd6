// The worker that reads a file to restore or import off the main thread, so that a huge file
// never freezes the screen. All the checking is `readTransferFile`'s and the import passes'; this
// only carries messages.
import { DateTime } from '../../time/date_time.ts';
import { readTransferFile } from './transfer_file.ts';
import type { TransferReply, TransferRequest } from './transfer_file_reader.ts';
import { previewImport, streamImport } from './import_reading.ts';
import type { KnownTasks } from './import_reading.ts';
import { TransferFileError } from './transfer_error.ts';

// Tasks of a restore go back in slices small enough that the main thread takes each in without
// a pause anyone sees.
const _slice = 2_000;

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
    case 'read': {
      const checked = readTransferFile(
        request.purpose,
        new Uint8Array(request.bytes),
        context,
        request.options,
      );
      for (let i = 0; i < checked.tasks.length; i += _slice) {
        post({ type: 'tasks', tasks: checked.tasks.slice(i, i + _slice) });
      }
      post({
        type: 'done',
        format: checked.format,
        skipped: checked.skipped,
        madeIds: checked.madeIds,
        dateOrder: checked.dateOrder,
      });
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
      await streamImport(
        request.file,
        context,
        request.plan,
        _known(request),
        request.maxTasks,
        (tasks, fraction) => {
          const next = new Promise<void>((resolve) => (stored = resolve));
          post({ type: 'batch', tasks: [...tasks], fraction });
          return next;
        },
      );
      post({ type: 'streamed' });
      return;
    }
  }
}

function _known(request: { readonly ids: readonly string[]; readonly likes: readonly string[] }): KnownTasks {
  return { ids: new Set(request.ids), likes: new Set(request.likes) };
}
