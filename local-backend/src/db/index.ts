// The database adapter: the in-process database (default) or a PostgreSQL server, behind one
// interface. Every caller transaction starts by setting the role, the JWT claims and the request
// settings the hosted REST layer sets, so row-level security decides exactly as there.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { PGlite } from '@electric-sql/pglite';
import type { Client as PgClient, Pool as PgPool, QueryResult as PgQueryResult } from 'pg';

import type { Claims, Db, QueryResult, RequestInfo, Tx } from '../types';

import {
  clusterTemplate,
  dropClusterTemplate,
  extractCluster,
  fillCluster,
  keepSchemaTemplate,
  schemaTemplate,
} from './cluster-template';

export interface DbOptions {
  /** postgres://… to use a PostgreSQL server; otherwise the in-process database. */
  databaseUrl?: string;
  /** Folder of the in-process database; null = in memory. */
  dataDir: string | null;
  /**
   * Stamp of the bootstrap and migrations that will be applied (`schemaStamp`). A new
   * in-process cluster starts from a kept copy with them applied when there is one, and keeps
   * one once they are (`migrated()`), so that they run once per installation, not at each start.
   */
  schema?: string;
  /**
   * The folder of those migrations. When there is no kept copy with them applied yet, a
   * process of its own makes it (see make-cluster.ts) before this one starts from it.
   */
  migrationsDir?: string;
}

/** Settings the API roles carry (`alter role … set …`), applied per caller transaction. */
type RoleSettings = Map<string, [string, string][]>;

const apiRoles = ['anon', 'authenticated', 'service_role'];

/** First-come, first-served lock: the in-process database has a single session. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** The statement that opens a caller transaction: role, claims, request, search path, zone. */
export function callerSettings(
  claims: Claims,
  request: RequestInfo | undefined,
  roleSettings: RoleSettings,
): { sql: string; params: string[] } {
  const role = apiRoles.includes(claims.role) ? claims.role : 'anon';
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request?.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  const pairs: [string, string][] = [
    ['role', role],
    ['request.jwt.claims', JSON.stringify({ ...claims, role })],
    ['request.method', request?.method ?? ''],
    ['request.path', request?.path ?? ''],
    ['request.headers', JSON.stringify(headers)],
    ['search_path', 'public, extensions'],
    ['timezone', 'UTC'],
    ...(roleSettings.get(role) ?? []),
  ];
  const params: string[] = [];
  const calls = pairs.map(([name, value]) => {
    params.push(name, value);
    return `set_config($${params.length - 1}, $${params.length}, true)`;
  });
  return { sql: `select ${calls.join(', ')}`, params };
}

const roleSettingsSql = `
  select r.rolname as role, s.setconfig as config
  from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
  where r.rolname = any($1::text[])
    and (s.setdatabase = 0 or s.setdatabase = (select oid from pg_database where datname = current_database()))
  order by s.setdatabase`;

function parseRoleSettings(
  rows: { role: string; config: string[] | string | null }[],
): RoleSettings {
  const out: RoleSettings = new Map();
  for (const row of rows) {
    const list = Array.isArray(row.config) ? row.config : parseTextArray(row.config ?? '{}');
    const pairs = out.get(row.role) ?? [];
    for (const item of list) {
      const at = item.indexOf('=');
      if (at > 0) pairs.push([item.slice(0, at), item.slice(at + 1)]);
    }
    out.set(row.role, pairs);
  }
  return out;
}

/** A one-dimensional text[] literal as returned by a driver that leaves arrays as text. */
function parseTextArray(literal: string): string[] {
  const body = literal.replace(/^\{|\}$/g, '');
  if (body === '') return [];
  const out: string[] = [];
  const re = /"((?:[^"\\]|\\.)*)"|([^,]+)/g;
  for (const m of body.matchAll(re)) {
    out.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]);
  }
  return out;
}

interface Backend {
  kind: 'pglite' | 'pg';
  query(sql: string, params?: unknown[]): Promise<QueryResult<any>>;
  tx<T>(fn: (tx: Tx) => Promise<T>, readOnly: boolean): Promise<T>;
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onRestored?: () => void,
  ): Promise<() => Promise<void>>;
  migrated(): Promise<void>;
  close(): Promise<void>;
}

