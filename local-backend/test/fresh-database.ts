// The databases the suites run on, and a uniquely named database on the test PostgreSQL
// server for one suite.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

export type DbKind = 'pglite' | 'pg';

/** The databases every suite runs on: always the in-process one, a server when configured. */
export function eachDatabase(): DbKind[] {
  return process.env.KELVARO_TEST_DATABASE_URL ? ['pglite', 'pg'] : ['pglite'];
}

/** Creates a uniquely named database on the test server; answers its URL and a drop function. */
export async function freshDatabase(
  serverUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kelvaro_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
