// The databases a test file runs the local backend on: always the in-process one, and the
// PostgreSQL server named by KELVARO_TEST_DATABASE_URL when it is set (a fresh database each).
import { freshDatabase } from '../../local-backend/test/fresh-database';

import { startLocalBackend, type LocalBackend } from './local-backend';

export type TestDatabase = 'PGlite' | 'PostgreSQL';

export function testDatabases(): TestDatabase[] {
  return process.env.KELVARO_TEST_DATABASE_URL ? ['PGlite', 'PostgreSQL'] : ['PGlite'];
}

/** A local backend over that database; stopping it drops a server database again. */
export async function startLocalBackendOn(database: TestDatabase): Promise<LocalBackend> {
  const serverUrl = process.env.KELVARO_TEST_DATABASE_URL;
  if (database === 'PGlite' || !serverUrl) return startLocalBackend();
  const db = await freshDatabase(serverUrl);
  let server: LocalBackend;
  try {
    server = await startLocalBackend([], db.url);
  } catch (error) {
    await db.drop();
    throw error;
  }
  return {
    ...server,
    stop: async () => {
      await server.stop();
      await db.drop();
    },
  };
}