function wrap(backend: Backend): Db {
  let roleSettings: RoleSettings | null = null;
  const loadRoleSettings = async () => {
    const result = await backend.query(roleSettingsSql, [apiRoles]);
    roleSettings = parseRoleSettings(result.rows);
  };
  return {
    kind: backend.kind,
    query: (sql, params) => backend.query(sql, params),
    tx: (fn) => backend.tx(fn, false),
    async asCaller(claims, fn, request, options) {
      if (!roleSettings) await loadRoleSettings();
      const opening = callerSettings(claims, request, roleSettings!);
      return backend.tx(async (tx) => {
        await tx.query(opening.sql, opening.params);
        return fn(tx);
      }, options?.readOnly ?? false);
    },
    reloadRoleSettings: loadRoleSettings,
    listen: (channel, onPayload, onRestored) => backend.listen(channel, onPayload, onRestored),
    migrated: () => backend.migrated(),
    close: () => backend.close(),
  };
}

function normalise(result: {
  rows: any[];
  affectedRows?: number;
  rowCount?: number | null;
  fields: { name: string; dataTypeID: number }[];
}): QueryResult<any> {
  return {
    rows: result.rows,
    affectedRows: result.affectedRows ?? result.rowCount ?? 0,
    fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

/**
 * Settings of the in-process database, sized for one machine's data rather than for a server.
 * The engine's 128 MB of shared buffers are written whole at start and stay resident; this
 * backend's data fits in a few MB, and a page that leaves the buffers is still in the file
 * system's copy (in memory or on disk), so 16 MB serve the benchmark at the same latencies.
 */
export const PGLITE_SETTINGS: Record<string, string> = {
  shared_buffers: '16MB',
};

/**
 * How a new cluster is made. Log segments of 1 MB instead of 16: a new cluster holds one
 * segment, a file of the engine's that lives in memory for an in-memory database; the log is
 * also kept to 64 segments (64 MB, against 1 GB) before a checkpoint, as the engine scales its
 * log limits to the segment size. Clusters made before keep their own segment size.
 */
export const PGLITE_INITDB_PARAMS = ['--wal-segsize=1'];

/** The engine's start parameters with this backend's settings added (`-c name=value`). */
export function pgliteStartParams(defaults: readonly string[]): string[] {
  return [
    ...defaults,
    ...Object.entries(PGLITE_SETTINGS).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
  ];
}

/**
 * The engine is a WebAssembly module. V8 compiles it with its baseline compiler, then compiles
 * again the functions that run often with its optimising compiler, whose code and compiler
 * memory stay resident: 80 to 100 MB more, and a share that varies from run to run. Baseline
 * code costs about a tenth more time in a tight query loop, lost in the HTTP and realtime work
 * around each query, so this process keeps the baseline code. Set before the module compiles.
 */
function baselineWasmOnly() {
  setFlagsFromString('--liftoff-only');
}

/**
 * One full collection. The engine that made the kept cluster, or the engine's own second
 * instance that makes a cluster (150 MB or more with its memory), is closed once done; V8 sees
 * little pressure to collect it and may keep it for as long as the backend stays idle.
 */
function collectGarbage() {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

type CompileHook = (module: { _compile(code: string, file: string): void }, file: string) => void;

/**
 * A package of plain CommonJS, compiled as Node compiles it. The TypeScript loader that runs
 * the backend (tsx) rewrites every module loaded, the engine's 500 KB bundles included, and
 * keeps the rewritten text with an inline source map of it: some 40 MB for the life of the
 * process, for files that need no rewriting. Under a test runner with its own module system
 * (Jest), its `require` does not use these hooks and loads the package as it always does.
 */
function requireAsItIs<T>(id: string): T {
  const hooks = (Module as unknown as { _extensions: Record<string, CompileHook> })._extensions;
  const saved = { '.js': hooks['.js'], '.cjs': hooks['.cjs'] };
  const asItIs: CompileHook = (module, file) => module._compile(readFileSync(file, 'utf8'), file);
  hooks['.js'] = asItIs;
  if (saved['.cjs']) hooks['.cjs'] = asItIs;
  try {
    return createRequire(__filename)(id) as T;
  } finally {
    hooks['.js'] = saved['.js'];
    if (saved['.cjs']) hooks['.cjs'] = saved['.cjs'];
  }
}

type Engine = Awaited<ReturnType<typeof pgliteEngine>>;

/** The longest a process making a kept cluster is waited for. */
const MAKE_CLUSTER_MS = 120_000;

/**
 * Makes the kept cluster with a folder's migrations applied in a process of its own, run as
 * this one is (same loader). False when it failed: this process then applies the migrations
 * itself, and reports what went wrong as it always does.
 */
function makeSchemaCluster(migrationsDir: string): Promise<boolean> {
  const script = join(__dirname, 'make-cluster.ts');
  const flags = process.execArgv.filter((flag) => !flag.startsWith('--test'));
  return new Promise((done) => {
    const child = spawn(process.execPath, [...flags, script, migrationsDir], {
      stdio: 'ignore',
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), MAKE_CLUSTER_MS);
    child.once('error', () => {
      clearTimeout(timer);
      done(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      done(code === 0);
    });
  });
}

/** Where the engine keeps its cluster in its own file system. */
const ENGINE_PGDATA = '/pglite/data';

/**
 * Starts the engine on a new cluster from the first kept copy it loads: the schema's, the empty
 * one, or none (the engine makes its own). A copy the engine refuses is forgotten. A data
 * folder gets the copy's files written to it; an in-memory cluster gets them laid in the
 * engine's file system as it starts.
 */
async function startFresh(
  { PGlite, MemoryFS, options }: Engine,
  dataDir: string | null,
  schema: string | undefined,
  migrationsDir: string | undefined,
): Promise<{ pg: PGlite; schemaApplied: boolean }> {
  const where = dataDir ? { dataDir } : {};
  const schemaCopy = async (stamp: string) =>
    (await schemaTemplate(options, stamp)) ??
    (migrationsDir && (await makeSchemaCluster(migrationsDir))
      ? await schemaTemplate(options, stamp)
      : null);
  const tries: { schema?: string; load: () => Promise<string | null> }[] = [
    ...(schema ? [{ schema, load: () => schemaCopy(schema) }] : []),
    { load: () => clusterTemplate((o) => PGlite.create(o), options) },
  ];
  for (const attempt of tries) {
    const file = await attempt.load();
    if (!file) continue;
    collectGarbage();
    try {
      let pg: PGlite;
      if (dataDir) {
        extractCluster(file, dataDir);
        pg = await PGlite.create({ dataDir, ...options });
      } else {
        class KeptCluster extends MemoryFS {
          override async initialSyncFs() {
            fillCluster(file!, this.pg!.Module.FS, ENGINE_PGDATA);
          }
        }
        pg = await PGlite.create({ ...options, fs: new KeptCluster() });
      }
      return { pg, schemaApplied: attempt.schema !== undefined };
    } catch {
      dropClusterTemplate(options, attempt.schema);
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return { pg: await PGlite.create({ ...where, ...options }), schemaApplied: false };
}

/** The engine and the options every in-process cluster of this backend is started with. */
export async function pgliteEngine() {
  baselineWasmOnly();
  const { PGlite, MemoryFS } =
    requireAsItIs<typeof import('@electric-sql/pglite')>('@electric-sql/pglite');
  const { pgcrypto } = requireAsItIs<typeof import('@electric-sql/pglite/contrib/pgcrypto')>(
    '@electric-sql/pglite/contrib/pgcrypto',
  );
  const { uuid_ossp } = requireAsItIs<typeof import('@electric-sql/pglite/contrib/uuid_ossp')>(
    '@electric-sql/pglite/contrib/uuid_ossp',
  );
  const options = {
    extensions: { pgcrypto, uuid_ossp },
    startParams: pgliteStartParams(PGlite.defaultStartParams),
    initDbStartParams: PGLITE_INITDB_PARAMS,
  };
  return { PGlite, MemoryFS, options };
}

async function createPglite(
  dataDir: string | null,
  schema?: string,
  migrationsDir?: string,
): Promise<Backend> {
  const engine = await pgliteEngine();
  const { PGlite, options } = engine;
  let pg: PGlite;
  // A new cluster (in memory, or a data folder without one) starts from a copy of a kept one.
  // It keeps one with the schema once migrated, unless it started from that one.
  let keepSchema: string | undefined;
  if (dataDir === null || !existsSync(join(dataDir, 'PG_VERSION'))) {
    const started = await startFresh(engine, dataDir, schema, migrationsDir);
    pg = started.pg;
    if (!started.schemaApplied) keepSchema = schema;
  } else {
    pg = await PGlite.create({ dataDir, ...options });
  }
  collectGarbage();
  const mutex = new Mutex();
  // Without parameters a text may hold several statements (migrations): the simple protocol.
  const run = async (sql: string, params?: unknown[]) => {
    if (params && params.length > 0) return normalise(await pg.query(sql, params));
    const results = await pg.exec(sql);
    const last = results[results.length - 1] ?? { rows: [], affectedRows: 0, fields: [] };
    return normalise(last);
  };
  const tx: Tx = { query: run };
  let closed = false;
  return {
    kind: 'pglite',
    query: (sql, params) => mutex.run(() => run(sql, params)),
    tx: (fn, readOnly) =>
      mutex.run(async () => {
        await pg.exec(readOnly ? 'begin read only' : 'begin');
        try {
          const value = await fn(tx);
          await pg.exec('commit');
          return value;
        } catch (error) {
          await pg.exec('rollback').catch(() => undefined);
          throw error;
        }
      }),
    listen: async (channel, onPayload) => {
      const unlisten = await mutex.run(() => pg.listen(channel, onPayload));
      return () => mutex.run(() => unlisten());
    },
    migrated: async () => {
      if (keepSchema !== undefined) {
        const stamp = keepSchema;
        keepSchema = undefined;
        // Written to the files first, so that a copy starts without replaying the log.
        const dump = await mutex.run(async () => {
          await pg.exec('checkpoint');
          return pg.dumpDataDir('none');
        });
        await keepSchemaTemplate(options, stamp, dump);
      }
      // What the start left behind (the migrations' texts and results, the dump) goes now,
      // rather than whenever the idle backend's heap next grows.
      collectGarbage();
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await mutex.run(() => pg.close());
    },
  };
}

/** Driver errors that mean the connection, not the statement, failed. */
const LOST_CONNECTION = [
  /^Connection terminated/,
  /is not queryable$/,
  /^timeout exceeded when trying to connect$/,
  /^Connection terminated due to connection timeout$/,
];
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** Server shutting down, crashed or starting up; class 08 is a connection exception. */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03']);

/** Whether an error of the driver says the database cannot be reached right now. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) {
    return true;
  }
  if (code !== '') return false;
  const message = typeof e.message === 'string' ? e.message : '';
  return LOST_CONNECTION.some((re) => re.test(message));
}

/** The connection to the database failed (the server is down, restarting or unreachable). */
export class DatabaseUnavailable extends Error {
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'DatabaseUnavailable';
  }
}

/** Rethrows a lost connection as DatabaseUnavailable, anything else as it is. */
function unavailable(error: unknown): never {
  if (error instanceof DatabaseUnavailable || !isConnectionFailure(error)) throw error;
  throw new DatabaseUnavailable(error);
}

/** Waits between two attempts to listen again: doubling from the first, never above the last. */
export const LISTEN_RETRY_MS = { first: 50, max: 1_000 };

async function createPg(databaseUrl: string): Promise<Backend> {
  const { default: pgModule } = await import('pg');
  const pool = new pgModule.Pool({ connectionString: databaseUrl, max: 8 });
  // An idle client that loses its connection must not take the process down; the pool drops it.
  pool.on('error', (error) =>
    console.error('local backend: database connection lost:', error.message),
  );
  // Several statements in one text answer one result each: the last one counts.
  const run = (client: { query: PgPool['query'] }) => async (sql: string, params?: unknown[]) => {
    let result: unknown;
    try {
      result = await client.query(sql, params && params.length > 0 ? params : undefined);
    } catch (error) {
      unavailable(error);
    }
    const last = (Array.isArray(result) ? result[result.length - 1] : result) as PgQueryResult;
    return normalise({
      rows: last.rows ?? [],
      rowCount: last.rowCount,
      fields: last.fields ?? [],
    });
  };

  // One dedicated connection listens on every channel. When it is lost (the server restarted or
  // crashed) it is opened again with back-off and listens to the same channels, and each
  // listener's onRestored runs, so missed notifications can be caught up.
  interface Listener {
    onPayload: (payload: string) => void;
    onRestored?: () => void;
  }
  const listeners = new Map<string, Set<Listener>>();
  let listener: Promise<PgClient> | null = null;
  let closing = false;
  let retryMs = LISTEN_RETRY_MS.first;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"';

  const scheduleReconnect = () => {
    if (closing || retryTimer || listeners.size === 0) return;
    const wait = retryMs;
    retryMs = Math.min(retryMs * 2, LISTEN_RETRY_MS.max);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (closing || listeners.size === 0) return;
      listenClient().then(
        () => {
          retryMs = LISTEN_RETRY_MS.first;
          for (const set of listeners.values()) for (const l of set) l.onRestored?.();
        },
        () => scheduleReconnect(),
      );
    }, wait);
    (retryTimer as { unref?: () => void }).unref?.();
  };

  const listenClient = (): Promise<PgClient> => {
    if (listener) return listener;
    let current: Promise<PgClient> | null = null;
    current = (async () => {
      const client = new pgModule.Client({ connectionString: databaseUrl });
      let lost = false;
      const lose = () => {
        if (lost) return;
        lost = true;
        if (listener === current) listener = null;
        client.end().catch(() => undefined);
        scheduleReconnect();
      };
      client.on('error', (error) => {
        if (!closing) console.error('local backend: LISTEN connection lost:', error.message);
        lose();
      });
      client.on('end', lose);
      client.on('notification', (message) => {
        for (const l of listeners.get(message.channel) ?? []) l.onPayload(message.payload ?? '');
      });
      try {
        await client.connect();
        for (const channel of listeners.keys()) await client.query(`listen ${quote(channel)}`);
      } catch (error) {
        lost = true;
        if (listener === current) listener = null;
        await client.end().catch(() => undefined);
        unavailable(error);
      }
      return client;
    })();
    listener = current;
    return current;
  };

  return {
    kind: 'pg',
    query: run(pool),
    tx: async (fn, readOnly) => {
      let client: PgClient & { release(destroy?: boolean): void };
      try {
        client = (await pool.connect()) as typeof client;
      } catch (error) {
        unavailable(error);
      }
      // A checked-out client has no listener of the pool's: a lost connection is noted here
      // (an unheard 'error' event would end the process) and the client is destroyed on release.
      let broken = false;
      const onError = () => {
        broken = true;
      };
      client.on('error', onError);
      const tx: Tx = { query: run(client) };
      try {
        await tx.query(readOnly ? 'begin read only' : 'begin');
        const value = await fn(tx);
        await tx.query('commit');
        return value;
      } catch (error) {
        if (!broken) {
          await client.query('rollback').catch(() => {
            broken = true;
          });
        }
        if (broken) unavailable(error);
        throw error;
      } finally {
        client.removeListener('error', onError);
        client.release(broken);
      }
    },
    listen: async (channel, onPayload, onRestored) => {
      const entry: Listener = { onPayload, onRestored };
      let set = listeners.get(channel);
      const fresh = !set;
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(entry);
      try {
        const client = await listenClient();
        // A client opened before this channel was added does not listen to it yet.
        if (fresh) await client.query(`listen ${quote(channel)}`);
      } catch (error) {
        set.delete(entry);
        if (set.size === 0) listeners.delete(channel);
        unavailable(error);
      }
      return async () => {
        const current = listeners.get(channel);
        if (!current) return;
        current.delete(entry);
        if (current.size === 0) {
          listeners.delete(channel);
          const client = await listener?.catch(() => null);
          await client?.query(`unlisten ${quote(channel)}`).catch(() => undefined);
        }
      };
    },
    migrated: async () => undefined,
    close: async () => {
      closing = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      const pending = listener;
      listener = null;
      if (pending) await (await pending.catch(() => null))?.end().catch(() => undefined);
      await pool.end();
    },
  };
}

export async function createDb(options: DbOptions): Promise<Db> {
  const backend = options.databaseUrl
    ? await createPg(options.databaseUrl)
    : await createPglite(options.dataDir, options.schema, options.migrationsDir);
  return wrap(backend);
}
