// Test harness: a local backend on 127.0.0.1 (any free port), in memory or on a fresh database
// of the PostgreSQL server named by KELVARO_TEST_DATABASE_URL, and real clients pointed at it.
import { randomBytes } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackend, type Backend } from '../src/server';

import { eachDatabase, freshDatabase, type DbKind } from './fresh-database';

export { eachDatabase, freshDatabase, type DbKind };

export interface TestBackendOptions {
  migrationsDir: string;
  db?: DbKind;
  jwtTtlSeconds?: number;
  otpIntervalSeconds?: number;
  otpDigits?: number;
  maxBodyBytes?: number;
}

export interface ClientOptions {
  /** A user access token sent as the bearer on every REST/storage request. */
  accessToken?: string;
}

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  mailbox: string;
  backend: Backend;
  /** A supabase-js client as the app builds it (PKCE, memory storage, ws transport). */
  client(options?: ClientOptions): SupabaseClient;
  /** A client that calls with the service-role key. */
  serviceClient(): SupabaseClient;
  stop(): Promise<void>;
}

/** Session storage kept in memory, one per client. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

export async function startTestBackend(options: TestBackendOptions): Promise<TestBackend> {
  let databaseUrl: string | undefined;
  let drop: (() => Promise<void>) | undefined;
  if (options.db === 'pg') {
    const serverUrl = process.env.KELVARO_TEST_DATABASE_URL;
    if (!serverUrl) throw new Error('KELVARO_TEST_DATABASE_URL is not set');
    ({ url: databaseUrl, drop } = await freshDatabase(serverUrl));
  }

  let backend: Backend;
  try {
    backend = await startBackend({
      host: '127.0.0.1',
      port: 0,
      dataDir: null,
      databaseUrl,
      migrationsDir: options.migrationsDir,
      jwtTtlSeconds: options.jwtTtlSeconds,
      otpIntervalSeconds: options.otpIntervalSeconds ?? 0,
      otpDigits: options.otpDigits,
      maxBodyBytes: options.maxBodyBytes,
    });
  } catch (error) {
    await drop?.();
    throw error;
  }

  const clients: SupabaseClient[] = [];
  const make = (key: string, accessToken?: string) => {
    const client = createClient(backend.url, key, {
      auth: {
        flowType: 'pkce',
        storage: memoryStorage(),
        autoRefreshToken: false,
        persistSession: true,
        detectSessionInUrl: false,
      },
      global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : undefined,
      realtime: { transport: WebSocket as never },
    });
    clients.push(client);
    return client;
  };

  let stopped = false;
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    mailbox: backend.mailbox,
    backend,
    client: (clientOptions = {}) => make(backend.anonKey, clientOptions.accessToken),
    serviceClient: () => make(backend.serviceRoleKey),
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const client of clients) {
        await client.removeAllChannels().catch(() => undefined);
        client.realtime.disconnect();
      }
      await backend.stop();
      await drop?.();
    },
  };
}

/** Signs a user access token directly with the backend's secret (claims as the auth service). */
export async function userToken(
  backend: Backend,
  sub: string,
  extra: Record<string, unknown> = {},
  ttlSeconds = 3600,
): Promise<string> {
  return backend.context.keys.sign(
    {
      iss: `${backend.url}/auth/v1`,
      sub,
      aud: 'authenticated',
      role: 'authenticated',
      aal: 'aal1',
      session_id: randomBytes(16).toString('hex'),
      is_anonymous: false,
      ...extra,
    },
    ttlSeconds,
  );
}
