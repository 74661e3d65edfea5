// A throwaway PostgreSQL 15 cluster of its own, on a free loopback port under a temporary folder,
// that a test may crash (immediate stop) and start again on the same port under a running backend.
import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const BIN = '/usr/lib/postgresql/15/bin';

/** Why a cluster cannot be made here, or null when it can. */
export function clusterUnavailable(): string | null {
  if (!existsSync(join(BIN, 'initdb')) || !existsSync(join(BIN, 'pg_ctl'))) {
    return `PostgreSQL 15 binaries are not in ${BIN}`;
  }
  if (
    process.getuid?.() === 0 &&
    !existsSync('/usr/sbin/runuser') &&
    !existsSync('/sbin/runuser')
  ) {
    return 'running as root without runuser to start PostgreSQL as postgres';
  }
  return null;
}

export interface Cluster {
  /** postgres://… of the cluster's postgres database. */
  url: string;
  port: number;
  /** Crashes the server: no shutdown checkpoint, every connection cut. */
  crash(): Promise<void>;
  /** A clean restart (connections closed, then the server starts again on the same port). */
  restart(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  remove(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => ok(port));
    });
  });
}

export async function createCluster(): Promise<Cluster> {
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kelvaro-pgc-'));
  chmodSync(dir, 0o755);
  const as = async (command: string, args: string[]) => {
    const [file, argv] = root
      ? ['runuser', ['-u', 'postgres', '--', join(BIN, command), ...args]]
      : [join(BIN, command), args];
    await run(file, argv, { timeout: 30_000 });
  };
  if (root) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  await as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=100`;
  const start = () =>
    as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '20', '-o', options, 'start']);
  const stop = (mode: string) => as('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '20', 'stop']);
  await start();
  let removed = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    crash: () => stop('immediate'),
    start,
    restart: async () => {
      await stop('fast');
      await start();
    },
    async remove() {
      if (removed) return;
      removed = true;
      await stop('immediate').catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
