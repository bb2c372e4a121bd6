import type { KeptValues } from '../../../platform/kept_values.ts';
import type { PlaceKey } from '../sync_crypto.ts';

// What this device keeps of the place it syncs with, so that a start needs no passphrase:
//   - the place's data keys, as non-extractable CryptoKeys (usable here, never readable as bytes);
//   - for a WebDAV folder its address, the user and the password sealed (AES-GCM) with a
//     non-extractable key of this device, so the password is not on disk in the clear;
//   - for a folder of this computer its handle (the browser keeps the permission where it can).
// The passphrase itself is never kept.

/** Where the place is, as the sync screen names it. */
export type PlaceSettings =
  | { readonly kind: 'webdav'; readonly url: string; readonly user: string }
  | { readonly kind: 'folder'; readonly name: string };

export interface KeptPlace {
  readonly settings: PlaceSettings;
  readonly keys: readonly PlaceKey[];
  /** The WebDAV password (in memory only once read). */
  readonly password?: string;
  readonly folder?: FileSystemDirectoryHandle;
}

interface _Stored {
  readonly format: 1;
  readonly settings: PlaceSettings;
  readonly keys: readonly PlaceKey[];
  readonly password?: { readonly iv: Uint8Array<ArrayBuffer>; readonly sealed: ArrayBuffer };
  readonly folder?: FileSystemDirectoryHandle;
}

const _placeName = 'place';
const _deviceKeyName = 'device-key';

async function _deviceKey(values: KeptValues): Promise<CryptoKey> {
  const kept = await values.get(_deviceKeyName);
  if (kept instanceof CryptoKey) return kept;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await values.put(_deviceKeyName, key);
  return key;
}

const _passwordData = new TextEncoder().encode('kelvo-webdav-password');

/** Keeps `place` in place of any kept before. */
export async function keepPlace(values: KeptValues, place: KeptPlace): Promise<void> {
  let password: _Stored['password'];
  if (place.password !== undefined) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: _passwordData },
      await _deviceKey(values),
      new TextEncoder().encode(place.password),
    );
    password = { iv, sealed };
  }
  const stored: _Stored = {
    format: 1,
    settings: place.settings,
    keys: place.keys,
    ...(password === undefined ? {} : { password }),
    ...(place.folder === undefined ? {} : { folder: place.folder }),
  };
  await values.put(_placeName, stored);
}

/** The kept place, or undefined when sync is off (or what was kept can no longer be used). */
export async function loadKeptPlace(values: KeptValues): Promise<KeptPlace | undefined> {
  const stored = (await values.get(_placeName)) as _Stored | undefined;
  if (stored?.format !== 1 || stored.keys.length === 0) return undefined;
  let password: string | undefined;
  if (stored.password !== undefined) {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.password.iv, additionalData: _passwordData },
      await _deviceKey(values),
      stored.password.sealed,
    );
    password = new TextDecoder().decode(plain);
  }
  return {
    settings: stored.settings,
    keys: stored.keys,
    ...(password === undefined ? {} : { password }),
    ...(stored.folder === undefined ? {} : { folder: stored.folder }),
  };
}

/** Forgets the place: its keys, password and folder are gone from this device. */
export async function forgetKeptPlace(values: KeptValues): Promise<void> {
  await values.remove(_placeName);
}
