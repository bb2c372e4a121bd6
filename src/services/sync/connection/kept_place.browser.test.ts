import { describe, expect, it } from 'vitest';
import { IndexedDbKeptValues } from '../../../platform/kept_values.ts';
import { createPlaceKey, openFile, sealFile } from '../sync_crypto.ts';
import { forgetKeptPlace, keepPlace, loadKeptPlace } from './kept_place.ts';

/** Every string and byte run IndexedDB holds for the database, as text, to look for the password in. */
async function everythingStored(name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const request = db.transaction('kept').objectStore('kept').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  const texts: string[] = [];
  const walk = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value))
      texts.push(new TextDecoder().decode(value instanceof ArrayBuffer ? value : value.buffer));
    else if (value !== null && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(values);
  return texts.join('\n');
}

describe('what this device keeps of its sync place, in IndexedDB', () => {
  it('keeps the data key usable but not readable, and the password sealed, until forgotten', async () => {
    const name = `kelvo-kept-${crypto.randomUUID()}`;
    const values = new IndexedDbKeptValues(name);
    const { key } = await createPlaceKey('a passphrase');
    const password = 'app-password-Zq8-unique';
    await keepPlace(values, {
      settings: { kind: 'webdav', url: 'https://dav.example/kelvo/', user: 'anna' },
      keys: [key],
      password,
    });

    // A fresh start: another instance reads what the first one kept.
    const kept = await loadKeptPlace(new IndexedDbKeptValues(name));
    expect(kept?.settings).toEqual({ kind: 'webdav', url: 'https://dav.example/kelvo/', user: 'anna' });
    expect(kept?.password).toBe(password);
    const keptKey = kept!.keys[0]!;
    expect(keptKey.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keptKey.key)).rejects.toThrow();
    // It opens what the original key sealed.
    const sealed = await sealFile(key, 'c-0123456789abcdef-00000001.kel', new TextEncoder().encode('tasks'));
    expect(
      new TextDecoder().decode(await openFile([keptKey], 'c-0123456789abcdef-00000001.kel', sealed)),
    ).toBe('tasks');
    expect(await everythingStored(name)).not.toContain(password);

    await forgetKeptPlace(values);
    expect(await loadKeptPlace(values)).toBeUndefined();
  });
});
