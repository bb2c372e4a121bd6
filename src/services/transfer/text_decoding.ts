import { checkFileSize } from './transfer_limits.ts';
import { countText, TransferFileError } from './transfer_error.ts';

// What the user can do about it: most such files come from a spreadsheet saved in a legacy encoding.
export const resaveHint = 'Save it again as UTF-8 (in a spreadsheet: "CSV UTF-8") and import that file';

/**
 * The UTF-8 text of a file, without a leading byte-order mark. Bytes that are not UTF-8 fail with
 * the line and byte where the first bad sequence starts.
 */
export function decodeFileText(bytes: Uint8Array): string {
  checkFileSize(bytes.length);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    const at = firstInvalidUtf8(bytes);
    throw new TransferFileError(
      `the file is not UTF-8 text (line ${countText(_lineAt(bytes, at))}, byte ${countText(at + 1)}). ${resaveHint}`,
    );
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The 1-based line number of a character offset in `text`. */
export function lineOfOffset(text: string, offset: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

function _lineAt(bytes: Uint8Array, end: number): number {
  let line = 1;
  for (let i = 0; i < end; i++) if (bytes[i] === 0x0a) line++;
  return line;
}

/** Only reached once the decoder has refused the bytes: finds where the first bad sequence starts
 * (a stray continuation byte, a sequence cut short, an overlong form or a surrogate). */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b < 0x80) {
      i++;
      continue;
    }
    const length = b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    if (length === 0 || i + length > bytes.length) return i;
    const second = bytes[i + 1]!;
    const low = b === 0xe0 ? 0xa0 : b === 0xf0 ? 0x90 : 0x80;
    const high = b === 0xed ? 0x9f : b === 0xf4 ? 0x8f : 0xbf;
    if (second < low || second > high) return i;
    for (let k = 2; k < length; k++) {
      const next = bytes[i + k]!;
      if (next < 0x80 || next > 0xbf) return i;
    }
    i += length;
  }
  return bytes.length;
}
