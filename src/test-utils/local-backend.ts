// Starts a fresh in-memory local backend in a child process for one test file.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { MailMessage } from '../../local-backend/src/types';
import { freshDatabase, type DbKind } from '../../local-backend/test/fresh-database';

import { nodeFetch } from './node-fetch';

/**
 * All but `stop` is parsed from the child's ready line; `stop` is added in this process, since a
 * function cannot travel in JSON.
 */
export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  mailbox: string;
  stop(): Promise<void>;
}

const root = join(__dirname, '..', '..');

/** A fresh server applies every migration first; a machine running other tests is slow at it. */
const START_TIMEOUT_MS = 120_000;

/** `databaseUrl` runs it over that PostgreSQL database instead of an in-process one. */
export function startLocalBackend(
  extraArgs: string[] = [],
  databaseUrl = '',
): Promise<LocalBackend> {
  // Node itself with the TypeScript loader, not the tsx wrapper: a kill then reaches the
  // server, instead of leaving it running behind a wrapper that died.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'local-backend', 'src', 'main.ts'),
      '--memory',
      '--port',
      '0',
      ...extraArgs,
    ],
    {
      cwd: root,
      // stdin: a pipe the server watches, so that it stops when this process goes
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, DATABASE_URL: databaseUrl, KELVARO_STOP_WITH_PARENT: '1' },
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  return new Promise<LocalBackend>((resolve, reject) => {
    const timer = setTimeout(() => {
      // A server that does not stop on SIGTERM is killed a moment later; the pipes are let go
      // so that nothing waits on them.
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.stdin?.destroy();
      child.stdout?.destroy();
      child.stderr?.destroy();
      reject(new Error('local backend did not start in time\n' + stderr));
    }, START_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited (${code})\n${stderr}`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('ready ')) return;
      clearTimeout(timer);
      const ready = JSON.parse(line.slice('ready '.length)) as Omit<LocalBackend, 'stop'>;
      resolve({
        ...ready,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

export type { MailMessage };
export { eachDatabase } from '../../local-backend/test/fresh-database';

/** The messages the dev mailbox holds for an address, newest last. */
export async function readMailbox(backend: LocalBackend, email: string): Promise<MailMessage[]> {
  // Encoding matters for a plus sign, which a query string would otherwise turn into a space.
  const res = await nodeFetch(`${backend.mailbox}?email=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()) as MailMessage[];
}

/** A local backend over the in-process database, or over a fresh PostgreSQL database. */
export async function startLocalBackendOn(db: DbKind): Promise<LocalBackend> {
  const serverUrl = process.env.KELVARO_TEST_DATABASE_URL;
  if (db === 'pglite' || !serverUrl) return startLocalBackend();
  const database = await freshDatabase(serverUrl);
  try {
    const backend = await startLocalBackend([], database.url);
    return {
      ...backend,
      stop: async () => {
        await backend.stop();
        await database.drop();
      },
    };
  } catch (error) {
    await database.drop();
    throw error;
  }
}
