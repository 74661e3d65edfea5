// Where the list cache keeps its entries on a phone: the device preferences. An entry is one
// text under its key, a JSON array of the records' JSON texts. The browser build keeps the
// same entries in IndexedDB (cache-store.web.ts), whose room is not the few megabytes of the
// page's local storage.
import { Preferences } from './preferences';

export interface CacheStore {
  /** The entry's text, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Replaces the entry; rejects when it could not be stored. */
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const cacheStore: CacheStore = {
  read: (key) => Preferences.getString(key),
  write: (key, text) => Preferences.setString(key, text),
  remove: (key) => Preferences.remove(key),
};
