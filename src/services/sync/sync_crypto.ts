import { PlaceFormatError, DamagedFileError, WrongPassphraseError } from './sync_errors.ts';

// Every file the place holds, except the key file, is: magic (4), format (1), key id (8), IV (12),
// then AES-256-GCM ciphertext with its 16-byte tag. The header and the file's name are the
// additional data, so a file moved to another name, or given another key's id, fails to open.
// The plaintext is its length (4 bytes) and the payload, padded so that sizes say little.

const _magic = [0x4b, 0x4c, 0x56, 0x53]; // "KLVS"
const _format = 1;
const _keyIdLength = 8;
const _ivLength = 12;
const _headerLength = _magic.length + 1 + _keyIdLength + _ivLength;
const _tagLength = 16;
const _minimumPadded = 256;
const _powerOfTwoUpTo = 64 * 1024;

/** The derivation a new place's key file is written with, and the least one an existing file may use. */
export const pbkdf2Iterations = 600_000;
const _saltLength = 16;

const _encoder = new TextEncoder();
const _decoder = new TextDecoder('utf-8', { fatal: true });

function _subtle(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) throw new Error('WebCrypto is not available (a secure context is needed)');
  return subtle;
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function fromBase64(text: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

function _hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The padded length of a plaintext of `length` bytes: at least 256 (an edit of a task with a title
 * or a note of up to about 100 characters, or a file with nothing of its own, all look alike),
 * then the next power of two up to 64 KiB (a file of a few changes shows only their rough size, never a
 * text's length), beyond that rounded up so that only the top bits of the length show (about
 * log2 log2 bits, at most 12 % of padding).
 */
export function paddedLength(length: number): number {
  if (length <= _minimumPadded) return _minimumPadded;
  if (length <= _powerOfTwoUpTo) return 2 ** Math.ceil(Math.log2(length));
  const e = Math.floor(Math.log2(length));
  const s = Math.floor(Math.log2(e)) + 1;
  const unit = 2 ** Math.max(0, e - s);
  return Math.ceil(length / unit) * unit;
}

/** The data key of a place, ready to seal and open its files. */
export interface PlaceKey {
  /** Hex text of the 8 random bytes that name the key in every file sealed with it. */
  readonly id: string;
  readonly key: CryptoKey;
}

/** The key file as stored (JSON): nothing in it opens anything without the passphrase. */
interface _KeyFileJson {
  kelvo: 'sync-key';
  format: 1;
  keyId: string;
  kdf: { name: 'PBKDF2'; hash: 'SHA-256'; iterations: number; salt: string };
  iv: string;
  wrappedKey: string;
}

async function _wrappingKey(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<CryptoKey> {
  const subtle = _subtle();
  const material = await subtle.importKey(
    'raw',
    _encoder.encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['wrapKey', 'unwrapKey'],
  );
}

function _wrapData(keyId: Uint8Array, salt: Uint8Array): Uint8Array<ArrayBuffer> {
  return _encoder.encode(`kelvo-sync-key:${_hex(keyId)}:${toBase64(salt)}`);
}

/** A new random data key and its key file, wrapped by a key derived from `passphrase`. */
export async function createPlaceKey(passphrase: string): Promise<{ keyFile: Uint8Array; key: PlaceKey }> {
  const subtle = _subtle();
  const keyId = randomBytes(_keyIdLength);
  const salt = randomBytes(_saltLength);
  const iv = randomBytes(_ivLength);
  // Extractable only so it can be wrapped here; the copy kept for use is not.
  const dataKey = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
  const wrapping = await _wrappingKey(passphrase, salt, pbkdf2Iterations);
  const wrapped = new Uint8Array(
    await subtle.wrapKey('raw', dataKey, wrapping, {
      name: 'AES-GCM',
      iv,
      additionalData: _wrapData(keyId, salt),
    }),
  );
  const json: _KeyFileJson = {
    kelvo: 'sync-key',
    format: 1,
    keyId: _hex(keyId),
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: pbkdf2Iterations, salt: toBase64(salt) },
    iv: toBase64(iv),
    wrappedKey: toBase64(wrapped),
  };
  const raw = await subtle.exportKey('raw', dataKey);
  const usable = await subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  return { keyFile: _encoder.encode(JSON.stringify(json)), key: { id: json.keyId, key: usable } };
}

function _parseKeyFile(bytes: Uint8Array, fileName: string): _KeyFileJson {
  let json: unknown;
  try {
    json = JSON.parse(_decoder.decode(bytes));
  } catch {
    throw new PlaceFormatError(`"${fileName}" is not a Kelvo sync key file`);
  }
  const j = json as Partial<_KeyFileJson> | null;
  if (typeof j !== 'object' || j === null || j.kelvo !== 'sync-key') {
    throw new PlaceFormatError(`"${fileName}" is not a Kelvo sync key file`);
  }
  if (j.format !== 1) throw new PlaceFormatError(`"${fileName}" was written by a newer Kelvo`);
  const kdf = j.kdf;
  if (
    typeof j.keyId !== 'string' ||
    !/^[0-9a-f]{16}$/.test(j.keyId) ||
    kdf?.name !== 'PBKDF2' ||
    kdf.hash !== 'SHA-256' ||
    !Number.isSafeInteger(kdf.iterations) ||
    // Fewer rounds would let whoever wrote the file weaken the key: never accepted.
    kdf.iterations < pbkdf2Iterations ||
    kdf.iterations > 100_000_000 ||
    fromBase64(kdf.salt)?.length !== _saltLength ||
    fromBase64(j.iv)?.length !== _ivLength ||
    fromBase64(j.wrappedKey)?.length !== 32 + _tagLength
  ) {
    throw new PlaceFormatError(`"${fileName}" is not a usable Kelvo sync key file`);
  }
  return j as _KeyFileJson;
}

/**
 * The data key of a key file, unwrapped with `passphrase`.
 * @throws WrongPassphraseError when the passphrase does not unwrap it.
 * @throws PlaceFormatError when the file is not a key file Kelvo can use.
 */
export async function openPlaceKey(
  keyFile: Uint8Array,
  passphrase: string,
  fileName = 'key file',
): Promise<PlaceKey> {
  const json = _parseKeyFile(keyFile, fileName);
  const salt = fromBase64(json.kdf.salt)!;
  const wrapping = await _wrappingKey(passphrase, salt, json.kdf.iterations);
  const keyIdBytes = Uint8Array.from(json.keyId.match(/../g)!, (h) => parseInt(h, 16));
  try {
    const key = await _subtle().unwrapKey(
      'raw',
      fromBase64(json.wrappedKey)!,
      wrapping,
      { name: 'AES-GCM', iv: fromBase64(json.iv)!, additionalData: _wrapData(keyIdBytes, salt) },
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    return { id: json.keyId, key };
  } catch {
    throw new WrongPassphraseError();
  }
}

/** The key id a key file names, without opening it (undefined for a file that is no key file). */
export function keyFileId(keyFile: Uint8Array): string | undefined {
  try {
    return _parseKeyFile(keyFile, '').keyId;
  } catch {
    return undefined;
  }
}

function _additionalData(header: Uint8Array, name: string): Uint8Array<ArrayBuffer> {
  const nameBytes = _encoder.encode(name);
  const data = new Uint8Array(header.length + nameBytes.length);
  data.set(header, 0);
  data.set(nameBytes, header.length);
  return data;
}

/** The size of the sealed file of a payload of `length` bytes. */
export function sealedLength(length: number): number {
  return _headerLength + paddedLength(length + 4) + _tagLength;
}

/** Seals `payload` as the file `name` of the place, under a fresh random IV. */
export async function sealFile(key: PlaceKey, name: string, payload: Uint8Array): Promise<Uint8Array> {
  const padded = new Uint8Array(paddedLength(payload.length + 4));
  new DataView(padded.buffer).setUint32(0, payload.length);
  padded.set(payload, 4);
  const header = new Uint8Array(_headerLength);
  header.set(_magic, 0);
  header[_magic.length] = _format;
  header.set(
    Uint8Array.from(key.id.match(/../g)!, (h) => parseInt(h, 16)),
    _magic.length + 1,
  );
  const iv = randomBytes(_ivLength);
  header.set(iv, _magic.length + 1 + _keyIdLength);
  const sealed = new Uint8Array(
    await _subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: _additionalData(header, name), tagLength: 128 },
      key.key,
      padded,
    ),
  );
  const file = new Uint8Array(header.length + sealed.length);
  file.set(header, 0);
  file.set(sealed, header.length);
  return file;
}

