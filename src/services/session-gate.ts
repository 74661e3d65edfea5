// Data requests go out only under a user's session. Without one the client would send the
// anonymous key, which every table refuses ("permission denied for table …"): a device that
// started offline, whose first read the client retries once the network is back, would show
// that refusal instead of its data.
import type { Session, SupabaseClient, User } from '@supabase/supabase-js';

// One anonymous sign-in at a time: the start-up, the first screen's load and the requests
// waiting for a session may all find none, and two sign-ins would make two users.
const anonymousSignIns = new WeakMap<SupabaseClient, Promise<User | null>>();

export function signInAnonymouslyOnce(client: SupabaseClient): Promise<User | null> {
  let pending = anonymousSignIns.get(client);
  if (!pending) {
    pending = (async () => {
      const { data, error } = await client.auth.signInAnonymously();
      if (error) throw error;
      return data.user;
    })().finally(() => anonymousSignIns.delete(client));
    anonymousSignIns.set(client, pending);
  }
  return pending;
}

/** The paths whose requests need a user: the tables and procedures, and the photo storage. */
const USER_PATHS = ['/rest/v1/', '/storage/v1/'];

/** What a request refused on the device looks like to its caller: a network failure. */
function noSession(cause?: unknown): TypeError {
  const error = new TypeError('Network request failed');
  if (cause !== undefined) (error as { cause?: unknown }).cause = cause;
  return error;
}

export interface SessionGate {
  /** The client whose session the requests carry. */
  client: () => SupabaseClient;
  /** The anonymous key: the bearer the client sends when it holds no session. */
  anonKey: string;
  /** The session kept on the device, read without any request. */
  storedSession: () => Promise<Session | null>;
}

/**
 * The access token for a request sent without one. A device that holds no session at all
 * signs in anonymously first, as the app's start does. One whose kept session cannot be
 * refreshed now (no network) must not become a new user: the request fails as offline, and
 * the client's retry, or the next action, tries again.
 */
async function accessToken(gate: SessionGate): Promise<string> {
  const client = gate.client();
  const current = (await client.auth.getSession()).data.session;
  if (current) return current.access_token;
  if (await gate.storedSession()) throw noSession();
  try {
    await signInAnonymouslyOnce(client);
  } catch (error) {
    throw noSession(error);
  }
  const opened = (await client.auth.getSession()).data.session;
  if (!opened) throw noSession();
  return opened.access_token;
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/**
 * Wraps the client's fetch: a request to the tables or storage that carries the anonymous
 * key gets the session's token instead, opening one when the device has none, and is not
 * sent at all while no session can be had.
 */
export function sessionGatedFetch(base: () => typeof fetch, gate: SessionGate): typeof fetch {
  const anonymous = `Bearer ${gate.anonKey}`;
  return async (input, init) => {
    const path = new URL(requestUrl(input)).pathname;
    const headers = new Headers(init?.headers);
    if (!USER_PATHS.some((p) => path.startsWith(p)) || headers.get('Authorization') !== anonymous) {
      return base()(input, init);
    }
    headers.set('Authorization', `Bearer ${await accessToken(gate)}`);
    return base()(input, { ...init, headers });
  };
}
