// The list cache of the browser build, in IndexedDB: one record per entry, its key the cache
// key and its value the same text as on a phone (a JSON array of the records' JSON texts).
// Entries that earlier builds kept in the page's local storage are moved in when the database
// is first made.
import type { CacheStore } from './cache-store';

const DATABASE = 'kelvaro-cache';
const ENTRIES = 'entries';
const OLD_PREFIX = 'cache_';

let opening: Promise<IDBDatabase> | null = null;

function oldEntries(): [string, string][] {
  if (typeof localStorage === 'undefined') return [];
  const found: [string, string][] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    const value = key?.startsWith(OLD_PREFIX) ? localStorage.getItem(key) : null;
    if (key && value !== null) found.push([key, value]);
  }
  return found;
}

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const request = indexedDB.open(DATABASE, 1);
    let moved: string[] = [];
    request.onupgradeneeded = () => {
      const entries = request.result.createObjectStore(ENTRIES);
      const old = oldEntries();
      for (const [key, value] of old) entries.put(value, key);
      moved = old.map(([key]) => key);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab's newer build may upgrade the database: let it, and open again next time.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      for (const key of moved) localStorage.removeItem(key);
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
  // A failed opening is tried again by the next call.
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

/** Runs one writing request in its own transaction; settles when the transaction has. */
async function run<T>(request: (entries: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(ENTRIES, 'readwrite');
    const asked = request(tx.objectStore(ENTRIES));
    tx.oncomplete = () => resolve(asked.result);
    tx.onabort = () => reject(tx.error ?? asked.error ?? new Error('cache transaction aborted'));
    tx.onerror = () => undefined; // the abort that follows rejects
  });
}

/**
 * Reads one entry. The value is there once the request succeeds: a reading transaction's own
 * end, which comes a round trip to the browser later, is not waited for.
 */
async function get(key: string): Promise<unknown> {
  const db = await open();
  return new Promise<unknown>((resolve, reject) => {
    const asked = db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(key);
    asked.onsuccess = () => resolve(asked.result);
    asked.onerror = () => reject(asked.error ?? new Error('cache read failed'));
  });
}

export const cacheStore: CacheStore = {
  async read(key) {
    const value = await get(key);
    return typeof value === 'string' ? value : null;
  },
  async write(key, text) {
    await run((entries) => entries.put(text, key));
  },
  async remove(key) {
    await run((entries) => entries.delete(key));
  },
};
