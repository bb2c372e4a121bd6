// The worker that reads a file to restore or import off the main thread, so that a huge file
// never freezes the screen. All the checking is `readTransferFile`'s; this only carries messages.
import { DateTime } from '../../time/date_time.ts';
import { readTransferFile } from './transfer_file.ts';
import type { TransferReply, TransferRequest } from './transfer_file_reader.ts';
import { TransferFileError } from './transfer_error.ts';

// Tasks go back in slices, so that the main thread takes each in without a long pause.
const _slice = 20_000;

const post = (reply: TransferReply): void => self.postMessage(reply);

self.onmessage = (event: MessageEvent<TransferRequest>) => {
  const { purpose, bytes, now, options } = event.data;
  try {
    const checked = readTransferFile(
      purpose,
      new Uint8Array(bytes),
      {
        now: DateTime.parse(now),
        newId: () => crypto.randomUUID(),
        onProgress: (fraction) => post({ type: 'progress', fraction }),
      },
      options,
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
  } catch (error) {
    post({
      type: 'failed',
      reason: error instanceof TransferFileError ? error.message : null,
      message: String(error),
    });
  }
};
