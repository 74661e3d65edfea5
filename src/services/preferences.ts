// The device's key-value preferences: strings, string lists and integers over AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

const queues = new Map<string, Promise<unknown>>();

/** Runs fn after every earlier change of the same key has finished. */
function serialised<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve();
  const run = before.then(fn, fn);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

export const Preferences = {
  async getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },

  async setString(key: string, value: string): Promise<void> {
    await serialised(key, () => AsyncStorage.setItem(key, value));
  },

  async getStringList(key: string): Promise<string[] | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed)
        ? parsed.filter((v): v is string => typeof v === 'string')
        : null;
    } catch {
      return null;
    }
  },

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await serialised(key, () => AsyncStorage.setItem(key, JSON.stringify(value)));
  },

  /**
   * Read-modify-write of a list, serialised per key so that two overlapping changes
   * never lose each other's entries. A change that answers null leaves the stored value
   * untouched. Answers the list now held.
   */
  async updateStringList(
    key: string,
    change: (current: string[]) => string[] | null,
  ): Promise<string[]> {
    return serialised(key, async () => {
      const current = (await Preferences.getStringList(key)) ?? [];
      const next = change([...current]);
      if (next === null) return current;
      await AsyncStorage.setItem(key, JSON.stringify(next));
      return next;
    });
  },

  async getInt(key: string): Promise<number | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    const n = Number(raw);
    return Number.isInteger(n) ? n : null;
  },

  async setInt(key: string, value: number): Promise<void> {
    await serialised(key, () => AsyncStorage.setItem(key, String(Math.trunc(value))));
  },

  async remove(key: string): Promise<void> {
    await serialised(key, () => AsyncStorage.removeItem(key));
  },

  async keys(): Promise<string[]> {
    return [...(await AsyncStorage.getAllKeys())];
  },
};
