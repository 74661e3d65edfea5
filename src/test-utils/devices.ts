// Devices for tests against a local backend: the app's own client, and other phones.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { RealtimeClient } from '@supabase/realtime-js';
import WebSocket from 'ws';

import { AuthService } from '@/services/auth-service';
import { backend, initBackend } from '@/services/backend';

import type { LocalBackend } from './local-backend';
import { nodeFetch } from './node-fetch';

export type MemoryStorage = ReturnType<typeof memoryStorage>;

export function memoryStorage() {
  const data = new Map<string, string>();
  return {
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
    removeItem: async (k: string) => void data.delete(k),
    keys: () => data.keys(),
  };
}

/** Points the app's client at a backend, as a restart of the app would. */
export function connectApp(
  server: LocalBackend,
  storage: MemoryStorage,
  url = server.url,
  fetch: typeof nodeFetch = nodeFetch,
) {
  return initBackend({
    url,
    anonKey: server.anonKey,
    storage,
    fetch,
    realtime: { transport: WebSocket as never },
  });
}

/** This app on a fresh device: empty preferences and session store, started as the app starts. */
export async function newDevice(
  server: LocalBackend,
  { storage = memoryStorage(), session = true, url = server.url, fetch = nodeFetch } = {},
) {
  await AsyncStorage.clear();
  await connectApp(server, storage, url, fetch);
  if (session) await new AuthService().ensureAnonymousSession();
  return storage;
}

/** Reads and writes with the service key, past every access rule. */
export function adminClient(server: LocalBackend): SupabaseClient {
  return createClient(server.url, server.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: nodeFetch },
    realtime: { transport: WebSocket as never },
  });
}

/** Another phone: its own client and anonymous session, holding the given share tokens. */
export async function otherPhone(
  server: LocalBackend,
  shareTokens: string[] = [],
): Promise<SupabaseClient> {
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, storage: memoryStorage() },
    global: { fetch: nodeFetch },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error('no anonymous user');
  if (shareTokens.length > 0) {
    const rows = shareTokens.map((t) => ({ user_id: data.user!.id, share_token: t }));
    const saved = await client.from('user_tokens').insert(rows);
    if (saved.error) throw saved.error;
  }
  return client;
}

/** Polls `probe` until it answers true, for at most `timeoutMs`. */
export async function eventually(probe: () => boolean, timeoutMs = 5_000, what = 'condition') {
  const until = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A fetch that counts its requests in flight, to wait until a client has nothing pending. */
export function trackedFetch() {
  let inFlight = 0;
  const fetch: typeof nodeFetch = async (...args) => {
    inFlight++;
    try {
      return await nodeFetch(...args);
    } finally {
      inFlight--;
    }
  };
  return { fetch, idle: () => inFlight === 0 };
}

/** The part of the realtime client that opens and closes its socket (not in its types). */
interface SocketAdapter {
  disconnect(
    callback: () => void,
    code?: number,
    reason?: string,
    timeout?: number,
  ): Promise<'ok' | 'timeout'>;
  getSocket(): { disconnect(callback: () => void, code?: number, reason?: string): void };
}

/**
 * The realtime client's disconnect races the socket's closing against a 10 s timer, and leaves
 * that timer running once the socket has closed: each closed client would hold the test
 * process open for 10 s after its last test. The client's disconnect is made to clear it.
 */
function clearDisconnectFallback(realtime: RealtimeClient) {
  const adapter = (realtime as unknown as { socketAdapter?: SocketAdapter }).socketAdapter;
  if (!adapter) return;
  adapter.disconnect = (callback, code, reason, timeout = 10_000) =>
    new Promise((resolve) => {
      const fallback = setTimeout(() => resolve('timeout'), timeout);
      adapter.getSocket().disconnect(
        () => {
          clearTimeout(fallback);
          callback();
          resolve('ok');
        },
        code,
        reason,
      );
    });
}

/** Disconnects a realtime client without leaving its timers behind. */
export async function closeRealtime(realtime: RealtimeClient) {
  clearDisconnectFallback(realtime);
  await realtime.disconnect();
}

/** Stops the clients' timers and sockets, so that a test file can end. */
export async function closeClients(...clients: (SupabaseClient | undefined)[]) {
  for (const client of clients) {
    if (!client) continue;
    // before the channels go: removing the last one disconnects the client
    clearDisconnectFallback(client.realtime);
    await client.auth.stopAutoRefresh();
    await client.removeAllChannels();
    await client.realtime.disconnect();
  }
}

/** Waits until the app's client holds `count` channels, all joined. */
export async function channelsJoinedOnApp(count = 11) {
  await eventually(
    () =>
      backend().getChannels().length === count &&
      backend()
        .getChannels()
        .every((c) => c.state === 'joined'),
    10_000,
    'the channels to join',
  );
}
