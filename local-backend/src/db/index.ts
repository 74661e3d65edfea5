// The database adapter: the in-process database (default) or a PostgreSQL server, behind one
// interface. Every caller transaction starts by setting the role, the JWT claims and the request
// settings the hosted REST layer sets, so row-level security decides exactly as there.
import type { Client as PgClient, Pool as PgPool, QueryResult as PgQueryResult } from 'pg';

import type { Claims, Db, QueryResult, RequestInfo, Tx } from '../types';

export interface DbOptions {
  /** postgres://… to use a PostgreSQL server; otherwise the in-process database. */
  databaseUrl?: string;
  /** Folder of the in-process database; null = in memory. */
  dataDir: string | null;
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
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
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
    listen: (channel, onPayload) => backend.listen(channel, onPayload),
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

async function createPglite(dataDir: string | null): Promise<Backend> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const { uuid_ossp } = await import('@electric-sql/pglite/contrib/uuid_ossp');
  const pg = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    extensions: { pgcrypto, uuid_ossp },
  });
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
    close: async () => {
      if (closed) return;
      closed = true;
      await mutex.run(() => pg.close());
    },
  };
}

async function createPg(databaseUrl: string): Promise<Backend> {
  const { default: pgModule } = await import('pg');
  const pool = new pgModule.Pool({ connectionString: databaseUrl, max: 8 });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', (error) => console.error('local backend: database connection lost', error));
  // Several statements in one text answer one result each: the last one counts.
  const run = (client: { query: PgPool['query'] }) => async (sql: string, params?: unknown[]) => {
    const result: unknown = await client.query(
      sql,
      params && params.length > 0 ? params : undefined,
    );
    const last = (Array.isArray(result) ? result[result.length - 1] : result) as PgQueryResult;
    return normalise({
      rows: last.rows ?? [],
      rowCount: last.rowCount,
      fields: last.fields ?? [],
    });
  };

  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listener: Promise<PgClient> | null = null;
  // One dedicated connection for every channel, opened on first use (concurrent callers share it).
  const listenClient = () => {
    listener ??= (async () => {
      const client = new pgModule.Client({ connectionString: databaseUrl });
      client.on('error', (error) => console.error('local backend: LISTEN connection lost', error));
      client.on('notification', (message) => {
        for (const cb of listeners.get(message.channel) ?? []) cb(message.payload ?? '');
      });
      await client.connect();
      return client;
    })();
    listener.catch(() => {
      listener = null;
    });
    return listener;
  };
  const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"';

  return {
    kind: 'pg',
    query: run(pool),
    tx: async (fn, readOnly) => {
      const client = await pool.connect();
      const tx: Tx = { query: run(client) };
      let broken = false;
      try {
        await client.query(readOnly ? 'begin read only' : 'begin');
        const value = await fn(tx);
        await client.query('commit');
        return value;
      } catch (error) {
        await client.query('rollback').catch(() => {
          broken = true;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    listen: async (channel, onPayload) => {
      const client = await listenClient();
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await client.query(`listen ${quote(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        const current = listeners.get(channel);
        if (!current) return;
        current.delete(onPayload);
        if (current.size === 0) {
          listeners.delete(channel);
          await client.query(`unlisten ${quote(channel)}`).catch(() => undefined);
        }
      };
    },
    close: async () => {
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
    : await createPglite(options.dataDir);
  return wrap(backend);
}
