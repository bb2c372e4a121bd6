import { keyFileName, parsePlaceFileName } from './place_layout.ts';
import { createPlaceKey, keyFileId, openPlaceKey } from './sync_crypto.ts';
import type { PlaceKey } from './sync_crypto.ts';
import { PlaceFormatError, WrongPassphraseError } from './sync_errors.ts';
import type { Transport } from './transport.ts';

/** A place whose key is open: what a sync needs besides the store. */
export interface OpenPlace {
  readonly transport: Transport;
  /** The key new files are sealed with. */
  readonly key: PlaceKey;
  /** Every key files of this place may be sealed with (the main one first). */
  readonly keys: readonly PlaceKey[];
}

export interface OpenPlaceOptions {
  /** Make the place (folder and key file) when it has none; otherwise its absence is an error. */
  readonly create?: boolean;
}

/** There is no Kelvo place in the folder (and none was to be made). */
export class NoPlaceError extends Error {
  override readonly name = 'NoPlaceError';

  constructor() {
    super('This folder holds no Kelvo tasks yet');
  }
}

/**
 * Opens the place in `transport` with `passphrase`, or makes it. Only the key file is read before
 * the passphrase is known to be right: a wrong one fails with `WrongPassphraseError` and nothing
 * else is read or written. When two devices make a place at once, the one whose key file lands
 * first wins and the other opens it. A conflict copy of the key file (two devices made the place
 * at once in a folder a sync tool keeps) adds its key, so the files sealed with it stay readable.
 */
export async function openPlace(
  transport: Transport,
  passphrase: string,
  options: OpenPlaceOptions = {},
): Promise<OpenPlace> {
  if (options.create === true) await transport.prepare();
  const entries = await transport.list();
  const keyEntries = entries.filter((e) => parsePlaceFileName(e.name)?.kind === 'key');
  const main = keyEntries.find((e) => e.name === keyFileName);
  let key: PlaceKey;
  if (main === undefined) {
    if (options.create !== true) throw new NoPlaceError();
    const made = await createPlaceKey(passphrase);
    if ((await transport.create(keyFileName, made.keyFile)) === 'created') {
      // A server that ignores "only if new" may have let another device's key file win after all.
      const stored = await transport.read(keyFileName);
      key =
        keyFileId(stored) === made.key.id ? made.key : await openPlaceKey(stored, passphrase, keyFileName);
    } else {
      key = await openPlaceKey(await transport.read(keyFileName), passphrase, keyFileName);
    }
  } else {
    key = await openPlaceKey(await transport.read(keyFileName), passphrase, keyFileName);
  }
  const keys = [key];
  for (const entry of keyEntries) {
    if (entry.name === keyFileName) continue;
    try {
      const other = await openPlaceKey(await transport.read(entry.name), passphrase, entry.name);
      if (!keys.some((k) => k.id === other.id)) keys.push(other);
    } catch (error) {
      // A copy this passphrase does not open holds nothing this place wrote.
      if (!(error instanceof WrongPassphraseError || error instanceof PlaceFormatError)) throw error;
    }
  }
  return { transport, key, keys };
}
