import type { Db } from '../types';

/** Applies the bootstrap, then every migration of the folder in name order, each once. */
export async function runMigrations(_db: Db, _dir: string): Promise<void> {
  throw new Error('migration runner not built yet');
}
