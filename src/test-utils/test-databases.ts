// The databases a two-device test runs on: the in-process one always, and a fresh database of
// the PostgreSQL server named by KELVARO_TEST_DATABASE_URL when it is set.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { startLocalBackend, type LocalBackend } from './local-backend';

export type TestDatabase = 'pglite' | 'pg';

export function testDatabases(): TestDatabase[] {
  return process.env.KELVARO_TEST_DATABASE_URL ? ['pglite', 'pg'] : ['pglite'];
}

async function onServer(serverUrl: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** A local backend over that database; stopping it drops a database it created. */
export async function startLocalBackendOn(db: TestDatabase): Promise<LocalBackend> {
  const serverUrl = process.env.KELVARO_TEST_DATABASE_URL;
  if (db === 'pglite' || !serverUrl) return startLocalBackend();
  const name = `kelvaro_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  await onServer(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = '/' + name;
  let server: LocalBackend;
  try {
    server = await startLocalBackend([], url.toString());
  } catch (error) {
    await onServer(serverUrl, `drop database if exists ${name} with (force)`);
    throw error;
  }
  return {
    ...server,
    stop: async () => {
      await server.stop();
      await onServer(serverUrl, `drop database if exists ${name} with (force)`);
    },
  };
}