/** The key id a sealed file names, or undefined when it is no sealed file. */
export function sealedKeyId(file: Uint8Array): string | undefined {
  if (file.length < _headerLength + _tagLength) return undefined;
  if (_magic.some((b, i) => file[i] !== b) || file[_magic.length] !== _format) return undefined;
  return _hex(file.subarray(_magic.length + 1, _magic.length + 1 + _keyIdLength));
}

/**
 * The payload of the sealed file `name`, opened with whichever of `keys` sealed it.
 * @throws DamagedFileError when it is not a whole, unchanged file of this place under that name.
 */
export async function openFile(
  keys: readonly PlaceKey[],
  name: string,
  bytes: Uint8Array,
): Promise<Uint8Array> {
  const file = new Uint8Array(bytes);
  const keyId = sealedKeyId(file);
  if (keyId === undefined) throw new DamagedFileError(name, 'not a Kelvo sync file, or cut short');
  const key = keys.find((k) => k.id === keyId);
  if (key === undefined) throw new DamagedFileError(name, 'sealed with a key this place does not hold');
  const header = file.subarray(0, _headerLength);
  const iv = file.subarray(_magic.length + 1 + _keyIdLength, _headerLength);
  let padded: Uint8Array;
  try {
    padded = new Uint8Array(
      await _subtle().decrypt(
        { name: 'AES-GCM', iv, additionalData: _additionalData(header, name), tagLength: 128 },
        key.key,
        file.subarray(_headerLength),
      ),
    );
  } catch {
    throw new DamagedFileError(name, 'it was changed or cut short');
  }
  const length = new DataView(padded.buffer, padded.byteOffset, padded.byteLength).getUint32(0);
  if (length > padded.length - 4) throw new DamagedFileError(name, 'its length is wrong');
  return padded.slice(4, 4 + length);
}
