// The local backend: one HTTP + WebSocket server in front of Postgres.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

import { createAuth } from './auth';
import { DEFAULT_OTP_DIGITS } from './auth/email-otp';
import { createDb, isConnectionFailure } from './db';
import { runMigrations, schemaStamp } from './db/migrate';
import { createDev } from './dev';
import { createMailbox } from './dev/mailbox';
import { apiKey, BodyTooLarge, send, sendJson } from './http';
import { createKeys, loadSecret } from './keys';
import { createRealtime } from './realtime';
import { createRest } from './rest';
import { createStorage } from './storage';
import type { Config, Context, HttpModule, RealtimeModule } from './types';

export interface BackendOptions {
  host?: string;
  port?: number;
  /** Data folder; null keeps everything in memory. */
  dataDir?: string | null;
  /** A PostgreSQL server instead of the in-process database. */
  databaseUrl?: string;
  migrationsDir?: string;
  jwtTtlSeconds?: number;
  otpIntervalSeconds?: number;
  /** Digits of an e-mailed one-time code (8 by default, as the app asks users to type). */
  otpDigits?: number;
  maxBodyBytes?: number;
  /** Most rows one REST read answers, embedded rows included. */
  maxAnswerRows?: number;
  /** Most rows one REST write inserts, updates or deletes. */
  maxWriteRows?: number;
}

export interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  mailbox: string;
  context: Context;
  stop(): Promise<void>;
}

const repoRoot = resolve(__dirname, '..', '..');

/**
 * Rows one REST read may answer, embedded rows included. The in-process database runs on the
 * server's own thread, so one request's work is bounded to keep everyone else served.
 */
export const DEFAULT_MAX_ANSWER_ROWS = 20_000;

/** Rows one REST write may insert, update or delete (more answers 413), for the same reason. */
export const DEFAULT_MAX_WRITE_ROWS = 5_000;

/** Paths reached by a browser or a signed link, which carry no API key (as hosted). */
function keyless(method: string, path: string): boolean {
  if (path.startsWith('/_dev/')) return true;
  if (method === 'GET' && (path === '/auth/v1/authorize' || path === '/auth/v1/verify'))
    return true;
  if (path.startsWith('/auth/v1/authorize/')) return true;
  if (method === 'GET' && path.startsWith('/storage/v1/object/sign/')) return true;
  if (method === 'GET' && path.startsWith('/storage/v1/object/public/')) return true;
  return false;
}

/** The address of a request, or null when its target is not one (`GET //[`). */
function requestUrl(req: IncomingMessage, base: string): URL | null {
  try {
    return new URL(req.url ?? '/', base);
  } catch {
    return null;
  }
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dataDir = options.dataDir === undefined ? null : options.dataDir;
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const config: Config = {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 54321,
    url: '',
    dataDir,
    jwtTtlSeconds: options.jwtTtlSeconds ?? 3600,
    siteUrl: process.env.KELVARO_SITE_URL ?? 'http://localhost:8081',
    redirectAllowList: ['io.kelvaro://*', 'http://localhost:*/**', 'http://127.0.0.1:*/**'],
    maxBodyBytes: options.maxBodyBytes ?? 50 * 1024 * 1024,
    maxAnswerRows: options.maxAnswerRows ?? DEFAULT_MAX_ANSWER_ROWS,
    maxWriteRows: options.maxWriteRows ?? DEFAULT_MAX_WRITE_ROWS,
    migrationsDir: options.migrationsDir ?? join(repoRoot, 'supabase', 'migrations'),
    otpIntervalSeconds: options.otpIntervalSeconds ?? 0,
    otpDigits: options.otpDigits ?? DEFAULT_OTP_DIGITS,
  };

  const db = await createDb({
    databaseUrl: options.databaseUrl,
    dataDir: dataDir ? join(dataDir, 'db') : null,
    schema: options.databaseUrl ? undefined : schemaStamp(config.migrationsDir),
    migrationsDir: config.migrationsDir,
  });
  // Modules holding a copy of the catalog register here; migrations and tests call it.
  const schemaHooks: (() => Promise<void>)[] = [];
  const reloadSchema = async () => {
    for (const hook of schemaHooks) await hook();
  };
  try {
    await runMigrations(db, config.migrationsDir, { afterApply: reloadSchema });
    await db.migrated();
  } catch (error) {
    await db.close();
    throw error;
  }

  const keys = await createKeys(loadSecret(dataDir));
  const context: Context = {
    config,
    db,
    keys,
    mailbox: createMailbox(dataDir),
    captured: [],
    reloadSchema,
  };

  const server: Server = createServer();
  // The modules read config.url, so it is set before they are created.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(config.port, config.host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  config.url = `http://${shownHost}:${port}`;

  const rest = createRest(context);
  schemaHooks.push(rest.reloadSchema);
  const modules: Record<string, HttpModule> = {
    '/auth/v1': createAuth(context),
    '/rest/v1': rest,
    '/storage/v1': createStorage(context),
    '/_dev': createDev(context),
  };
  const realtime: RealtimeModule = createRealtime(context);

  server.on('request', (req: IncomingMessage, res) => {
    void (async () => {
      const url = requestUrl(req, config.url);
      if (!url) return sendJson(res, 400, { message: 'Bad request' });
      const path = url.pathname;
      const method = req.method ?? 'GET';
      try {
        if (method === 'OPTIONS') return send(res, 204, null);
        if (path.startsWith('/functions/v1/')) {
          return sendJson(res, 404, { message: 'Function not found' });
        }
        if (!keyless(method, path)) {
          const key = apiKey(req, url);
          if (!key) {
            return sendJson(res, 401, {
              message: 'No API key found in request',
              hint: 'No `apikey` request header or url param was found.',
            });
          }
          if (!keys.isKey(key)) {
            return sendJson(res, 401, {
              message: 'Invalid API key',
              hint: 'Double check your Supabase `anon` or `service_role` API key.',
            });
          }
        }
        for (const [prefix, module] of Object.entries(modules)) {
          if (path === prefix || path.startsWith(prefix + '/')) {
            return await module.handle(req, res, path.slice(prefix.length) || '/', url);
          }
        }
        sendJson(res, 404, { message: 'no route matched with those values' });
      } catch (error) {
        if (error instanceof BodyTooLarge) {
          return sendJson(res, 413, { message: 'Payload too large' });
        }
        if (isConnectionFailure(error)) {
          // The database is down or restarting: answered as the hosted REST layer answers it
          // (clients retry reads on 503); requests are served again once it is back.
          console.error('local backend: database unavailable', method, path);
          return sendJson(res, 503, {
            code: 'PGRST000',
            details: (error as Error).message,
            hint: null,
            message: 'Database connection error. Retrying the connection.',
          });
        }
        console.error('local backend: request failed', method, path, error);
        sendJson(res, 500, { message: 'Internal server error' });
      }
    })();
  });

  server.on('upgrade', (req, socket, head) => {
    const url = requestUrl(req, config.url);
    if (url?.pathname === '/realtime/v1/websocket') return realtime.upgrade(req, socket, head);
    socket.end(
      `HTTP/1.1 ${url ? '404 Not Found' : '400 Bad Request'}\r\nContent-Length: 0\r\n\r\n`,
    );
  });

  let stopped = false;
  return {
    url: config.url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    mailbox: `${config.url}/_dev/mailbox`,
    context,
    async stop() {
      if (stopped) return;
      stopped = true;
      await realtime.close();
      for (const module of Object.values(modules)) await module.close?.();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      await db.close();
    },
  };
}
