// The one backend client of the app, and a mirror of its current session.
import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';

import { settings } from '@/config';

import { forgetWebCallback, isWebCallback } from './auth-redirect';
import { sessionGatedFetch } from './session-gate';
import { sessionStorage } from './session-storage';
import type { SessionStorage } from './session-storage-core';

/** The app's own link that brings a browser sign-in back with its code. */
export const AUTH_CALLBACK_URL = 'io.kelvaro://login-callback/';

export interface BackendOptions {
  url?: string;
  anonKey?: string;
  /** Replaces the device storage of the session (tests). */
  storage?: SessionStorage;
  /** Extra realtime options, e.g. a WebSocket transport under Node. */
  realtime?: SupabaseClientOptions<'public'>['realtime'];
  /** Replaces the platform's fetch (tests). */
  fetch?: typeof fetch;
}

let client: SupabaseClient | null = null;
let session: Session | null = null;
let unsubscribeMirror: (() => void) | null = null;

/** Where the client keeps its session: the name the client itself would choose for the address. */
function sessionKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

let restoreFrom: { storage: SessionStorage; key: string } | null = null;
/** Whether the client has reported a session state since it was created. */
let heard = false;

function create(options: BackendOptions): SupabaseClient {
  unsubscribeMirror?.();
  const url = options.url ?? settings.backendUrl;
  const storage = options.storage ?? sessionStorage;
  const key = sessionKey(url);
  restoreFrom = { storage, key };
  // An unset key still builds a client; its requests are then refused by the backend.
  const anonKey = options.anonKey || settings.backendAnonKey || 'unset-anon-key';
  const gated = sessionGatedFetch(() => options.fetch ?? fetch, {
    client: () => created,
    anonKey,
    storedSession: () => readSession(storage, key),
  });
  const created: SupabaseClient = createClient(url, anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storage,
      storageKey: key,
    },
    realtime: options.realtime,
    global: { fetch: gated },
  });
  heard = false;
  const { data } = created.auth.onAuthStateChange((_event, next) => {
    heard = true;
    session = next;
  });
  unsubscribeMirror = () => data.subscription.unsubscribe();
  client = created;
  return created;
}

/**
 * Creates the client and restores the stored session before answering, without waiting for
 * the network: an expired session is refreshed by the client in the background, and the
 * auth-state event that follows updates the mirror. Calling it again replaces the client
 * (tests point it at a fresh local backend).
 */
export async function initBackend(options: BackendOptions = {}): Promise<SupabaseClient> {
  const created = create(options);
  const stored = await readStoredSession();
  // The client's own report, when it came first, is the fresher one.
  if (!heard) session = stored;
  return created;
}

/** The session as stored on the device, read without any request; null when unreadable. */
async function readStoredSession(): Promise<Session | null> {
  return restoreFrom ? readSession(restoreFrom.storage, restoreFrom.key) : null;
}

async function readSession(storage: SessionStorage, key: string): Promise<Session | null> {
  try {
    const text = await storage.getItem(key);
    if (!text) return null;
    const stored = JSON.parse(text) as Partial<Session> | null;
    return stored && typeof stored.access_token === 'string' && stored.user
      ? (stored as Session)
      : null;
  } catch {
    return null;
  }
}

/** The shared client; created from the build settings on first use. */
export function backend(): SupabaseClient {
  return client ?? create({});
}

/** The session as the client last reported it. */
export function currentSession(): Session | null {
  return session;
}

/**
 * Completes a pending browser sign-in when the app is opened by its callback link.
 * Answers true when the link carried a code that was exchanged for a session.
 */
export async function handleAuthCallbackUrl(url: string): Promise<boolean> {
  const web = isWebCallback(url);
  if (!web && !url.startsWith(AUTH_CALLBACK_URL.replace(/\/$/, ''))) return false;
  let code: string | null = null;
  try {
    code = new URL(url).searchParams.get('code');
  } catch {
    return false;
  }
  if (!code) return false;
  // The code is used once, whatever the answer: a reload must not try it again.
  if (web) forgetWebCallback();
  const { error } = await backend().auth.exchangeCodeForSession(code);
  if (error) throw error;
  return true;
}
