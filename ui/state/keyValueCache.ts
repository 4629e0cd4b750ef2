// Values under text keys in the window's IndexedDB, one object store per cache, trimmed
// to capacity by last use. Every call opens its own connection for one transaction.

export const CACHE_DB_NAME = 'key_value_cache';
const ATIME_INDEX = 'atime';

/** Object-store names of every cache; the database version is their count. */
export const cacheStoreNames = new Set<string>();

export interface CacheRecord<T> {
  value: T;
  atime: number;
}

export function promisifyRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function createMissingStores(db: IDBDatabase): void {
  for (const name of cacheStoreNames) {
    if (db.objectStoreNames.contains(name)) continue;
    db.createObjectStore(name).createIndex(ATIME_INDEX, 'atime');
  }
}

export function openCacheDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(CACHE_DB_NAME, cacheStoreNames.size);
  request.onupgradeneeded = () => createMissingStores(request.result);
  return promisifyRequest(request).then((db) => {
    // Another window adding a cache must not wait on a connection of this one.
    db.onversionchange = () => db.close();
    return db;
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

export class KeyValueCache<T = unknown> {
  readonly name: string;
  readonly capacity: number;

  constructor(name: string, capacity: number) {
    this.name = name;
    this.capacity = capacity;
    cacheStoreNames.add(name);
  }

  async getAll(): Promise<T[]> {
    const records = await this.run((store) =>
      promisifyRequest(store.getAll() as IDBRequest<CacheRecord<T>[]>),
    );
    return records.map((record) => record.value);
  }

  async get(key: string, touch = true): Promise<T | null> {
    return this.run(async (store) => {
      const record = (await promisifyRequest(store.get(key))) as CacheRecord<T> | undefined;
      if (record === undefined) return null;
      // The touch completes with the transaction; the reader does not wait for it.
      if (touch) store.put({ value: record.value, atime: Date.now() } satisfies CacheRecord<T>, key);
      return record.value;
    });
  }

  async put(key: string, value: T, trim = true): Promise<void> {
    await this.run(
      (store) => promisifyRequest(store.put({ value, atime: Date.now() } satisfies CacheRecord<T>, key)),
      true,
    );
    if (trim) this.evict().catch(() => undefined);
  }

  /** Puts every entry in one transaction: all of them are stored, or none. */
  async putMany(entries: readonly (readonly [key: string, value: T])[]): Promise<void> {
    if (entries.length === 0) return;
    const atime = Date.now();
    await this.run(async (store) => {
      // One request per entry, awaited together by the commit.
      for (const [key, value] of entries) store.put({ value, atime } satisfies CacheRecord<T>, key);
    }, true);
    this.evict().catch(() => undefined);
  }

  async delete(key: string): Promise<void> {
    await this.run((store) => promisifyRequest(store.delete(key)), true);
  }

  async clear(): Promise<void> {
    await this.run((store) => promisifyRequest(store.clear()), true);
  }

  /** Removes the least recently used records until the store holds `capacity`. */
  async evict(): Promise<void> {
    await this.run(async (store) => {
      let count = await promisifyRequest(store.count());
      if (count <= this.capacity) return;
      const cursors = store.index(ATIME_INDEX).openCursor(IDBKeyRange.lowerBound(0));
      await new Promise<void>((resolve, reject) => {
        cursors.onerror = () => reject(cursors.error);
        cursors.onsuccess = () => {
          const cursor = cursors.result;
          if (!cursor) return resolve();
          // The deletions complete with the transaction; a failed one changes nothing here.
          cursor.delete();
          count -= 1;
          if (count > this.capacity) cursor.continue();
          else resolve();
        };
      });
    });
  }

  /**
   * One read-write transaction on this cache's store in a connection of its own. A change
   * waits for the commit: a full disk is reported only then, after its request succeeded.
   */
  private async run<R>(work: (store: IDBObjectStore) => Promise<R>, awaitCommit = false): Promise<R> {
    const db = await openCacheDb();
    try {
      const transaction = db.transaction(this.name, 'readwrite');
      const done = transactionDone(transaction);
      done.catch(() => undefined);
      const result = await work(transaction.objectStore(this.name));
      if (awaitCommit) await done;
      return result;
    } finally {
      // Closing waits for the running transaction, so the unawaited writes still complete.
      db.close();
    }
  }
}
