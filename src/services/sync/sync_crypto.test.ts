/*
 * Runs real WebCrypto round trips through the key file and the sealed file format, then damages
 * copies of the results to see which error comes back. One place key, made once while the module
 * loads, is shared by the tests, which edit only copies of its file. The key tests separate a
 * wrong passphrase from an unusable key file. The file tests cover the header, the binding to the
 * name, truncation and the padded sizes.
 */
import { describe, expect, it } from 'vitest';
import {
  createPlaceKey,
  openFile,
  openPlaceKey,
  paddedLength,
  pbkdf2Iterations,
  sealedLength,
  sealFile,
} from './sync_crypto.ts';
import { DamagedFileError, PlaceFormatError, WrongPassphraseError } from './sync_errors.ts';

const encoder = new TextEncoder();
const payload = encoder.encode(JSON.stringify({ title: 'Call the dentist', notes: 'about the crown' }));
const name = 'c-0123456789abcdef-00000001.kel';

// One place key for the file tests: deriving it takes a measurable moment by design.
interface KeyJson {
  /**
   * Lets an edit below set top-level fields such as `format` to values the real key file type
   * would not allow.
   */
  [key: string]: unknown;
  kdf: Record<string, unknown>;
}

const made = await createPlaceKey('correct horse battery staple');

describe('place key', () => {
  it('opens with the passphrase it was made with and seals files the other copy opens', async () => {
    const reopened = await openPlaceKey(made.keyFile, 'correct horse battery staple');
    expect(reopened.id).toBe(made.key.id);
    // Equal ids only show that the id was read back from the file; opening across the two copies
    // shows that the unwrapped key is the same.
    const sealed = await sealFile(made.key, name, payload);
    expect(await openFile([reopened], name, sealed)).toEqual(payload);
  });

  it.each([
    ['another passphrase', 'correct horse battery stapler'],
    ['an empty passphrase', ''],
    ['the passphrase in another case', 'Correct horse battery staple'],
  ])('refuses %s with the message the user sees', async (_, passphrase) => {
    // Both expectations wait on this one promise, so the slow derivation runs once per row.
    const opening = openPlaceKey(made.keyFile, passphrase);
    await expect(opening).rejects.toThrow(WrongPassphraseError);
    await expect(opening).rejects.toThrow('This passphrase does not open the tasks in this folder');
  });

  it('reads the same passphrase typed in another Unicode form as the same', async () => {
    // One text holds a single composed character, the other an "e" with a combining accent; NFC
    // normalization turns both into the same bytes before the derivation.
    const key = await createPlaceKey('caf\u00e9');
    await expect(openPlaceKey(key.keyFile, 'cafe\u0301')).resolves.toMatchObject({ id: key.key.id });
  });

  it('keeps no passphrase and no key in the clear, and derives with at least 600,000 rounds', () => {
    const text = new TextDecoder().decode(made.keyFile);
    expect(text).not.toContain('correct horse');
    const json = JSON.parse(text) as { kdf: { iterations: number; name: string; hash: string } };
    expect(json.kdf).toMatchObject({ name: 'PBKDF2', hash: 'SHA-256' });
    expect(json.kdf.iterations).toBeGreaterThanOrEqual(600_000);
    expect(pbkdf2Iterations).toBeGreaterThanOrEqual(600_000);
  });

  it.each([
    ['fewer rounds (a weakened key file)', (j: KeyJson) => (j.kdf.iterations = 1000)],
    ['another derivation', (j: KeyJson) => (j.kdf.name = 'scrypt')],
    ['a newer format', (j: KeyJson) => (j.format = 2)],
    ['a short salt', (j: KeyJson) => (j.kdf.salt = 'AAAA')],
    ['another kind of file', (j: KeyJson) => (j.kelvo = 'something')],
  ])('refuses a key file with %s as no usable key file', async (_, edit) => {
    const json = JSON.parse(new TextDecoder().decode(made.keyFile)) as KeyJson;
    // The parser refuses each of these edits before any key is derived. The salt "AAAA", for
    // instance, decodes to 3 bytes where 16 are required.
    edit(json);
    await expect(
      openPlaceKey(encoder.encode(JSON.stringify(json)), 'correct horse battery staple'),
    ).rejects.toThrow(PlaceFormatError);
  });

  it('refuses a key file whose wrapped key was changed as a wrong passphrase (nothing opens)', async () => {
    const json = JSON.parse(new TextDecoder().decode(made.keyFile)) as { wrappedKey: string; keyId: string };
    const other = JSON.parse(new TextDecoder().decode((await createPlaceKey('x')).keyFile)) as {
      wrappedKey: string;
    };
    // The foreign value has the right 48 bytes, so it passes the parser and fails only when
    // unwrapped, where the error cannot be told from a wrong passphrase.
    json.wrappedKey = other.wrappedKey;
    await expect(
      openPlaceKey(encoder.encode(JSON.stringify(json)), 'correct horse battery staple'),
    ).rejects.toThrow(WrongPassphraseError);
  });
});

