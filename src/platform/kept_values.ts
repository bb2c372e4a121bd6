/**
 * Values the store cannot hold, kept in the browser's IndexedDB by structured clone: a
 * non-extractable `CryptoKey` stays non-extractable there (script can use it, never read its
 * bytes), and a folder handle keeps the folder the user chose, with its permission where the
 * browser keeps one.
 */
export interface KeptValues {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  remove(name: string): Promise<void>;
}

const _storeName = 'kept';

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** One IndexedDB database of named values, opened at first use. */
export class IndexedDbKeptValues implements KeptValues {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(private readonly _name: string) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this._name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(_storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private async _store(mode: IDBTransactionMode): Promise<{ store: IDBObjectStore; done: Promise<void> }> {
    const transaction = (await this._open()).transaction(_storeName, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = transaction.onerror = () =>
        reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    });
    return { store: transaction.objectStore(_storeName), done };
  }

  async get(name: string): Promise<unknown> {
    const { store } = await this._store('readonly');
    return _request(store.get(name));
  }

  async put(name: string, value: unknown): Promise<void> {
    const { store, done } = await this._store('readwrite');
    store.put(value, name);
    await done;
  }

  async remove(name: string): Promise<void> {
    const { store, done } = await this._store('readwrite');
    store.delete(name);
    await done;
  }
}
