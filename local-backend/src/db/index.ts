import type { Db } from '../types';

export interface DbOptions {
  /** postgres://… to use a PostgreSQL server; otherwise the in-process database. */
  databaseUrl?: string;
  /** Folder of the in-process database; null = in memory. */
  dataDir: string | null;
}

export async function createDb(_options: DbOptions): Promise<Db> {
  throw new Error('database adapter not built yet');
}
