// A file's text, chunk by chunk, so that no import ever holds a whole file: UTF-8 checked as it
// comes (a bad byte is named by its line and byte, as for a whole file), the byte-order mark
// taken off, and how far it has come.
import { countText, TransferFileError } from './transfer_error.ts';
import { firstInvalidUtf8, resaveHint } from './text_decoding.ts';

/** A file as an import reads it: its size up front, its bytes as a stream (a `File`, a `Blob`). */
export interface StreamedFile {
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

/** One piece of a file's text, with the fraction of the file read once it is handled. */
export interface TextChunk {
  readonly text: string;
  readonly fraction: number;
}

// Big enough that the parsers' per-chunk work is small beside the parsing, small enough to not matter.
const _chunkBytes = 1024 * 1024;

/** The text of `file`, in chunks of about a megabyte, decoded as UTF-8. */
export async function* fileTextChunks(file: StreamedFile): AsyncGenerator<TextChunk> {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const reader = file.stream().getReader();
  let read = 0;
  let lines = 1;
  let first = true;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const size = Math.max(1, file.size);
  const decode = (bytes: Uint8Array, last: boolean): string => {
    try {
      return decoder.decode(bytes, { stream: !last });
    } catch {
      // Bytes held back by the decoder from the chunk before belong to this one: at most three.
      const at = firstInvalidUtf8(bytes);
      const before = bytes.subarray(0, at);
      let line = lines;
      for (const byte of before) if (byte === 0x0a) line++;
      throw new TransferFileError(
        `the file is not UTF-8 text (line ${countText(line)}, byte ${countText(read - bytes.length + at + 1)}). ${resaveHint}`,
      );
    }
  };
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (!done) {
        pending.push(value);
        pendingBytes += value.length;
        read += value.length;
        if (pendingBytes < _chunkBytes) continue;
      }
      const bytes = pending.length === 1 ? pending[0]! : _joined(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      let text = decode(bytes, done);
      for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) lines++;
      if (first && text !== '') {
        if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
        first = false;
      }
      if (text !== '' || done) yield { text, fraction: Math.min(1, read / size) };
      if (done) {
        finished = true;
        return;
      }
    }
  } finally {
    // A reading stopped early (a fault, a file refused, a Cancel) lets go of the file.
    if (finished) reader.releaseLock();
    else void reader.cancel().catch(() => undefined);
  }
}

function _joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A whole text as a stream of chunks (tests, and the files already held as text). */
export function textAsFile(text: string): StreamedFile {
  const blob = new Blob([text]);
  return { size: blob.size, stream: () => blob.stream() };
}
