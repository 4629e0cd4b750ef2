/*
 * Exercises the cache against an in-memory IndexedDB: reads and access times, trimming, deletion,
 * schema upgrades and failed commits. Two caches are shared by the tests, one holding two records
 * and one without bound, while the database behind them is new for each test. The helpers read the
 * stores directly, so that looking at a record does not renew its access time.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CACHE_DB_NAME,
  cacheStoreNames,
  KeyValueCache,
  openCacheDb,
  promisifyRequest,
  type CacheRecord,
} from './keyValueCache.js';

/**
 * Constructing a cache registers its store name, so these two lines set the database version to 2
 * for the tests below.
 */
const small = new KeyValueCache<string>('small', 2);
const unbounded = new KeyValueCache<string>('unbounded', Infinity);

beforeEach(() => {
  // A new factory starts with no databases. The cache looks up the global on every call and keeps
  // no connection, so the shared instances pick it up.
  globalThis.indexedDB = new IDBFactory();
  // Some tests end with the clock still faked.
  vi.useRealTimers();
});

async function rawRecord(name: string, key: string): Promise<CacheRecord<string> | undefined> {
  const db = await openCacheDb();
  try {
    return (await promisifyRequest(db.transaction(name).objectStore(name).get(key))) as
      CacheRecord<string> | undefined;
  } finally {
    db.close();
  }
}

async function keysOf(name: string): Promise<IDBValidKey[]> {
  const db = await openCacheDb();
  try {
    return await promisifyRequest(db.transaction(name).objectStore(name).getAllKeys());
  } finally {
    db.close();
  }
}

/** Runs the cache calls at fixed clock times, so that access times differ. */
function clockAt(ms: number): void {
  // Only `Date` is faked; the timers stay real so that IndexedDB requests and waits can still
  // complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}

/** Lets the unawaited trim after a put finish. */
async function settle(): Promise<void> {
  // `put` does not return the promise of its trim, so a test can only give it time. The clock also
  // goes back to real here.
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('KeyValueCache', () => {
  it('gives null for a key without a record and creates nothing', async () => {
    expect(await small.get('none')).toBeNull();
    expect(await keysOf('small')).toEqual([]);
  });

  it('gives an empty list for an empty store and values in key order otherwise', async () => {
    expect(await small.getAll()).toEqual([]);
    await unbounded.put('b', 'B');
    await unbounded.put('a', 'A');
    expect(await unbounded.getAll()).toEqual(['A', 'B']);
  });

  it('renews atime on a touched read and keeps it on an untouched one', async () => {
    clockAt(1000);
    await unbounded.put('k', 'v');
    clockAt(2000);
    expect(await unbounded.get('k', false)).toBe('v');
    expect((await rawRecord('unbounded', 'k'))?.atime).toBe(1000);
    clockAt(3000);
    expect(await unbounded.get('k')).toBe('v');
    expect(await rawRecord('unbounded', 'k')).toEqual({ value: 'v', atime: 3000 });
  });

  it('trims to capacity by least recent use', async () => {
    clockAt(1000);
    await small.put('old', '1');
    clockAt(2000);
    await small.put('touched', '2');
    clockAt(3000);
    await small.get('old');
    clockAt(4000);
    await small.put('new', '3');
    await settle();
    // The read at 3000 moved "old" ahead of "touched" (2000). The put at 4000 makes three records
    // for a capacity of two, so the one with the lowest time, "touched", goes.
    expect(await keysOf('small')).toEqual(['new', 'old']);
  });

  it('removes records of equal times in key order', async () => {
    clockAt(1000);
    // Trimming is off so that all four records are present when `evict` runs once below.
    await small.put('c', '1', false);
    await small.put('a', '2', false);
    await small.put('b', '3', false);
    await small.put('d', '4', false);
    await small.evict();
    // All times are 1000, and an index orders equal entries by primary key. Four records exceed
    // two by two, so "a" and "b" go, although "c" was written first.
    expect(await keysOf('small')).toEqual(['c', 'd']);
  });

  it('removes nothing within capacity, without trim, or without bound', async () => {
    await small.put('a', '1');
    await small.put('b', '2');
    await small.evict();
    // The store now holds three records, one over capacity, and stays so until something trims it.
    await small.put('c', '3', false);
    await settle();
    expect(await keysOf('small')).toEqual(['a', 'b', 'c']);
    for (const key of ['1', '2', '3', '4', '5']) await unbounded.put(key, key);
    await settle();
    expect(await keysOf('unbounded')).toHaveLength(5);
  });

  it('deletes one record and clears only its own store', async () => {
    await small.put('a', '1');
    await unbounded.put('a', 'x');
    await small.delete('a');
    expect(await small.get('a')).toBeNull();
    await unbounded.put('b', 'y');
    await unbounded.clear();
    expect(await unbounded.getAll()).toEqual([]);
    expect(await keysOf('small')).toEqual([]);
  });

  it('opens the database at the number of caches and adds a new cache without losing records', async () => {
    await small.put('kept', 'yes');
    const db = await openCacheDb();
    expect([db.name, db.version]).toEqual([CACHE_DB_NAME, 2]);
    db.close();
    const later = new KeyValueCache<string>('later', 10);
    // The same name again adds nothing to the set, so the count is 3 and not 4.
    new KeyValueCache<string>('later', 10);
    expect(cacheStoreNames.size).toBe(3);
    // This call opens the database at version 3, and the upgrade creates just the store that is
    // lacking; the existing ones are skipped with their records.
    await later.put('x', 'y');
    expect(await small.get('kept')).toBe('yes');
    const upgraded = await openCacheDb();
    expect(upgraded.version).toBe(3);
    expect([...upgraded.objectStoreNames].sort()).toEqual(['later', 'small', 'unbounded']);
    expect(upgraded.transaction('later').objectStore('later').indexNames.contains('atime')).toBe(true);
    upgraded.close();
    // The set of names outlives the test, unlike the database, so the extra name is taken out to
    // bring the version back to 2.
    cacheStoreNames.delete('later');
  });

  // Chromium reports a full disk when the transaction commits, after the request itself succeeded.
  it.each([
    ['put', (cache: KeyValueCache<string>) => cache.put('k', 'new')],
    ['delete', (cache: KeyValueCache<string>) => cache.delete('k')],
    ['clear', (cache: KeyValueCache<string>) => cache.clear()],
  ] as const)('%s fails when its transaction does not commit', async (method, call) => {
    await unbounded.put('k', 'old');
    // Taken before the spy replaces it, so that the mock can call the real method without calling
    // itself.
    const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
    vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (
      this: IDBObjectStore,
      ...args: unknown[]
    ) {
      const request = original.apply(this, args);
      // Aborting in the success event reproduces a request that succeeds in a transaction that
      // does not commit. A call that waited only for its request would resolve here.
      request.addEventListener('success', () => this.transaction.abort());
      return request;
    });
    await expect(call(unbounded)).rejects.toMatchObject({ name: 'AbortError' });
    vi.restoreAllMocks();
    // The abort rolled the change back, so the earlier value is still there. The read leaves the
    // access time alone and so writes nothing.
    expect(await unbounded.get('k', false)).toBe('old');
  });

  it('fails with the platform error when the database is newer than this window', async () => {
    await small.put('a', '1');
    // Version 9 stands above the 2 that the cache asks for, and IndexedDB refuses to open a
    // database at a lower version than it has.
    const newer = indexedDB.open(CACHE_DB_NAME, 9);
    (await promisifyRequest(newer)).close();
    await expect(small.get('a')).rejects.toMatchObject({ name: 'VersionError' });
  });
});