describe('sealed files', () => {
  it('uses a fresh IV for every file: the same payload never seals to the same bytes', async () => {
    const a = await sealFile(made.key, name, payload);
    const b = await sealFile(made.key, name, payload);
    // Bytes 13 to 24 are the IV: it follows 4 of magic, 1 of format and 8 of key id.
    expect(a.subarray(13, 25)).not.toEqual(b.subarray(13, 25));
    expect(a).not.toEqual(b);
  });

  it('refuses every changed byte, wherever it is', async () => {
    const sealed = await sealFile(made.key, name, payload);
    // Every region: magic, format, key id, IV, ciphertext, tag.
    for (const index of [0, 4, 6, 14, 30, sealed.length - 20, sealed.length - 1]) {
      const changed = sealed.slice();
      // Bytes 0 and 4 fail the header check and byte 6 names an unknown key; the later ones reach
      // decryption and fail its tag.
      changed[index]! ^= 0x01;
      await expect(openFile([made.key], name, changed), `byte ${index}`).rejects.toThrow(DamagedFileError);
    }
  });

  it('refuses a file cut short at any length, and one with bytes added', async () => {
    const sealed = await sealFile(made.key, name, payload);
    // A sealed file has at least 41 bytes (25 of header, 16 of tag), so the first five lengths are
    // refused before decryption. The last two, 281 and 296 of 297 bytes, fail the tag.
    for (const length of [0, 3, 12, 25, 40, sealed.length - 16, sealed.length - 1]) {
      await expect(openFile([made.key], name, sealed.subarray(0, length)), `${length} bytes`).rejects.toThrow(
        DamagedFileError,
      );
    }
    const longer = new Uint8Array(sealed.length + 1);
    longer.set(sealed);
    await expect(openFile([made.key], name, longer)).rejects.toThrow(DamagedFileError);
  });

  it('refuses a file of another place, and a file moved to another name', async () => {
    // The same passphrase still gives a new random key id, so the lookup among the held keys fails
    // before decryption.
    const foreign = await createPlaceKey('correct horse battery staple');
    const theirs = await sealFile(foreign.key, name, payload);
    await expect(openFile([made.key], name, theirs)).rejects.toThrow(/key this place does not hold/);
    const ours = await sealFile(made.key, name, payload);
    // The key and the bytes are right here; only the name, part of the additional data, differs.
    await expect(openFile([made.key], 'c-0123456789abcdef-00000002.kel', ours)).rejects.toThrow(
      DamagedFileError,
    );
    await expect(openFile([made.key], name, encoder.encode('not a sealed file at all'))).rejects.toThrow(
      DamagedFileError,
    );
  });

  it('pads sizes so that small payloads look alike and larger ones show only their rough size', async () => {
    // With the 4-byte length prefix these are 5 and 254 bytes, both padded to 256.
    const short = await sealFile(made.key, name, encoder.encode('a'));
    const longer = await sealFile(made.key, name, encoder.encode('a'.repeat(250)));
    expect(short.length).toBe(longer.length);
    for (const length of [1, 1023, 1024, 1025, 4097, 65_536, 65_537, 1_000_000]) {
      const padded = paddedLength(length);
      expect(padded).toBeGreaterThanOrEqual(length);
      // Above 64 KiB the steps get finer: 65,537 is rounded up to a multiple of 2048, giving
      // 67,584.
      expect(padded).toBeLessThanOrEqual(length <= 65_536 ? Math.max(256, length * 2) : length * 1.125);
      // sealedLength adds the 4-byte prefix itself, so 4 is taken off first; 25 and 16 are the
      // header and the tag.
      expect(sealedLength(length - 4)).toBe(padded + 25 + 16);
    }
    // Titles of different lengths in a file of a few tasks give one size.
    const sizes = new Set(
      await Promise.all(
        [10, 30, 60, 90].map(
          async (n) => (await sealFile(made.key, name, encoder.encode('x'.repeat(1100 + n)))).length,
        ),
      ),
    );
    // The payloads of 1110 to 1190 bytes all pad to 2048.
    expect(sizes.size).toBe(1);
  });
});
