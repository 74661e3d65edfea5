// A copy of each project's lists on the device (cache-store: the preferences on a phone,
// IndexedDB in the browser), shown before the backend answers. Every failure is silent and
// reads as an empty list; a save that fails drops the entry, so that an older copy is never
// read back as the current one.
import { Project } from '@/models/project';

import { cacheStore } from './cache-store';

const GLOBAL_PROJECTS = 'cache_global_my_projects';

export type CacheWriter<T> = (record: T) => Record<string, unknown>;
export type CacheReader<T> = (json: Record<string, unknown>) => T;

export class CacheService {
  private static shared: CacheService | null = null;

  static get instance(): CacheService {
    CacheService.shared ??= new CacheService();
    return CacheService.shared;
  }

  static key(projectId: string, kind: string): string {
    return 'cache_' + kind + '_' + projectId;
  }

  async save<T>(projectId: string, kind: string, records: readonly T[], writer: CacheWriter<T>) {
    await this.write(CacheService.key(projectId, kind), records, writer);
  }

  /**
   * Stores a list already in its stored form: a JSON array of the records' JSON texts, as
   * `save` would write it (for callers that encode long lists a slice at a time).
   */
  async saveEncodedList(projectId: string, kind: string, encoded: string): Promise<void> {
    await this.store(CacheService.key(projectId, kind), () => encoded);
  }

  async load<T>(projectId: string, kind: string, reader: CacheReader<T>): Promise<T[]> {
    return this.read(CacheService.key(projectId, kind), reader);
  }

  async saveGlobal(
    projects: readonly Project[],
    writer: CacheWriter<Project> = (p) => p.toCacheJson(),
  ): Promise<void> {
    await this.write(GLOBAL_PROJECTS, projects, writer);
  }

  async loadGlobal(): Promise<Project[]> {
    return this.read(GLOBAL_PROJECTS, (json) => Project.fromJson(json));
  }

  async clearGlobal(): Promise<void> {
    try {
      await cacheStore.remove(GLOBAL_PROJECTS);
    } catch {
      // nothing to do: the cache is a convenience
    }
  }

  private async write<T>(key: string, records: readonly T[], writer: CacheWriter<T>) {
    await this.store(key, () => JSON.stringify(records.map((r) => JSON.stringify(writer(r)))));
  }

  /**
   * Stores the entry's text; when that fails (a record its writer refuses, the store full or
   * down), drops the entry.
   */
  private async store(key: string, encode: () => string): Promise<void> {
    try {
      await cacheStore.write(key, encode());
    } catch {
      try {
        await cacheStore.remove(key);
      } catch {
        // the store is down: its next read fails too, and reads as an empty list
      }
    }
  }

  private async read<T>(key: string, reader: CacheReader<T>): Promise<T[]> {
    try {
      const raw = await cacheStore.read(key);
      if (raw === null) return [];
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      const texts = list.filter((v): v is string => typeof v === 'string');
      return texts.map((text) => {
        const json: unknown = JSON.parse(text);
        if (json === null || typeof json !== 'object' || Array.isArray(json)) {
          throw new Error('cached element is not a map');
        }
        return reader(json as Record<string, unknown>);
      });
    } catch {
      return [];
    }
  }
}
