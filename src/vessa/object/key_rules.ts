import type { VessaKey } from '../base/vessa_key.ts';
import { VessaError } from '../base/vessa_error.ts';

/** Largest integer key: keys are stored as unsigned 32-bit numbers. */
export const maxIntKey = 0xffffffff;
/** Text keys have a one-byte UTF-8 length. */
export const maxKeyBytes = 255;

const _encoder = new TextEncoder();
const _loneSurrogate = /\p{Cs}/u;

/**
 * Whether the text holds a UTF-16 surrogate without its partner. UTF-8 cannot carry one (it
 * would be stored as U+FFFD), so such a key would come back from the file as another key.
 */
export function hasLoneSurrogate(text: string): boolean {
  return _loneSurrogate.test(text);
}

/** Message of the error for a key the key encoding cannot hold. */
export function invalidKeyMessage(key: unknown): string {
  const shown =
    typeof key === 'string' ? `"${key.length > 40 ? `${key.slice(0, 40)}...` : key}"` : String(key);
  return (
    `Invalid key ${shown}: keys are integers from 0 to ${maxIntKey} ` +
    `or texts of at most ${maxKeyBytes} UTF-8 bytes (and no unpaired surrogates).`
  );
}

/**
 * Refuses anything that is not a storable key.
 * @throws TypeError for a null or undefined key, VessaError for any other unstorable key.
 */
export function checkKey(key: unknown): asserts key is VessaKey {
  if (key === null || key === undefined) throw new TypeError('Invalid argument(s) (key): Must not be null');
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= maxIntKey) return;
  } else if (typeof key === 'string') {
    // Each UTF-16 unit takes at most 3 UTF-8 bytes, so short texts need no encoding to be sure.
    if (
      key.length * 3 <= maxKeyBytes ||
      (key.length <= maxKeyBytes && _encoder.encode(key).length <= maxKeyBytes)
    ) {
      return;
    }
  }
  throw new VessaError(invalidKeyMessage(key));
}
